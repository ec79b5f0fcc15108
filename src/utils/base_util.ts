import { BaseConfig } from '../config/base_config';
import { UserBean } from '../models/user_bean';
import { announceLogout, onLogoutElsewhere } from '../platform/logout_signal';
import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';
import { showDialog } from '../platform/overlay_ui/show_dialog';
import { DBManager } from './db_manager';
import { messageText } from './toast_util';
import { queryList, selectionTypeMap } from '../config/selection_dictionaries';
import { actuallyShowBottomListDialogBlock, showBottomListDialogBlock } from '../view/bottom_list_dialog';
import { errorText } from '../lib/error_text';

export type DialogCallback = (index: number) => void;

function runCallback(callback: DialogCallback, index: number): void {
  try {
    callback(index);
  } catch (err) {
    console.error('dialog callback failed', err);
  }
}

export class BaseUtil {
  private constructor() {}

  // ---- session -------------------------------------------------------------------------

  /**
   * The logout rule: the session flag turns false at once (saving it finishes in the
   * background), and unless the login page is already on top the top page is replaced by it.
   * The pages under the top page stay.
   */
  static async logoutAction(): Promise<void> {
    const wasLoggedIn = UserBean.getInstance().isLogin === true;
    const saving = UserBean.getInstance().updateLoginState();
    if (wasLoggedIn) announceLogout();
    const nav = platform.navigator;
    if (nav.topRouteName() !== BaseConfig.kPageLogin) void nav.replace(BaseConfig.kPageLogin);
    try {
      await saving;
    } catch (err) {
      devLog(`logout: saving the login state failed: ${errorText(err)}`);
    }
  }

  /**
   * A logout in another page of the module's origin (another container, another tab) ends the
   * session here as well: the phone has one session, and a container left on the earlier account
   * would go on showing its tasks and sending with its token after another account logged in
   * elsewhere (src/platform/logout_signal.ts).
   */
  static followLogoutsElsewhere(win: Pick<Window, 'addEventListener'> = window): void {
    onLogoutElsewhere(() => {
      if (UserBean.getInstance().isLogin !== true) return;
      devLog('logout: the session ended in another page of the module');
      void BaseUtil.logoutAction();
    }, win);
  }

  // ---- local database ------------------------------------------------------------------

  /** Provisions and opens the shipped dictionary database; the welcome page waits for it. */
  static async initialDBInfo(): Promise<void> {
    await DBManager.getInstance().openDB();
  }

  // ---- dialogs -------------------------------------------------------------------------
  // Each may take the caller's context first; it is not used, since every dialog goes to the one
  // page container.

  /** "提示" / "请完成所有选项后提交" with "确定". */
  static async showTipDialog(_context?: unknown): Promise<void> {
    await showDialog('提示', '请完成所有选项后提交', ['确定'], true);
  }

  /**
   * "提示" with the text form of `message`; "确定" closes it, then `callback(0)`. The phone's back
   * action presses "确定": the dialog confirms something done (a report sent, a sign-in made), and
   * what its callback finishes (closing the form, clearing it) must not be skipped, or the form
   * could be sent again.
   */
  static showTipDialogWithCallback(message: unknown, callback: DialogCallback): Promise<void>;
  static showTipDialogWithCallback(context: unknown, message: unknown, callback: DialogCallback): Promise<void>;
  static async showTipDialogWithCallback(...args: unknown[]): Promise<void> {
    const [message, callback] = (args.length >= 3 ? args.slice(1) : args) as [unknown, DialogCallback];
    const index = await showDialog('提示', messageText(message) ?? '', ['确定'], false, 0);
    if (index === 0) runCallback(callback, 0);
  }

  /** "提示" / "是否确认退出登录？": "确定" gives `callback(0)`, "取消" gives `callback(1)`, after closing. */
  static showLogoutConfirmDialog(callback: DialogCallback): Promise<void>;
  static showLogoutConfirmDialog(context: unknown, callback: DialogCallback): Promise<void>;
  static async showLogoutConfirmDialog(...args: unknown[]): Promise<void> {
    const callback = (typeof args[0] === 'function' ? args[0] : args[1]) as DialogCallback;
    const index = await showDialog('提示', '是否确认退出登录？', ['确定', '取消'], false);
    if (index !== undefined) runCallback(callback, index);
  }

  /** "提示" with `message` and the buttons `labels`; resolves with the index pressed (undefined when closed another way). */
  static showChoiceDialog(message: string, labels: string[]): Promise<number | undefined> {
    return showDialog('提示', message, labels, false);
  }

  // ---- selection dictionaries and the bottom list dialog ---------------------------------
  // The selection dictionaries live in src/config/selection_dictionaries.ts and the bottom list
  // dialog in src/view/bottom_list_dialog.tsx; BaseUtil exposes them as its static members.
  static readonly selectionTypeMap = selectionTypeMap;
  static readonly queryList = queryList;
  static readonly showBottomListDialogBlock = showBottomListDialogBlock;
  static readonly actuallyShowBottomListDialogBlock = actuallyShowBottomListDialogBlock;
}
