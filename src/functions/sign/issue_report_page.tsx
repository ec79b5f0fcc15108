/*
 * Lays out the problem report form and connects it to IssueReportPageState, which holds the
 * controllers, the remark, the notice choices and the photos. Typing reaches the state through the
 * controllers or setRemark, and a tap on a selection row goes through _popSelection. The submit
 * button calls _submit, where the entries are checked; the view itself limits nothing but the text
 * lengths.
 */
import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import { REPORT_REMARK_MAX, REPORT_TITLE_MAX } from './field_limits';
import { GeneralInputItem } from '../../formkit/view/input_item/general_input_item';
import { Separator } from '../../formkit/view/separator';
import { SubmitButton } from '../../formkit/view/submit_button';
import type { PageProps } from '../../platform/types';
import { GeneralSelectionItem } from '../../view/general_selection_item';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { OfflineMark } from '../common/offline_mark';
import { PhotoGridView } from '../../view/photo_view_item/photo_grid_view';
import { RadioTile } from '../../view/radio_tile';
import { PhotoGridState } from '../common/photo_grid_state';
import { IssueReportPageState } from './issue_report_page_state';
import './issue_report_page.css';
import { doneKeyCloses } from './done_key';

/** The problem report of a task. */
export default function IssueReportPage({ args }: PageProps): ReactElement {
  const state = usePageState(() => new IssueReportPageState(args));
  // The outer call fixes the key during rendering and the inner function runs on the tap. Passing
  // the result of _popSelection straight to onTap would open the sheets while the page is being
  // drawn.
  const pop = (key: string) => () => void state._popSelection(key);
  // The remark is a controlled text area: it shows state.remark, so a change that bypassed
  // setRemark would not stay. A notice tile compares true with whether noticeSelection includes
  // its index, which lets several be ticked at once: a selection of [1, 0] marks the first two.
  // The photo grid is looked up by photoController, so the view and the state work with the same
  // grid.
  return (
    <div className="report-page">
      <ImageNavigationBar title={state.pageTitle} />
      <OfflineMark keptAt={state.keptAt} />
      <div className="report-page__body">
        <GeneralInputItem controller={state.titleController} title="标题" maxLength={REPORT_TITLE_MAX} />
        <GeneralSelectionItem controller={state.pointController} title="巡检点" onTap={pop(BaseConfig.checkPoints)} />
        <GeneralSelectionItem
          controller={state.timeController}
          title="发现异常时间"
          onTap={pop(BaseConfig.timeSelection)}
        />
        <div className="report-block">
          <div className="report-block__label">异常内容</div>
          <textarea
            className="report-remark"
            rows={3}
            enterKeyHint="done"
            onKeyDown={doneKeyCloses}
            aria-label="异常内容"
            placeholder="请输入异常内容"
            maxLength={REPORT_REMARK_MAX}
            value={state.remark}
            onChange={(e) => state.setRemark(e.currentTarget.value)}
          />
          <Separator />
        </div>
        <GeneralSelectionItem
          controller={state.levelController}
          title="异常等级"
          onTap={pop(BaseConfig.exceptionLevels)}
        />
        <div className="report-block">
          <div className="report-block__label">异常推送方式</div>
          <div className="report-notices">
            {state.noticeLabels.map((label, i) => (
              <button key={i} type="button" onClick={() => state.toggleNotice(i)}>
                <RadioTile title={label} value={true} groupValue={state.noticeSelection.includes(i)} />
              </button>
            ))}
          </div>
          <Separator />
        </div>
        <GeneralSelectionItem controller={state.personController} title="异常负责人" onTap={pop(BaseConfig.persons)} />
        <div className="report-block" style={{ paddingLeft: 0, paddingRight: 0 }}>
          <div className="report-block__label" style={{ padding: '0 12px' }}>
            附件
          </div>
          <PhotoGridView controller={state.photoController} grid={PhotoGridState.of(state.photoController)} />
        </div>
        <div className="report-submit">
          <SubmitButton title="提交" onPressed={() => state._submit()} />
        </div>
      </div>
    </div>
  );
}
