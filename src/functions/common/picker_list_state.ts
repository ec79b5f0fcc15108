import { BaseState } from '../../base/base_page';
import { asMap, type JsonMap } from '../../lib/json_reader';
import { afterMillis } from '../../lib/delay';

/**
 * The state of a picker page that another page or the host opens and awaits: a list of rows,
 * each kept as the map the service sent (the chosen rows go back to the opener with every key),
 * loaded through the list's header a moment after `loadData`.
 */
export abstract class PickerListState extends BaseState<JsonMap> {
  private cancelLoad: (() => void) | undefined;

  /** How long `loadData` waits before it asks the list to refresh. */
  protected abstract readonly loadDelayMs: number;

  get rows(): JsonMap[] {
    return this.dataList;
  }

  /**
   * After the delay, the list from page 1 through its header; a later call restarts the wait. A
   * load still running then (of an earlier search) is replaced, not waited for.
   */
  loadData(): void {
    this.cancelLoad?.();
    this.cancelLoad = afterMillis(this.loadDelayMs, () => {
      this.cancelLoad = undefined;
      if (this.mounted) this.refreshFromFirstPage();
    });
  }

  override dispose(): void {
    this.cancelLoad?.();
    this.cancelLoad = undefined;
  }

  override getListData(): void {
    this._getData();
  }

  /** Asks the service for the page given by `pageNum`. */
  abstract _getData(): void;

  /** The service callback of one fetch: rows that are not maps fail the answer and keep the rows shown. */
  protected rowsCallback(): ReturnType<BaseState<JsonMap>['listCallback']> {
    return this.listCallback((row) => asMap(row, 'row'));
  }
}
