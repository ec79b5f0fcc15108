// The route table: every page the host or a page can open by name. Pages load lazily (each is
// its own chunk), so the start-up code stays small. Adding a page is one line here, in the
// table's order.
import { BaseConfig } from '../config/base_config';
import WelcomePage from '../functions/welcome/welcome_page';
import type { RouteDef } from '../platform/navigator/stack_navigator';

// The first page is part of the start-up code, so it draws in the first frame the app renders.
const welcome: RouteDef = { kind: 'plain', component: WelcomePage, load: async () => ({ default: WelcomePage }) };

export const routerMap: ReadonlyMap<string, RouteDef> = new Map<string, RouteDef>([
  ['/', welcome],
  ['welcomePage', welcome],
  [BaseConfig.kPageTabBar, { kind: 'plain', load: () => import('../functions/tabbar/tab_bar_page') }],
  [BaseConfig.kPageWeb, { kind: 'slide', load: () => import('../functions/web/base_web_page') }],
  [BaseConfig.kPageLogin, { kind: 'slide', load: () => import('../functions/login/login_page') }],
  ['lifecyclePage', { kind: 'plain', load: () => import('../pages/lifecycle_test_page') }],
  ['dialogPage', { kind: 'overlay', load: () => import('../pages/dialog_page') }],
]);
