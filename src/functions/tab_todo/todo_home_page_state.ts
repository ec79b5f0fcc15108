import { createElement } from 'react';
import type { CheckTaskModel } from '../../models/check_task_model';
import { TaskStatus } from '../../models/check_task_model';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { EventBusUtil, HomeRefreshEvent, type Subscription } from '../../utils/event_bus_util';
import { TaskTypeListState } from '../common/task_type_list_state';
import { StartTaskPopView } from './start_task_pop_view';

/** The to-do tab: the user's tasks still to be carried out, one type tab each, 20 a page. */
export class TodoHomePageState extends TaskTypeListState {
  protected readonly status = TaskStatus.todo;
  subscription: Subscription | undefined;

  override initState(): void {
    this.subscription = EventBusUtil.listen(HomeRefreshEvent, (e) => {
      devLog(`HomeRefreshEvent received ${e.value}`);
      this._loadData();
    });
    this._loadData();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    super.dispose();
  }

  /**
   * Opens the start-task pop-up over the page; a tap outside does not close it. A start that
   * succeeded reloads the list from page 1, so the started task leaves it (also when a pull-down
   * was running: its answer, asked for before the start, would still hold the task).
   */
  _goDetail(task: CheckTaskModel): void {
    void platform.navigator.showModal(
      (close) =>
        createElement(StartTaskPopView, {
          task,
          callback: (started: boolean) => {
            if (started && this.mounted) this.refreshFromFirstPage();
          },
          close,
        }),
      { barrierColor: 'rgba(0, 0, 0, 0.369)', barrierDismissible: false, position: 'center' },
    );
  }
}
