import { BaseState } from '../../base/base_page';
import { NetManager } from '../../network/net_manager';
import type { ArgsMap } from '../../platform/types';
import { afterMicros } from '../../lib/delay';
import { isJsonMap } from '../../lib/json_reader';
import { LatestRequest } from '../../utils/latest_request';
import { adoptHostSession } from '../common/host_session';
import type { StatsDataModel } from './stats_data_model';
import { figureGroup } from './stats_figures';
import { StatsPersonModel } from './stats_person_model';

export const MEMBER_LIST_PATH = '/business/check/checkGroup/appList';
export const FIGURES_PATH = '/business/check/statistic/check';

/**
 * The statistics page: the members of the user's inspection groups (a paged list) above three
 * figure rows. Tapping a member shows that member's figures; tapping it again goes back to the
 * figures asked for without a member.
 */
export class StatsPageState extends BaseState<StatsPersonModel> {
  /** The selected member's index in the list, -1 for none. */
  selectedIndex = -1;
  /** The three figure rows; each null until the first figures answer. */
  checkModel: StatsDataModel | null = null;
  distanceModel: StatsDataModel | null = null;
  excModel: StatsDataModel | null = null;
  /**
   * The member whose figures are shown while the list holds no row of theirs: a pull-down
   * reloads page 1 only, and a member of a later page comes back with that page.
   */
  private unlistedMember: StatsPersonModel | null = null;
  private readonly figuresAsked = new LatestRequest();
  private cancelDelay: (() => void) | undefined;

  constructor(args: ArgsMap = {}) {
    super(args);
    adoptHostSession(args, true);
  }

  get members(): StatsPersonModel[] {
    return this.dataList;
  }

  override initState(): void {
    this._loadData();
  }

  override dispose(): void {
    this.cancelDelay?.();
    this.cancelDelay = undefined;
  }

  _loadData(): void {
    this.cancelDelay?.();
    this.cancelDelay = afterMicros(200, () => {
      this.cancelDelay = undefined;
      if (this.mounted) this._getData();
    });
  }

  /** The member list from page 1 (through the list's header) and the figures. */
  _getData(): void {
    this.refreshController.requestRefresh();
    this._getStatsData();
  }

  override getListData(): void {
    const apply = this.listCallback((row) => StatsPersonModel.fromJson(row));
    NetManager.getInstance().get(
      (answer) => {
        const selected = this.members[this.selectedIndex] ?? this.unlistedMember;
        apply(answer);
        if (selected) this.keepSelected(selected);
      },
      MEMBER_LIST_PATH,
      { args: this.pagingArgs() },
    );
  }

  /**
   * After a new member list: the mark stays on the member whose figures are shown, wherever the
   * list now has them. A member not in it while later pages remain may be on one of them: the
   * figures stay, and the mark comes back when a pull-up brings the member's row. A member not in
   * the whole list is gone from it: no mark, and the figures are the user's own.
   */
  private keepSelected(selected: StatsPersonModel): void {
    const at = this.members.findIndex((m) => m.userId === selected.userId && m.groupId === selected.groupId);
    this.unlistedMember = at < 0 && this.loadMoreEnabled ? selected : null;
    if (at !== this.selectedIndex) this.setState(() => (this.selectedIndex = at));
    if (at < 0 && !this.unlistedMember) this._getStatsData();
  }

  /**
   * The figures of the selected member, or the user's own without one. When the user taps
   * members quickly, answers may come back out of order: only the latest request's answer is
   * shown, so the rows always belong to the member whose mark is shown.
   */
  _getStatsData(): void {
    const latest = this.figuresAsked.start();
    const userId = this.members[this.selectedIndex]?.userId ?? '';
    NetManager.getInstance().get(
      (res) => {
        if (!this.mounted || !latest() || res.success !== true || !isJsonMap(res.data)) return;
        const data = res.data;
        this.setState(() => {
          this.distanceModel = figureGroup(data, 'distance');
          this.excModel = figureGroup(data, 'exc');
          this.checkModel = figureGroup(data, 'check');
        });
      },
      FIGURES_PATH,
      { args: { userId, check: true }, hud: true },
    );
  }

  /** Selects member `index`, or clears the selection when it is the selected one, and asks again. */
  onPersonTap(index: number): void {
    if (index < 0 || index >= this.members.length) return;
    this.unlistedMember = null;
    this.setState(() => {
      this.selectedIndex = this.selectedIndex === index ? -1 : index;
    });
    this._getStatsData();
  }
}
