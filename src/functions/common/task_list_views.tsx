// View pieces the task tabs share: the paged task list, the type tabs and the plain task row.
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { PullToRefreshList, type BaseState } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import type { CheckTaskModel } from '../../models/check_task_model';
import type { TaskTypeListState } from './task_type_list_state';
import './task_list.css';

/** One tab per task type, labelled with its "value"; nothing at all while there is no type. */
export function TaskTypeTabs({ state }: { state: TaskTypeListState }): ReactElement | null {
  if (state.taskTypes.length === 0) return null;
  return (
    <div className="task-type-tabs" role="tablist">
      {state.taskTypes.map((t, i) => (
        <button
          key={`${i}-${t.code ?? ''}`}
          type="button"
          role="tab"
          aria-selected={i === state.selectedType}
          className={i === state.selectedType ? 'task-type-tab task-type-tab--sel' : 'task-type-tab'}
          onClick={() => state.onTypeTap(i)}
        >
          {t.value ?? ''}
        </button>
      ))}
    </div>
  );
}

/** The forward arrow at the end of a tappable row. */
export function ForwardArrow(): ReactElement {
  return (
    <svg className="task-row__arrow" width="8" height="14" viewBox="0 0 8 14" aria-hidden="true">
      <path
        d="M1.5 1.5 L6.5 7 L1.5 12.5"
        fill="none"
        stroke="#C4C8D0"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A task: its name and group on the left, its planned start and an arrow on the right. */
export function TaskRow({ task, onTap }: { task: CheckTaskModel; onTap: () => void }): ReactElement {
  return (
    <div
      className="task-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
    >
      <div className="task-row__main">
        <div className="task-row__left">
          <div className="task-row__name">{task.name ?? ''}</div>
          <div className="task-row__group">巡检组:{task.groupName ?? ''}</div>
        </div>
        <div className="task-row__time">{task.translation.planStartTimeStr ?? ''}</div>
        <ForwardArrow />
      </div>
      <Separator />
    </div>
  );
}

/**
 * The plain row of a tab, made once per page state: with it, a redraw of the page that leaves the
 * tasks as they were (new header figures, the type list) does not draw the rows again.
 */
export function usePlainTaskRow(state: { _goDetail(task: CheckTaskModel): void }): (task: CheckTaskModel) => ReactNode {
  return useCallback((t: CheckTaskModel) => <TaskRow task={t} onTap={() => state._goDetail(t)} />, [state]);
}

/**
 * The tab's paged task list, "暂无数据" over it while it is empty. The rows are drawn again only
 * when the tasks or `row` change, so a `row` that reads more than its task must be a new function
 * on every draw.
 */
export function TaskList({
  state,
  rowHeight,
  row,
}: {
  state: BaseState<CheckTaskModel>;
  rowHeight: number;
  row: (task: CheckTaskModel) => ReactNode;
}): ReactElement {
  const tasks = state.dataList;
  const renderItem = useCallback((i: number) => row(tasks[i]), [tasks, row]);
  return (
    <div className="task-tab__list">
      <PullToRefreshList
        controller={state.refreshController}
        itemCount={tasks.length}
        itemKey={(i) => tasks[i].id ?? i}
        enablePullUp={state.loadMoreEnabled}
        estimatedItemHeight={rowHeight}
        renderItem={renderItem}
      />
    </div>
  );
}
