import { BaseState } from '../../base/base_page';
import { BaseConfig } from '../../config/base_config';
import { GeneralInputController } from '../../formkit/view/controller/general_input_controller';
import { GeneralSelectionController } from '../../formkit/view/controller/general_selection_controller';
import type { PopListEntry } from '../../formkit/view/pop_list_view/pop_list_view';
import { ResourceModelType } from '../../view/photo_view_item/base_image_model';
import { browserOffline, isNoNetwork, NetManager } from '../../network/net_manager';
import { fileNameOf } from '../../platform/local_files';
import type { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import type { ArgsMap } from '../../platform/types';
import { BaseUtil } from '../../utils/base_util';
import { afterMicros } from '../../lib/delay';
import { isJsonMap, type JsonMap } from '../../lib/json_reader';
import { showDatePickerSheet } from '../../view/picker_sheet';
import { ToastUtil } from '../../utils/toast_util';
import { PhotoGridController } from '../../view/photo_view_item/photo_grid_controller';
import { NORMAL_UPLOAD_PATH, PhotoGridState, type UploadOutcome } from '../common/photo_grid_state';
import type { OutboxPhoto } from '../../platform/offline_store';
import { draftFor, type OutboxDraft, type SendDraft } from '../common/outbox';
import { offerOutbox } from '../common/offer_outbox';
import { keptPointsOfTask, withKeptRead } from '../common/kept_reads';
import { accountKey } from '../common/account_key';

export const REPORT_PATH = '/business/check/checkTaskException';
export const DEFAULT_TITLE = '异常上报';
export const ATTACHMENTS_PENDING_TEXT = '附件尚未上传完成，请稍后提交';
/** A photo the file service refused without saying why. */
export const ATTACHMENT_REFUSED_TEXT = '附件上传失败，请删除后重新选择';

/** The option lists: each service answer's elements, as the pickers' entries. */
const LOADS = {
  checkPoints: {
    path: '/business/check/checkTaskPoint/all',
    entry: (e: JsonMap) => ({ name: isJsonMap(e.translation) ? e.translation.pointIdStr : undefined, id: e.id }),
  },
  crafts: { path: '/business/api-a/factoryCraft/all', entry: (e: JsonMap) => ({ name: e.name, id: e.id }) },
  levels: {
    path: '/business/api-a/excRule/all',
    entry: (e: JsonMap) => ({ name: e.level, id: e.id, handleTime: e.handleTime }),
  },
  persons: { path: '/s/user/all', entry: (e: JsonMap) => ({ name: e.fullName, id: e.userId }) },
  noticeMethods: { path: '/business/api-a/dict/p/send_type', entry: (e: JsonMap) => ({ name: e.value, id: e.code }) },
} as const;

type ListName = keyof typeof LOADS;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The found time as the row shows and the report sends it: "yyyy-MM-dd HH:mm:SS" where each "S"
 * stands for the millisecond count without leading zeros (a picked moment has 0, so it reads
 * like 2023-05-07 08:30:00).
 */
export function foundTimeText(d: Date): string {
  const ms = String(d.getMilliseconds());
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${ms}${ms}`
  );
}

const isEmpty = (text: string | null | undefined): boolean => text === null || text === undefined || text === '';

/** The problem report of a task: a title, where and when, what, how bad, who is told and how, photos. */
export class IssueReportPageState extends BaseState {
  pageTitle = DEFAULT_TITLE;
  readonly titleController = new GeneralInputController('请输入标题');
  readonly pointController = new GeneralSelectionController('请选择巡检点');
  readonly craftController = new GeneralSelectionController('请选择生产工艺');
  readonly timeController = new GeneralSelectionController('请选择发现异常时间');
  remark = '';
  /** The chosen notification buttons' indexes, in the order they were chosen. */
  noticeSelection: number[] = [];
  readonly levelController = new GeneralSelectionController('请选择异常等级');
  readonly personController = new GeneralSelectionController('请选择异常负责人');
  readonly photoController = new PhotoGridController();

  readonly lists: Record<ListName, JsonMap[]> = {
    checkPoints: [],
    crafts: [],
    levels: [],
    persons: [],
    noticeMethods: [],
  };
  /** The notification buttons' labels. */
  noticeLabels: string[] = [];
  /** When the oldest option list shown was got, while some are the kept ones (no network). */
  keptAt: number | null = null;
  private cancelDelay: (() => void) | undefined;
  /** The report being made: its client id and the moment it was first submitted. */
  private draft: SendDraft | null = null;
  /** The question whether to keep the report for later, and its saving, while under way. */
  private saving: Promise<boolean> | null = null;
  /** A 提交 waits to hear how the uploads it found unfinished end. */
  private awaitingUploads = false;

  constructor(args: ArgsMap = {}) {
    super(args);
  }

  override initState(): void {
    this._loadData();
    if ('title' in this.args) {
      const title = this.args.title;
      this.pageTitle = title === '' ? DEFAULT_TITLE : title === null || title === undefined ? '' : String(title);
    }
  }

  override dispose(): void {
    this.cancelDelay?.();
    // A report being saved for later still reads its photos' bytes: they are let go of once
    // it is through (saved, the outbox has its own copy).
    const release = () => PhotoGridState.of(this.photoController).releasePhotos();
    if (this.saving) void this.saving.then(release, release);
    else release();
  }

  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      this.getListData();
    });
  }

  /** The five option lists at once; each answer on its own, only the notification methods redraw. */
  override getListData(): void {
    const net = NetManager.getInstance();
    for (const name of Object.keys(LOADS) as ListName[]) {
      const { path, entry } = LOADS[name];
      const args = name === 'checkPoints' ? { taskId: this.args.taskId } : undefined;
      const kept = name === 'checkPoints' ? `report.checkPoints.${String(this.args.taskId)}` : `report.${name}`;
      net.get(
        withKeptRead(kept, (result, keptAt) => {
          if (name === 'checkPoints' && isNoNetwork(result)) void this.checkPointsFromKeptTasks();
          if (result.success !== true || !Array.isArray(result.data)) return;
          const elements = result.data.filter(isJsonMap);
          this.lists[name] = elements.map(entry);
          if (keptAt !== null) {
            // The oldest of the kept lists is the one the mark names.
            this.keptAt = Math.min(this.keptAt ?? keptAt, keptAt);
            this.setState();
          }
          if (name === 'noticeMethods') {
            this.noticeLabels = elements.map((e) => (typeof e.value === 'string' ? e.value : String(e.value ?? '')));
            this.setState();
          }
        }),
        path,
        { args },
      );
    }
  }

  /**
   * No signal and no kept copy of this task's checkpoints (its report page was never opened with
   * signal): the kept in-progress tasks, which the card it was opened from came from, hold them.
   */
  private async checkPointsFromKeptTasks(): Promise<void> {
    const account = accountKey();
    if (account === null || this.args.taskId === undefined || this.args.taskId === null) return;
    const kept = await keptPointsOfTask(account, String(this.args.taskId));
    if (!kept || !this.mounted || this.lists.checkPoints.length > 0) return;
    this.lists.checkPoints = kept.points.map(LOADS.checkPoints.entry);
    this.keptAt = Math.min(this.keptAt ?? kept.savedAt, kept.savedAt);
    this.setState();
  }

  toggleNotice(index: number): void {
    const at = this.noticeSelection.indexOf(index);
    if (at >= 0) this.noticeSelection.splice(at, 1);
    else this.noticeSelection.push(index);
    devLog(`index = ${index} t = ${at < 0}`);
    this.setState();
  }

  setRemark(text: string): void {
    this.remark = text;
    this.setState();
  }

  async _popSelection(key: string): Promise<void> {
    if (key === BaseConfig.timeSelection) {
      const picked = await showDatePickerSheet({ precision: 'minute' });
      if (!picked) return;
      const text = foundTimeText(picked);
      this.timeController.text = text;
      devLog(`displayTime = ${text}`);
      this.timeController.notifyValueChanged();
      return;
    }
    const [list, controller, multiple] = this.selectionFor(key);
    await BaseUtil.actuallyShowBottomListDialogBlock(
      null,
      (result) => {
        if (result.index !== 0 || !Array.isArray(result.data) || result.data.length === 0) return;
        const entries = result.data.filter(isJsonMap);
        devLog(`obj = ${JSON.stringify(entries)}`);
        controller.text = entries.map((e) => (e.name === null || e.name === undefined ? '' : String(e.name))).join(',');
        controller.valueMap = multiple ? { list: entries } : (entries[0] ?? null);
        controller.notifyValueChanged();
      },
      list as PopListEntry[],
      multiple,
    );
  }

  private selectionFor(key: string): [JsonMap[], GeneralSelectionController, boolean] {
    switch (key) {
      case BaseConfig.checkPoints:
        return [this.lists.checkPoints, this.pointController, false];
      case BaseConfig.exceptionLevels:
        return [this.lists.levels, this.levelController, false];
      case BaseConfig.crafts:
        return [this.lists.crafts, this.craftController, false];
      case BaseConfig.persons:
        return [this.lists.persons, this.personController, true];
      default:
        return [[], new GeneralSelectionController(), false];
    }
  }

  /**
   * The checks in their order (the first that fails shows its message), then the report.
   * `uploadFoundNoNetwork`: the uploads this submit started found no network, so the outbox is
   * offered at once; the form is read again then, as the user may have gone on editing it.
   */
  _submit(uploadFoundNoNetwork = false): void {
    if (isEmpty(this.titleController.text)) return ToastUtil.showTip(this.titleController.hint);
    const point = this.pointController.valueMap;
    if (!point) return ToastUtil.showTip('请选择巡检点');
    devLog(`${JSON.stringify(this.craftController.valueMap)}`);
    const craftId = this.craftController.valueMap?.id ?? '';
    if (isEmpty(this.timeController.text)) return ToastUtil.showTip('请选择发现异常时间');
    if (this.remark === '') return ToastUtil.showToast('请输入异常内容');
    const level = this.levelController.valueMap;
    if (!level) return ToastUtil.showTip('请选择异常等级');
    if (this.noticeSelection.length === 0) return ToastUtil.showToast('请选择推送方式');
    const persons = this.personController.valueMap;
    if (!persons) return ToastUtil.showTip('请选择异常负责人');
    const body = this.reportBody(point, craftId, level, persons);
    const grid = PhotoGridState.of(this.photoController);
    // One client id per report, kept until it is through while the report stays the same: a
    // report saved after its answer was lost is answered with the first result when it is sent
    // again. The attachments count as picked, so their uploads do not make another report.
    const { ids: _ids, ...fields } = body.data;
    this.draft = draftFor(this.draft, JSON.stringify([{ ...body, data: fields }, grid.photoKeys]));
    // An attachment still on the phone has no file id yet: sending now would drop that photo.
    // Without network the report goes to the outbox with the photo's bytes. Otherwise the
    // uploads go on (one running is left to run: starting another would send its photo twice),
    // the user submits once they are through, and one that finds no network offers the outbox.
    if (!grid.allUploaded) {
      if (browserOffline() || uploadFoundNoNetwork) {
        void this.offerOutbox(body);
        return;
      }
      ToastUtil.showTip(ATTACHMENTS_PENDING_TEXT);
      // The upload running (the pick's own) is heard to its end as well: if it finds no
      // network, the user who asked to submit is offered the outbox then, not only after a
      // second 提交 and another wait.
      if (this.awaitingUploads) return;
      this.awaitingUploads = true;
      const afterUploads = (outcome: UploadOutcome, msg?: string): void => {
        this.awaitingUploads = false;
        if (!this.mounted) return;
        if (outcome === 'noNetwork') this._submit(true);
        // A photo the file service refuses will not go up by waiting: the user hears why, and
        // can delete or replace it.
        else if (outcome === 'failed') ToastUtil.showTip(msg || ATTACHMENT_REFUSED_TEXT);
      };
      grid.whenChainEnds(afterUploads);
      if (!grid.uploading) grid.uploadImage(0);
      return;
    }
    const sent = { ...body, clientId: this.draft.clientId };
    devLog(`args = ${JSON.stringify(sent)}`);
    NetManager.getInstance().post((result) => this.onReported(result, sent), REPORT_PATH, { parameters: sent });
  }

  private reportBody(point: JsonMap, craftId: unknown, level: JsonMap, persons: JsonMap) {
    return {
      taskPointId: point.id,
      noticeMethod: this.noticeSelection.map((i) => this.lists.noticeMethods[i]?.id),
      noticePerson: (Array.isArray(persons.list) ? persons.list : []).map((p: unknown) =>
        String(isJsonMap(p) ? (p.id ?? '') : ''),
      ),
      data: {
        title: this.titleController.text,
        craftId,
        exceptionTime: this.timeController.text,
        remark: this.remark,
        exceptionLevel: level.id,
        handleTime: level.handleTime,
        ids: this.photoController.list.map((item) => item.pymPhotoUploadModel?.id),
      },
    };
  }

  private onReported(result: ResultBean, body: Record<string, unknown>): void {
    // Closed meanwhile: its dialog (whose 确定 closes the top page), question or message would
    // land on another page.
    if (!this.mounted) return;
    if (result.success !== true) {
      if (isNoNetwork(result)) void this.offerOutbox(body);
      else ToastUtil.showTip(result.msg);
      return;
    }
    this.draft = null;
    void BaseUtil.showTipDialogWithCallback('操作成功', (index) => {
      if (index === 0) platform.navigator.pop(true);
    });
  }

  /** The report as an outbox entry: its body, and each attachment's file id or, still local, its bytes. */
  private outboxDraft(body: Record<string, unknown>): OutboxDraft | null {
    if (!this.draft) return null;
    const photos: OutboxPhoto[] = [];
    for (const item of this.photoController.list) {
      if (item.modelType === ResourceModelType.NetworkResource && item.pymPhotoUploadModel?.id) {
        photos.push({ name: 'photo.jpg', fileId: item.pymPhotoUploadModel.id });
        continue;
      }
      const blob = item.filePath ? platform.files.get(item.filePath) : undefined;
      if (!item.filePath || !blob) return null;
      photos.push({ name: fileNameOf(item.filePath), blob });
    }
    const { clientId: _sent, ...rest } = body;
    return {
      clientId: this.draft.clientId,
      createdAt: this.draft.at,
      kind: 'report',
      path: REPORT_PATH,
      body: rest,
      fileIdsAt: ['data', 'ids'],
      uploadUrl: NORMAL_UPLOAD_PATH,
      photos,
      // The page knows its task by id only; the list names the report by its title and checkpoint.
      taskName: '',
      subject: `${this.titleController.text ?? ''} · ${this.pointController.text ?? ''}`,
    };
  }

  /** No network for the report: on "保存" it goes to the outbox and the page closes with true. */
  private async offerOutbox(body: Record<string, unknown>): Promise<void> {
    const saving = offerOutbox(() => this.outboxDraft(body));
    this.saving = saving;
    const saved = await saving.finally(() => (this.saving = null));
    if (!saved) return;
    PhotoGridState.of(this.photoController).releasePhotos();
    // Closed by a back while the photos were being stored: the record is kept, and a pop now
    // would close the page under it.
    if (this.mounted) platform.navigator.pop(true);
  }
}
