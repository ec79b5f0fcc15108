/*
 * Draws the plant report from UpdateDataPageState and hands taps and typing back to it, keeping no
 * state of its own. The state's current tab picks the plant slot, the date slot and the rows
 * shown, and both tabs share the same row components. Typed text is filtered, stored in the row's
 * `inputField` through the state and read from there on the next draw. BasePage at the end joins
 * the view to a state made from the page's arguments.
 */
import { Fragment, type ReactElement } from 'react';
import { BasePage, type BasePageProps } from '../../base/base_page';
import { Separator } from '../../formkit/view/separator';
import { SubmitButton } from '../../formkit/view/submit_button';
import { XScreen } from '../../utils/screen_utils';
import { EnTextField, filteredKeepingCaret } from '../../view/en_text_field';
import { imageUrl } from '../../view/image_asset';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { CONSUMPTION_TAB, UpdateDataPageState, numericInput, type InputRow } from './update_data_page_state';
import './update_data_page.css';

function UpdateDataView({ state }: BasePageProps<UpdateDataPageState>): ReactElement {
  const tab = state.currentIndex;
  // Empty until a date is picked, which the length test below turns into the prompt; a picked day
  // such as "2023-05-07" is shown as it is.
  const date = state.dateSlots[tab];
  // The space kept free for the fixed button, also when the browser brings a focused field into
  // view (the keyboard opening): without the scroll padding that field could end under the button.
  const keptFree = 70 + XScreen.bottomSafeHeightInit;
  return (
    <div className="plant-report-page">
      <ImageNavigationBar title="数据上报" showBack />
      {buildTabBar(state)}
      <div className="plant-report-page__scroll" style={{ paddingBottom: keptFree, scrollPaddingBottom: keptFree }}>
        <ChoiceRow
          label="所属厂区："
          value={state.factorySlots[tab]?.name ?? '请选择厂区'}
          onTap={() => void state.onFactoryTap()}
        />
        <ChoiceRow
          label="检测时间："
          value={date.length < 2 ? '请选择能耗时间' : date}
          onTap={() => void state.onDateTap()}
        />
        <TabContent state={state} />
      </div>
      <div className="plant-report-page__submit">
        <SubmitButton title="提交数据" onPressed={() => state.updateData()} />
      </div>
    </div>
  );
}

/** The titles of the page's two tabs, in tab order (the state's index picks one). */
function getTabs(state: UpdateDataPageState): readonly string[] {
  return state.tabTitles;
}

/** The two tabs; hidden when there is only one title. */
function buildTabBar(state: UpdateDataPageState): ReactElement | null {
  const titles = getTabs(state);
  if (titles.length < 2) return null;
  // The position `i` goes to onTabTap, so the order of the titles has to match CONSUMPTION_TAB (0)
  // and WATER_QUALITY_TAB (1). The titles also serve as keys and must differ.
  return (
    <div className="plant-report-tabs" role="tablist">
      {titles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === state.currentIndex}
          className={i === state.currentIndex ? 'plant-report-tab plant-report-tab--sel' : 'plant-report-tab'}
          onClick={() => state.onTabTap(i)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

/**
 * The caller decides between the chosen value and a prompt; this row shows whichever text it is
 * given and takes the tap over its whole width of content.
 */
function ChoiceRow(props: { label: string; value: string; onTap: () => void }): ReactElement {
  return (
    <div className="plant-report-choice" role="button" tabIndex={0} onClick={props.onTap}>
      <span className="plant-report-choice__label">{props.label}</span>
      <span className="plant-report-choice__value">{props.value}</span>
      <img src={imageUrl('arrow_right_grey')} width={15} height={15} alt="" />
    </div>
  );
}

function TabContent({ state }: { state: UpdateDataPageState }): ReactElement {
  // The consumption tab holds six fixed rows from the start, so an empty list belongs to the water
  // tab, whose rows come from the service.
  if (state.rows.length === 0) {
    return (
      <div className="plant-report-empty">{state.currentIndex === CONSUMPTION_TAB ? '暂无数据' : '请选择所属厂区'}</div>
    );
  }
  if (state.currentIndex === CONSUMPTION_TAB) return <RowList state={state} rows={state.rows} />;
  // A row whose code lacks "jsk", or that has no code, counts as outlet, so no row is lost in the
  // split. The codes jsk_cod, csk_cod and jsk_ph give two inlet rows and one outlet row. An empty
  // group gets no title, and the gap appears only between two groups.
  const { inlet, outlet } = state.waterGroups;
  return (
    <>
      {inlet.length > 0 && <RowGroup state={state} title="进水水质" rows={inlet} />}
      {inlet.length > 0 && outlet.length > 0 && <div className="plant-report-gap" />}
      {outlet.length > 0 && <RowGroup state={state} title="出水水质" rows={outlet} />}
    </>
  );
}

function RowGroup(props: { state: UpdateDataPageState; title: string; rows: InputRow[] }): ReactElement {
  return (
    <section>
      <div className="plant-report-group__title">{props.title}</div>
      <RowList state={props.state} rows={props.rows} />
    </section>
  );
}

/**
 * The index restarts at 0 in both water groups. That is enough, as React compares keys within one
 * list, and the groups are separate lists.
 */
function RowList({ state, rows }: { state: UpdateDataPageState; rows: InputRow[] }): ReactElement {
  return <div className="plant-report-rows">{rows.map((row, i) => _buildItem(state, row, i))}</div>;
}

/** One input row: "name(unit):" and a field that takes digits and points only. */
function _buildItem(state: UpdateDataPageState, row: InputRow, i: number): ReactElement {
  // The name serves both label and placeholder: "电耗" with the unit "Kwh" gives "电耗(Kwh):" and
  // "请填入电耗". A missing name or unit becomes empty text instead of "null" or "undefined".
  const name = row.attrName ?? '';
  // The index in the key keeps rows apart that share a code or have none. The input shows the
  // controller's text, so a change has to reach setInput to become visible. setInput filters once
  // more, which leaves text that is already filtered unchanged.
  return (
    <Fragment key={`${i}-${row.code ?? ''}`}>
      <label className="plant-report-item">
        <span className="plant-report-item__label">{`${name}(${row.unit ?? ''}):`}</span>
        <EnTextField controller={row.inputField}>
          <input
            className="plant-report-item__input"
            inputMode="decimal"
            autoComplete="off"
            placeholder={`请填入${name}`}
            value={row.inputField.text}
            onChange={(e) => state.setInput(row, filteredKeepingCaret(e.currentTarget, numericInput))}
          />
        </EnTextField>
      </label>
      <Separator />
    </Fragment>
  );
}

/** The plant report ("kPageUpdateData"), opened by the host. */
export default BasePage((props) => new UpdateDataPageState(props.args), UpdateDataView);
