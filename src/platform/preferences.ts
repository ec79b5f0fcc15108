import type { PreferenceStore } from './types';

// The key-value preference store of the session. Each key lives in localStorage under
// "nuvik.pref." + key and holds the JSON text of its value; a native host fills these entries
// before the module loads (docs/bridge-protocol.md). A missing key, broken JSON text or a value of
// another kind than the one asked for all read as null.

export const PREF_PREFIX = 'nuvik.pref.';

/** The part of the Web Storage interface the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class LocalPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: () => KeyValueStorage | null = browserStorage) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getText(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getTextList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  protected read(key: string): unknown {
    let text: string | null = null;
    try {
      text = this.storage()?.getItem(PREF_PREFIX + key) ?? null;
    } catch {
      // Storage can be switched off (private mode, a sandboxed frame): nothing is stored then.
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  protected write(key: string, value: unknown): void {
    this.storage()?.setItem(PREF_PREFIX + key, JSON.stringify(value));
  }
}

/** The page's localStorage, or null where it is missing or switched off. */
export function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}
