import {
  asMap,
  isJsonMap,
  JsonTypeError,
  readFlag,
  readInt,
  readNumber,
  readRaw,
  readText,
  type JsonMap,
} from '../lib/json_reader';

// The service's records are read and written through small field tables: one entry per key, in
// the order the key is read and written, naming the kind of its value. The record classes declare
// a field of the same name for each key, so `record[key]` is the field.

export interface FieldKind {
  read(m: JsonMap, key: string): unknown;
  write(v: unknown): unknown;
}

const same = (v: unknown): unknown => v;

export const kinds = {
  text: { read: readText, write: same },
  integer: { read: readInt, write: same },
  number: { read: readNumber, write: same },
  flag: { read: readFlag, write: same },
  /** Any JSON value, kept exactly as decoded and written back unchanged. */
  raw: { read: readRaw, write: same },
} satisfies Record<string, FieldKind>;

// Value checks for the hot readers: a list of 2,000 tasks is read field by field with plain
// property loads, which is several times faster than walking a table with computed keys.
export function textOf(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'text', v);
  return v;
}

export function intOf(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'integer', v);
  return v;
}

export function numberOf(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'number', v);
  return v;
}

export function rawOf(v: unknown): unknown {
  return v === undefined ? null : v;
}

export type FieldTable = ReadonlyArray<readonly [key: string, kind: FieldKind]>;

export function readFields(target: object, m: JsonMap, table: FieldTable): void {
  const t = target as Record<string, unknown>;
  for (const [key, kind] of table) t[key] = kind.read(m, key);
}

export function writeFields(source: object, table: FieldTable): JsonMap {
  const s = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [key, kind] of table) {
    const v = s[key];
    out[key] = v === undefined || v === null ? null : kind.write(v);
  }
  return out;
}

const TEXT_KEYS = [
  'townStr',
  'statusStr',
  'nameStr',
  'villageStr',
  'createUserStr',
  'updateUserStr',
  'submitDeptStr',
  'submitTimeStr',
  'regionStr',
  'cityStr',
  'createTimeStr',
  'timeStr',
  'provinceStr',
  'updateTimeStr',
  'businessTypeStr',
  'planStartTimeStr',
  'typeStr',
  'pointIdStr',
  'planEndTimeStr',
  'leaderStr',
  'userIdStr',
  'userPhoneStr',
] as const;

// The service writes "timeStr" right after "businessTypeStr"; keep its order on the way back.
const WRITE_ORDER: readonly string[] = (() => {
  const keys: string[] = TEXT_KEYS.filter((k) => k !== 'timeStr');
  keys.splice(keys.indexOf('businessTypeStr') + 1, 0, 'timeStr');
  return keys;
})();

const WRITE_TABLE: FieldTable = WRITE_ORDER.map((k) => [k, kinds.text] as const);

/** The display texts the service attaches to a record under "translation". */
export class TranslationModel {
  declare townStr: string | null;
  declare statusStr: string | null;
  declare nameStr: string | null;
  declare villageStr: string | null;
  declare createUserStr: string | null;
  declare updateUserStr: string | null;
  declare submitDeptStr: string | null;
  declare submitTimeStr: string | null;
  declare regionStr: string | null;
  declare cityStr: string | null;
  declare createTimeStr: string | null;
  declare timeStr: string | null;
  declare provinceStr: string | null;
  declare updateTimeStr: string | null;
  declare businessTypeStr: string | null;
  declare planStartTimeStr: string | null;
  declare typeStr: string | null;
  declare pointIdStr: string | null;
  declare planEndTimeStr: string | null;
  declare leaderStr: string | null;
  declare userIdStr: string | null;
  declare userPhoneStr: string | null;

  // Plain assignments rather than field initialisers: the build lowers those to one
  // defineProperty call per field, which made reading a long task list several times slower.
  constructor() {
    this.townStr = null;
    this.statusStr = null;
    this.nameStr = null;
    this.villageStr = null;
    this.createUserStr = null;
    this.updateUserStr = null;
    this.submitDeptStr = null;
    this.submitTimeStr = null;
    this.regionStr = null;
    this.cityStr = null;
    this.createTimeStr = null;
    this.timeStr = null;
    this.provinceStr = null;
    this.updateTimeStr = null;
    this.businessTypeStr = null;
    this.planStartTimeStr = null;
    this.typeStr = null;
    this.pointIdStr = null;
    this.planEndTimeStr = null;
    this.leaderStr = null;
    this.userIdStr = null;
    this.userPhoneStr = null;
  }

  /** Keys other than the 22 display texts are ignored. */
  static fromJson(json: unknown): TranslationModel {
    const m = asMap(json, 'translation');
    const t = new TranslationModel();
    t.townStr = textOf(m.townStr, 'townStr');
    t.statusStr = textOf(m.statusStr, 'statusStr');
    t.nameStr = textOf(m.nameStr, 'nameStr');
    t.villageStr = textOf(m.villageStr, 'villageStr');
    t.createUserStr = textOf(m.createUserStr, 'createUserStr');
    t.updateUserStr = textOf(m.updateUserStr, 'updateUserStr');
    t.submitDeptStr = textOf(m.submitDeptStr, 'submitDeptStr');
    t.submitTimeStr = textOf(m.submitTimeStr, 'submitTimeStr');
    t.regionStr = textOf(m.regionStr, 'regionStr');
    t.cityStr = textOf(m.cityStr, 'cityStr');
    t.createTimeStr = textOf(m.createTimeStr, 'createTimeStr');
    t.timeStr = textOf(m.timeStr, 'timeStr');
    t.provinceStr = textOf(m.provinceStr, 'provinceStr');
    t.updateTimeStr = textOf(m.updateTimeStr, 'updateTimeStr');
    t.businessTypeStr = textOf(m.businessTypeStr, 'businessTypeStr');
    t.planStartTimeStr = textOf(m.planStartTimeStr, 'planStartTimeStr');
    t.typeStr = textOf(m.typeStr, 'typeStr');
    t.pointIdStr = textOf(m.pointIdStr, 'pointIdStr');
    t.planEndTimeStr = textOf(m.planEndTimeStr, 'planEndTimeStr');
    t.leaderStr = textOf(m.leaderStr, 'leaderStr');
    t.userIdStr = textOf(m.userIdStr, 'userIdStr');
    t.userPhoneStr = textOf(m.userPhoneStr, 'userPhoneStr');
    return t;
  }

  toJson(): JsonMap {
    return writeFields(this, WRITE_TABLE);
  }
}

/**
 * "translation" of a task or checkpoint. The lists and the sign-in page read their display texts
 * from it without looking, so a record that comes without one gets an empty model rather than
 * failing; a value that is there but not an object is a malformed record.
 */
export function translationOf(v: unknown): TranslationModel {
  if (v === undefined || v === null) return new TranslationModel();
  if (!isJsonMap(v)) throw new JsonTypeError('translation', 'object', v);
  return TranslationModel.fromJson(v);
}

export const translationKind: FieldKind = {
  read: (m, key) => translationOf(m[key]),
  write: (v) => (v as TranslationModel).toJson(),
};
