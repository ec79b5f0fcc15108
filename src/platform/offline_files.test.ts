/*
 * Runs keepModuleFiles against stubbed browser globals and checks which caches survive an install
 * and whether a failure is logged. Each case builds a fake registration, lets the code attach its
 * listener, then moves the worker to its final state. The stubs are removed after each test, so
 * they don't reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogEachTest } from './testing/capture_log';
import { keepModuleFiles } from './offline_files';

const { diag } = captureLogEachTest();
afterEach(() => vi.unstubAllGlobals());

class FakeWorker extends EventTarget {
  state = 'installing';
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A browser whose registration has `worker` installing, with or without a worker in charge already. */
function browser(opts: { controlled: boolean }) {
  const worker = new FakeWorker();
  // With `installing` already set, a first install is watched at once, without waiting for
  // updatefound.
  const reg = Object.assign(new EventTarget(), { installing: worker, active: opts.controlled ? {} : null });
  // Only the first name has the prefix the cleanup looks for; the second shows that other caches
  // are spared.
  const kept = new Set(['workbox-precache-v2-http://h/app/', 'someone-else']);
  vi.stubGlobal('document', { baseURI: 'http://h/app/index.html' });
  vi.stubGlobal('navigator', {
    serviceWorker: { controller: opts.controlled ? {} : null, register: vi.fn(async () => reg) },
  });
  vi.stubGlobal('caches', {
    keys: async () => [...kept],
    delete: async (name: string) => kept.delete(name),
  });
  return { worker, kept };
}

/**
 * The cleanup is started without being awaited, so a timer turn lets its promise chain finish
 * before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the module files', () => {
  it.each([
    ['a first install that fails removes what it stored and says so', false, 'redundant', ['someone-else'], true],
    [
      'a first install that succeeds keeps its files',
      false,
      'activated',
      ['workbox-precache-v2-http://h/app/', 'someone-else'],
      false,
    ],
    [
      "a later version's failed install leaves the files of the worker in charge",
      true,
      'redundant',
      ['workbox-precache-v2-http://h/app/', 'someone-else'],
      false,
    ],
  ])('%s', async (_what, controlled, end, left, logged) => {
    const { worker, kept } = browser({ controlled });
    await keepModuleFiles(true);
    worker.become(end);
    await settle();
    expect([...kept]).toEqual(left);
    expect(diag.some((l) => l.includes('could not be kept'))).toBe(logged);
  });
});
