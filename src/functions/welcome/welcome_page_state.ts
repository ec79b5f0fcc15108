import { PageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import { UserBean } from '../../models/user_bean';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { BaseUtil } from '../../utils/base_util';
import { DBManager } from '../../utils/db_manager';
import { afterMicros, withTimeout } from '../../lib/delay';
import { errorText } from '../../lib/error_text';

/** Shown over the splash when the local database could not be set up; the app still goes on. */
export const DB_FAILED_TEXT = '本地数据准备失败，部分功能可能无法使用';

/**
 * The longest the splash waits for the database (a first start over a slow link fetches and
 * compiles the engine first: seconds). A step that never settles (a stalled fetch, a file system
 * that does not answer, a worker gone without a word) then counts as a failure, so the login
 * still comes.
 */
export const DB_WAIT_MS = 15_000;

/** How long the splash stays after the database is ready, in microseconds. */
export const SPLASH_WAIT_US = 1_000_300;

export class WelcomePageState extends PageState {
  /** Set when provisioning failed. */
  message: string | null = null;
  private cancelTimer: (() => void) | undefined;

  override initState(): void {
    void this.decideWhereToGo();
  }

  async decideWhereToGo(): Promise<void> {
    UserBean.getInstance();
    try {
      await withTimeout(BaseUtil.initialDBInfo(), DB_WAIT_MS);
    } catch (e) {
      devLog(`welcome: the local database could not be set up: ${errorText(e)}`);
      this.setState(() => {
        this.message = DB_FAILED_TEXT;
      });
    }
    if (!this.mounted) return;
    // The wait runs from the moment the database was ready, which start-up may have made it before
    // this page existed (src/main.tsx): the login still comes 1.0003 s after the database.
    const waited = DBManager.getInstance().msSinceLastOpen() * 1000;
    this.cancelTimer = afterMicros(Math.max(0, SPLASH_WAIT_US - waited), () => this.jumpToLogin());
    this.prepareLogin();
  }

  /**
   * Gets the login page ready during the wait: its code, and with it its pictures and fonts. Not
   * sooner: until the database is open, the start-up work has the page's thread to itself.
   */
  prepareLogin(): void {
    platform.navigator.preload?.(BaseConfig.kPageLogin);
  }

  jumpToLogin(): void {
    void platform.navigator.push(BaseConfig.kPageLogin);
  }

  override dispose(): void {
    this.cancelTimer?.();
  }
}
