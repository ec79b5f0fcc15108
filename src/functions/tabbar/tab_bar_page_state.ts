import { PageState } from '../../base/page_state';
import { MyApplication } from '../../models/my_application';
import { UserBean } from '../../models/user_bean';
import { Hud } from '../../platform/hud';
import { devLog } from '../../platform/logger';
import type { ArgsMap } from '../../platform/types';
import { adoptHostSession } from '../common/host_session';
import {
  DoingHomeRefreshEvent,
  EventBusUtil,
  FinishedRefreshEvent,
  HomeRefreshEvent,
  MyTabBarShowEvent,
  type Subscription,
} from '../../utils/event_bus_util';

export interface TabItem {
  label: string;
  iconSel: string;
  iconNor: string;
}

/** The three tabs, by index. */
export const TABS: readonly TabItem[] = [
  { label: '待执行', iconSel: 'images/icon_tab_todo_sel.png', iconNor: 'images/icon_tab_todo_nor.png' },
  { label: '执行中', iconSel: 'images/icon_tab_doing_sel.png', iconNor: 'images/icon_tab_doing_nor.png' },
  { label: '已完成', iconSel: 'images/icon_tab_finished_sel.png', iconNor: 'images/icon_tab_finished_nor.png' },
];

/**
 * Which page the pager shows. Only the tab bar moves it (the pager takes no swipe); a jump to
 * another page reports the change, a jump to the page already shown reports nothing.
 */
export class PageController {
  constructor(
    public page: number,
    private readonly onPageChanged: (index: number) => void,
  ) {}

  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length || index === this.page) return;
    this.page = index;
    this.onPageChanged(index);
  }
}

/** The main screen: the three task tabs above the bottom tab bar. */
export class TabBarPageState extends PageState {
  subscription: Subscription | undefined;
  /** The selected tab, 0 to 2. */
  currentIndex = 0;
  readonly pageController = new PageController(0, (index) => this.onPageChanged(index));

  constructor(readonly args: ArgsMap = {}) {
    super();
  }

  override initState(): void {
    this.subscription = EventBusUtil.listen(MyTabBarShowEvent, (e) => devLog(`MyTabBarShowEvent received ${e.value}`));
    UserBean.getInstance();
    // Host events are heard from here on.
    MyApplication.getInstance();
    adoptHostSession(this.args, true);
    Hud.setDefaultMaskBlack();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  onTap(index: number): void {
    this.pageController.jumpToPage(index);
  }

  /** The pager showed another page: mark its tab and tell that tab to reload. */
  onPageChanged(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
    if (index === 0) EventBusUtil.fire(new HomeRefreshEvent(0));
    else if (index === 1) EventBusUtil.fire(new DoingHomeRefreshEvent(0));
    else if (index === 2) EventBusUtil.fire(new FinishedRefreshEvent(true));
  }
}
