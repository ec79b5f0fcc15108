import { PageState } from '../../base/page_state';
import type { OutboxEntry } from '../../platform/offline_store';
import { BaseUtil } from '../../utils/base_util';
import { ToastUtil } from '../../utils/toast_util';
import { Outbox } from '../common/outbox';
import { momentText } from '../common/task_texts';
import type { ArgsMap } from '../../platform/types';
import { adoptHostSession } from '../common/host_session';
import { browserOffline } from '../../network/net_manager';
import { HTTP_ERROR_TEXT } from '../../platform/http';

export const KIND_TEXT: Record<OutboxEntry['kind'], string> = { sign: '签到', report: '问题上报' };
export const DELETE_QUESTION = '删除后这条记录将不会上传，确定删除吗？';
/** The entry began to go up while the question was open: it is not deleted. */
export const SENDING_NOT_DELETED_TEXT = '这条记录正在上传，未删除';

/** One row of the waiting list, as shown. */
export interface OutboxRow {
  clientId: string;
  kind: string;
  task: string;
  subject: string;
  time: string;
  state: string;
  sending: boolean;
}

export function stateText(entry: OutboxEntry): string {
  if (entry.status === 'sending') return '上传中';
  if (entry.status === 'failed') return `失败：${entry.error ?? ''}`;
  return '等待网络';
}

/**
 * The records of the logged-in account kept on the phone, oldest first, with retry and delete. A
 * host opening the page by name may hand over its session ("token", "uid"), as on its other pages.
 */
export class OutboxPageState extends PageState {
  private unsubscribe: (() => void) | undefined;

  constructor(args: ArgsMap = {}) {
    super();
    adoptHostSession(args, true);
  }

  override initState(): void {
    const outbox = Outbox.getInstance();
    this.unsubscribe = outbox.subscribe(() => this.setState());
    void outbox.loaded.then(() => this.setState());
  }

  override dispose(): void {
    this.unsubscribe?.();
  }

  get rows(): OutboxRow[] {
    return Outbox.getInstance()
      .mine()
      .map((e) => ({
        clientId: e.clientId,
        kind: KIND_TEXT[e.kind] ?? e.kind,
        task: e.taskName,
        subject: e.subject,
        time: momentText(new Date(e.createdAt)),
        state: stateText(e),
        sending: e.status === 'sending',
      }));
  }

  /**
   * A failed entry goes back to waiting; whatever waits is tried now. Without network nothing can
   * go: the tap says so rather than seeming to do nothing.
   */
  async _retry(clientId: string): Promise<void> {
    if (browserOffline()) ToastUtil.showTip(HTTP_ERROR_TEXT.connection);
    await Outbox.getInstance().retry(clientId);
  }

  /** Deletes the entry after the inspector confirmed it; one that went on its way meanwhile says so. */
  async _delete(clientId: string): Promise<void> {
    const index = await BaseUtil.showChoiceDialog(DELETE_QUESTION, ['删除', '取消']);
    if (index !== 0) return;
    if ((await Outbox.getInstance().remove(clientId)) === 'sending') ToastUtil.showTip(SENDING_NOT_DELETED_TEXT);
  }
}
