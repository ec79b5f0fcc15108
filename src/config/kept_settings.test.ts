// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_WAIT_MS, loadSettings } from './settings';

afterEach(() => {
  vi.useRealTimers();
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
    // A 404 means the deployment has no file, so the defaults hold and the copy is passed over,
    // unlike a request that fails outright.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    expect((await loadSettings()).baseUrl).not.toBe('http://plant.test/server');
  });

  it.each([
    ['a gateway error', () => new Response('Bad Gateway', { status: 502 }), true],
    [
      'a Wi-Fi sign-in page answering every address',
      () => new Response('<html>登录</html>', { headers: { 'Content-Type': 'text/html' } }),
      true,
    ],
    ['a broken file', () => new Response('{"baseUrl": ', { headers: { 'Content-Type': 'application/json' } }), false],
  ])('%s: the copy read last time stands in: %s', async (_n, answer, kept) => {
    // The first load succeeds so that there is a copy to fall back on.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ baseUrl: 'http://plant.test/server' })));
    await loadSettings();
    vi.stubGlobal('fetch', async () => answer());
    // The sign-in page and the broken file both fail to parse as JSON; the content type tells them
    // apart. `text/html` is not the config at all, so the copy is used, while `application/json`
    // is a broken config and the defaults stand.
    expect((await loadSettings()).baseUrl === 'http://plant.test/server').toBe(kept);
  });

  it('a request that never answers counts as no network once the wait is over, and the start goes on', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ baseUrl: 'http://plant.test/server' })));
    await loadSettings();
    // Switched on only for the second load, whose time limit must be set on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let loaded: string | undefined;
    void loadSettings().then((s) => (loaded = s.baseUrl));
    // At 3999 ms the request is still waiting; the next millisecond reaches the limit of 4000, the
    // abort rejects the fetch, and the kept copy is used.
    await vi.advanceTimersByTimeAsync(CONFIG_WAIT_MS - 1);
    expect(loaded).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe('http://plant.test/server');
  });
});
