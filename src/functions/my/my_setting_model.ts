import { kinds, recordClass } from '../../models/record_fields';

const SETTING_FIELDS = {
  /** Problems found. */
  exc: kinds.integer,
  /** Carried, not shown. */
  distance: kinds.integer,
  /** The user's inspection groups as one text. */
  checkGroups: kinds.text,
  /** Carried, not shown. */
  checkRadio: kinds.number,
  /** Tasks of the user's groups. */
  taskNum: kinds.integer,
};

/** The user's inspection summary shown in the personal centre. */
export class MySettingModel extends recordClass('summary', SETTING_FIELDS) {}
