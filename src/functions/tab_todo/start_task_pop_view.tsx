import { useEffect, useRef, type ReactElement } from 'react';
import type { CheckTaskModel } from '../../models/check_task_model';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { platform } from '../../platform/registry';
import { SubmitButton } from '../../formkit/view/submit_button';
import { ToastUtil } from '../../utils/toast_util';
import { imageUrl } from '../../view/image_asset';
import { finishedPoints } from '../common/task_texts';
import './start_task_pop_view.css';

export interface StartTaskPopViewProps {
  task: CheckTaskModel;
  /** Called with true once the task has started. */
  callback?: (started: boolean) => void;
  /** Closes this pop-up (the close its modal entry was opened with); else the container's pop. */
  close?: () => void;
}

/** The pop-up as the start's answer needs it: whether it is still shown, and how it closes. */
export interface StartPopUp {
  shown(): boolean;
  close(): void;
}

const TOP_ENTRY: StartPopUp = { shown: () => true, close: () => platform.navigator.pop() };

/** The display names of the task's signed checkpoints, joined by ",". */
export function _finishedPoints(task: CheckTaskModel): string {
  return finishedPoints(task);
}

/**
 * Starts the task on the service (busy overlay up). Refused: the service's message as a toast and
 * the pop-up stays, so the user may try again. Started: the callback, then the pop-up closes.
 * The phone's back may close the pop-up while the start is on its way: then a refusal shows
 * nothing, and a start still reloads the list but closes nothing else.
 */
export function _startTaskAction(
  task: CheckTaskModel,
  callback?: (started: boolean) => void,
  popUp: StartPopUp = TOP_ENTRY,
): void {
  NetManager.getInstance().post(
    (res: ResultBean) => {
      if (res.success !== true) {
        if (popUp.shown()) ToastUtil.showTip(res.msg);
        return;
      }
      callback?.(true);
      popUp.close();
    },
    // One path segment whatever the id holds: a "/" or "?" in it must not reach another call.
    `/business/check/checkTask/start/${encodeURIComponent(task.id ?? '')}`,
  );
}

/** The start-task pop-up: the task's name, route and signed checkpoints, and "开始任务". */
export function StartTaskPopView({ task, callback, close }: StartTaskPopViewProps): ReactElement {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const popUp: StartPopUp = { shown: () => shown.current, close: close ?? TOP_ENTRY.close };
  return (
    <div className="start-pop" role="dialog" aria-label="开始任务">
      <div className="start-pop__head">
        <span className="start-pop__label">任务名称：</span>
        <span className="start-pop__name">{task.name ?? ''}</span>
        <button type="button" className="start-pop__close" aria-label="关闭" onClick={() => popUp.close()}>
          <img src={imageUrl('icon_close')} width={17} height={17} alt="" />
        </button>
      </div>
      <div className="start-pop__body">
        <div>任务线路：{task.routeName ?? ''}</div>
        <div>已完成检测点：{_finishedPoints(task)}</div>
      </div>
      <div className="start-pop__action">
        <SubmitButton title="开始任务" onPressed={() => _startTaskAction(task, callback, popUp)} />
      </div>
    </div>
  );
}
