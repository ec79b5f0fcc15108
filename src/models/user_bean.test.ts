import { beforeEach, describe, expect, it } from 'vitest';
import { onLog } from '../platform/logger';
import { MemoryPreferenceStore } from '../platform/testing/memory_preferences';
import { installSeams } from '../platform/registry';
import { UserBean } from './user_bean';

const FULL = {
  kSaveIsLogin: true,
  kSaveUserId: 'u1',
  kSaveName: '张三',
  kSavePhone: '13800000000',
  kSaveUsername: 'inspector',
  kSaveAccessToken: 'stored-token',
  kSaveTokenType: 'bearer',
  kSaveCompanyId: 'c1',
  kSaveDepartmentName: '运行部',
  kSaveRoleName: '巡检员',
  kSaveMenuList: ['a', 'b'],
};

function freshSession(values: Record<string, unknown> = {}): { store: MemoryPreferenceStore } {
  const store = new MemoryPreferenceStore(values);
  installSeams({ prefs: store });
  UserBean.resetForTests();
  return { store };
}

describe('UserBean', () => {
  beforeEach(() => freshSession());

  it('loads an empty store as logged out with every field null', async () => {
    const user = UserBean.getInstance();
    await user.loaded;
    expect(user.isLogin).toBe(false);
    expect(user.toJson()).toEqual({
      id: null,
      name: null,
      phone: null,
      username: null,
      access_token: null,
      token_type: null,
      companyId: null,
      departmentName: null,
      roleName: null,
      modules: null,
    });
  });

  it('loads every field from its key and writes them under the service keys, in order', async () => {
    freshSession(FULL);
    const user = UserBean.getInstance();
    await user.loaded;
    expect(user.isLogin).toBe(true);
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'phone',
      'username',
      'access_token',
      'token_type',
      'companyId',
      'departmentName',
      'roleName',
      'modules',
    ]);
    expect(json).toMatchObject({ id: 'u1', access_token: 'stored-token', modules: ['a', 'b'], roleName: '巡检员' });
  });

  it('reads values of the wrong kind as absent', async () => {
    const { store } = freshSession();
    store.seed('kSaveIsLogin', 'yes');
    store.seed('kSaveUserId', 42);
    store.seed('kSaveMenuList', 'a,b');
    const user = UserBean.getInstance();
    await user.loaded;
    expect([user.isLogin, user.userId, user.modules]).toEqual([false, null, null]);
  });

  it('keeps the fields set in memory before the first load finished', async () => {
    const { store } = freshSession(FULL);
    const release = store.holdReady();
    const user = UserBean.getInstance();
    // What the login page (or a page opened with "token" and "uid") does right away.
    user.isLogin = true;
    user.accessToken = 'fresh-token';
    user.userId = 'u9';
    release();
    await user.loaded;
    expect([user.isLogin, user.accessToken, user.userId]).toEqual([true, 'fresh-token', 'u9']);
    // The fields nobody wrote still come from the store.
    expect([user.name, user.tokenType]).toEqual(['张三', 'bearer']);
  });

  it('keeps a logout that happened during the first load', async () => {
    const { store } = freshSession(FULL);
    const release = store.holdReady();
    const user = UserBean.getInstance();
    const saving = user.updateLoginState();
    expect(user.isLogin).toBe(false);
    release();
    await Promise.all([saving, user.loaded]);
    expect(user.isLogin).toBe(false);
    expect(store.stored('kSaveIsLogin')).toBe(false);
  });

  it('is made once and says so once', async () => {
    const lines: string[] = [];
    const off = onLog((_c, line) => lines.push(line));
    const a = UserBean.getInstance();
    const b = UserBean.getInstance();
    off();
    expect(a).toBe(b);
    expect(lines.filter((l) => l === 'user load success')).toHaveLength(1);
  });

  it('saves only the logged-in flag on logout; the store keeps false for the next start', async () => {
    const { store } = freshSession(FULL);
    const user = UserBean.getInstance();
    await user.loaded;
    await user.updateLoginState();
    expect(user.accessToken).toBe('stored-token');
    expect(store.stored('kSaveIsLogin')).toBe(false);
    expect(store.stored('kSaveAccessToken')).toBe('stored-token');
    UserBean.resetForTests();
    const next = UserBean.getInstance();
    await next.loaded;
    expect(next.isLogin).toBe(false);
  });
});
