/*
 * Runs LoginPageState without drawing the page, against a fake backend, a fake navigator and
 * preferences in memory. Most tests follow one path: fill the state, start the login, let the
 * backend settle, then check the request, the session in UserBean and the navigator's calls. The
 * rest cover the storage permission asked on opening and the settings link. UserBean and
 * NetManager are shared singletons, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../config/settings';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import { answer, FakeBackend } from '../../network/testing/fake_backend';
import { setPlatformFromHost } from '../../platform/device';
import { FakeNavigator } from '../../platform/navigator/testing/fake_navigator';
import { MemoryPreferenceStore } from '../../platform/testing/memory_preferences';
import { installSeams } from '../../platform/registry';
import { ToastUtil } from '../../utils/toast_util';
import { LOGIN_INCOMPLETE_TEXT, LoginPageState } from './login_page_state';

let nav: FakeNavigator;
let backend: FakeBackend;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  applySettings({ baseUrl: 'http://fake.test/server', clientCredentials: 'Y2xpZW50OnNlY3JldA==' });
  nav = new FakeNavigator(['/', 'kPageLogin']);
  installSeams({ navigator: nav, prefs: new MemoryPreferenceStore() });
  UserBean.resetForTests();
  NetManager.resetForTests();
});
afterEach(() => {
  // Optional because the permission and settings tests install no backend and may run alone. The
  // variable is not cleared between tests, so after those tests uninstall can be called again on
  // an earlier backend.
  backend?.uninstall();
  vi.restoreAllMocks();
});

/**
 * Attached as an opened page would be, before the fields are filled.
 */
function page(username: string, password: string): LoginPageState {
  const s = new LoginPageState();
  s.attach();
  s.setUsername(username);
  s.setPassword(password);
  return s;
}

const loginData = { token: { access_token: 'tok-1', token_type: 'bearer' }, user: { userId: 'u-9', name: '巡检员' } };

describe('LoginPageState', () => {
  it('sends the form exactly as typed with the client credentials, then starts the session and opens the tab container', async () => {
    backend = new FakeBackend().on('POST', '/auth/form', answer.ok(loginData)).install();
    const s = page(' inspector ', '');
    s.loginAction();
    // loginAction is not awaited, so the checks below rely on this to let the answer be handled
    // first.
    await backend.settle();
    const req = backend.last('POST', '/auth/form')!;
    expect(req.header('authorization')).toBe('Basic Y2xpZW50OnNlY3JldA==');
    expect(req.header('content-type')).toContain('application/json');
    // The spaces around the name and the empty password show that the state neither trims nor
    // rejects what was typed.
    expect(req.body).toEqual({ username: ' inspector ', password: '' });
    const user = UserBean.getInstance();
    expect([user.isLogin, user.accessToken, user.userId]).toEqual([true, 'tok-1', 'u-9']);
    expect(nav.calls).toEqual([{ op: 'push', name: 'kPageTabBar', args: {} }]);
    expect([s.username, s.password]).toEqual([' inspector ', '']);
  });

  it.each([
    [
      'another account than the one logged out: its pages under the login are closed first',
      'u-1',
      ['closeBelowTop', 'push'],
    ],
    ['the same account again: it comes back to the pages it left', 'u-9', ['push']],
    ['the first login: nothing is closed', null, ['push']],
  ])('%s', async (_what, earlier, ops) => {
    // The same five-page stack serves all three rows, so only the earlier user id, compared with
    // u-9 in the answer, decides what gets closed.
    nav.stack = ['/', 'kPageLogin', 'kPageTabBar', 'kPageStats', 'kPageLogin'];
    UserBean.getInstance().userId = earlier;
    backend = new FakeBackend().on('POST', '/auth/form', answer.ok(loginData)).install();
    page('inspector', 'x').loginAction();
    await backend.settle();
    expect(nav.calls.map((c) => c.op)).toEqual(ops);
    // Closing everything below the top leaves 1 of the 5 pages, and the push makes 2; without
    // closing, the push makes 6.
    expect(nav.stack.length).toBe(ops.length === 2 ? 2 : 6);
  });

  // The last two answers are successes that each lack one of the two values a session needs, so
  // they must end like a refusal: no session and no navigation.
  it.each([
    ['a refusal', answer.fail('用户名或密码错误', '401'), '用户名或密码错误'],
    ['a success without the token', answer.ok({ user: { userId: 'u' } }), LOGIN_INCOMPLETE_TEXT],
    ['a success without the user id', answer.ok({ token: { access_token: 't' } }), LOGIN_INCOMPLETE_TEXT],
  ])('shows a toast on %s and stays, the fields kept', async (_what, reply, toast) => {
    backend = new FakeBackend().on('POST', '/auth/form', reply).install();
    const s = page('inspector', 'wrong');
    s.loginAction();
    await backend.settle();
    expect(ToastUtil.current?.text).toBe(toast);
    expect(nav.calls).toEqual([]);
    expect(UserBean.getInstance().isLogin).not.toBe(true);
    expect([s.username, s.password]).toEqual(['inspector', 'wrong']);
  });

  it("left with the phone's back while the login is on its way: the answer starts no session and opens nothing", async () => {
    backend = new FakeBackend().on('POST', '/auth/form', answer.ok(loginData)).install();
    const s = page('inspector', 'pw');
    s.loginAction();
    // Detached after the request has started but before its answer is handled; that order is the
    // case under test.
    s.detach();
    await backend.settle();
    // Compared with true because isLogin may be unset rather than false when no session has
    // started.
    expect([nav.calls, UserBean.getInstance().isLogin === true]).toEqual([[], false]);
  });

  it.each([
    ['android', 'denied', ['status', 'request']],
    ['android', 'granted', ['status']],
    ['ios', 'denied', []],
  ] as const)('on %s with storage %s asks %j', async (p, status, asked) => {
    setPlatformFromHost(p);
    const seen: string[] = [];
    installSeams({
      permissions: {
        // The comma expression records the call and then returns the row's status, so seen holds
        // the order of the questions. A request is always granted.
        status: async () => (seen.push('status'), status),
        request: async () => (seen.push('request'), 'granted'),
      },
    });
    new LoginPageState().attach();
    // attach returns before the asynchronous permission calls are through; a zero timeout lets
    // their promise steps run first.
    await new Promise((r) => setTimeout(r, 0));
    // Android asks for the status and requests only when it is denied; iOS makes neither call,
    // even with a denied status.
    expect(seen).toEqual(asked);
  });

  it('"登录设置" opens the statistics page', () => {
    page('', '').openLoginSettings();
    expect(nav.pushed()).toEqual(['kPageStats']);
  });
});
