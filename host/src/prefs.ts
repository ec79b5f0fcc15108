// The session keys of the module's preference store. The module reads them from localStorage as
// "nuvik.pref." + key holding JSON text; the stand-in shares the module's origin and writes them.

export const PREF_PREFIX = 'nuvik.pref.';

export type PrefKind = 'bool' | 'text' | 'textList';

export const SESSION_KEYS: ReadonlyArray<{ key: string; kind: PrefKind }> = [
  { key: 'kSaveIsLogin', kind: 'bool' },
  { key: 'kSaveUserId', kind: 'text' },
  { key: 'kSaveName', kind: 'text' },
  { key: 'kSavePhone', kind: 'text' },
  { key: 'kSaveUsername', kind: 'text' },
  { key: 'kSaveAccessToken', kind: 'text' },
  { key: 'kSaveTokenType', kind: 'text' },
  { key: 'kSaveCompanyId', kind: 'text' },
  { key: 'kSaveDepartmentName', kind: 'text' },
  { key: 'kSaveRoleName', kind: 'text' },
  { key: 'kSaveMenuList', kind: 'textList' },
];

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * What the form holds: a bool for kSaveIsLogin, the text for text keys, and for kSaveMenuList one
 * menu entry per line. An empty text means "not stored".
 */
export type PrefForm = Record<string, string | boolean>;

export function emptyPrefForm(): PrefForm {
  const form: PrefForm = {};
  for (const { key, kind } of SESSION_KEYS) form[key] = kind === 'bool' ? false : '';
  return form;
}

export function menuLines(input: string): string[] {
  return input
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Writes every session key from the form; empty texts and an empty menu list remove the key. */
export function writePrefs(storage: StorageLike, form: PrefForm): void {
  for (const { key, kind } of SESSION_KEYS) {
    const v = form[key];
    let value: boolean | string | string[] | null;
    if (kind === 'bool') value = v === true;
    else if (kind === 'textList') value = typeof v === 'string' && menuLines(v).length > 0 ? menuLines(v) : null;
    else value = typeof v === 'string' && v !== '' ? v : null;
    if (value === null) storage.removeItem(PREF_PREFIX + key);
    else storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
  }
}

export function clearPrefs(storage: StorageLike): void {
  for (const { key } of SESSION_KEYS) storage.removeItem(PREF_PREFIX + key);
}

/** Reads the stored keys back into a form; a value that is not JSON or of another kind shows as empty. */
export function readPrefs(storage: StorageLike): PrefForm {
  const form = emptyPrefForm();
  for (const { key, kind } of SESSION_KEYS) {
    const raw = storage.getItem(PREF_PREFIX + key);
    if (raw === null) continue;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      continue;
    }
    if (kind === 'bool' && typeof v === 'boolean') form[key] = v;
    else if (kind === 'text' && typeof v === 'string') form[key] = v;
    else if (kind === 'textList' && Array.isArray(v) && v.every((x) => typeof x === 'string')) form[key] = v.join('\n');
  }
  return form;
}
