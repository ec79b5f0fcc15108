// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('config.json at start-up', () => {
  it('without network the copy read last time stands in; a file removed since is no file', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ baseUrl: 'http://plant.test/server' })));
    expect((await loadSettings()).baseUrl).toBe('http://plant.test/server');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await loadSettings()).baseUrl).toBe('http://plant.test/server');
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    expect((await loadSettings()).baseUrl).not.toBe('http://plant.test/server');
  });
});
