// The route table: every page the host or a page can open by name. Pages load lazily (each is
// its own chunk), so the start-up code stays small. Adding a page is one line here, in the
// table's order.
import { BaseConfig } from '../config/base_config';
import type { RouteDef } from '../platform/navigator/stack_navigator';

const welcome: RouteDef['load'] = () => import('../functions/welcome/welcome_page');

export const routerMap: ReadonlyMap<string, RouteDef> = new Map<string, RouteDef>([
  ['/', { kind: 'plain', load: welcome }],
  ['welcomePage', { kind: 'plain', load: welcome }],
  [BaseConfig.kPageTabBar, { kind: 'plain', load: () => import('../functions/tabbar/tab_bar_page') }],
  [BaseConfig.kPageWeb, { kind: 'slide', load: () => import('../functions/web/base_web_page') }],
  [BaseConfig.kPageTabBar, { kind: 'plain', load: () => import('../functions/tabbar/tab_bar_page') }],
  [BaseConfig.kPageLogin, { kind: 'slide', load: () => import('../functions/login/login_page') }],
  [BaseConfig.kPageWeb, { kind: 'slide', load: () => import('../functions/web/base_web_page') }],
  ['lifecyclePage', { kind: 'plain', load: () => import('../pages/lifecycle_test_page') }],
  ['dialogPage', { kind: 'overlay', load: () => import('../pages/dialog_page') }],
]);
