import { asMap, isJsonMap, JsonTypeError, type JsonMap } from '../../lib/json_reader';
import { kinds, readFields, writeFields, type FieldKind, type FieldTable } from '../../models/translation_model';

const EXTEND_FIELDS: FieldTable = [
  ['month', kinds.number],
  ['year', kinds.number],
  // "today" may arrive as an integer or as a real; it is kept as it came.
  ['today', kinds.raw],
];

/** A figure by period: the current day, the last month, the last year. */
export class Extend {
  month: number | null = null;
  year: number | null = null;
  today: unknown = null;

  static fromJson(json: unknown): Extend {
    const e = new Extend();
    readFields(e, asMap(json, 'extend'), EXTEND_FIELDS);
    return e;
  }

  toJson(): JsonMap {
    return writeFields(this, EXTEND_FIELDS);
  }
}

const extendKind: FieldKind = {
  read: (m, key) => {
    const v = m[key];
    if (v === undefined || v === null) return null;
    if (!isJsonMap(v)) throw new JsonTypeError(key, 'object', v);
    return Extend.fromJson(v);
  },
  write: (v) => (v as Extend).toJson(),
};

const FIELDS: FieldTable = [
  ['count', kinds.integer],
  ['checked', kinds.integer],
  ['rate', kinds.number],
  ['extend', extendKind],
];

/** One group of figures as the service sends it, plus the texts the statistics page shows. */
export class StatsDataModel {
  count: number | null = null;
  /** Carried, not shown. */
  checked: number | null = null;
  /** A fraction 0..1; 0 when the key is missing or null. */
  rate = 0;
  extend: Extend | null = null;

  // Display texts, derived by the page; never written to JSON.
  valueText = '';
  title = '';
  todayValue: string | number = '';
  monthValue: string | number = '';
  yearValue: string | number = '';

  static fromJson(json: unknown): StatsDataModel {
    const s = new StatsDataModel();
    readFields(s, asMap(json, 'figures'), FIELDS);
    s.rate ??= 0;
    return s;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
