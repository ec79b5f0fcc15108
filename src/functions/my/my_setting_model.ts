import { asMap, type JsonMap } from '../../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from '../../models/translation_model';

const FIELDS: FieldTable = [
  ['exc', kinds.integer],
  ['distance', kinds.integer],
  ['checkGroups', kinds.text],
  ['checkRadio', kinds.number],
  ['taskNum', kinds.integer],
];

/** The user's inspection summary shown in the personal centre. */
export class MySettingModel {
  /** Problems found. */
  exc: number | null = null;
  /** Carried, not shown. */
  distance: number | null = null;
  /** The user's inspection groups as one text. */
  checkGroups: string | null = null;
  /** Carried, not shown. */
  checkRadio: number | null = null;
  /** Tasks of the user's groups. */
  taskNum: number | null = null;

  static fromJson(json: unknown): MySettingModel {
    const s = new MySettingModel();
    readFields(s, asMap(json, 'summary'), FIELDS);
    return s;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
