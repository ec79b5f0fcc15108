import { asMap, type JsonMap } from '../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from './translation_model';

const FIELDS: FieldTable = [
  ['translation', kinds.raw],
  ['id', kinds.text],
  ['code', kinds.text],
  ['value', kinds.text],
  ['pCode', kinds.text],
  ['editFlag', kinds.integer],
  ['showFlag', kinds.integer],
  ['config', kinds.raw],
  ['name', kinds.raw],
  ['ids', kinds.raw],
  ['children', kinds.raw],
  ['p', kinds.flag],
];

/** One entry of a service dictionary (the task lists use the task-type dictionary for their tabs). */
export class DictionaryModel {
  /** Kept as decoded, not turned into a TranslationModel. */
  declare translation: unknown;
  declare id: string | null;
  /** Sent by the task lists as their "type" parameter. */
  declare code: string | null;
  /** Shown by the task lists as a tab title. */
  declare value: string | null;
  declare pCode: string | null;
  declare editFlag: number | null;
  declare showFlag: number | null;
  declare config: unknown;
  declare name: unknown;
  declare ids: unknown;
  /** Child entries, kept as decoded. */
  declare children: unknown;
  declare p: boolean | null;

  // Plain assignments rather than field initialisers: the build lowers those to one
  // defineProperty call per field, which made reading a long task list several times slower.
  constructor() {
    this.translation = null;
    this.id = null;
    this.code = null;
    this.value = null;
    this.pCode = null;
    this.editFlag = null;
    this.showFlag = null;
    this.config = null;
    this.name = null;
    this.ids = null;
    this.children = null;
    this.p = null;
  }

  static fromJson(json: unknown): DictionaryModel {
    const d = new DictionaryModel();
    readFields(d, asMap(json, 'dictionary entry'), FIELDS);
    return d;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
