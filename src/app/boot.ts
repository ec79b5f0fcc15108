// What index.html's first inline script started before the module's own JavaScript arrived (the
// build writes that script: earlyBoot in vite.config.ts): the config.json request and, when the welcome
// page comes first, the database worker. Each is handed over once; in development, or where the
// script did not run, there is nothing to take and start-up does both itself.

/** The early database worker and the events it sent before anyone listened. */
export interface BootWorker {
  worker: Worker;
  queued: Event[];
  /** Removes the script's own listeners (once the page's end is listening). */
  stop(): void;
}

export interface BootHandles {
  config?: Promise<Response>;
  db?: BootWorker;
}

declare global {
  interface Window {
    __nuvikBoot?: BootHandles;
  }
}

function handles(): BootHandles {
  return (typeof window !== 'undefined' && window.__nuvikBoot) || {};
}

/** The config.json request already under way, if any (once). */
export function takeBootConfig(): Promise<Response> | undefined {
  const h = handles();
  const config = h.config;
  delete h.config;
  return config;
}

/** The database worker already started, if any (once). */
export function takeBootWorker(): BootWorker | undefined {
  const h = handles();
  const db = h.db;
  delete h.db;
  return db;
}
