import { PageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import type { PopListEntry } from '../../formkit/view/pop_list_view/pop_list_view';
import { ResourceModelType, ResourceType } from '../../view/photo_view_item/base_image_model';
import { CheckPoint, CheckTaskModel, PointStatus, TaskStatus } from '../../models/check_task_model';
import { PymPhotoUploadModel, refusalText, uploadedRecord } from '../../models/pym_photo_upload_model';
import { DEFAULT_UPLOAD_URL, isNoNetwork, NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { fileNameOf } from '../../platform/local_files';
import type { LocationResult } from '../../platform/location/location_service';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import type { ArgsMap } from '../../platform/types';
import { BaseUtil } from '../../utils/base_util';
import { afterMicros } from '../../lib/delay';
import { EventBusUtil, QrCodeEvent, type Subscription } from '../../utils/event_bus_util';
import { isJsonMap, type JsonMap } from '../../lib/json_reader';
import { runPhotoPick } from '../../utils/photo_pick';
import { ToastUtil } from '../../utils/toast_util';
import { adoptHostSession } from '../common/host_session';
import { coordinateText, momentText } from '../common/task_texts';
import { initAndroidOptions, initIOSOptions, PageLocation } from '../common/page_location';
import { TASK_LIST_PATH } from '../common/task_type_list_state';
import { errorText } from '../../lib/error_text';
import { QrScanError, type QrScanFailure } from '../../platform/qr_scan/qr_scanner';
import { presenceOf, presenceProblem, presenceText, type Presence } from './presence';
import { draftFor, Outbox, type OutboxDraft, type SendDraft } from '../common/outbox';
import { offerOutbox } from '../common/offer_outbox';
import { KEPT_DOING_ALL, KEPT_DOING_PAGE, markSignedInKeptReads, withKeptRead } from '../common/kept_reads';
import { accountKey } from '../common/account_key';

export const SIGN_PATH = '/business/check/checkTaskPoint/sign';
/** Sent in place of a position the phone has not delivered. */
export const FALLBACK_LATITUDE = 28.999888;
export const FALLBACK_LONGITUDE = 105.223342;
/** JPEG quality of the sign-in photo, on the picker's 0-100 scale. */
export const SIGN_PHOTO_QUALITY = 10;

export const NO_OPEN_POINT_TEXT = '该任务无可以巡检的巡检点，请在界面刷新后重新尝试';
export const NO_PHOTO_TEXT = '请上传图片';
export const NO_POINT_TEXT = '请选择巡检点';

export const QR_UNKNOWN_TEXT = '未找到该二维码对应的巡检点';
export const QR_SIGNED_TEXT = '该巡检点已签到';
export const QR_SWITCHED_PREFIX = '已切换到巡检点：';
const SCAN_FAILURE_TEXT: Record<QrScanFailure, string> = {
  denied: '相机权限被拒绝，请在系统设置中允许使用相机后重试',
  unavailable: '无法打开相机，请检查相机后重试',
  decoder: '二维码识别组件加载失败，请稍后重试',
};

const PHOTO_CHOICES = [
  { name: '查看图片', id: 1 },
  { name: '重新上传', id: 2 },
];

/** Opens a single-choice bottom sheet over `entries`; the entry chosen, if any, goes to `picked`. */
function pickOne(entries: PopListEntry[], picked: (entry: JsonMap) => void): Promise<void> {
  return BaseUtil.actuallyShowBottomListDialogBlock(
    null,
    (result) => {
      if (result.index !== 0 || !Array.isArray(result.data)) return;
      devLog(`obj = ${JSON.stringify(result.data)}`);
      const first: unknown = result.data[0];
      if (isJsonMap(first)) picked(first);
    },
    entries,
    false,
  );
}

/**
 * A refusal's message; an answer that says success but brought no record (an upload without its
 * file) is a failure too, whose "success" text must not be shown as its reason.
 */
function failed(result: ResultBean): void {
  ToastUtil.showTip(refusalText(result));
}

/**
 * The checkpoint sign-in: the user's in-progress tasks, the first one's next checkpoint, one
 * position fix, one photo uploaded at once with the position, a remark, and the sign-in.
 */
export class TaskSignPageState extends PageState {
  /** The `data` list of the last successful task load. */
  taskList: JsonMap[] = [];
  currentTask: CheckTaskModel | null = null;
  currentPoint: CheckPoint | null = null;
  /** The file service's record of the uploaded sign-in photo. */
  uploadPhoto: PymPhotoUploadModel | null = null;
  /** A photo picked while the network was gone: it stays on the phone ("待上传") until the submit. */
  localPhoto: string | null = null;
  /** When the tasks shown were got, while they are the kept ones of an earlier load (no network). */
  keptAt: number | null = null;
  /** The sign-in being made: its client id and the moment "打卡上传" was first pressed for it. */
  private draft: SendDraft | null = null;
  /** Photos picked so far: a photo picked again makes another sign-in of the same checkpoint. */
  private photoPicks = 0;
  remark = '';
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  readonly locationSteps = new PageLocation(
    () => this.mounted,
    (result) => this.onFix(result),
    devLog,
  );
  private cancelDelay: (() => void) | undefined;
  private qrCodes: Subscription | undefined;
  private stopOutbox: (() => void) | undefined;

  constructor(readonly args: ArgsMap = {}) {
    super();
  }

  override initState(): void {
    this._loadData();
    void this.initLocationArgs();
    // Before the first load goes out: the load waits for the timer above.
    adoptHostSession(this.args, false);
    this.qrCodes = EventBusUtil.listen(QrCodeEvent, (e) => {
      // Only while this page is the one shown: a page opened above it has the screen.
      if (this.mounted && platform.navigator.topRouteName() === BaseConfig.kPageTaskSign) this._onQrCode(e.code);
    });
    // The outbox reads what the phone keeps a moment after it is first asked (this page may be
    // the first to ask, opened by the host after a restart): a checkpoint found signed there then
    // is no longer the one to sign, even when the task has no other open one.
    this.stopOutbox = Outbox.getInstance().subscribe(() => {
      const point = this.currentPoint;
      if (this.mounted && point && Outbox.getInstance().pointIdsSignedHere().has(String(point.id))) {
        this.currentPoint = null;
        this._getCurrentPoint();
      }
    });
  }

  override dispose(): void {
    this.cancelDelay?.();
    this.locationSteps.stop();
    this.qrCodes?.cancel();
    this.stopOutbox?.();
    // A photo kept for a sign-in never made: the outbox, had it been saved there, has its own copy.
    this.keepLocalPhoto(null);
  }

  // ---- tasks and checkpoints --------------------------------------------------------------

  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      this._getDatas();
    });
  }

  _getDatas(): void {
    NetManager.getInstance().get(
      // Without network: the tasks this page got last, else the first page the "执行中" tab got.
      withKeptRead(
        KEPT_DOING_ALL,
        (result, keptAt) => {
          if (result.success !== true || !Array.isArray(result.data)) return;
          const tasks = result.data.filter(isJsonMap);
          let first: CheckTaskModel | null = null;
          try {
            first = tasks.length > 0 ? CheckTaskModel.fromJson(tasks[0]) : null;
          } catch (err) {
            // A malformed task changes nothing: the page keeps what it shows.
            devLog(`task list: ${errorText(err)}`);
            return;
          }
          this.taskList = tasks;
          this.keptAt = keptAt;
          if (first) this.currentTask = first;
          this._getCurrentPoint();
          this.setState();
        },
        [KEPT_DOING_PAGE],
      ),
      TASK_LIST_PATH,
      { args: { pageSize: '2000', pageNum: '1', status: TaskStatus.doing } },
    );
  }

  /**
   * The current task's first checkpoint still to be signed (one signed on the phone and waiting in
   * the outbox counts as signed); none found keeps the one there was.
   */
  _getCurrentPoint(): void {
    const pending = Outbox.getInstance().pointIdsSignedHere();
    const next = this.currentTask?.checkTaskPointList.find(
      (p) => p.status === PointStatus.unsigned && !pending.has(String(p.id)),
    );
    if (next) {
      this.currentPoint = next;
      devLog(`current = ${next.translation.pointIdStr}`);
    }
    this.setState();
  }

  async _changeTask(): Promise<void> {
    await pickOne(this.taskList as PopListEntry[], (entry) => this._didChangeTask(entry));
  }

  _didChangeTask(task: JsonMap): void {
    try {
      this.currentTask = CheckTaskModel.fromJson(task);
    } catch {
      return;
    }
    this.currentPoint = null;
    this._getCurrentPoint();
    this.setState();
  }

  /**
   * The checkpoints not signed yet (one waiting in the outbox counts as signed), by their display
   * names; with none, a toast and a reload.
   */
  async _changePoint(): Promise<void> {
    const pending = Outbox.getInstance().pointIdsSignedHere();
    const points = (this.currentTask?.checkTaskPointList ?? []).filter(
      (p) => p.status !== PointStatus.signed && !pending.has(String(p.id)),
    );
    const entries = points.map((p) => {
      // The picker shows "name": the display name goes there, on the task's own checkpoint.
      p.name = p.translation.pointIdStr;
      return p.toJson();
    });
    if (entries.length === 0) {
      ToastUtil.showToast(NO_OPEN_POINT_TEXT);
      this._getDatas();
      return;
    }
    await pickOne(entries as PopListEntry[], (entry) => this._didChangePoint(entry));
  }

  _didChangePoint(point: JsonMap): void {
    // Picked from a list of the task shown when it opened: a scanned code may have made another
    // task current meanwhile, and a checkpoint of the earlier one would be signed under it.
    const ofTask = this.currentTask?.checkTaskPointList.some((p) => String(p.id) === String(point.id)) ?? false;
    if (!ofTask) return;
    try {
      this.currentPoint = CheckPoint.fromJson(point);
    } catch {
      return;
    }
    this.setState();
  }

  // ---- QR tags ---------------------------------------------------------------------------

  /** Whether the checkpoint row offers a scan of its own (not when the host scans). */
  get scanOffered(): boolean {
    return platform.qrScanner.offered;
  }

  async _scanQrCode(): Promise<void> {
    let code: string | null;
    try {
      code = await platform.qrScanner.scan();
    } catch (err) {
      devLog(`qr scan: ${err instanceof Error ? err.message : String(err)}`);
      ToastUtil.showTip(SCAN_FAILURE_TEXT[err instanceof QrScanError ? err.reason : 'unavailable']);
      return;
    }
    if (code !== null && code.trim() !== '') this._onQrCode(code.trim());
  }

  /**
   * Selects the open checkpoint whose tag holds `code`: of the current task first, else of another
   * task in progress, which becomes the current task. The same point lies on several tasks' routes,
   * so a signed one only answers when no open one has the code.
   */
  _onQrCode(code: string): void {
    let signed = false;
    // One signed on the phone and waiting in the outbox counts as signed.
    const pending = Outbox.getInstance().pointIdsSignedHere();
    for (const task of this.tasksByPreference()) {
      for (const point of task.checkTaskPointList) {
        if (point.code !== code) continue;
        if (pending.has(String(point.id))) {
          signed = true;
          continue;
        }
        if (point.status === PointStatus.unsigned) {
          this.currentTask = task;
          this.currentPoint = point;
          ToastUtil.showTip(`${QR_SWITCHED_PREFIX}${point.translation.pointIdStr ?? ''}`);
          this.setState();
          return;
        }
        if (point.status === PointStatus.signed) signed = true;
      }
    }
    ToastUtil.showTip(signed ? QR_SIGNED_TEXT : QR_UNKNOWN_TEXT);
  }

  /** The current task, then the other loaded tasks in list order (one that cannot be read is skipped). */
  private tasksByPreference(): CheckTaskModel[] {
    const current = this.currentTask;
    const others = this.taskList.flatMap((json) => {
      if (current && json.id === current.id) return [];
      try {
        return [CheckTaskModel.fromJson(json)];
      } catch {
        return [];
      }
    });
    return current ? [current, ...others] : others;
  }

  // ---- the photo -------------------------------------------------------------------------

  async _onChoosePhoto(): Promise<void> {
    if (!this.uploadPhoto && !this.localPhoto) {
      await this._onActuallyChoosePhoto();
      return;
    }
    await pickOne(
      PHOTO_CHOICES.map((c) => ({ ...c })),
      (entry) => void this._photoPopResult(entry.id),
    );
  }

  async _photoPopResult(id: unknown): Promise<void> {
    if (id === 1 && (this.uploadPhoto || this.localPhoto)) {
      const images = [
        this.localPhoto
          ? {
              modelType: ResourceModelType.LocalResource,
              resourceType: ResourceType.ResourceImage,
              filePath: this.localPhoto,
            }
          : {
              modelType: ResourceModelType.NetworkResource,
              resourceType: ResourceType.ResourceImage,
              pymPhotoUploadModel: this.uploadPhoto,
            },
      ];
      void platform.navigator.push(BaseConfig.kPagePhotoPreview, { images });
    } else if (id === 2) {
      await this._onActuallyChoosePhoto();
    }
  }

  async _onActuallyChoosePhoto(): Promise<void> {
    const [image] = await runPhotoPick(async () => {
      const one = await platform.photoPicker.pickImage({ quality: SIGN_PHOTO_QUALITY });
      devLog(`oneImage = ${JSON.stringify(one)}`);
      return one ? [one] : [];
    });
    if (!image) return;
    this.photoPicks++;
    this.uploadSignPhoto(
      image.filePath,
      (record) => this._photoUploadSuccess(record),
      () => {
        // No network: the photo stays on the phone and goes up with the sign-in.
        this.keepLocalPhoto(image.filePath);
        this.setState();
      },
      () => {
        // Unless it stayed for the sign-in, the phone's copy is not needed any more: the photo is
        // on the file service, was refused, or its page has closed.
        if (this.localPhoto !== image.filePath) platform.files.forget(image.filePath);
      },
    );
  }

  /** The photo kept on the phone for the sign-in; the one it replaces is let go of. */
  private keepLocalPhoto(filePath: string | null): void {
    if (this.localPhoto && this.localPhoto !== filePath) platform.files.forget(this.localPhoto);
    this.localPhoto = filePath;
  }

  /**
   * Call 2: the photo with the position; a lack of network goes to `offline`, a refusal to a
   * toast; `ended` follows whichever came, and also runs when the page has closed meanwhile.
   */
  private uploadSignPhoto(
    filePath: string,
    done: (record: PymPhotoUploadModel) => void,
    offline: () => void,
    ended?: () => void,
  ): void {
    NetManager.getInstance().uploadFile(
      filePath,
      (result) => {
        // The page was closed meanwhile: neither the sign-in nor a message follows.
        if (this.mounted) {
          const record = result.success === true ? uploadedRecord(result.data) : null;
          if (record) done(record);
          else if (isNoNetwork(result)) offline();
          else failed(result);
        }
        ended?.();
      },
      { parameters: this.uploadFields(), showHud: true },
    );
  }

  private uploadFields(): Record<string, unknown> {
    return { maskKey: 'sign', mask: true, ...this.sentPosition() };
  }

  _photoUploadSuccess(record: PymPhotoUploadModel): void {
    this.uploadPhoto = record;
    this.keepLocalPhoto(null);
    this.setState();
  }

  // ---- the sign-in -----------------------------------------------------------------------

  setRemark(text: string): void {
    this.remark = text;
    this.setState();
  }

  _submit(): void {
    if (!this.uploadPhoto && !this.localPhoto) {
      ToastUtil.showToast(NO_PHOTO_TEXT);
      return;
    }
    if (!this.currentPoint) {
      ToastUtil.showTip(NO_POINT_TEXT);
      return;
    }
    const problem = presenceProblem(this.fix, this.currentPoint, this.remark);
    if (problem) {
      ToastUtil.showTip(problem);
      return;
    }
    // One client id per sign-in, kept until it is through while the checkpoint, the photo and the
    // remark stay: an answer lost after the server stored it, then saved and sent again, is
    // answered with the first result. The photo that stays on the phone and goes up now is the
    // same photo.
    this.draft = draftFor(
      this.draft,
      JSON.stringify([this.currentTask?.id ?? null, this.currentPoint.id, this.photoPicks, this.remark]),
    );
    if (this.localPhoto) {
      // The photo that stayed on the phone goes up first; the sign-in follows at once.
      this.uploadSignPhoto(
        this.localPhoto,
        (record) => {
          this._photoUploadSuccess(record);
          this._submit();
        },
        () => void this.offerOutbox(),
      );
      return;
    }
    const point = this.currentPoint;
    const photo = this.uploadPhoto as PymPhotoUploadModel;
    NetManager.getInstance().post(
      (result) => {
        // Closed meanwhile: its dialog, question or message would land on another page.
        if (!this.mounted) return;
        if (result.success !== true) {
          if (isNoNetwork(result)) void this.offerOutbox();
          else failed(result);
          return;
        }
        this.draft = null;
        // The kept copy of the tasks, read before, still has this checkpoint open: a reload without
        // signal (or a page opened later without it) would offer it again, and a sign-in kept
        // there would go to it and be refused.
        const account = accountKey();
        if (account !== null && point.id) void markSignedInKeptReads(account, point.id);
        void BaseUtil.showTipDialogWithCallback('操作成功', (index) => {
          if (index !== 0) return;
          this.uploadPhoto = null;
          this.remark = '';
          this.setState();
          this._getDatas();
        });
      },
      SIGN_PATH,
      {
        parameters: {
          id: point.id,
          ...this.sentPosition(),
          signImages: [photo.id],
          checkRemark: this.remark,
          clientId: this.draft.clientId,
        },
      },
    );
  }

  /** The sign-in as an outbox entry: the body with its original moment, and the photo's bytes or file id. */
  private outboxDraft(): OutboxDraft | null {
    const point = this.currentPoint;
    const draft = this.draft;
    if (!point || !draft) return null;
    const bytes = this.localPhoto ? platform.files.get(this.localPhoto) : undefined;
    const photo = this.localPhoto
      ? bytes && { name: fileNameOf(this.localPhoto), blob: bytes }
      : this.uploadPhoto?.id && { name: 'sign.jpg', fileId: this.uploadPhoto.id };
    if (!photo) return null;
    return {
      clientId: draft.clientId,
      createdAt: draft.at,
      kind: 'sign',
      path: SIGN_PATH,
      body: {
        id: point.id,
        ...this.sentPosition(),
        checkRemark: this.remark,
        signTime: momentText(new Date(draft.at)),
      },
      fileIdsAt: ['signImages'],
      uploadUrl: DEFAULT_UPLOAD_URL,
      uploadFields: this.uploadFields(),
      photos: [photo],
      taskName: this.currentTask?.name ?? '',
      subject: point.translation.pointIdStr ?? '',
    };
  }

  /**
   * No network for the sign-in: on "保存" it goes to the outbox and the page clears as after a
   * success, on to the next open checkpoint of the task; on "取消" everything stays.
   */
  private async offerOutbox(): Promise<void> {
    // Taken as the question opens: a checkpoint chosen by a scanned code meanwhile is not the
    // one this photo and remark were made at.
    const draft = this.outboxDraft();
    if (!(await offerOutbox(() => draft))) return;
    this.draft = null;
    this.uploadPhoto = null;
    this.keepLocalPhoto(null);
    this.remark = '';
    this.currentPoint = null;
    this._getCurrentPoint();
  }

  // ---- the position ----------------------------------------------------------------------

  /** The position as shown: latitude, a space, longitude; 0.0 for an absent value. */
  get positionText(): string {
    return `${coordinateText(this.latitude)} ${coordinateText(this.longitude)}`;
  }

  get fix(): { latitude: number | undefined; longitude: number | undefined } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** How far the fix lies from the current checkpoint, and whether within its radius. */
  get presence(): Presence {
    return presenceOf(this.fix, this.currentPoint);
  }

  /** The line under the position row: "距巡检点 N 米", or null when fix or place is unknown. */
  get presenceText(): string | null {
    return presenceText(this.presence);
  }

  /** The position as sent, the fallback standing in for a value the phone has not delivered. */
  sentPosition(): { lng: number; lat: number } {
    return { lng: this.longitude ?? FALLBACK_LONGITUDE, lat: this.latitude ?? FALLBACK_LATITUDE };
  }

  private onFix(result: LocationResult): void {
    this.setState(() => {
      this.latitude = typeof result.latitude === 'number' ? result.latitude : undefined;
      this.longitude = typeof result.longitude === 'number' ? result.longitude : undefined;
    });
  }

  requestLocationPermission(): Promise<boolean> {
    return this.locationSteps.requestLocationPermission();
  }
  initLocationArgs(): Promise<void> {
    return this.locationSteps.initLocationArgs();
  }
  initAndroidOptions = initAndroidOptions;
  initIOSOptions = initIOSOptions;
  _locationAction(): void {
    this.locationSteps._locationAction();
  }
  _startLocation(): Promise<void> {
    return this.locationSteps._startLocation();
  }
}
