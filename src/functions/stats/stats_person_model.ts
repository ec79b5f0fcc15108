import { kinds, recordClass } from '../../models/record_fields';
import { TranslationModel } from '../../models/translation_model';

const PERSON_FIELDS = {
  /** "userIdStr" is the member's name, "userPhoneStr" the phone number. */
  translation: kinds.record(TranslationModel).orEmpty(),
  groupId: kinds.text,
  /** Sent when this member's figures are asked for. */
  userId: kinds.text,
  /** The inspection group's name. */
  name: kinds.text,
  /** Carried, not shown. */
  leader: kinds.text,
};

/** One member of an inspection group, as the member list sends it. */
export class StatsPersonModel extends recordClass('member', PERSON_FIELDS) {}
