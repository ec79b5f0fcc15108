import { asMap, type JsonMap } from '../../lib/json_reader';
import { kinds, readFields, writeFields, type FieldTable } from '../../models/translation_model';

const FIELDS: FieldTable = [
  ['translation', kinds.raw],
  ['userId', kinds.text],
  ['username', kinds.text],
  ['fullName', kinds.text],
  ['password', kinds.raw],
  ['sex', kinds.text],
  ['phone', kinds.text],
  ['addr', kinds.raw],
  ['email', kinds.raw],
  ['state', kinds.text],
  ['createDate', kinds.text],
  ['createUser', kinds.text],
  ['validDate', kinds.raw],
  ['remark', kinds.text],
  ['lastLoginTime', kinds.text],
  ['sort', kinds.raw],
  ['gtClientId', kinds.raw],
  ['facId', kinds.text],
  ['facIds', kinds.raw],
  ['ids', kinds.raw],
];

/**
 * The current user's account record. Only `fullName` and `phone` are shown. "password" is carried
 * through `toJson` only: it lives in a private field, so printing or serialising the record itself
 * never shows it, and nothing keeps the record beyond the page.
 */
export class MyHomeUserModel {
  translation: unknown = null;
  userId: string | null = null;
  username: string | null = null;
  fullName: string | null = null;
  #password: unknown = null;
  sex: string | null = null;
  phone: string | null = null;
  addr: unknown = null;
  email: unknown = null;
  state: string | null = null;
  createDate: string | null = null;
  createUser: string | null = null;
  validDate: unknown = null;
  remark: string | null = null;
  lastLoginTime: string | null = null;
  sort: unknown = null;
  gtClientId: unknown = null;
  facId: string | null = null;
  facIds: unknown = null;
  ids: unknown = null;

  get password(): unknown {
    return this.#password;
  }
  set password(v: unknown) {
    this.#password = v;
  }

  static fromJson(json: unknown): MyHomeUserModel {
    const u = new MyHomeUserModel();
    readFields(u, asMap(json, 'account'), FIELDS);
    return u;
  }

  toJson(): JsonMap {
    return writeFields(this, FIELDS);
  }
}
