// The route table: every page the host or a page can open by name. Pages load lazily (each is
// its own chunk), so the start-up code stays small. Adding a page is one line here, in the
// table's order.
import { BaseConfig } from '../config/base_config';
import WelcomePage from '../functions/welcome/welcome_page';
import type { RouteDef } from '../platform/navigator/stack_navigator';

// The first page is part of the start-up code, so it draws in the first frame the app renders.
const welcome: RouteDef = { kind: 'plain', component: WelcomePage, load: async () => ({ default: WelcomePage }) };

/**
 * What a page's chunk gives: the page and, where it has one, `prepare()`, which gets ready what
 * the page draws with (pictures, fonts), so it draws in one short frame once opened.
 */
interface PageModule {
  default: NonNullable<RouteDef['component']>;
  prepare?: () => void;
}

/**
 * A page in a chunk of its own. Once its code has loaded (ahead, or on a first opening) it is
 * prepared and draws in the frame it is opened.
 */
function lazyPage(kind: RouteDef['kind'], load: () => Promise<PageModule>): RouteDef {
  const def: RouteDef = {
    kind,
    load: () =>
      load().then((mod) => {
        def.component = mod.default;
        mod.prepare?.();
        return mod;
      }),
  };
  return def;
}

export const routerMap: ReadonlyMap<string, RouteDef> = new Map<string, RouteDef>([
  ['/', welcome],
  ['welcomePage', welcome],
  [BaseConfig.kPageTabBar, lazyPage('plain', () => import('./main_screen'))],
  [BaseConfig.kPageIssueReport, lazyPage('slide', () => import('../functions/sign/issue_report_page'))],
  [BaseConfig.kPageMyHome, lazyPage('slide', () => import('../functions/my/my_home_page'))],
  [
    BaseConfig.kPageCheckItemsMultipleSelect,
    lazyPage('slide', () => import('../functions/common/check_items_multiple_select_page')),
  ],
  [BaseConfig.kPageResetPassword, lazyPage('slide', () => import('../functions/my/reset_password_page'))],
  [BaseConfig.kPageMaintenanceContacts, lazyPage('slide', () => import('../functions/my/maintenance_contacts_page'))],
  [BaseConfig.kPageRightsInstruction, lazyPage('slide', () => import('../functions/my/rights_instruction_page'))],
  [BaseConfig.kPageWeb, lazyPage('slide', () => import('../functions/web/base_web_page'))],
  [BaseConfig.kPageStats, lazyPage('slide', () => import('../functions/stats/stats_page'))],
  [BaseConfig.kPageUpdateData, lazyPage('slide', () => import('../functions/update_data/update_data_page'))],
  [
    BaseConfig.kPageDeviceSingleSelect,
    lazyPage('slide', () => import('../functions/common/device_single_select_page')),
  ],
  [BaseConfig.kPagePhotoPreview, lazyPage('slide', () => import('../view/photo_preview/pym_photo_preview_page'))],
  [
    BaseConfig.kPagePhotoViewSimpleScreen,
    lazyPage('slide', () => import('../view/photo_preview/photo_view_simple_page')),
  ],
  [
    BaseConfig.kPagePhotoViewGalleryScreen,
    lazyPage('slide', () => import('../view/photo_preview/photo_view_gallery_page')),
  ],
  [BaseConfig.kPageLogin, lazyPage('slide', () => import('../functions/login/login_page'))],
  [BaseConfig.kPagePopTimePeriodSelection, lazyPage('slide', () => import('../view/pop_time_period_selection_page'))],
  [BaseConfig.kPageTaskSign, lazyPage('slide', () => import('../functions/sign/task_sign_page'))],
  [BaseConfig.kPageOutbox, lazyPage('slide', () => import('../functions/outbox/outbox_page'))],
  ['lifecyclePage', lazyPage('plain', () => import('../pages/lifecycle_test_page'))],
  ['dialogPage', lazyPage('overlay', () => import('../pages/dialog_page'))],
  [BaseConfig.kPageHostCheck, lazyPage('slide', () => import('../functions/host_check/host_check_page'))],
]);
