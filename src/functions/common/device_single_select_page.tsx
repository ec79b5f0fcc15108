/*
 * Shows devices as a scrolling list of cards under a search row, for choosing one. Rows, search
 * and the handling of a tap belong to the page state; the view passes on only the index of the
 * tapped card. There is no tick or confirm button, so the tap itself is the choice.
 */
import type { ReactElement } from 'react';
import { BasePage, PullToRefreshList, type BasePageProps } from '../../base/base_page';
import { VPSearchView } from '../../formkit/view/search_view/vp_search_view';
import { CellInnerItem } from '../../view/cell_inner_item';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { messageText } from '../../utils/toast_util';
import { DeviceSingleSelectPageState } from './device_single_select_page_state';
import { TapRow } from './picker_views';
import './picker_pages.css';

/**
 * Pairs of label and row field, drawn in this order. The field name is also the React key of its
 * line, so a field may appear only once.
 */
const CARD_LINES = [
  ['设备名称', 'name'],
  ['设备编号', 'no'],
  ['设备单位', 'companyName'],
  ['设备安装地址', 'position'],
] as const;

function DeviceListView({ state }: BasePageProps<DeviceSingleSelectPageState>): ReactElement {
  return (
    <div className="picker-page">
      <ImageNavigationBar title="设备列表" showBack />
      <VPSearchView controller={state.searchController} placeholder="搜索关键词" onSearch={() => state.onSearch()} />
      <div className="picker-page__list picker-page__list--to-bottom">
        <PullToRefreshList
          controller={state.refreshController}
          itemCount={state.rows.length}
          enablePullUp={false}
          estimatedItemHeight={90}
          renderItem={(i) => buildListItem(state, i)}
        />
      </div>
    </div>
  );
}

/** One device as a card of four label-value lines; a tap picks it. */
function buildListItem(state: DeviceSingleSelectPageState, i: number): ReactElement {
  // The lines come from `CARD_LINES`, not from the row's own fields, so a device lacking a
  // `position`, say, still gets its "设备安装地址" line.
  const row = state.rows[i];
  return (
    <TapRow className="picker-device-card" onTap={() => state.itemTapped(i)}>
      {CARD_LINES.map(([title, key]) => (
        <CellInnerItem key={key} title={title} value={messageText(row[key])} />
      ))}
    </TapRow>
  );
}

/** The device picker ("kPageDeviceSingleSelect"), opened by the host or a page that awaits its result. */
export default BasePage(() => new DeviceSingleSelectPageState(), DeviceListView);
