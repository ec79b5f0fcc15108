import {
  asMap,
  flagOf,
  intOf,
  isJsonMap,
  JsonTypeError,
  listOf,
  numberOf,
  rawOf,
  textOf,
  type JsonMap,
} from '../lib/json_reader';
import { devLog } from '../platform/logger';

// A record of the service is declared by one table: its keys in the order they are read and
// written, each with the kind of its value. The table gives the record class its typed fields,
// its `fromJson` and its `toJson`; docs/architecture.md shows a record declared this way.

/**
 * How a field's value is read from JSON, written back, and what a record made without JSON holds.
 * The record calls these as plain functions, not as methods of the kind.
 */
export interface FieldKind<T> {
  /** Checks the decoded value found under `key`; throws a JsonTypeError when it is of another kind. */
  read(v: unknown, key: string): T;
  /** The JSON form of a present value; absent (null) fields are written as null without asking. */
  write(v: T): unknown;
  empty(): T;
}

export type FieldTable = Readonly<Record<string, FieldKind<unknown>>>;

/** The fields a table gives its record, typed by their kinds. */
export type FieldsOf<T extends FieldTable> = { -readonly [K in keyof T]: T[K] extends FieldKind<infer V> ? V : never };

const asIs = (v: unknown): unknown => v;
const none = (): null => null;

/** A kind whose value is null when absent; `.or(value)` gives that value instead. */
export interface ScalarKind<T> extends FieldKind<T | null> {
  or(value: T): FieldKind<T>;
}

/** A nested record or list, null when absent; `.orEmpty()` makes it never absent (an empty one). */
export interface NestedKind<T> extends FieldKind<T | null> {
  orEmpty(): FieldKind<T>;
}

function scalar<T>(read: (v: unknown, key: string) => T | null): ScalarKind<T> {
  return {
    read,
    write: asIs,
    empty: none,
    or: (value) => ({ read: (v, key) => read(v, key) ?? value, write: asIs, empty: () => value }),
  };
}

function nested<T>(
  read: (v: unknown, key: string) => T | null,
  write: (v: T) => unknown,
  empty: () => T,
): NestedKind<T> {
  return {
    read,
    write,
    empty: none,
    orEmpty: () => ({ read: (v, key) => read(v, key) ?? empty(), write, empty }),
  };
}

export interface JsonRecord {
  /** Every key of the table in table order, absent fields as null. */
  toJson(): JsonMap;
}

export interface RecordClass<F> {
  new (): F & JsonRecord;
  /**
   * Builds a record from a decoded JSON object; keys outside the table are not kept. It is bound
   * to its class, so it can be handed on (`rows.map(FactoryModel.fromJson)`). Called, it is typed
   * as the class; handed on, as the table's fields, which is the class unless the class adds
   * fields of its own (then hand on `(row) => WaterInoutModel.fromJson(row)`).
   */
  fromJson: (<R extends object>(this: new () => R, json: unknown) => R) & ((json: unknown) => F & JsonRecord);
}

/** A record class as a nested kind names it. */
interface NestedClass<R extends JsonRecord> {
  new (): R;
  fromJson<X extends object>(this: new () => X, json: unknown): X;
}

export const kinds = {
  text: scalar(textOf),
  integer: scalar(intOf),
  /** Held as a double: 50 and 50.0 are the same value. */
  number: scalar(numberOf),
  flag: scalar(flagOf),
  /** Any JSON value, kept exactly as decoded and written back unchanged. */
  raw: scalar(rawOf),

  /** A value of a reader of its own, written back as it was read; `empty` is its value when absent too. */
  checked<T>(read: (v: unknown, key: string) => T, empty: T): FieldKind<T> {
    return { read, write: asIs, empty: () => empty };
  },

  /** A nested record: an object read by that record's `fromJson`. */
  record<R extends JsonRecord>(of: NestedClass<R>): NestedKind<R> {
    const read = (v: unknown, key: string): R | null => {
      if (v === undefined || v === null) return null;
      if (!isJsonMap(v)) throw new JsonTypeError(key, 'object', v);
      return of.fromJson(v);
    };
    return nested(
      read,
      (r) => r.toJson(),
      () => new of(),
    );
  },

  /** A list of records, in the service's order. */
  list<R extends JsonRecord>(of: NestedClass<R>): NestedKind<R[]> {
    const item = (x: unknown): R => of.fromJson(x);
    return nested(
      (v, key) => listOf(v, key, item),
      (list) => list.map((r) => r.toJson()),
      () => [],
    );
  },
};

/**
 * The constructor written from a table's keys by the build (tools/record_constructors.ts): a class
 * whose constructor gives the new object every field, from the decoded object `m` when there is
 * one, else each kind's empty value, naming each key in its code.
 */
export interface BuiltFields {
  keys: readonly string[];
  make(read: readonly FieldKind<unknown>['read'][], empty: readonly FieldKind<unknown>['empty'][]): FieldsClass;
}

/**
 * The base class of a record declared by `table`; `what` names the record in parse errors. The
 * build passes `built`, the constructor it wrote from the table.
 *
 *     export class DictionaryModel extends recordClass('dictionary entry', DICTIONARY_FIELDS) {}
 */
export function recordClass<T extends FieldTable>(
  what: string,
  table: T,
  built?: BuiltFields,
): RecordClass<FieldsOf<T>> {
  const keys = Object.keys(table);
  const fields = keys.map((k) => table[k]);

  class TableRecord extends fieldsClass(what, keys, fields, built) implements JsonRecord {
    // Made on first use for each record class and kept on it, bound to it.
    static get fromJson(): (json: unknown) => object {
      const cls = this as unknown as new (m: JsonMap) => object;
      const fromJson = (json: unknown): object => new cls(asMap(json, what));
      Object.defineProperty(this, 'fromJson', { value: fromJson });
      return fromJson;
    }

    toJson(): JsonMap {
      const self = this as unknown as JsonMap;
      const out: JsonMap = {};
      for (let i = 0; i < keys.length; i++) {
        const v = self[keys[i]];
        out[keys[i]] = v === undefined || v === null ? null : fields[i].write(v);
      }
      return out;
    }
  }
  if (built) builtRecords.add(TableRecord);
  return TableRecord as unknown as RecordClass<FieldsOf<T>>;
}

/** The public type takes no argument; `fromJson` passes the decoded object, checked to be one. */
type FieldsClass = new (m?: JsonMap) => object;

const builtRecords = new WeakSet<object>();

/** Whether a record class got the constructor the build wrote for it (else it reads through the loop). */
export function hasBuiltConstructor(record: object): boolean {
  for (let c: unknown = record; typeof c === 'function'; c = Object.getPrototypeOf(c)) {
    if (builtRecords.has(c)) return true;
  }
  return false;
}

// Plain property loads and stores written in the constructor itself (the built one) let the engine
// lay the fields out inside the object; a loop over the keys, whose accesses by computed name never
// settle on one shape, reads a list of 2,000 tasks more than ten times slower. The loop serves a
// table the build could not read, and code run without the build.
function fieldsClass(
  what: string,
  keys: readonly string[],
  fields: readonly FieldKind<unknown>[],
  built: BuiltFields | undefined,
): FieldsClass {
  if (built && built.keys.length === keys.length && built.keys.every((k, i) => k === keys[i])) {
    return built.make(
      fields.map((f) => f.read),
      fields.map((f) => f.empty),
    );
  }
  if (built)
    devLog(`record "${what}": the built constructor names other keys than its table; reading through the table`);
  return loopFieldsClass(keys, fields);
}

function loopFieldsClass(keys: readonly string[], fields: readonly FieldKind<unknown>[]): FieldsClass {
  return class {
    constructor(m?: JsonMap) {
      const self = this as JsonMap;
      for (let i = 0; i < keys.length; i++) {
        self[keys[i]] = m === undefined ? fields[i].empty() : fields[i].read(m[keys[i]], keys[i]);
      }
    }
  };
}
