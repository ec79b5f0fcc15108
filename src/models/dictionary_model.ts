import { kinds, recordClass } from './record_fields';

const DICTIONARY_FIELDS = {
  /** Kept as decoded, not turned into a TranslationModel. */
  translation: kinds.raw,
  id: kinds.text,
  /** Sent by the task lists as their "type" parameter. */
  code: kinds.text,
  /** Shown by the task lists as a tab title. */
  value: kinds.text,
  pCode: kinds.text,
  editFlag: kinds.integer,
  showFlag: kinds.integer,
  config: kinds.raw,
  name: kinds.raw,
  ids: kinds.raw,
  /** Child entries, kept as decoded. */
  children: kinds.raw,
  p: kinds.flag,
};

/** One entry of a service dictionary (the task lists use the task-type dictionary for their tabs). */
export class DictionaryModel extends recordClass('dictionary entry', DICTIONARY_FIELDS) {}
