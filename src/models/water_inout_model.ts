import { kinds, recordClass } from './record_fields';

const WATER_INOUT_FIELDS = {
  /** For water-quality attributes, a code containing "jsk" marks an inlet attribute. */
  code: kinds.text,
  attrName: kinds.text,
  /** Sent as "key" in the water-quality report. */
  tagName: kinds.text,
  unit: kinds.text,
  /** Carried: neither shown nor used to fill the input. */
  inputText: kinds.text.or(''),
};

/** The text the user types into a row; the page may hand in a richer field (with a caret). */
export interface InputField {
  text: string;
}

/** One input row of the plant report: a consumption item or a water-quality attribute. */
export class WaterInoutModel extends recordClass('report row', WATER_INOUT_FIELDS) {
  /** What the user typed; every row starts with an empty one. */
  inputField: InputField = { text: '' };
}
