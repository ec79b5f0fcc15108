/*
 * Checks how stored JSON text becomes typed preference values, through the in-memory store and
 * through the browser store over a fake storage. The in-memory store inherits its typed reads, so
 * the table of cases exercises the same decoding that the browser store uses.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferenceStore, type KeyValueStorage } from './preferences';
import { MemoryPreferenceStore } from './testing/memory_preferences';

describe('preference store', () => {
  it.each([
    ['a bool', 'true', true, null, null],
    ['a text', '"abc"', null, 'abc', null],
    ['a list of texts', '["a","b"]', null, null, ['a', 'b']],
    ['a mixed list', '["a",1]', null, null, null],
    ['a number', '12', null, null, null],
    ['broken JSON', '{oops', null, null, null],
    ['a bare word (not JSON text)', 'abc', null, null, null],
  ])('reads %s by kind, wrong kinds as null', async (_what, raw, bool, text, list) => {
    const store = new MemoryPreferenceStore();
    // Seeded as raw text because `seed` would encode it: '{oops' would become a valid JSON string
    // and read back as a text.
    store.seedRaw('k', raw);
    expect(await store.getBool('k')).toEqual(bool);
    expect(await store.getText('k')).toEqual(text);
    // One element of another kind voids the whole list, so ["a",1] gives null and not ['a'].
    expect(await store.getTextList('k')).toEqual(list);
  });

  it('writes JSON text under the prefixed key of the given storage', async () => {
    const items = new Map<string, string>();
    const storage: KeyValueStorage = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
    const store = new LocalPreferenceStore(() => storage);
    await store.setBool('kSaveIsLogin', false);
    expect(items.get('nuvik.pref.kSaveIsLogin')).toBe('false');
    expect(await store.getBool('kSaveIsLogin')).toBe(false);
    expect(await store.getText('missing')).toBeNull();
  });

  it('reads nothing, without throwing, when storage is unavailable', async () => {
    const store = new LocalPreferenceStore(() => ({
      getItem: () => {
        // Thrown by the read itself, after the storage was obtained, so `read` has to catch it.
        throw new Error('SecurityError');
      },
      setItem: () => {},
    }));
    expect(await store.getBool('kSaveIsLogin')).toBeNull();
  });
});
