// The service worker that keeps the module's own files (built by Workbox, see vite.config.ts),
// so the module starts without network once it has been opened. Hosts that ship the files
// inside the app turn it off with the "serviceWorker" setting; turning it off also removes a
// worker an earlier version registered.
import { devLog } from './logger';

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
    await navigator.serviceWorker.register(new URL('sw.js', scope).href, { scope });
  } catch (err) {
    // Refused (a private window, an insecure origin other than localhost): the module works as before.
    devLog(`service worker: ${err instanceof Error ? err.message : String(err)}`);
  }
}
