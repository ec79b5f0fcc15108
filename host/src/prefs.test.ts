/*
 * Checks how the login preferences pass between a form of strings and a flag and the prefixed JSON
 * entries in storage. Each case builds its own in-memory storage, so none depends on another's
 * writes. Unrelated keys are planted beside the session keys to show that writing and clearing
 * leave them alone.
 */
import { describe, expect, it } from 'vitest';
import { clearPrefs, emptyPrefForm, readPrefs, writePrefs, type StorageLike } from './prefs';

function memoryStorage(initial: Record<string, string> = {}): StorageLike & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key gives null, as in the browser's Storage, while a stored empty string is
    // returned unchanged.
    getItem: (k) => items.get(k) ?? null,
    // Map.set returns the map; void discards it so the method returns nothing.
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

describe('session preference keys', () => {
  it('writes each key as JSON of its kind and removes the empty ones', () => {
    const storage = memoryStorage({ 'nuvik.pref.kSavePhone': '"old"', 'other.key': 'kept' });
    // The user id stays a string, so 17 is stored with quotes. The menu text is split on newlines,
    // trimmed and stripped of blank lines, leaving two items. The old phone entry disappears
    // because its field is empty.
    writePrefs(storage, {
      ...emptyPrefForm(),
      kSaveIsLogin: true,
      kSaveUserId: '17',
      kSaveAccessToken: 'abc',
      kSaveMenuList: ' inspect \n\nreport\n',
    });
    expect(Object.fromEntries(storage.items)).toEqual({
      'nuvik.pref.kSaveIsLogin': 'true',
      'nuvik.pref.kSaveUserId': '"17"',
      'nuvik.pref.kSaveAccessToken': '"abc"',
      'nuvik.pref.kSaveMenuList': '["inspect","report"]',
      'other.key': 'kept',
    });
  });

  it('writes false for a cleared login flag rather than leaving an old true behind', () => {
    const storage = memoryStorage({ 'nuvik.pref.kSaveIsLogin': 'true' });
    writePrefs(storage, emptyPrefForm());
    expect(storage.getItem('nuvik.pref.kSaveIsLogin')).toBe('false');
  });

  it('reads back what it wrote, and shows values of the wrong kind as empty', () => {
    const storage = memoryStorage();
    const form = { ...emptyPrefForm(), kSaveIsLogin: true, kSaveName: '张工', kSaveMenuList: 'a\nb' };
    writePrefs(storage, form);
    expect(readPrefs(storage)).toEqual(form);

    // One entry of each failure: a string for the flag, a number for text, a list with a
    // non-string item, and text that does not parse. The mixed list is dropped whole, not reduced
    // to "a".
    const odd = memoryStorage({
      'nuvik.pref.kSaveIsLogin': '"yes"',
      'nuvik.pref.kSaveName': '42',
      'nuvik.pref.kSaveMenuList': '["a", 1]',
      'nuvik.pref.kSavePhone': 'not json',
    });
    expect(readPrefs(odd)).toEqual(emptyPrefForm());
  });

  it('clears only the session keys', () => {
    const storage = memoryStorage({
      'nuvik.pref.kSaveIsLogin': 'false',
      'nuvik.pref.kSaveRoleName': '"r"',
      'other.key': 'kept',
    });
    clearPrefs(storage);
    expect(Object.fromEntries(storage.items)).toEqual({ 'other.key': 'kept' });
  });
});
