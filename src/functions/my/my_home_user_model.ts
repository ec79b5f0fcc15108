import { kinds, recordClass, type FieldKind } from '../../models/record_fields';

/** A value carried through `toJson` only: printing or serialising the record itself never shows it. */
class Hidden {
  readonly #value: unknown;
  constructor(value: unknown) {
    this.#value = value;
  }
  get value(): unknown {
    return this.#value;
  }
  toJSON(): undefined {
    return undefined;
  }
}

const hidden: FieldKind<Hidden | null> = {
  read: (v) => (v === undefined || v === null ? null : new Hidden(v)),
  write: (h) => h?.value ?? null,
  empty: () => null,
};

const ACCOUNT_FIELDS = {
  translation: kinds.raw,
  userId: kinds.text,
  username: kinds.text,
  /** Shown. */
  fullName: kinds.text,
  /** Nothing keeps the record beyond the page, and this stays out of sight while it lives. */
  password: hidden,
  sex: kinds.text,
  /** Shown. */
  phone: kinds.text,
  addr: kinds.raw,
  email: kinds.raw,
  state: kinds.text,
  createDate: kinds.text,
  createUser: kinds.text,
  validDate: kinds.raw,
  remark: kinds.text,
  lastLoginTime: kinds.text,
  sort: kinds.raw,
  gtClientId: kinds.raw,
  facId: kinds.text,
  facIds: kinds.raw,
  ids: kinds.raw,
};

/** The current user's account record. Only `fullName` and `phone` are shown. */
export class MyHomeUserModel extends recordClass('account', ACCOUNT_FIELDS) {}
