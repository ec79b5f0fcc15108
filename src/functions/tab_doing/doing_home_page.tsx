/*
 * Draws the in-progress tab from one DoingHomePageState and sends each tap back to a method of
 * that state, so the components here hold no data of their own. The header shows the position and
 * the sign-in row; below it, TaskList receives the same state and a function that draws one card
 * per task. Finished points and time left are worked out by the state while a card is drawn, so
 * they are as fresh as the last redraw.
 */
import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { Separator } from '../../formkit/view/separator';
import type { CheckTaskModel } from '../../models/check_task_model';
import { BlueButton } from '../../view/blue_button';
import { imageUrl } from '../../view/image_asset';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { TaskList } from '../common/task_list_views';
import { OfflineMark } from '../common/offline_mark';
import { DoingHomePageState } from './doing_home_page_state';
import './doing_home_page.css';

/** The in-progress tab: the position header with the way to the sign-in, and the task cards. */
export function DoingHomePage(): ReactElement {
  const state = usePageState(() => new DoingHomePageState());
  // Picks both the colour class and the wording of the sign-in row. The row takes clicks in either
  // case; with an empty list _goSignPage returns without opening a page.
  const hasTask = state.tasks.length > 0;
  // The outbox button hangs on a comparison, which gives false at zero and draws nothing; a bare
  // count would put a 0 in the bar.
  return (
    <div className="task-tab">
      <ImageNavigationBar
        title="执行中"
        showBack={false}
        right={
          state.outboxCount > 0 && (
            <button type="button" className="doing-outbox" aria-label="待上传" onClick={() => state._goOutbox()}>
              待上传<span className="doing-outbox__badge">{state.outboxCount}</span>
            </button>
          )
        }
      />
      <OfflineMark keptAt={state.keptAt} />
      <div className="doing-header">
        <div className="doing-header__row">
          <img src={imageUrl('icon_doing_location')} width={12} height={12} alt="" />
          <span className="doing-header__position">{state.positionText}</span>
        </div>
        <Separator />
        <div
          className="doing-header__row doing-header__sign"
          role="button"
          tabIndex={0}
          onClick={() => state._goSignPage()}
        >
          <img src={imageUrl('icon_doing_sign_status')} width={12} height={12} alt="" />
          <span className={hasTask ? 'doing-header__go' : 'doing-header__done'}>{hasTask ? '去签到' : '已签到'}</span>
        </div>
      </div>
      <TaskList state={state} rowHeight={190} row={(t) => <DoingTaskCard state={state} task={t} />} />
    </div>
  );
}

/**
 * An absent task, route or group name leaves its label with empty text after it.
 */
function DoingTaskCard({ state, task }: { state: DoingHomePageState; task: CheckTaskModel }): ReactElement {
  return (
    <div className="doing-card-wrap">
      <div className="doing-card" role="button" tabIndex={0} onClick={() => state._goDetail(task)}>
        <div className="doing-card__name">任务名称：{task.name ?? ''}</div>
        <div className="doing-card__line">任务线路：{task.routeName ?? ''}</div>
        <div className="doing-card__line">已完成检测点：{state._finishedPoints(task)}</div>
        <div className="doing-card__halves">
          <div className="doing-card__line">
            巡检组：<span className="doing-card__blue">{task.groupName ?? ''}</span>
          </div>
          <div className="doing-card__line doing-card__right">
            剩下巡检期限：<span className="doing-card__blue">{state._calculateLeftTime(task)}</span>
          </div>
        </div>
        <div className="doing-card__action">
          <BlueButton title="问题上报" onTap={() => state._reportAQuestion(task)} />
        </div>
      </div>
    </div>
  );
}
