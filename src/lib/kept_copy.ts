// The last good copy of a file the module reads at run time and the service worker does not keep
// (it changes without a build): kept in localStorage, so a start or a page without network shows
// what it read last time. Storage that is missing, refused or full keeps nothing and reads none.

/** The text kept under `key`, or null. */
export function keptCopy(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Keeps `text` under `key`, if the storage lets it. */
export function keepCopy(key: string, text: string): void {
  try {
    globalThis.localStorage?.setItem(key, text);
  } catch {
    // Refused or full: without network the reader falls back as if nothing had been kept.
  }
}
