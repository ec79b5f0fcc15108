// Shared set-up of the task tabs' and the main screen's state tests: fake seams, a recording fake
// back-end with the main screen's calls, and a way to let every timer, event and answer run.
import { applySettings } from '../../config/settings';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import { answer, FakeBackend, type FakeAnswer, type RecordedRequest } from '../../network/testing/fake_backend';
import { setPlatformFromHost } from '../../platform/device';
import { FakeLocationService } from '../../platform/location';
import { onLog, type LogChannel } from '../../platform/logger';
import { FakeNavigator } from '../../platform/navigator/fake_navigator';
import { FakePermissions } from '../../platform/permissions';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { installSeams } from '../../platform/registry';

export const TYPES = [
  { code: 'day', value: '日常巡检' },
  { code: 'special', value: '专项巡检' },
];

/** A task object as the service sends it. */
export function taskJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `任务${id}`,
    groupName: '一组',
    routeName: '东线',
    translation: { planStartTimeStr: '2026-05-01 08:00:00' },
    ...extra,
  };
}

export interface Harness {
  backend: FakeBackend;
  nav: FakeNavigator;
  location: FakeLocationService;
  permissions: FakePermissions;
  lines: { channel: LogChannel; line: string }[];
  done(): void;
}

export function setUpMainScreen(platformName: 'android' | 'ios' | 'other' = 'android'): Harness {
  applySettings({ baseUrl: 'http://backend.test/server', webBaseUrl: 'http://web.test:8888', debug: false });
  setPlatformFromHost(platformName);
  const nav = new FakeNavigator(['kPageTabBar']);
  const location = new FakeLocationService();
  const permissions = new FakePermissions();
  installSeams({ navigator: nav, prefs: new MemoryPreferenceStore(), location, permissions });
  UserBean.resetForTests();
  NetManager.resetForTests();
  const user = UserBean.getInstance();
  user.isLogin = true;
  user.accessToken = 'tok-123';
  user.userId = 'u-9';
  const backend = new FakeBackend()
    .on('GET', '/business/check/dict/p/20', answer.ok(TYPES))
    .on('GET', '/business/check/checkTask/my', answer.ok([], { pageNum: 1, totalPages: 1 }))
    .on('GET', '/business/check/statistic/setting', answer.ok({ checkRadio: 90, distance: 1500, exc: 2 }))
    .install();
  const lines: Harness['lines'] = [];
  const stop = onLog((channel, line) => lines.push({ channel, line }));
  return {
    backend,
    nav,
    location,
    permissions,
    lines,
    done() {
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

/** The task-list requests as "query" maps, in order. */
export function listQueries(backend: FakeBackend): Record<string, string | string[]>[] {
  return backend.calls('GET', '/business/check/checkTask/my').map((r) => r.query);
}

/** One task-list answer: the tasks `ids` as page `pageNum` of `totalPages`. */
export function taskPage(ids: string[], pageNum: number, totalPages: number): FakeAnswer {
  return answer.ok(
    ids.map((id) => taskJson(id)),
    { pageNum, totalPages },
  );
}

/** A task-list handler: page n holds the one task "p<n>", out of `totalPages`. */
export function pagesOfTasks(totalPages: number): (req: RecordedRequest) => FakeAnswer {
  return (req) => {
    const n = Number(req.query.pageNum);
    return taskPage([`p${n}`], n, totalPages);
  };
}
