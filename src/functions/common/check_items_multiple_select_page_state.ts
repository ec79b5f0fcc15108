import { NetManager } from '../../network/net_manager';
import { maskedText } from '../../lib/log_mask';
import { devLog } from '../../platform/logger';
import { platform } from '../../platform/registry';
import { VPSearchController } from '../../formkit/view/controller/vp_search_controller';
import type { JsonMap } from '../../lib/json_reader';
import { PickerListState } from './picker_list_state';

export const CHECK_ITEM_LIST_PATH = '/business/check/checkItem/page';

/** A row is ticked when its "sel" is "1"; "0" or no "sel" is not ticked. */
export const isTicked = (row: JsonMap): boolean => row.sel === '1';

/**
 * The check-item picker: every row carries its own tick ("sel"); "确定" hands the ticked rows back
 * to the opener in row order. A reload (a pull-down, easily made by scrolling back up past the
 * top) keeps the ticks the user made on the rows it brings again, found by their "id", and the
 * select-all row counts what is ticked then.
 */
export class CheckItemsMultipleSelectPageState extends PickerListState {
  protected readonly loadDelayMs = 200;
  /** Whether every row was ticked, as last counted. */
  isAllSelected = false;
  /** Ticked rows, as last counted. */
  selectedCount = 0;
  /** The search field's text; the search does not use it. */
  readonly searchController = new VPSearchController();

  override initState(): void {
    devLog(`arguments = ${maskedText(this.args)}`);
    this.loadData();
  }

  /**
   * The item list; the opener's arguments go into the query, replacing a default of the same name.
   * A session token among them is left out: a host handing every page its "token" would put the
   * bearer token into an address, which servers and proxies write to their logs.
   */
  _getData(): void {
    const { token: _token, ...forwarded } = this.args;
    NetManager.getInstance().get(this.rowsCallback(), CHECK_ITEM_LIST_PATH, {
      args: { pageSize: '2000', pageNum: this.pageNum, ...forwarded },
    });
  }

  protected override rowsCallback(): ReturnType<PickerListState['rowsCallback']> {
    const apply = super.rowsCallback();
    return (answer) => {
      const ticked = new Set(this.rows.filter(isTicked).flatMap((r) => (r.id == null ? [] : [String(r.id)])));
      apply(answer);
      if (ticked.size === 0) return;
      for (const row of this.rows) if (row.id != null && ticked.has(String(row.id))) row.sel = '1';
      this.updateSelectState();
    };
  }

  /** "搜索": only noted in the log. */
  goSearch(): void {
    devLog('goSearch');
  }

  itemTapped(i: number): void {
    const row = this.rows[i];
    if (!row) return;
    row.sel = row.sel === undefined || row.sel === null || row.sel === '0' ? '1' : '0';
    this.updateSelectState();
  }

  updateSelectState(): void {
    this.setState(() => {
      this.selectedCount = this.rows.filter(isTicked).length;
      this.isAllSelected = this.selectedCount === this.rows.length;
    });
  }

  /** Ticks every row; it never unticks (rows are unticked one by one). */
  onSelectAll(): void {
    for (const row of this.rows) row.sel = '1';
    this.updateSelectState();
  }

  /** Closes the page with the ticked rows in row order (an empty list when none is ticked). */
  okTapped(): void {
    platform.navigator.pop(this.rows.filter(isTicked));
  }
}
