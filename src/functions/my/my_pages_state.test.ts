/*
 * Tests the states of the personal centre and the password change without rendering their pages.
 * Each describe has an open() that builds a fresh harness with a fake backend, navigator and host;
 * the tests then call the state's methods, let pending work run with flush, and compare requests,
 * host events, page stack and toasts. The harness and the opened flag are shared by both groups,
 * and the outer afterEach closes the harness only when a test has opened one.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../network/testing/fake_backend';
import type { DialogAction } from '../../platform/overlay_ui/dialog_view';
import { ToastUtil } from '../../utils/toast_util';
import { UserBean } from '../../models/user_bean';
import { flush, setUpPage, type PageHarness } from '../common/testing/page_harness';
import { MyHomePageState, CURRENT_USER_PATH, SUMMARY_PATH } from './my_home_page_state';
import { MyHomeUserModel } from './my_home_user_model';
import { passwordProblem, ResetPasswordPageState } from './reset_password_page_state';

let h: PageHarness;
let opened = false;
// Some tests, such as the passwordProblem rows, never call open(). Without the flag, done() would
// be called on an unset harness or a second time on an old one.
afterEach(() => {
  if (opened) h.done();
  opened = false;
});

/** The open dialog's text and buttons, as the shared dialog is given them. */
function openDialog(): { content: string; press: (label: string) => void } {
  // The last modal is the topmost one, so with several open this reads the one the user would
  // face.
  const modal = h.nav.modals.at(-1);
  if (!modal) throw new Error('no dialog open');
  // Calling render only creates the React element; nothing is mounted, and text and buttons are
  // read straight from its props.
  const el = modal.render(modal.close) as ReactElement<{ content: string; actions: DialogAction[] }>;
  return {
    content: el.props.content,
    // A label that matches no button does nothing, so a misspelt one shows up only in the
    // expectations that follow.
    press: (label) => el.props.actions.find((a) => a.label === label)?.onPress(),
  };
}

/**
 * Holds the fields of ACCOUNT_FIELDS in the same order, because the record test below compares the
 * key order as well. A field added to the model needs its entry here.
 */
const ACCOUNT = {
  translation: { sexStr: '男' },
  userId: '1',
  username: 'inspector',
  fullName: '张伟',
  password: 'secret-hash',
  sex: '1',
  phone: '13800000001',
  addr: null,
  email: null,
  state: '1',
  createDate: '2026-01-01 00:00:00',
  createUser: '1',
  validDate: null,
  remark: '',
  lastLoginTime: '2026-05-01 08:00:00',
  sort: 1,
  gtClientId: null,
  facId: '1',
  facIds: null,
  ids: null,
};

describe('personal centre', () => {
  let state: MyHomePageState;
  // The stack is listed bottom first, so closing the personal centre leaves kPageTabBar. The state
  // is built but not attached, which lets a test change answers or the host before loading starts.
  function open(args: Record<string, unknown> = {}): void {
    h = setUpPage(['kPageTabBar', 'kPageMyHome']);
    opened = true;
    h.backend.on('GET', CURRENT_USER_PATH, answer.ok(ACCOUNT));
    h.backend.on(
      'GET',
      SUMMARY_PATH,
      answer.ok({ exc: 4, distance: 900, checkGroups: '一组、二组', checkRadio: 12.5, taskNum: 9 }),
    );
    state = new MyHomePageState(args);
  }
  // The account record test opens no page; run alone, it leaves state unset, hence the optional
  // call.
  afterEach(() => state?.detach());

  it('shows zeros before the answers, then the account and summary, and the version', async () => {
    open({ token: 'host-tok', uid: 'ignored' });
    state.attach();
    // attach() only schedules the loading, 300 microseconds later, so these are the defaults used
    // while setting is null.
    expect([state.taskText, state.groupsText, state.issuesText]).toEqual(['任务数：0件', '', '0个']);
    await flush(h.backend);
    expect([state.taskText, state.groupsText, state.issuesText]).toEqual(['任务数：9件', '一组、二组', '4个']);
    expect([state.user?.fullName, state.user?.phone, state.appVersion]).toEqual(['张伟', '13800000001', 'test']);
    // Two requests, account and summary, both carrying the token from the page's args.
    expect(h.backend.requests.map((r) => r.header('Authorization'))).toEqual(['Bearer host-tok', 'Bearer host-tok']);
  });

  it('a failed answer leaves its part empty', async () => {
    open();
    // Takes the place of the good answer set in open(). The summary still succeeds, so the 9 tasks
    // below show that one failed call does not hold back the other.
    h.backend.on('GET', CURRENT_USER_PATH, answer.fail('无权访问'));
    state.attach();
    await flush(h.backend);
    expect(state.user).toBeNull();
    expect(state.taskText).toBe('任务数：9件');
  });

  // The columns are the page's result, the events sent to the host, and whether this page is
  // closed. The result is compared with === true, so the text 'true' does not log out.
  it.each([
    ['true', true, [{ action: 'login', login: false }], true],
    ['no result', undefined, [], false],
    ['a result other than true', 'true', [], false],
  ])('the password page closing with %s', async (_what, result, sent, closed) => {
    open();
    state.attach();
    h.nav.results.set('kPageResetPassword', result);
    await state._goModifyPassword();
    await flush(h.backend);
    expect(h.host.moduleEvents()).toEqual(sent);
    expect(h.nav.calls.some((c) => c.op === 'pop')).toBe(closed);
  });

  it('logout asks first: "取消" leaves the page, "确定" tells the host and the module\'s other pages, and closes', async () => {
    const written = new Map<string, string>();
    vi.stubGlobal('localStorage', { setItem: (k: string, v: string) => written.set(k, v) });
    open();
    state.attach();
    state._logoutTapped();
    expect(openDialog().content).toBe('是否确认退出登录？');
    openDialog().press('取消');
    await flush(h.backend);
    expect(h.host.moduleEvents()).toEqual([]);
    expect(h.nav.stack).toEqual(['kPageTabBar', 'kPageMyHome']);
    state._logoutTapped();
    openDialog().press('确定');
    await flush(h.backend);
    expect(h.host.moduleEvents()).toEqual([{ action: 'login', login: false }]);
    expect(h.nav.stack).toEqual(['kPageTabBar']);
    expect(h.linesOf('diag')).toContain('actuallyLogout');
    expect(written.get('nuvik.logout')).toEqual(expect.any(String));
    vi.unstubAllGlobals();
  });

  it('logout without a host: the session ends and the login page takes the place of this one', async () => {
    open();
    // With no host attached, _actuallyLogout hands over to BaseUtil.logoutAction and returns
    // before its own signal and pop.
    h.host.attached = false;
    state.attach();
    state._actuallyLogout();
    await flush(h.backend);
    expect([h.nav.stack, UserBean.getInstance().isLogin]).toEqual([['kPageTabBar', 'kPageLogin'], false]);
  });

  it('"系统通知" opens the host page', () => {
    open();
    state._goSystemMsg();
    expect(h.nav.pushed()).toEqual(['kPageSystemMsg']);
  });

  it('the account record carries "password" through toJson only, never when printed', () => {
    const u = MyHomeUserModel.fromJson(ACCOUNT);
    expect(u.toJson()).toEqual(ACCOUNT);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(ACCOUNT));
    // JSON.stringify looks for toJSON, not the model's toJson, and the wrapper around the password
    // answers that with undefined. Object.values meets the wrapper object, not the text inside it.
    expect(JSON.stringify(u)).not.toContain('secret-hash');
    expect(Object.values(u)).not.toContain('secret-hash');
  });
});

describe('password change', () => {
  let state: ResetPasswordPageState;
  function open(): void {
    h = setUpPage(['kPageMyHome', 'kPageResetPassword']);
    opened = true;
    state = new ResetPasswordPageState();
    state.attach();
  }
  afterEach(() => state?.detach());

  // The first empty field in page order decides the message, and the comparison of the new
  // passwords comes last. Nothing is trimmed: 'new' and 'new ' differ, and a single space counts
  // as filled in.
  it.each([
    ['', '', '', '请输入原密码'],
    ['old', '', 'x', '请输入新密码'],
    ['old', 'new', '', '请再次输入新密码'],
    ['old', 'new1', 'new2', '新密码两次输入不一致，请重新输入'],
    ['old', 'new', 'new ', '新密码两次输入不一致，请重新输入'],
    [' ', ' new', ' new', null],
  ])('%j / %j / %j: %s', (oldPassword, newPassword, confirmPassword, problem) => {
    expect(passwordProblem({ oldPassword, newPassword, confirmPassword })).toBe(problem);
  });

  it('a failed check shows its toast and sends nothing', async () => {
    open();
    state.setValue('oldPassword', 'a');
    state.goNext();
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe('请输入新密码');
    expect(h.backend.requests).toEqual([]);
  });

  it('sends both passwords as typed; after success the tip dialog, then the page closes with true', async () => {
    open();
    h.backend.on('PUT', '/s/user/updatePassword', answer.ok(null));
    // The trailing space has to reach the request body unchanged.
    state.setValue('oldPassword', 'Old@1 ');
    state.setValue('newPassword', 'New@2');
    state.setValue('confirmPassword', 'New@2');
    state.goNext();
    await flush(h.backend);
    expect(h.backend.last('PUT', '/s/user/updatePassword')?.body).toEqual({
      oldPassword: 'Old@1 ',
      newPassword: 'New@2',
      clientId: expect.any(String),
    });
    // Success alone does not close the page; it stays under the tip dialog until "确定" is pressed.
    expect(h.nav.stack).toEqual(['kPageMyHome', 'kPageResetPassword']);
    expect(openDialog().content).toBe('修改成功，请重新登录');
    openDialog().press('确定');
    await flush(h.backend);
    // This true is the result that _goModifyPassword waits for before it logs the user out.
    expect(h.nav.calls.filter((c) => c.op === 'pop').at(-1)).toEqual({ op: 'pop', result: true });
    expect(h.nav.stack).toEqual(['kPageMyHome']);
  });

  it('a change whose answer was lost goes again with its client id; another new password gets another', async () => {
    open();
    h.backend.on('PUT', '/s/user/updatePassword', answer.noAnswer());
    const ids = () =>
      h.backend.calls('PUT', '/s/user/updatePassword').map((c) => (c.body as { clientId: string }).clientId);
    // Three attempts without an answer: the first two send New@2 and share one client id, the
    // third sends New@3 and gets a new one, hence [true, false].
    for (const next of ['New@2', 'New@2', 'New@3']) {
      state.setValue('oldPassword', 'Old@1');
      state.setValue('newPassword', next);
      state.setValue('confirmPassword', next);
      state.goNext();
      await flush(h.backend);
    }
    const [a, b, c] = ids();
    expect([a === b, b === c]).toEqual([true, false]);
  });

  it('a refusal shows its message and keeps what was typed', async () => {
    open();
    h.backend.on('PUT', '/s/user/updatePassword', answer.fail('原密码错误', '400'));
    state.setValue('oldPassword', 'wrong');
    state.setValue('newPassword', 'n');
    state.setValue('confirmPassword', 'n');
    state.goNext();
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe('原密码错误');
    // The page stays filled in after a refusal, so the user can correct one field instead of
    // typing all three again.
    expect(state.values.oldPassword).toBe('wrong');
  });
});
