import { asMap, type JsonMap } from '../utils/json_reader';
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
  translation: unknown = null;
  id: string | null = null;
  /** Sent by the task lists as their "type" parameter. */
  code: string | null = null;
  /** Shown by the task lists as a tab title. */
  value: string | null = null;
  pCode: string | null = null;
  editFlag: number | null = null;
  showFlag: number | null = null;
  config: unknown = null;
  name: unknown = null;
  ids: unknown = null;
  /** Child entries, kept as decoded. */
  children: unknown = null;
  p: boolean | null = null;

  static fromJson(json: unknown): DictionaryModel {
    const d = new DictionaryModel();
    readFields(d, asMap(json, 'dictionary entry'), FIELDS);
    return d;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
