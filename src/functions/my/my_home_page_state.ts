import { PageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { appVersion } from '../../platform/app_info';
import { MODULE_EVENT_NAME } from '../../platform/host_channel';
import { Hud } from '../../platform/hud';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import type { ArgsMap } from '../../platform/types';
import { BaseUtil } from '../../utils/base_util';
import { afterMicros } from '../../lib/delay';
import { adoptHostSession } from '../common/host_session';
import { MyHomeUserModel } from './my_home_user_model';
import { MySettingModel } from './my_setting_model';
import { errorText } from '../../lib/error_text';
import { announceLogout } from '../../platform/logout_signal';

export const CURRENT_USER_PATH = '/business/api-a/sysUser/current';
export const SUMMARY_PATH = '/business/check/statistic/setting';
/** The host's own page of system notices. */
export const kPageSystemMsg = 'kPageSystemMsg';

/**
 * The personal centre: the user's name and phone, the summary figures, the password change, the
 * host's notices, the version and the logout. Logging out only tells the host and closes the
 * page: ending the session and showing a login is the host's part.
 */
export class MyHomePageState extends PageState {
  setting: MySettingModel | null = null;
  user: MyHomeUserModel | null = null;
  appVersion: string | null = null;
  private cancels: (() => void)[] = [];

  constructor(readonly args: ArgsMap = {}) {
    super();
    UserBean.getInstance();
  }

  override initState(): void {
    adoptHostSession(this.args, false);
    this._loadData();
    Hud.setDefaultMaskBlack();
  }

  override dispose(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
  }

  private later(us: number, fn: () => void): void {
    const cancel = afterMicros(us, () => {
      this.cancels = this.cancels.filter((c) => c !== cancel);
      if (this.mounted) fn();
    });
    this.cancels.push(cancel);
  }

  _loadData(): void {
    this.later(300, () => void this._getData());
  }

  /** Both calls at once, then the version. A failed answer leaves its part empty. */
  async _getData(): Promise<void> {
    const net = NetManager.getInstance();
    void net.get(
      this.parsed(MyHomeUserModel.fromJson, (u) => (this.user = u)),
      CURRENT_USER_PATH,
    );
    void net.get(
      this.parsed(MySettingModel.fromJson, (s) => (this.setting = s)),
      SUMMARY_PATH,
    );
    const version = await appVersion();
    this.setState(() => {
      this.appVersion = version;
    });
  }

  /** A callback that reads a successful answer's data with `fromJson` and shows it. */
  private parsed<T>(fromJson: (json: unknown) => T, put: (record: T) => void): (res: ResultBean) => void {
    return (res) => {
      if (!this.mounted || res.success !== true) return;
      let record: T;
      try {
        record = fromJson(res.data);
      } catch (err) {
        devLog(`personal centre: answer not readable: ${errorText(err)}`);
        return;
      }
      this.setState(() => put(record));
    };
  }

  /** The password change; once it reports success the user is logged out. */
  async _goModifyPassword(): Promise<void> {
    const result = await platform.navigator.push(BaseConfig.kPageResetPassword);
    if (result === true) this.later(300, () => this._actuallyLogout());
  }

  _goSystemMsg(): void {
    void platform.navigator.push(kPageSystemMsg);
  }

  _logoutTapped(): void {
    void BaseUtil.showLogoutConfirmDialog((index) => {
      if (index === 0) this._actuallyLogout();
    });
  }

  _actuallyLogout(): void {
    devLog('actuallyLogout');
    platform.host.sendEvent(MODULE_EVENT_NAME, { action: 'login', login: false });
    if (!platform.host.attached) {
      // No host to end the session and show its login (a plain browser): the module's own logout
      // rule does, or 退出登录 would leave the inspector logged in on this page.
      void BaseUtil.logoutAction();
      return;
    }
    // The host ends the session; the module's other pages of this origin hear of it here.
    announceLogout();
    platform.navigator.pop();
  }

  get taskText(): string {
    return `任务数：${this.setting?.taskNum ?? 0}件`;
  }

  get groupsText(): string {
    return this.setting?.checkGroups ?? '';
  }

  get issuesText(): string {
    return `${this.setting?.exc ?? 0}个`;
  }
}
