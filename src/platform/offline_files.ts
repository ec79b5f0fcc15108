// The service worker that keeps the module's own files (built by Workbox, see vite.config.ts),
// so the module starts without network once it has been opened. Hosts that ship the files
// inside the app turn it off with the "serviceWorker" setting; turning it off also removes a
// worker an earlier version registered.
import { devLog } from './logger';

/** The caches Workbox keeps the module's files in. */
const PRECACHE_PREFIX = 'workbox-precache';

export async function keepModuleFiles(enabled: boolean): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const scope = new URL('./', document.baseURI).href;
  try {
    if (!enabled) {
      for (const reg of await navigator.serviceWorker.getRegistrations()) {
        if (reg.scope === scope) await reg.unregister();
      }
      return;
    }
    watchFirstInstall(await navigator.serviceWorker.register(new URL('sw.js', scope).href, { scope }));
  } catch (err) {
    // Refused (a private window, an insecure origin other than localhost): the module works as before.
    devLog(`service worker: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * A first install that fails (the phone's storage too full for the files, a file lost on the
 * way) is written to the log, and the files it had stored so far are removed: no worker will
 * ever serve them, and that space is what the outbox and the kept reads need. A later version's
 * install shares the cache with the worker in charge, so its failure leaves the cache alone.
 */
function watchFirstInstall(reg: ServiceWorkerRegistration): void {
  const sw = navigator.serviceWorker;
  const firstInstall = () => !sw.controller && !reg.active;
  const watch = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'redundant' || !firstInstall()) return;
      devLog('service worker: the files could not be kept, so the module will not start without network');
      void dropKeptFiles();
    });
  if (!firstInstall()) return;
  if (reg.installing) watch(reg.installing);
  else reg.addEventListener('updatefound', () => reg.installing && watch(reg.installing), { once: true });
}

async function dropKeptFiles(): Promise<void> {
  try {
    for (const name of await caches.keys()) if (name.startsWith(PRECACHE_PREFIX)) await caches.delete(name);
  } catch (err) {
    devLog(`service worker: ${err instanceof Error ? err.message : String(err)}`);
  }
}
