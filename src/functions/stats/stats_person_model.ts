import { asMap, type JsonMap } from '../../lib/json_reader';
import {
  kinds,
  readFields,
  translationKind,
  TranslationModel,
  writeFields,
  type FieldTable,
} from '../../models/translation_model';

const FIELDS: FieldTable = [
  ['translation', translationKind],
  ['groupId', kinds.text],
  ['userId', kinds.text],
  ['name', kinds.text],
  ['leader', kinds.text],
];

/** One member of an inspection group, as the member list sends it. */
export class StatsPersonModel {
  /** "userIdStr" is the member's name, "userPhoneStr" the phone number. */
  translation = new TranslationModel();
  groupId: string | null = null;
  /** Sent when this member's figures are asked for. */
  userId: string | null = null;
  /** The inspection group's name. */
  name: string | null = null;
  /** Carried, not shown. */
  leader: string | null = null;

  static fromJson(json: unknown): StatsPersonModel {
    const p = new StatsPersonModel();
    readFields(p, asMap(json, 'member'), FIELDS);
    return p;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
