// Shared set-up of the task tabs' and the main screen's state tests: the common page fakes with
// the main screen's calls answered.
import { answer, type FakeAnswer, type FakeBackend, type RecordedRequest } from '../../../network/testing/fake_backend';
import { flush, setUpPage, type PageHarness } from './page_harness';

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

export type Harness = PageHarness;

export function setUpMainScreen(platformName: 'android' | 'ios' | 'other' = 'android'): Harness {
  const h = setUpPage(['kPageTabBar'], platformName);
  h.backend
    .on('GET', '/business/check/dict/p/20', answer.ok(TYPES))
    .on('GET', '/business/check/checkTask/my', answer.ok([], { pageNum: 1, totalPages: 1 }))
    .on('GET', '/business/check/statistic/setting', answer.ok({ checkRadio: 90, distance: 1500, exc: 2 }));
  return h;
}

export { flush };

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
