/*
 * Runs the welcome page's state on fake timers, with a fake navigator recording what it opens, and
 * checks when the login page is pushed. Each test replaces the database step with a promise that
 * resolves, rejects or never settles. Time is then moved by hand around the splash wait of 1000.3
 * ms, which runs from the moment the database was ready or was given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../../models/user_bean';
import { FakeNavigator } from '../../platform/navigator/testing/fake_navigator';
import { MemoryPreferenceStore } from '../../platform/testing/memory_preferences';
import { installSeams } from '../../platform/registry';
import { BaseUtil } from '../../utils/base_util';
import { DBManager } from '../../utils/db_manager';
import { DB_FAILED_TEXT, DB_WAIT_MS, WelcomePageState } from './welcome_page_state';

let nav: FakeNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  nav = new FakeNavigator(['/']);
  installSeams({ navigator: nav, prefs: new MemoryPreferenceStore() });
  UserBean.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WelcomePageState', () => {
  it.each([
    ['the database is ready', () => Promise.resolve(), null],
    ['provisioning fails', () => Promise.reject(new Error('quota')), DB_FAILED_TEXT],
  ])('when %s, opens the login page by push a little over one second later', async (_what, db, message) => {
    let dbDone!: () => void;
    const waitForDb = new Promise<void>((r) => (dbDone = r));
    // The rejecting case builds its promise only once waitForDb resolves, so the rejection goes
    // straight to the state's catch and is never left unhandled.
    vi.spyOn(BaseUtil, 'initialDBInfo').mockImplementation(() => waitForDb.then(db));
    const preload = vi.fn();
    // The state calls preload only if the navigator has one, so the spy is put on this instance.
    Object.assign(nav, { preload });
    const s = new WelcomePageState();
    s.attach();
    expect(UserBean.getInstance()).toBeDefined();
    // The wait starts only once the database step has finished; so does getting the login page ready.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.calls).toEqual([]);
    expect(preload).not.toHaveBeenCalled();
    dbDone();
    await vi.advanceTimersByTimeAsync(999);
    expect(preload).toHaveBeenCalledWith('kPageLogin');
    expect(nav.calls).toEqual([]);
    expect(s.message).toBe(message);
    // 999 ms plus 2 ms is 1001 ms, just past the 1000.3 ms wait.
    await vi.advanceTimersByTimeAsync(2);
    expect(nav.calls).toEqual([{ op: 'push', name: 'kPageLogin', args: {} }]);
  });

  it('when the database step never settles, gives up after its limit: the message, then the login', async () => {
    vi.spyOn(BaseUtil, 'initialDBInfo').mockReturnValue(new Promise(() => {}));
    const s = new WelcomePageState();
    s.attach();
    await vi.advanceTimersByTimeAsync(DB_WAIT_MS - 1);
    expect([s.message, nav.calls]).toEqual([null, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.message).toBe(DB_FAILED_TEXT);
    await vi.advanceTimersByTimeAsync(1001);
    expect(nav.calls).toEqual([{ op: 'push', name: 'kPageLogin', args: {} }]);
  });

  it.each([
    ['400 ms', 400, 600],
    ['longer than the wait', 5000, 0],
  ])('counts the wait from the moment the database was ready, when that was %s before', async (_what, ago, left) => {
    vi.spyOn(BaseUtil, 'initialDBInfo').mockResolvedValue();
    vi.spyOn(DBManager.prototype, 'msSinceLastOpen').mockReturnValue(ago);
    new WelcomePageState().attach();
    // With 400 ms gone, 600.3 ms are left: nothing at 599 ms, the push by 601 ms. With 5000 ms
    // gone the remainder is negative and is raised to 0, so there is no earlier moment to check.
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(nav.calls).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(2);
    expect(nav.calls).toEqual([{ op: 'push', name: 'kPageLogin', args: {} }]);
  });

  it('opens nothing once the page is gone', async () => {
    vi.spyOn(BaseUtil, 'initialDBInfo').mockResolvedValue();
    const s = new WelcomePageState();
    s.attach();
    await vi.advanceTimersByTimeAsync(500);
    s.detach();
    // The page went with 500 of the 1000.3 ms gone; dispose cancels the pending timer, so 2000 ms
    // more bring no push.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.calls).toEqual([]);
  });
});
