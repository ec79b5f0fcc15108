import { PageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import { settings } from '../../config/settings';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { isAndroid } from '../../platform/device';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { isJsonMap } from '../../lib/json_reader';
import { ToastUtil } from '../../utils/toast_util';
import { errorText } from '../../lib/error_text';

export const LOGIN_PATH = '/auth/form';
/** A success answer without a token or user id cannot start a session. */
export const LOGIN_INCOMPLETE_TEXT = '登录信息不完整，请重试';

/** Reads "token" → "access_token" and "user" → "userId" of a login answer's data. */
export function readLoginData(data: unknown): { accessToken: string; userId: string } | null {
  if (!isJsonMap(data) || !isJsonMap(data.token) || !isJsonMap(data.user)) return null;
  const accessToken = data.token.access_token;
  const userId = data.user.userId;
  if (typeof accessToken !== 'string' || !accessToken) return null;
  if (typeof userId !== 'string' && typeof userId !== 'number') return null;
  return { accessToken, userId: String(userId) };
}

export class LoginPageState extends PageState {
  /** The two fields, exactly as typed. */
  username = '';
  password = '';

  override initState(): void {
    if (isAndroid()) void this.requestStoragePermission();
  }

  async requestStoragePermission(): Promise<void> {
    try {
      const status = await platform.permissions.status('storage');
      if (status !== 'granted') await platform.permissions.request('storage');
    } catch (e) {
      devLog(`login: storage permission request failed: ${errorText(e)}`);
    }
  }

  setUsername(text: string): void {
    this.setState(() => {
      this.username = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  /** The login button: the view has closed the keyboard already. */
  loginAction(): void {
    this.goLogin();
  }

  goLogin(): void {
    void NetManager.getInstance().post((result) => this.onLoginAnswer(result), LOGIN_PATH, {
      headers: { Authorization: `Basic ${settings().clientCredentials}`, 'Content-Type': 'application/json' },
      parameters: { username: this.username, password: this.password },
    });
  }

  private onLoginAnswer(result: ResultBean): void {
    // Left with the phone's back while the login was on its way: it is dropped, nothing opens.
    if (!this.mounted) return;
    if (!result.success) {
      ToastUtil.showTip(result.msg);
      return;
    }
    const login = readLoginData(result.data);
    if (!login) {
      ToastUtil.showTip(LOGIN_INCOMPLETE_TEXT);
      return;
    }
    const user = UserBean.getInstance();
    // Another account than the one logged out: the pages it left under the login page (its tasks,
    // its figures, its members) are closed, so that going back never shows them to this one. The
    // same account again comes back to where it was.
    if (user.userId && user.userId !== login.userId) platform.navigator.closeBelowTop();
    user.isLogin = true;
    user.accessToken = login.accessToken;
    user.userId = login.userId;
    void platform.navigator.push(BaseConfig.kPageTabBar);
  }

  openLoginSettings(): void {
    void platform.navigator.push(BaseConfig.kPageStats);
  }
}
