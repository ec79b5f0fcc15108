/*
 * Draws a dimmed layer over the page area with a white panel in its middle: a start row, an end
 * row and a save button. The view keeps no state of its own. A tap hands the row's controller to
 * `selectTime`, which writes the picked time back into it, and the button calls `save`, which
 * reads both controllers.
 */
import type { ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../base/base_page';
import { SubmitButton } from '../formkit/view/submit_button';
import { GeneralSelectionItem } from './general_selection_item';
import { PopTimePeriodSelectionPageState } from './pop_time_period_selection_page_state';

/**
 * `void` drops the promise of `selectTime`: the result reaches the row through its controller.
 */
function TimePeriodView({ state }: BasePageProps<PopTimePeriodSelectionPageState>): ReactElement {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 16px',
        background: 'rgba(0, 0, 0, 0.12)',
      }}
    >
      <div style={{ width: '100%', background: '#FFFFFF', borderRadius: 8, padding: '8px 0 20px' }}>
        <GeneralSelectionItem
          controller={state.startController}
          title="开始时间"
          hint="选择开始时间"
          onTap={() => void state.selectTime(state.startController)}
        />
        <GeneralSelectionItem
          controller={state.endController}
          title="结束时间"
          hint="选择结束时间"
          onTap={() => void state.selectTime(state.endController)}
        />
        <div style={{ height: 24 }} />
        <SubmitButton title="保存" onPressed={() => state.save()} />
      </div>
    </div>
  );
}

/** The time-period panel ("kPagePopTimePeriodSelection"), opened by the host. */
export default BasePage(() => new PopTimePeriodSelectionPageState(), TimePeriodView);
