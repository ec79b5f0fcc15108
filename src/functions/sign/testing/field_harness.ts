// Shared set-up of the field-reporting state tests: fake seams (page container, location,
// permissions, photo picker), a logged-in session, a recording fake back-end, and a way to act on
// the sheets and dialogs the pages open without drawing them.
import { captureLog } from '../../../platform/testing/capture_log';
import { applySettings } from '../../../config/settings';
import type { FakeBackend } from '../../../network/testing/fake_backend';
import { setPlatformFromHost } from '../../../platform/device';
import { FakeLocationService } from '../../../platform/location/testing/fake_location_service';
import { FakeNavigator } from '../../../platform/navigator/testing/fake_navigator';
import { FakePermissions } from '../../../platform/testing/fake_permissions';
import { MemoryPreferenceStore } from '../../../platform/testing/memory_preferences';
import { LocalFiles } from '../../../platform/local_files';
import { installSeams } from '../../../platform/registry';
import { FakePhotoPicker } from '../../../platform/testing/fake_photo_picker';
import { toastTexts } from '../../../platform/testing/toast_texts';
import { FakeQrScanner } from '../../../platform/qr_scan/testing/fake_qr_scanner';
import { MemoryOfflineStore } from '../../../platform/testing/memory_offline_store';
import { Outbox } from '../../common/outbox';
import { signedInWithBackend } from '../../common/testing/page_harness';

export interface FieldHarness {
  backend: FakeBackend;
  nav: FakeNavigator;
  location: FakeLocationService;
  permissions: FakePermissions;
  picker: FakePhotoPicker;
  scanner: FakeQrScanner;
  /** What the phone keeps offline (the outbox, the kept reads). */
  store: MemoryOfflineStore;
  /** Diagnostic lines. */
  diag: string[];
  /** The texts of the toasts shown, in order. */
  toasts: string[];
  done(): void;
}

export function setUpFieldPage(platformName: 'android' | 'ios' = 'android'): FieldHarness {
  applySettings({ baseUrl: 'http://backend.test/server', debug: false });
  setPlatformFromHost(platformName);
  const nav = new FakeNavigator(['kPageTabBar']);
  const location = new FakeLocationService();
  const permissions = new FakePermissions();
  const picker = new FakePhotoPicker();
  const scanner = new FakeQrScanner();
  const store = new MemoryOfflineStore();
  installSeams({
    navigator: nav,
    prefs: new MemoryPreferenceStore(),
    location,
    permissions,
    photoPicker: picker,
    files: new LocalFiles(),
    qrScanner: scanner,
    offlineStore: store,
  });
  const backend = signedInWithBackend('tok-1');
  const log = captureLog();
  const toasts = toastTexts();
  return {
    backend,
    nav,
    location,
    permissions,
    picker,
    scanner,
    store,
    diag: log.lines('diag'),
    toasts: toasts.texts,
    done() {
      Outbox.resetForTests();
      toasts.stop();
      log.stop();
      backend.uninstall();
      applySettings({});
    },
  };
}

export { flush } from '../../common/testing/page_harness';

export { chooseInSheet, pressInDialog, topModalProp } from '../../common/testing/modal_actions';
