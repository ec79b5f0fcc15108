import { asMap, type JsonMap } from '../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from './translation_model';

const FIELDS: FieldTable = [
  ['code', kinds.text],
  ['attrName', kinds.text],
  ['tagName', kinds.text],
  ['unit', kinds.text],
  ['inputText', kinds.text],
];

/** The text the user types into a row; the page may hand in a richer field (with a caret). */
export interface InputField {
  text: string;
}

/** One input row of the plant report: a consumption item or a water-quality attribute. */
export class WaterInoutModel {
  /** What the user typed; every row starts with an empty one. */
  inputField: InputField = { text: '' };
  /** For water-quality attributes, a code containing "jsk" marks an inlet attribute. */
  code: string | null = null;
  attrName: string | null = null;
  /** Sent as "key" in the water-quality report. */
  tagName: string | null = null;
  unit: string | null = null;
  /** Carried: neither shown nor used to fill the input. */
  inputText = '';

  static fromJson(json: unknown): WaterInoutModel {
    const w = new WaterInoutModel();
    readFields(w, asMap(json, 'report row'), FIELDS);
    w.inputText ??= '';
    return w;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
