import { LocalPreferenceStore, PREF_PREFIX, type KeyValueStorage } from '../preferences';

/**
 * An in-memory store for tests, with the same decoding rules as the browser one. `seed` stores a
 * value as its JSON text, `seedRaw` stores any text as it stands (to fake a broken entry), and
 * `holdReady` keeps `ready()` pending until the returned function is called.
 */
export class MemoryPreferenceStore extends LocalPreferenceStore {
  /** The raw entries, under their full localStorage names. */
  readonly entries: Map<string, string>;
  private gate: Promise<void> = Promise.resolve();

  constructor(values: Record<string, unknown> = {}) {
    const entries = new Map<string, string>();
    const storage: KeyValueStorage = {
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
    };
    super(() => storage);
    this.entries = entries;
    for (const [k, v] of Object.entries(values)) this.seed(k, v);
  }

  seed(key: string, value: unknown): void {
    this.entries.set(PREF_PREFIX + key, JSON.stringify(value));
  }

  seedRaw(key: string, text: string): void {
    this.entries.set(PREF_PREFIX + key, text);
  }

  /** The decoded value stored under `key`, or undefined when there is none. */
  stored(key: string): unknown {
    const text = this.entries.get(PREF_PREFIX + key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  holdReady(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return release;
  }

  override ready(): Promise<void> {
    return this.gate;
  }
}
