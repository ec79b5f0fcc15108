// Shared set-up of the pages' state tests: fake seams (page container, host, preferences,
// location, permissions, picked files, offline store), a logged-in session, a recording fake
// back-end, the log lines, and a way to let every timer, event and answer run.
import { applySettings } from '../../../config/settings';
import { UserBean } from '../../../models/user_bean';
import { NetManager } from '../../../network/net_manager';
import { FakeBackend } from '../../../network/testing/fake_backend';
import { setPlatformFromHost } from '../../../platform/device';
import { MemoryHost } from '../../../platform/testing/memory_host';
import { FakeLocationService } from '../../../platform/location/testing/fake_location_service';
import { onLog, type LogChannel } from '../../../platform/logger';
import { FakeNavigator } from '../../../platform/navigator/testing/fake_navigator';
import { FakePermissions } from '../../../platform/testing/fake_permissions';
import { MemoryPreferenceStore } from '../../../platform/testing/memory_preferences';
import { LocalFiles } from '../../../platform/local_files';
import { installSeams } from '../../../platform/registry';
import { MemoryOfflineStore } from '../../../platform/testing/memory_offline_store';
import { Outbox } from '../outbox';

export interface PageHarness {
  backend: FakeBackend;
  nav: FakeNavigator;
  host: MemoryHost;
  location: FakeLocationService;
  permissions: FakePermissions;
  /** What the phone keeps offline (the outbox, the kept reads). */
  store: MemoryOfflineStore;
  lines: { channel: LogChannel; line: string }[];
  /** The lines of one channel, in order. */
  linesOf(channel: LogChannel): string[];
  done(): void;
}

/**
 * A fresh session logged in as `token` (and `userId` when given), the outbox and the network
 * manager started over, and a recording fake back-end installed.
 */
export function signedInWithBackend(token: string, userId?: string): FakeBackend {
  Outbox.resetForTests();
  UserBean.resetForTests();
  NetManager.resetForTests();
  const user = UserBean.getInstance();
  user.isLogin = true;
  user.accessToken = token;
  if (userId !== undefined) user.userId = userId;
  return new FakeBackend().install();
}

/**
 * Fakes for a page opened over the pages `stack` (route names, bottom first), with the session
 * logged in as "tok-123" / "u-9". Register the page's answers on `backend`.
 */
export function setUpPage(stack: string[], platformName: 'android' | 'ios' | 'other' = 'android'): PageHarness {
  applySettings({ baseUrl: 'http://backend.test/server', webBaseUrl: 'http://web.test:8888', debug: false });
  setPlatformFromHost(platformName);
  const nav = new FakeNavigator(stack);
  const host = new MemoryHost();
  const location = new FakeLocationService();
  const permissions = new FakePermissions();
  const store = new MemoryOfflineStore();
  installSeams({
    navigator: nav,
    host: host.channel,
    prefs: new MemoryPreferenceStore(),
    location,
    permissions,
    files: new LocalFiles(),
    offlineStore: store,
  });
  const backend = signedInWithBackend('tok-123', 'u-9');
  const lines: PageHarness['lines'] = [];
  const stop = onLog((channel, line) => lines.push({ channel, line }));
  return {
    backend,
    nav,
    host,
    location,
    permissions,
    store,
    lines,
    linesOf: (channel) => lines.filter((l) => l.channel === channel).map((l) => l.line),
    done() {
      Outbox.resetForTests();
      stop();
      backend.uninstall();
      applySettings({});
    },
  };
}

/** Lets the microsecond delays, the bus, the answers and their callbacks run until all is quiet. */
export async function flush(backend: FakeBackend): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 1));
    await backend.settle();
  }
}
