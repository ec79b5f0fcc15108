// The module's start once the local database is under way (src/main.tsx): settings first, then the
// seams, the page container and the first page.
import { createRoot } from 'react-dom/client';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { addressWithoutArgs, firstRouteFromUrl } from './first_route';
import { MyApp, MyAppView } from './my_app';
import { startMapSdk, setStatusBarTransparent } from './startup';
import { BaseConfig } from '../config/base_config';
import { loadSettings } from '../config/settings';
import { devicePlatform } from '../platform/device';
import { connectBrowserHost } from '../platform/host_channel';
import { Hud } from '../platform/hud';
import { createBrowserLocation } from '../platform/location/fix_sources';
import { bindBrowser, bindHostCommands, hostRouter } from '../platform/navigator/browser_bindings';
import type { StackNavigator } from '../platform/navigator/stack_navigator';
import { createBrowserPermissions } from '../platform/permissions';
import { xhrTransport } from '../platform/http';
import { LocalFiles } from '../platform/local_files';
import { createBrowserPhotoPicker } from '../platform/photo_picker';
import { LocalPreferenceStore } from '../platform/preferences';
import { createBrowserQrScanner } from '../platform/qr_scan/qr_scanner';
import { installSeams, platform } from '../platform/registry';
import { createIdbOfflineStore } from '../platform/offline_store';
import { afterMillis } from '../lib/delay';
import { BaseUtil } from '../utils/base_util';

/** How long after the start the outbox begins (by then the login is up, even at 4x). */
const OUTBOX_START_MS = 2000;

/** Removes the static splash once the first page has drawn (or at once when there is none). */
function handOverSplash(nav: StackNavigator): void {
  const splash = document.getElementById('boot-splash');
  if (!splash) return;
  const done = () => {
    const first = nav.getEntries()[0];
    if (first && first.type === 'page' && !first.component) return false;
    unsubscribe();
    // Two frames: the first page's picture is painted beneath before the splash goes.
    requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
    return true;
  };
  const unsubscribe = nav.subscribe(() => void done());
  done();
}

export async function startApp(): Promise<void> {
  const first = firstRouteFromUrl(location.search);
  const cleanAddress = addressWithoutArgs(location.href);
  if (cleanAddress !== null) history.replaceState(history.state, '', cleanAddress);
  // The database seam is in place already (early_start.ts).
  installSeams({ http: xhrTransport });
  const config = await loadSettings();

  const host = connectBrowserHost(config.hostOrigins);
  const nav = MyApp.createNavigator(hostRouter(host));
  installSeams({
    navigator: nav,
    host,
    prefs: new LocalPreferenceStore(),
    permissions: createBrowserPermissions(host),
    location: createBrowserLocation(host),
    photoPicker: createBrowserPhotoPicker(),
    files: new LocalFiles(),
    qrScanner: createBrowserQrScanner(host, (render) =>
      nav.showModal(render, { barrierColor: '#000000', barrierDismissible: false }),
    ),
    offlineStore: createIdbOfflineStore(),
  });

  nav.addGlobalObserver(new AppLifecycleObserver());
  // The container's hooks: the host's commands, page visibility and the back action.
  bindHostCommands(nav, host);
  bindBrowser(nav, host);
  BaseUtil.followLogoutsElsewhere();
  // Records kept on the phone while the network was gone are sent when it comes back. The
  // outbox (and the IndexedDB library under it) starts a moment after the first page: nothing it
  // does is needed to draw the welcome or login page, which it would otherwise slow on a phone.
  afterMillis(OUTBOX_START_MS, () => {
    import('../functions/common/outbox')
      .then(({ startOutbox }) => startOutbox(nav))
      .catch((e: unknown) => console.error('the outbox could not start', e));
    // A page the host opened directly may be ended by the logout rule at any answer: the login
    // page's code is then already here, also when the signal has gone by then.
    nav.preload(BaseConfig.kPageLogin);
    // The service worker that keeps the module's files (not in a development server, which has
    // no built files to keep), in a chunk of its own, as nothing of it is needed for the first page.
    if (import.meta.env.PROD)
      import('../platform/offline_files')
        .then(({ keepModuleFiles }) => keepModuleFiles(config.serviceWorker))
        .catch((e: unknown) => console.error('the service worker could not be set up', e));
  });
  const root = document.getElementById('root') as HTMLElement;
  createRoot(root).render(<MyAppView navigator={nav} />);
  setStatusBarTransparent();
  startMapSdk(devicePlatform(), platform.location, BaseConfig.mapApiKey);
  Hud.setDefaultMaskBlack();

  // "ready" is the first thing the host hears, before any event the first page sends as it shows.
  host.send({ type: 'ready', version: __APP_VERSION__ });
  // The first page: named in the URL, else the welcome page.
  void nav.push(first.name, first.args);
  handOverSplash(nav);
}
