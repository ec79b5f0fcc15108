// Shared set-up of the field-reporting state tests: fake seams (page container, location,
// permissions, photo picker), a logged-in session, a recording fake back-end, and a way to act on
// the sheets and dialogs the pages open without drawing them.
import { isValidElement, type ReactNode } from 'react';
import { captureLog } from '../../../platform/testing/capture_log';
import { applySettings } from '../../../config/settings';
import { UserBean } from '../../../models/user_bean';
import { NetManager } from '../../../network/net_manager';
import { FakeBackend } from '../../../network/testing/fake_backend';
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
  Outbox.resetForTests();
  UserBean.resetForTests();
  NetManager.resetForTests();
  const user = UserBean.getInstance();
  user.isLogin = true;
  user.accessToken = 'tok-1';
  const backend = new FakeBackend().install();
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

/** Lets the microsecond delays, the answers and their callbacks run until all is quiet. */
export async function flush(backend: FakeBackend): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 1));
    await backend.settle();
  }
}

/** The first prop named `name` in the element tree of the top modal (a sheet's list, a dialog's buttons). */
export function topModalProp<T>(nav: FakeNavigator, name: string): T {
  const modal = nav.modals.at(-1);
  if (!modal) throw new Error('no modal is open');
  const found = findProp(modal.render(modal.close), name);
  if (found === undefined) throw new Error(`the top modal has no "${name}"`);
  return found as T;
}

function findProp(node: ReactNode, name: string): unknown {
  if (Array.isArray(node)) {
    for (const n of node as ReactNode[]) {
      const f = findProp(n, name);
      if (f !== undefined) return f;
    }
    return undefined;
  }
  if (!isValidElement(node)) return undefined;
  const props = node.props as Record<string, unknown>;
  if (name in props) return props[name];
  return findProp(props.children as ReactNode, name);
}

/** Chooses entry `index` of the single-choice sheet on top; returns the entries it offered. */
export function chooseInSheet(nav: FakeNavigator, index: number): Record<string, unknown>[] {
  const entries = topModalProp<Record<string, unknown>[]>(nav, 'entries');
  topModalProp<(list: unknown[]) => void>(nav, 'onSelected')([entries[index]]);
  return entries;
}

/** Presses the button `label` of the dialog on top. */
export function pressInDialog(nav: FakeNavigator, label: string): void {
  const actions = topModalProp<{ label: string; onPress: () => void }[]>(nav, 'actions');
  const action = actions.find((a) => a.label === label);
  if (!action) throw new Error(`the dialog has no "${label}"`);
  action.onPress();
}
