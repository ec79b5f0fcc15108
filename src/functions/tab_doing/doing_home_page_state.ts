import { BaseState } from '../../base/base_page';
import { BaseConfig } from '../../config/base_config';
import { CheckTaskModel, TaskStatus } from '../../models/check_task_model';
import { NetManager } from '../../network/net_manager';
import type { LocationResult } from '../../platform/location/location_service';
import { printLine } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { afterMicros } from '../../lib/delay';
import { DoingHomeRefreshEvent, EventBusUtil, type Subscription } from '../../utils/event_bus_util';
import { TASK_LIST_PATH } from '../common/task_type_list_state';
import { coordinateText, finishedPoints, leftTimeText, mapPageAddress } from '../common/task_texts';
import { PageLocation } from '../common/page_location';
import { Outbox } from '../common/outbox';
import { KEPT_DOING_ALL, KEPT_DOING_PAGE, withKeptRead } from '../common/kept_reads';

/**
 * The in-progress tab: the user's tasks under way with the time left for each, and a header with
 * the phone's position that leads to the checkpoint sign-in. iOS asks for one fix per request;
 * Android (and any other platform) starts continuous location and stops it at the first fix.
 */
export class DoingHomePageState extends BaseState<CheckTaskModel> {
  /** The last fix delivered; empty (0.0 0.0) until one arrives. */
  position: LocationResult = {};
  /** The location steps; each fix becomes the position shown. */
  readonly locationSteps = new PageLocation(
    () => this.mounted,
    (result) => this.setState(() => (this.position = result)),
  );
  subscription: Subscription | undefined;
  /** When the tasks shown were got, while they are the kept first page (no network). */
  keptAt: number | null = null;
  private stopOutbox: (() => void) | undefined;
  private cancelDelay: (() => void) | undefined;

  get tasks(): CheckTaskModel[] {
    return this.dataList;
  }

  override initState(): void {
    this.subscription = EventBusUtil.listen(DoingHomeRefreshEvent, (e) => {
      printLine(`DoingHomeRefreshEvent received ${e.value}`);
      void this._startLocation();
      this._loadData();
    });
    this._loadData();
    void this.initLocationArgs();
    this.stopOutbox = Outbox.getInstance().subscribe(() => this.setState());
  }

  override dispose(): void {
    this.stopOutbox?.();
    this.subscription?.cancel();
    this.subscription = undefined;
    this.cancelDelay?.();
    this.locationSteps.stop();
  }

  /** After 200 microseconds, a request-refresh: the list reloads from page 1. */
  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      if (this.mounted) this.refreshController.requestRefresh();
    });
  }

  override getListData(): void {
    const apply = this.listCallback((row) => CheckTaskModel.fromJson(row));
    const first = this.pageNum === 1;
    NetManager.getInstance().get(
      // The first page is kept for work without signal (without it, the newer of this copy and
      // the sign-in page's comes back); a later page offline simply fails.
      first
        ? withKeptRead(
            KEPT_DOING_PAGE,
            (result, keptAt) => {
              if (result.success === true) this.keptAt = keptAt;
              apply(result);
            },
            [KEPT_DOING_ALL],
          )
        : apply,
      TASK_LIST_PATH,
      {
        args: { ...this.pagingArgs(), status: TaskStatus.doing },
      },
    );
  }

  /** The position as shown: latitude, a space, longitude; 0.0 for an absent value. */
  get positionText(): string {
    return `${coordinateText(this.position.latitude)} ${coordinateText(this.position.longitude)}`;
  }

  async initLocationArgs(): Promise<void> {
    await this.locationSteps.initLocationArgs();
  }

  async _startLocation(): Promise<void> {
    await this.locationSteps._startLocation();
  }

  _finishedPoints(task: CheckTaskModel): string {
    return finishedPoints(task);
  }

  /** Evaluated whenever the row is drawn; there is no timer. */
  _calculateLeftTime(task: CheckTaskModel, now = Date.now()): string {
    return leftTimeText(task.translation.planEndTimeStr, now);
  }

  /** The task's map page in the web page. */
  _goDetail(task: CheckTaskModel): void {
    void platform.navigator.push(BaseConfig.kPageWeb, { url: mapPageAddress(task.id) });
  }

  _reportAQuestion(task: CheckTaskModel): void {
    void platform.navigator.push(BaseConfig.kPageIssueReport, { taskId: task.id, title: '巡检问题' });
  }

  /** How many of the account's records wait on the phone (the header's badge; none shows no badge). */
  get outboxCount(): number {
    return Outbox.getInstance().mine().length;
  }

  /** The waiting list. */
  _goOutbox(): void {
    void platform.navigator.push(BaseConfig.kPageOutbox);
  }

  /** The sign-in page, only while there is a task in progress. */
  _goSignPage(): void {
    if (this.dataList.length === 0) return;
    void platform.navigator.push(BaseConfig.kPageTaskSign);
  }
}
