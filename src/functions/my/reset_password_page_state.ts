import { PageState } from '../../base/page_state';
import { NetManager } from '../../network/net_manager';
import { platform } from '../../platform/registry';
import { BaseUtil } from '../../utils/base_util';
import { ToastUtil } from '../../utils/toast_util';
import { draftFor, type SendDraft } from '../common/outbox';

/** The three inputs' fields, in screen order. */
export type PasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword';

/**
 * The first problem with what was typed, or null. Values count exactly as typed: nothing is
 * trimmed, so a trailing space makes two entries differ.
 */
export function passwordProblem(v: Record<PasswordField, string>): string | null {
  if (v.oldPassword === '') return '请输入原密码';
  if (v.newPassword === '') return '请输入新密码';
  if (v.confirmPassword === '') return '请再次输入新密码';
  if (v.newPassword !== v.confirmPassword) return '新密码两次输入不一致，请重新输入';
  return null;
}

/** The password change: three masked inputs; closes with true once the change went through. */
export class ResetPasswordPageState extends PageState {
  values: Record<PasswordField, string> = { oldPassword: '', newPassword: '', confirmPassword: '' };
  /**
   * The change's client id, kept while the two passwords stay the same: a change whose answer was
   * lost, sent again, gets the first answer ("原密码错误" would follow, the old password being
   * changed already).
   */
  private draft: SendDraft | null = null;

  setValue(field: PasswordField, text: string): void {
    this.setState(() => {
      this.values = { ...this.values, [field]: text };
    });
  }

  /** The confirm button: the view has closed the keyboard already. */
  goNext(): void {
    const problem = passwordProblem(this.values);
    if (problem) {
      ToastUtil.showTip(problem);
      return;
    }
    const { oldPassword, newPassword } = this.values;
    this.draft = draftFor(this.draft, JSON.stringify([oldPassword, newPassword]));
    const clientId = this.draft.clientId;
    void NetManager.getInstance().put({ oldPassword, newPassword, clientId }, (res) => {
      if (!this.mounted) return;
      if (res.success === true) {
        void BaseUtil.showTipDialogWithCallback('修改成功，请重新登录', () => this._goBack());
      } else {
        ToastUtil.showTip(res.msg);
      }
    });
  }

  _goBack(): void {
    platform.navigator.pop(true);
  }
}
