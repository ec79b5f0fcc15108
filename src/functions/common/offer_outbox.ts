import { ToastUtil } from '../../utils/toast_util';
import { BaseUtil } from '../../utils/base_util';
import { OFFLINE_QUESTION, Outbox, SAVE_FAILED_TEXT, SAVED_TEXT, STORAGE_FULL_TEXT, type OutboxDraft } from './outbox';

/**
 * The question a page asks when its record cannot go out for lack of network: on "保存" the
 * record goes to the outbox and this resolves true; on "取消", or when it cannot be stored (a
 * full quota, say, with its message), it resolves false and the page keeps everything as it was.
 */
export async function offerOutbox(draft: () => OutboxDraft | null): Promise<boolean> {
  // A message shown a moment before ("附件尚未上传完成，请稍后提交") would sit over the question
  // and say the opposite of it.
  ToastUtil.dismiss();
  const index = await BaseUtil.showChoiceDialog(OFFLINE_QUESTION, ['保存', '取消']);
  if (index !== 0) return false;
  const entry = draft();
  if (!entry) {
    ToastUtil.showTip(SAVE_FAILED_TEXT);
    return false;
  }
  const outcome = await Outbox.getInstance().save(entry);
  if (outcome === 'saved') {
    ToastUtil.showTip(SAVED_TEXT);
    return true;
  }
  ToastUtil.showTip(outcome === 'full' ? STORAGE_FULL_TEXT : SAVE_FAILED_TEXT);
  return false;
}
