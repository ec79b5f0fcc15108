import { kinds, recordClass } from './record_fields';

// The service lists "timeStr" after "createTimeStr" but writes it right after "businessTypeStr";
// the table follows the order it is written in.
const TRANSLATION_FIELDS = {
  townStr: kinds.text,
  statusStr: kinds.text,
  nameStr: kinds.text,
  villageStr: kinds.text,
  createUserStr: kinds.text,
  updateUserStr: kinds.text,
  submitDeptStr: kinds.text,
  submitTimeStr: kinds.text,
  regionStr: kinds.text,
  cityStr: kinds.text,
  createTimeStr: kinds.text,
  provinceStr: kinds.text,
  updateTimeStr: kinds.text,
  businessTypeStr: kinds.text,
  timeStr: kinds.text,
  /** A task's planned start, as display text. */
  planStartTimeStr: kinds.text,
  typeStr: kinds.text,
  /** A checkpoint's display name. */
  pointIdStr: kinds.text,
  /** A task's planned end, as a local date-time text. */
  planEndTimeStr: kinds.text,
  leaderStr: kinds.text,
  /** A person's name, as display text. */
  userIdStr: kinds.text,
  userPhoneStr: kinds.text,
};

/**
 * The display texts the service attaches to a record under "translation". A task or checkpoint
 * that comes without one gets an empty model: the lists and the sign-in page read their texts from
 * it without looking.
 */
export class TranslationModel extends recordClass('translation', TRANSLATION_FIELDS) {}
