import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';

interface SessionFields {
  isLogin: boolean | null;
  userId: string | null;
  name: string | null;
  phone: string | null;
  username: string | null;
  accessToken: string | null;
  tokenType: string | null;
  companyId: string | null;
  departmentName: string | null;
  roleName: string | null;
  modules: string[] | null;
}

type FieldName = keyof SessionFields;

function emptyFields(): SessionFields {
  return {
    isLogin: null,
    userId: null,
    name: null,
    phone: null,
    username: null,
    accessToken: null,
    tokenType: null,
    companyId: null,
    departmentName: null,
    roleName: null,
    modules: null,
  };
}

/**
 * The logged-in user's session, loaded from the preference store on first use.
 *
 * The first load is started and not awaited, so the login page or a page the host opened with a
 * "token" may set fields before the stored values arrive. Every field written while a load is in
 * flight is remembered, and that load leaves it alone: what was set in memory wins over what the
 * store held when the module started.
 */
export class UserBean {
  static readonly kSaveIsLogin = 'kSaveIsLogin';
  static readonly kSaveUserId = 'kSaveUserId';
  static readonly kSaveName = 'kSaveName';
  static readonly kSavePhone = 'kSavePhone';
  static readonly kSaveUsername = 'kSaveUsername';
  static readonly kSaveAccessToken = 'kSaveAccessToken';
  static readonly kSaveTokenType = 'kSaveTokenType';
  static readonly kSaveCompanyId = 'kSaveCompanyId';
  static readonly kSaveDepartmentName = 'kSaveDepartmentName';
  static readonly kSaveRoleName = 'kSaveRoleName';
  static readonly kSaveMenuList = 'kSaveMenuList';

  private static instance: UserBean | undefined;

  private readonly f: SessionFields = emptyFields();
  /** One set per load in flight: the fields written since that load started. */
  private readonly writesDuringLoad = new Set<Set<FieldName>>();

  /** Settles when the first load has finished (successfully or not). */
  readonly loaded: Promise<void>;

  private constructor() {
    this.loaded = this.loadDataFromSaveInfo().catch((err: unknown) => {
      devLog(`user load failed: ${err instanceof Error ? err.message : String(err)}`);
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

  get isLogin(): boolean | null {
    return this.f.isLogin;
  }
  set isLogin(v: boolean | null) {
    this.put('isLogin', v);
  }
  get userId(): string | null {
    return this.f.userId;
  }
  set userId(v: string | null) {
    this.put('userId', v);
  }
  get name(): string | null {
    return this.f.name;
  }
  set name(v: string | null) {
    this.put('name', v);
  }
  get phone(): string | null {
    return this.f.phone;
  }
  set phone(v: string | null) {
    this.put('phone', v);
  }
  get username(): string | null {
    return this.f.username;
  }
  set username(v: string | null) {
    this.put('username', v);
  }
  get accessToken(): string | null {
    return this.f.accessToken;
  }
  set accessToken(v: string | null) {
    this.put('accessToken', v);
  }
  get tokenType(): string | null {
    return this.f.tokenType;
  }
  set tokenType(v: string | null) {
    this.put('tokenType', v);
  }
  get companyId(): string | null {
    return this.f.companyId;
  }
  set companyId(v: string | null) {
    this.put('companyId', v);
  }
  get departmentName(): string | null {
    return this.f.departmentName;
  }
  set departmentName(v: string | null) {
    this.put('departmentName', v);
  }
  get roleName(): string | null {
    return this.f.roleName;
  }
  set roleName(v: string | null) {
    this.put('roleName', v);
  }
  get modules(): string[] | null {
    return this.f.modules;
  }
  set modules(v: string[] | null) {
    this.put('modules', v);
  }

  private put<K extends FieldName>(key: K, value: SessionFields[K]): void {
    this.f[key] = value;
    for (const written of this.writesDuringLoad) written.add(key);
  }

  /** Reads every field from the preference store; fields written meanwhile keep their value. */
  async loadDataFromSaveInfo(): Promise<void> {
    const written = new Set<FieldName>();
    this.writesDuringLoad.add(written);
    try {
      const prefs = platform.prefs;
      await prefs.ready();
      const stored: SessionFields = {
        isLogin: (await prefs.getBool(UserBean.kSaveIsLogin)) ?? false,
        userId: await prefs.getText(UserBean.kSaveUserId),
        name: await prefs.getText(UserBean.kSaveName),
        phone: await prefs.getText(UserBean.kSavePhone),
        username: await prefs.getText(UserBean.kSaveUsername),
        accessToken: await prefs.getText(UserBean.kSaveAccessToken),
        tokenType: await prefs.getText(UserBean.kSaveTokenType),
        companyId: await prefs.getText(UserBean.kSaveCompanyId),
        departmentName: await prefs.getText(UserBean.kSaveDepartmentName),
        roleName: await prefs.getText(UserBean.kSaveRoleName),
        modules: await prefs.getTextList(UserBean.kSaveMenuList),
      };
      for (const key of Object.keys(stored) as FieldName[]) {
        if (!written.has(key)) (this.f as unknown as Record<FieldName, unknown>)[key] = stored[key];
      }
    } finally {
      this.writesDuringLoad.delete(written);
      // Once loaded the flag is never null, even when the store could not be read.
      if (this.f.isLogin === null) this.f.isLogin = false;
    }
  }

  /** Logs out in memory at once, then saves false under "kSaveIsLogin". */
  async updateLoginState(): Promise<void> {
    this.isLogin = false;
    await platform.prefs.setBool(UserBean.kSaveIsLogin, false);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.userId,
      name: this.name,
      phone: this.phone,
      username: this.username,
      access_token: this.accessToken,
      token_type: this.tokenType,
      companyId: this.companyId,
      departmentName: this.departmentName,
      roleName: this.roleName,
      modules: this.modules,
    };
  }
}
