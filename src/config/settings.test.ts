/*
 * Checks how base URLs are resolved against the page's address, with a stubbed `location` in place
 * of a browser's, and left alone without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveSettings } from './settings';

afterEach(() => vi.unstubAllGlobals());

describe('base URLs', () => {
  // The page the module was loaded from, by the name the user typed.
  const page = 'http://localhost:24817/app/index.html?route=kPageLogin';

  it.each([
    ['/server', '/', 'http://localhost:24817/server', 'http://localhost:24817'],
    ['server', '../', 'http://localhost:24817/app/server', 'http://localhost:24817'],
    [
      'http://192.168.1.5:8888/server/',
      'http://192.168.1.5:8888',
      'http://192.168.1.5:8888/server',
      'http://192.168.1.5:8888',
    ],
  ])('%s and %s are used as %s and %s', (baseUrl, webBaseUrl, base, web) => {
    // Against `/app/index.html`, 'server' becomes `/app/server` while '/server' starts at the
    // root; '../' gives the root, whose closing slash is then removed.
    vi.stubGlobal('location', new URL(page));
    expect(resolveSettings({ baseUrl, webBaseUrl })).toMatchObject({ baseUrl: base, webBaseUrl: web });
  });

  it('outside a page a path stays as given', () => {
    expect(resolveSettings({ baseUrl: '/server' }).baseUrl).toBe('/server');
  });
});
