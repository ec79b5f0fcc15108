/*
 * Lays out a multiple-choice list of check items: search row, select-all row with a count, the
 * items, and a confirm button. The view keeps nothing itself; it draws from the page state and
 * sends every tap back to it. There the tap changes the rows' `sel` marks and the totals are
 * counted again, so the ticks and the count agree.
 */
import type { ReactElement } from 'react';
import { BasePage, PullToRefreshList, type BasePageProps } from '../../base/base_page';
import { VPSearchView } from '../../formkit/view/search_view/vp_search_view';
import { Separator } from '../../formkit/view/separator';
import { SubmitButton } from '../../formkit/view/submit_button';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { Text14Black } from '../../view/text_14_black';
import { Text14Grey } from '../../view/text_14_grey';
import { messageText } from '../../utils/toast_util';
import { CheckItemsMultipleSelectPageState, isTicked } from './check_items_multiple_select_page_state';
import { RadioIcon, TapRow } from './picker_views';
import './picker_pages.css';

/**
 * The select-all row shows a tick only while every row is ticked: with 2 of 3 ticked it reads
 * "已选2个" and is unticked. Tapping it when it is already ticked clears nothing.
 */
function CheckItemsView({ state }: BasePageProps<CheckItemsMultipleSelectPageState>): ReactElement {
  return (
    <div className="picker-page">
      <ImageNavigationBar title="选择巡检项" showBack />
      <VPSearchView
        controller={state.searchController}
        placeholder="请输入您要搜索的信息"
        onSearch={() => state.goSearch()}
      />
      <TapRow className="picker-tick-row" onTap={() => state.onSelectAll()} pressed={state.isAllSelected}>
        <RadioIcon ticked={state.isAllSelected} />
        <Text14Black text="全部" />
        <span className="picker-tick-row__count">已选{state.selectedCount}个</span>
      </TapRow>
      <Separator />
      <div className="picker-page__list">
        <PullToRefreshList
          controller={state.refreshController}
          itemCount={state.rows.length}
          enablePullUp={false}
          estimatedItemHeight={45}
          renderItem={(i) => buildItem(state, i)}
        />
      </div>
      <div className="picker-page__bottom">
        <SubmitButton title="确定" onPressed={() => state.okTapped()} />
      </div>
    </div>
  );
}

/** One item: its tick and its name; a tap flips the tick. */
function buildItem(state: CheckItemsMultipleSelectPageState, i: number): ReactElement {
  // `i` serves both for drawing and for the tap, which looks the row up again in `state.rows` and
  // does nothing if that index no longer exists.
  const row = state.rows[i];
  // Only the string "1" counts as ticked. A row without `sel` draws unticked, becomes "1" on the
  // first tap and "0" on the second.
  const ticked = isTicked(row);
  return (
    <div>
      <TapRow className="picker-tick-row" onTap={() => state.itemTapped(i)} pressed={ticked}>
        <RadioIcon ticked={ticked} />
        <Text14Grey text={messageText(row.name) ?? ''} />
      </TapRow>
      <Separator />
    </div>
  );
}

/** The check-item picker ("kPageCheckItemsMultipleSelect"), opened by the host or a page that awaits its result. */
export default BasePage((props) => new CheckItemsMultipleSelectPageState(props.args), CheckItemsView);
