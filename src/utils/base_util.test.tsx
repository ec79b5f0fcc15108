// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseConfig } from '../config/base_config';
import { UserBean } from '../models/user_bean';
import { FakeNavigator } from '../platform/navigator/testing/fake_navigator';
import { MemoryPreferenceStore } from '../platform/testing/memory_preferences';
import { installSeams } from '../platform/registry';
import { BaseUtil } from './base_util';

/**
 * Both are made anew before each test, so a stack or a saved flag changed by one test can't reach
 * the next.
 */
let nav: FakeNavigator;
let prefs: MemoryPreferenceStore;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  nav = new FakeNavigator(['kPageTabBar', 'kPageTaskSign']);
  prefs = new MemoryPreferenceStore({ kSaveIsLogin: true, kSaveAccessToken: 'stored' });
  // The seams go in before getInstance() is called, and the await on loaded lets the session
  // finish loading, so each test starts logged in with the token 'stored'.
  installSeams({ navigator: nav, prefs });
  UserBean.resetForTests();
  await UserBean.getInstance().loaded;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Renders the top modal the way the container would, and returns its close function. */
function showTopModal(): void {
  // The dialog must have been asked for already, and its promise not yet awaited: it settles only
  // once the dialog is closed, which needs the modal rendered first.
  const modal = nav.modals.at(-1)!;
  render(<>{modal.render(modal.close)}</>);
}

describe('BaseUtil.logoutAction', () => {
  it('logs out, saves false and replaces only the top page by the login page', async () => {
    await BaseUtil.logoutAction();
    expect(UserBean.getInstance().isLogin).toBe(false);
    expect(UserBean.getInstance().accessToken).toBe('stored');
    expect(prefs.stored('kSaveIsLogin')).toBe(false);
    expect(nav.stack).toEqual(['kPageTabBar', BaseConfig.kPageLogin]);
  });

  it.each([
    ['a logout there: the logout rule runs here', 'nuvik.logout', true, true],
    ['another key: nothing here', 'nuvik.pref.kSaveIsLogin', true, false],
    ['already logged out here: nothing more', 'nuvik.logout', false, false],
  ])('a change of the session in another page of the module, %s', async (_what, key, loggedIn, ran) => {
    // A new target for each row keeps the listeners of earlier rows from hearing this row's event.
    // followLogoutsElsewhere needs nothing of a window but addEventListener.
    const win = new EventTarget();
    BaseUtil.followLogoutsElsewhere(win as unknown as Window);
    // Set after the listener is attached, since the listener reads isLogin when the event arrives
    // and not when it is registered.
    UserBean.getInstance().isLogin = loggedIn;
    win.dispatchEvent(Object.assign(new Event('storage'), { key, newValue: 'x' }));
    // The listener drops the promise of logoutAction, so there is none to await here. The page is
    // replaced before that method's first await, so one microtask turn is enough.
    await Promise.resolve();
    expect(UserBean.getInstance().isLogin).toBe(ran ? false : loggedIn);
    expect(nav.stack.at(-1)).toBe(ran ? BaseConfig.kPageLogin : 'kPageTaskSign');
  });

  it('a logout here is announced with a value of its own each time, and only when logged in', async () => {
    const values: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      // Rounds 0 and 1 log in again before logging out, and round 2 starts logged out. The third
      // value read is therefore still the one round 1 stored.
      UserBean.getInstance().isLogin = i < 2;
      await BaseUtil.logoutAction();
      values.push(localStorage.getItem('nuvik.logout'));
    }
    expect(values[0]).toEqual(expect.any(String));
    expect(values[1]).not.toBe(values[0]);
    expect(values[2]).toBe(values[1]);
  });

  it('changes only the session flag when the login page is on top', async () => {
    nav.stack = ['/', BaseConfig.kPageLogin];
    await BaseUtil.logoutAction();
    expect(UserBean.getInstance().isLogin).toBe(false);
    expect(nav.calls).toEqual([]);
  });
});

describe('BaseUtil dialogs', () => {
  it.each([
    ['确定', 0],
    ['取消', 1],
  ])('logout confirmation: "%s" closes the dialog, then gives %i', async (label, index) => {
    const order: string[] = [];
    // The number of open modals is read when the callback runs, so "with 0 open" proves that the
    // dialog closed before the callback was called.
    const done = BaseUtil.showLogoutConfirmDialog({ page: 'context' }, (i) =>
      order.push(`callback ${i} with ${nav.modals.length} open`),
    );
    showTopModal();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('是否确认退出登录？')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定', '取消']);
    // Awaiting done inside act lets React finish the updates that closing causes before the checks
    // below run.
    await act(async () => {
      fireEvent.click(screen.getByText(label));
      await done;
    });
    expect(order).toEqual([`callback ${index} with 0 open`]);
    // Closed with no result, as the container's own entry.
    expect(nav.stack).toEqual(['kPageTabBar', 'kPageTaskSign']);
  });

  it('tip with callback shows the text form of the message and calls back only after "确定"', async () => {
    const cb = vi.fn();
    const done = BaseUtil.showTipDialogWithCallback(404, cb);
    showTopModal();
    expect(screen.getByText('404')).toBeTruthy();
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
      await done;
    });
    expect(cb).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('the phone\'s back action on the tip with callback presses its "确定"', async () => {
    const cb = vi.fn();
    const done = BaseUtil.showTipDialogWithCallback('操作成功', cb);
    showTopModal();
    const modal = nav.modals.at(-1)!;
    // Calls the handler a back press would reach. The result is 0, the same index as a press of
    // the button, so the callback runs.
    modal.options!.onBack!(modal.close);
    await done;
    expect([cb.mock.calls, nav.modals.length]).toEqual([[[0]], 0]);
  });

  it('a dialog closed another way (its page closing under it) calls nothing back', async () => {
    const cb = vi.fn();
    // With three arguments the first is taken as the caller's context and dropped, so the text
    // shown is the second one.
    const done = BaseUtil.showTipDialogWithCallback({}, '操作成功', cb);
    showTopModal();
    expect(screen.getByText('操作成功')).toBeTruthy();
    // Popping the modal's entry gives the dialog no index. Undefined is not 0, so the callback is
    // skipped while the promise still resolves.
    nav.pop();
    await done;
    expect(cb).not.toHaveBeenCalled();
    expect(nav.stack).toEqual(['kPageTabBar', 'kPageTaskSign']);
  });

  it('the plain tip closes on "确定"', async () => {
    const done = BaseUtil.showTipDialog();
    showTopModal();
    expect(screen.getByText('请完成所有选项后提交')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
      await done;
    });
    expect(nav.modals).toHaveLength(0);
  });
});
