import { VPSearchController } from '../../formkit/view/controller/vp_search_controller';
import { NetManager } from '../../network/net_manager';
import { platform } from '../../platform/registry';
import { PickerListState } from './picker_list_state';

export const DEVICE_LIST_PATH = '/business/check/device/page';

/** The device picker: a searchable list of devices; tapping one closes the page with its row. */
export class DeviceSingleSelectPageState extends PickerListState {
  protected readonly loadDelayMs = 100;
  /** Holds the keyword last searched for. */
  readonly searchController = new VPSearchController();

  override initState(): void {
    this.loadData();
  }

  /** The device list; "keyWord" only when a keyword was searched for and it is not empty. */
  _getData(): void {
    const keyword = this.searchController.keyword;
    NetManager.getInstance().get(this.rowsCallback(), DEVICE_LIST_PATH, {
      args: { ...this.pagingArgs(), ...(keyword ? { keyWord: keyword } : {}) },
    });
  }

  /** A search: the view has stored the keyword; the list reloads from page 1 after the delay. */
  onSearch(): void {
    this.loadData();
  }

  /** Closes the page with the row's map, unchanged. */
  itemTapped(i: number): void {
    const row = this.rows[i];
    if (row) platform.navigator.pop(row);
  }
}
