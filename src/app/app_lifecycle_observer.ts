// The global page-visibility observer, registered once at start-up: one console line per call,
// and the visibility report of the main tab screen.
import { BaseConfig } from '../config/base_config';
import { devLog, printLine } from '../platform/logger';
import { platform } from '../platform/registry';
import type { PageObserver, RouteInfo } from '../platform/types';
import { EventBusUtil, MyTabBarShowEvent, OaMenuEvent } from '../utils/event_bus_util';
import { MODULE_EVENT_NAME } from '../platform/host_channel';

/** The route whose visibility is reported to the host and on the event bus: the tab container. */
export const REPORTED_TAB_ROUTE = BaseConfig.kPageTabBar;
/** A host menu page; it is no route of this module, so in practice this never matches. */
export const OA_MENU_ROUTE = 'oaMenuPage';

export class AppLifecycleObserver implements PageObserver {
  onPageShow(route: RouteInfo): void {
    printLine(`AppLifecycleObserver - ${route.name}- onPageShow`);
    if (route.name === REPORTED_TAB_ROUTE) this.reportTabBar(true);
    if (route.name === OA_MENU_ROUTE) {
      devLog('oaMenuPage show');
      EventBusUtil.fire(new OaMenuEvent());
    }
  }

  onPageHide(route: RouteInfo): void {
    printLine(`AppLifecycleObserver - ${route.name}- onPageHide`);
    if (route.name === REPORTED_TAB_ROUTE) this.reportTabBar(false);
  }

  onBackground(route: RouteInfo): void {
    printLine(`AppLifecycleObserver - ${route.name} - onBackground`);
  }

  onForeground(route: RouteInfo): void {
    printLine(`AppLifecycleObserver ${route.name} - onForground`);
  }

  private reportTabBar(shown: boolean): void {
    // The host may answer "top: yes" with an event at once, or send one right after it opened the
    // tab screen: host events are held from the moment the screen is opened until its page has
    // started the listener, rather than dropped while the page's code is still coming.
    if (shown) platform.host.holdEvents?.();
    EventBusUtil.fire(new MyTabBarShowEvent(shown ? 0 : 2));
    platform.host.sendEvent(MODULE_EVENT_NAME, { action: 'top', top: shown ? 'yes' : 'no' });
  }
}
