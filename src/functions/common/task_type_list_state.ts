// What the to-do and finished tabs share: one tab per entry of the task-type dictionary and the
// paged list of the selected type's tasks in one task status. The paging fields and the rule of
// the paged list (a failed pull-up included) come from BaseState.
import { BaseState } from '../../base/base_page';
import { CheckTaskModel } from '../../models/check_task_model';
import { DictionaryModel } from '../../models/dictionary_model';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import { afterMicros } from '../../lib/delay';
import { errorText } from '../../lib/error_text';
import { sameJson } from '../../lib/json_text';

export const TASK_TYPES_PATH = '/business/check/dict/p/20';
export const TASK_LIST_PATH = '/business/check/checkTask/my';

export abstract class TaskTypeListState extends BaseState<CheckTaskModel> {
  /** Entries of the task-type dictionary; one tab each. */
  taskTypes: DictionaryModel[] = [];
  /** The tab whose tasks are listed. */
  selectedType = 0;
  /** The task status this tab lists ("3001", "3002"). */
  protected abstract readonly status: string;

  private cancelDelay: (() => void) | undefined;

  /** The rows shown. */
  get tasks(): CheckTaskModel[] {
    return this.dataList;
  }

  /** After 200 microseconds (in effect the next turn of the event loop), the first load. */
  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      if (this.mounted) this.afterLoadDelay();
    });
  }

  /** What `_loadData` runs; the finished tab adds its header figures. */
  protected afterLoadDelay(): void {
    this._getData();
  }

  override dispose(): void {
    this.cancelDelay?.();
    this.cancelDelay = undefined;
  }

  /** The task types; on success they replace the tabs and the list restarts at page 1. */
  _getData(): void {
    NetManager.getInstance().get((res: ResultBean) => {
      if (!this.mounted || res.success !== true) return;
      let types: DictionaryModel[];
      try {
        if (!Array.isArray(res.data)) throw new Error('not a list');
        types = res.data.map((e) => DictionaryModel.fromJson(e));
      } catch (e) {
        devLog(`task types not readable: ${errorText(e)}`);
        return;
      }
      const shownCode = this.selectedCode();
      // The same dictionary again (every showing of the tab asks) leaves the tabs as drawn.
      const same = sameJson(types, this.taskTypes);
      if (!same) this.taskTypes = types;
      // A dictionary that shrank keeps no index past its end.
      if (this.selectedType >= types.length) this.selectedType = 0;
      if (types.length === 0) {
        // Nothing to list: no type code to ask with. A pull-down asks for the types again.
        this.dataList = [];
        this.loadMoreEnabled = false;
        this.setState();
        return;
      }
      if (!same) this.setState();
      // A refresh under way keeps going when it still asks for the selected type; one for a type
      // that the new dictionary moved away from is replaced, as a type tap replaces it.
      if (this.refreshController.headerStatus === 'refreshing' && this.selectedCode() !== shownCode) this.onRefresh();
      else this.refreshController.requestRefresh();
    }, TASK_TYPES_PATH);
  }

  /** A tap on type tab `index`: that type, from page 1 (also when it is the selected one). */
  onTypeTap(index: number): void {
    devLog(`index ${index} tapped`);
    if (index < 0 || index >= this.taskTypes.length) return;
    this.setState(() => {
      this.selectedType = index;
    });
    // A refresh running is of the type tapped away from: the tapped type is fetched all the same.
    this.refreshFromFirstPage();
  }

  override getListData(): void {
    this._getListData();
  }

  /** The selected type's page `pageNum` of tasks in this tab's status. */
  _getListData(): void {
    const type = this.taskTypes[this.selectedType];
    if (!type) {
      // No task type yet: the refresh ends, the list stays empty, and the types are asked for
      // again so that a pull-down is how the user recovers from a failed first load.
      this.stopAnimating();
      this._getData();
      return;
    }
    const code = type.code ?? '';
    // Rows of a type that is no longer the selected one are dropped (their animation still ends).
    // Types are told apart by their code: every dictionary answer brings new entry objects.
    const answer = this.listCallback(
      (row) => CheckTaskModel.fromJson(row),
      () => this.selectedCode() === code,
    );
    NetManager.getInstance().get(answer, TASK_LIST_PATH, {
      args: { type: code, ...this.pagingArgs(), status: this.status },
    });
  }

  /** The rows shown are of one task type. */
  protected override listKey(): string {
    return this.selectedCode() ?? '';
  }

  /** The selected entry's code, undefined while there is no entry. */
  private selectedCode(): string | undefined {
    const type = this.taskTypes[this.selectedType];
    return type ? (type.code ?? '') : undefined;
  }
}
