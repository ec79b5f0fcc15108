// How the pages of the module's origin (its containers, other tabs) tell each other of a logout:
// a key of the web storage that gets a new value at each logout, which every other page hears as
// a storage event (a page does not hear its own writes). The session flag itself cannot serve:
// it is written only with false, and a second false changes nothing, so no event follows it.

import { browserStorage, type KeyValueStorage } from './preferences';

export const LOGOUT_SIGNAL_KEY = 'nuvik.logout';

/** Tells the other pages that the session ended here. */
export function announceLogout(storage: Pick<KeyValueStorage, 'setItem'> | null = browserStorage()): void {
  try {
    storage?.setItem(LOGOUT_SIGNAL_KEY, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
  } catch {
    // No storage (private mode, a sandboxed frame): the other pages are not told.
  }
}

/** Calls `listener` whenever another page announces a logout. */
export function onLogoutElsewhere(listener: () => void, win: Pick<Window, 'addEventListener'> = window): void {
  win.addEventListener('storage', (e) => {
    if ((e as StorageEvent).key === LOGOUT_SIGNAL_KEY) listener();
  });
}
