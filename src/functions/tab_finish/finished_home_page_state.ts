import { BaseConfig } from '../../config/base_config';
import { TaskStatus, type CheckTaskModel } from '../../models/check_task_model';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { platform } from '../../platform/registry';
import { EventBusUtil, FinishedRefreshEvent, type Subscription } from '../../utils/event_bus_util';
import { TaskTypeListState } from '../common/task_type_list_state';
import { mapPageAddress } from '../common/task_texts';
import { headerFigures, type FigureEntry } from './header_figures';
import { sameJson } from '../../lib/json_text';

export const HEADER_FIGURES_PATH = '/business/check/statistic/setting';

/** The finished tab: three of the user's figures above the finished tasks, one type tab each. */
export class FinishedHomePageState extends TaskTypeListState {
  protected readonly status = TaskStatus.finished;
  /** The header's cells; none until the first figures answer. */
  headerFigures: FigureEntry[] = [];
  subscription: Subscription | undefined;

  override initState(): void {
    this.subscription = EventBusUtil.listen(FinishedRefreshEvent, () => this._loadData());
    this._loadData();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    super.dispose();
  }

  /** The task types (and then page 1) and the header figures, neither waiting for the other. */
  protected override afterLoadDelay(): void {
    this._getData();
    this._getTopHeaderData();
  }

  /** The header figures; a failed answer keeps the figures shown. */
  _getTopHeaderData(): void {
    NetManager.getInstance().get((res: ResultBean) => {
      if (!this.mounted || res.success !== true) return;
      const figures = headerFigures(res.data);
      if (!figures) return;
      // The same figures again (every showing of the tab asks): nothing to draw. A redraw here
      // would come just before the task list's answer, which then waits for its frame.
      if (sameJson(figures, this.headerFigures)) return;
      this.setState(() => {
        this.headerFigures = figures;
      });
    }, HEADER_FIGURES_PATH);
  }

  /** The task's map page; the time makes every opening a fresh address. */
  _goDetail(task: CheckTaskModel, now = Date.now()): void {
    void platform.navigator.push(BaseConfig.kPageWeb, { url: `${mapPageAddress(task.id)}&t=${Math.trunc(now)}` });
  }
}
