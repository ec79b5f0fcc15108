import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';
import type { PreferenceStore } from '../platform/types';
import { errorText } from '../lib/error_text';

/** A session field: the preference key it is loaded from and the key `toJson` writes it under. */
interface SessionField<T> {
  stored: string;
  /** Null for a field `toJson` leaves out. */
  json: string | null;
  load(prefs: PreferenceStore, key: string): Promise<T | null>;
}

const flag = (stored: string): SessionField<boolean> => ({ stored, json: null, load: (p, k) => p.getBool(k) });
const text = (stored: string, json: string): SessionField<string> => ({ stored, json, load: (p, k) => p.getText(k) });
const textList = (stored: string, json: string): SessionField<string[]> => ({
  stored,
  json,
  load: (p, k) => p.getTextList(k),
});

// In the order `toJson` writes them.
const SESSION_FIELDS = {
  /** Never null once loaded: a missing stored value reads as false. */
  isLogin: flag('kSaveIsLogin'),
  userId: text('kSaveUserId', 'id'),
  name: text('kSaveName', 'name'),
  phone: text('kSavePhone', 'phone'),
  username: text('kSaveUsername', 'username'),
  /** Sent as the bearer token while `isLogin` is true. */
  accessToken: text('kSaveAccessToken', 'access_token'),
  tokenType: text('kSaveTokenType', 'token_type'),
  companyId: text('kSaveCompanyId', 'companyId'),
  departmentName: text('kSaveDepartmentName', 'departmentName'),
  roleName: text('kSaveRoleName', 'roleName'),
  modules: textList('kSaveMenuList', 'modules'),
};

type SessionFields = {
  -readonly [K in keyof typeof SESSION_FIELDS]: (typeof SESSION_FIELDS)[K] extends SessionField<infer V>
    ? V | null
    : never;
};
type FieldName = keyof SessionFields;

const FIELD_NAMES = Object.keys(SESSION_FIELDS) as FieldName[];

// The fields are accessors that the class puts on its prototype from the table (see its static
// block); this base only gives them their types.
const SessionBase = class {} as new () => SessionFields;

/**
 * The logged-in user's session, loaded from the preference store on first use.
 *
 * The first load is started and not awaited, so the login page or a page the host opened with a
 * "token" may set fields before the stored values arrive. Every field written while a load is in
 * flight is remembered, and that load leaves it alone: what was set in memory wins over what the
 * store held when the module started.
 */
export class UserBean extends SessionBase {
  /** The preference key of each field. */
  static readonly storageKeys = Object.fromEntries(FIELD_NAMES.map((n) => [n, SESSION_FIELDS[n].stored])) as Readonly<
    Record<FieldName, string>
  >;

  private static instance: UserBean | undefined;

  private readonly f = Object.fromEntries(FIELD_NAMES.map((n) => [n, null])) as SessionFields;
  /** One set per load in flight: the fields written since that load started. */
  private readonly writesDuringLoad = new Set<Set<FieldName>>();

  /** Settles when the first load has finished (successfully or not). */
  readonly loaded: Promise<void>;
  /** Whether `loaded` has settled. */
  hasLoaded = false;

  static {
    for (const name of FIELD_NAMES) {
      Object.defineProperty(UserBean.prototype, name, {
        get(this: UserBean) {
          return this.f[name];
        },
        set(this: UserBean, v: unknown) {
          (this.f as Record<FieldName, unknown>)[name] = v;
          for (const written of this.writesDuringLoad) written.add(name);
        },
      });
    }
  }

  private constructor() {
    super();
    this.loaded = this.loadDataFromSaveInfo()
      .catch((err: unknown) => {
        devLog(`user load failed: ${errorText(err)}`);
      })
      .finally(() => {
        this.hasLoaded = true;
      });
  }

  static getInstance(): UserBean {
    if (!UserBean.instance) {
      UserBean.instance = new UserBean();
      devLog('user load success');
    }
    return UserBean.instance;
  }

  /** Tests only: forgets the singleton so the next `getInstance` makes and loads a fresh one. */
  static resetForTests(): void {
    UserBean.instance = undefined;
  }

  /** Reads every field from the preference store; fields written meanwhile keep their value. */
  async loadDataFromSaveInfo(): Promise<void> {
    const written = new Set<FieldName>();
    this.writesDuringLoad.add(written);
    try {
      const prefs = platform.prefs;
      await prefs.ready();
      const stored: Partial<Record<FieldName, unknown>> = {};
      for (const name of FIELD_NAMES)
        stored[name] = await SESSION_FIELDS[name].load(prefs, SESSION_FIELDS[name].stored);
      stored.isLogin ??= false;
      const f = this.f as Record<FieldName, unknown>;
      for (const name of FIELD_NAMES) if (!written.has(name)) f[name] = stored[name];
    } finally {
      this.writesDuringLoad.delete(written);
      // Once loaded the flag is never null, even when the store could not be read.
      if (this.f.isLogin === null) this.f.isLogin = false;
    }
  }

  /** Logs out in memory at once, then saves false under "kSaveIsLogin". */
  async updateLoginState(): Promise<void> {
    this.isLogin = false;
    await platform.prefs.setBool(UserBean.storageKeys.isLogin, false);
  }

  /** The ten fields other than the logged-in flag, under their service keys. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      const json = SESSION_FIELDS[name].json;
      if (json !== null) out[json] = this.f[name];
    }
    return out;
  }
}
