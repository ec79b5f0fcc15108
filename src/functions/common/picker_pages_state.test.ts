/*
 * Runs the check-item and device picker states against a fake backend and a fake clock, and checks
 * the requests they send, the rows and ticks they hold and the value they pop. A test puts a page
 * harness into the shared `h`, attaches a state, which starts its load delay, and moves the clock
 * with `wait` until the answer has landed. States listed in `states` are detached after the test,
 * before the harness is closed and the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../network/testing/fake_backend';
import { CheckItemsMultipleSelectPageState, CHECK_ITEM_LIST_PATH } from './check_items_multiple_select_page_state';
import { DeviceSingleSelectPageState, DEVICE_LIST_PATH } from './device_single_select_page_state';
import { setUpPage, type PageHarness } from './testing/page_harness';

/**
 * Set by each test or by its opening helper, not in `beforeEach`; the teardown calls `h.done()`,
 * so a test that skips `setUpPage` would close the harness of the test before.
 */
let h: PageHarness;
let states: { detach(): void }[] = [];

beforeEach(() => {
  // Only these two timers are faked, and this must happen before a page is attached, since
  // attaching starts the delay the tests measure.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  for (const s of states) s.detach();
  states = [];
  h.done();
  vi.useRealTimers();
});

/** Lets `ms` of the page's delays pass, then every answer and its callback run. */
async function wait(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers. `wait(0)` therefore suits a
  // refresh that has no delay of its own but still needs its answer delivered.
  await vi.advanceTimersByTimeAsync(ms);
  await h.backend.settle();
}

/**
 * Without `sel` the key is left out altogether, so a row that never had a tick differs from one
 * sent as '0', which is a non-empty string and is kept.
 */
const item = (id: string, sel?: string) => ({ id, name: `巡检项${id}`, standard: '无异响', ...(sel ? { sel } : {}) });

async function openItems(
  rows: unknown[],
  args: Record<string, unknown> = {},
): Promise<CheckItemsMultipleSelectPageState> {
  h = setUpPage(['kPageTabBar', 'kPageCheckItemsMultipleSelect']);
  h.backend.on('GET', CHECK_ITEM_LIST_PATH, answer.ok(rows, { pageNum: 1, totalPages: 1 }));
  const s = new CheckItemsMultipleSelectPageState(args);
  states.push(s);
  s.attach();
  await wait(200);
  return s;
}

/** A tap on a row (its index), on "全部" or on "确定". */
type Tap = number | 'all' | 'ok';

/**
 * The taps run back to back with no wait between them, so what a test reads afterwards is the
 * result of synchronous state changes.
 */
function tap(s: CheckItemsMultipleSelectPageState, taps: Tap[]): void {
  for (const t of taps) {
    if (t === 'all') s.onSelectAll();
    else if (t === 'ok') s.okTapped();
    else s.itemTapped(t);
  }
}

describe('check-item picker', () => {
  it('logs its arguments and asks for the items 200 ms after it opens, the arguments (a token aside) replacing the defaults', async () => {
    h = setUpPage(['kPageCheckItemsMultipleSelect']);
    h.backend.on('GET', CHECK_ITEM_LIST_PATH, answer.ok([item('1')], { pageNum: 1, totalPages: 1 }));
    const s = new CheckItemsMultipleSelectPageState({ pointId: '3', pageSize: '50', token: 'host-token' });
    states.push(s);
    s.attach();
    expect(h.linesOf('diag')).toContain('arguments = {"pointId":"3","pageSize":"50","token":"******"}');
    // Stopping at 199 ms and then adding 1 pins the delay from both sides: a shorter one would
    // fail the zero count, a longer one the request check.
    await wait(199);
    expect(h.backend.calls('GET', CHECK_ITEM_LIST_PATH)).toHaveLength(0);
    await wait(1);
    expect(h.backend.calls('GET', CHECK_ITEM_LIST_PATH).map((r) => r.query)).toEqual([
      { pageSize: '50', pageNum: '1', pointId: '3' },
    ]);
    expect(s.rows.map((r) => r.id)).toEqual(['1']);
    expect(s.refreshController.headerStatus).toBe('idle');
  });

  // The counts are as last counted: the rows of the first load, with their own "sel", are not counted until a tap.
  it.each<[string, unknown[], Tap[], number, boolean, (string | null)[]]>([
    ['a row arriving ticked, before any tap', [item('1', '1'), item('2')], [], 0, false, ['1', null]],
    ['a row arriving ticked, after a tap on another', [item('1', '1'), item('2')], [1], 2, true, ['1', '1']],
    ['a row tapped twice', [item('1'), item('2')], [0, 0], 0, false, ['0', null]],
    ['"全部" with no rows', [], ['all'], 0, true, []],
    ['"全部" twice', [item('1'), item('2', '0')], ['all', 'all'], 2, true, ['1', '1']],
    ['a row unticked after "全部"', [item('1'), item('2')], ['all', 1], 1, false, ['1', '0']],
    ['a "sel" of another kind, tapped', [{ ...item('1'), sel: 1 }], [0], 0, false, ['0']],
  ])('%s: 已选%s个, all ticked %s', async (_what, rows, taps, count, all, sel) => {
    const s = await openItems(rows);
    tap(s, taps);
    // For a row sent with '1' and a tap on index 1, the tap recounts all rows, giving 2 and true.
    // A numeric `sel` of 1 counts as ticked, so one tap turns it into '0' and the count is 0.
    expect([s.selectedCount, s.isAllSelected]).toEqual([count, all]);
    expect(s.rows.map((r) => r.sel ?? null)).toEqual(sel);
  });

  it.each<[string, unknown[], Tap[], unknown[]]>([
    [
      'two of three ticked, tapped out of order',
      [item('1'), item('2'), item('3')],
      [2, 0],
      [item('1', '1'), item('3', '1')],
    ],
    ['nothing ticked', [item('1'), item('2')], [], []],
    ['no rows, after "全部"', [], ['all'], []],
    ['a row that arrived ticked', [item('1', '1'), item('2')], [], [item('1', '1')]],
  ])('"确定" with %s closes with the ticked rows in row order', async (_what, rows, taps, result) => {
    const s = await openItems(rows);
    tap(s, [...taps, 'ok']);
    // Taps 2 then 0 give items 1 and 3, in list order. Comparing the whole call list also shows
    // that the page pops exactly once, with an empty array when nothing is ticked.
    expect(h.nav.calls).toEqual([{ op: 'pop', result }]);
  });

  it('keeps the rows and the counts when a reload fails or its rows are not maps', async () => {
    const s = await openItems([item('1'), item('2')]);
    tap(s, [0]);
    // Both bad answers hit the same page in turn. In the second, item 3 is a valid row, but the
    // string beside it fails the whole answer, so item 3 must not appear either.
    for (const bad of [answer.fail('服务异常'), answer.ok([item('3'), 'x'], { pageNum: 1, totalPages: 1 })]) {
      h.backend.on('GET', CHECK_ITEM_LIST_PATH, bad);
      s.refreshController.requestRefresh();
      await wait(0);
      expect(s.rows.map((r) => [r.id, r.sel ?? null])).toEqual([
        ['1', '1'],
        ['2', null],
      ]);
      expect(s.selectedCount).toBe(1);
      expect(s.refreshController.headerStatus).toBe('idle');
    }
  });

  it('a reload replaces the rows, keeps the ticks of the rows it brings again, and counts what is ticked', async () => {
    const s = await openItems([item('1'), item('2'), item('3')]);
    tap(s, [0, 1]);
    // Items 1 and 2 are ticked before this answer. Item 2 comes back with '0' yet keeps its '1',
    // item 1 is gone and item 5 is new, so one of two rows counts as ticked.
    h.backend.on('GET', CHECK_ITEM_LIST_PATH, answer.ok([item('2', '0'), item('5')], { pageNum: 1, totalPages: 1 }));
    s.refreshController.requestRefresh();
    await wait(0);
    expect(s.rows.map((r) => [r.id, r.sel ?? null])).toEqual([
      ['2', '1'],
      ['5', null],
    ]);
    expect([s.selectedCount, s.isAllSelected]).toEqual([1, false]);
    tap(s, ['ok']);
    expect(h.nav.calls.at(-1)).toEqual({ op: 'pop', result: [item('2', '1')] });
  });

  it('"搜索" only writes goSearch to the log', async () => {
    const s = await openItems([item('1')]);
    s.goSearch();
    // Longer than the 200 ms load delay, so a reload started by `goSearch` would show up as a
    // second request.
    await wait(500);
    expect(h.linesOf('diag')).toContain('goSearch');
    expect(h.backend.calls('GET', CHECK_ITEM_LIST_PATH)).toHaveLength(1);
  });
});

describe('device picker', () => {
  const device = (id: string) => ({
    id,
    name: `加药泵${id}`,
    no: `JY-0${id}`,
    companyName: '东厂',
    position: '加药间',
    extra: [id],
  });

  async function openDevices(): Promise<DeviceSingleSelectPageState> {
    h = setUpPage(['kPageTabBar', 'kPageDeviceSingleSelect']);
    h.backend.on('GET', DEVICE_LIST_PATH, answer.ok([device('1'), device('2')], { pageNum: 1, totalPages: 1 }));
    const s = new DeviceSingleSelectPageState();
    states.push(s);
    s.attach();
    await wait(100);
    return s;
  }

  /** What the view does on a search: the typed text becomes the keyword, then the page reloads. */
  async function search(s: DeviceSingleSelectPageState, typed: string): Promise<void> {
    s.searchController.keyword = typed;
    s.onSearch();
    await wait(100);
  }

  it('asks for page 1 of the devices 100 ms after it opens, without "keyWord"', async () => {
    h = setUpPage(['kPageDeviceSingleSelect']);
    h.backend.on('GET', DEVICE_LIST_PATH, answer.ok([], { pageNum: 1, totalPages: 0 }));
    const s = new DeviceSingleSelectPageState();
    states.push(s);
    s.attach();
    await wait(99);
    expect(h.backend.calls('GET', DEVICE_LIST_PATH)).toHaveLength(0);
    await wait(1);
    expect(h.backend.calls('GET', DEVICE_LIST_PATH).map((r) => r.query)).toEqual([{ pageSize: '20', pageNum: '1' }]);
  });

  // Four requests are expected, the opening load and three searches: repeating a search with the
  // same empty keyword still sends one.
  it('sends "keyWord" for a search, and none for a search with the field cleared or left empty', async () => {
    const s = await openDevices();
    await search(s, '加药');
    await search(s, '');
    await search(s, '');
    expect(h.backend.calls('GET', DEVICE_LIST_PATH).map((r) => r.query)).toEqual([
      { pageSize: '20', pageNum: '1' },
      { pageSize: '20', pageNum: '1', keyWord: '加药' },
      { pageSize: '20', pageNum: '1' },
      { pageSize: '20', pageNum: '1' },
    ]);
  });

  it('a search typed while the list is still loading is sent, and its rows stay whatever answers last', async () => {
    h = setUpPage(['kPageTabBar', 'kPageDeviceSingleSelect']);
    h.backend.on('GET', DEVICE_LIST_PATH, (req) =>
      req.query.keyWord
        ? answer.ok([device('2')], { pageNum: 1, totalPages: 1 })
        : answer.delayed(2000, answer.ok([device('1'), device('2')], { pageNum: 1, totalPages: 1 })),
    );
    const s = new DeviceSingleSelectPageState();
    states.push(s);
    s.attach();
    // Only the clock moves here; `wait` would also settle the backend, and the first load has to
    // be still unanswered when the search starts.
    await vi.advanceTimersByTimeAsync(100);
    s.searchController.keyword = '2';
    s.onSearch();
    // The search goes out at 200 ms and is answered at once, while the first load's answer is due
    // at 2100. This wait reaches that moment, so the late two-row answer has had its chance to
    // overwrite row 2.
    await wait(2000);
    expect(h.backend.calls('GET', DEVICE_LIST_PATH).map((r) => r.query.keyWord)).toEqual([undefined, '2']);
    expect(s.rows.map((r) => r.id)).toEqual(['2']);
  });

  it('closes with the tapped row as it came, every key kept', async () => {
    const s = await openDevices();
    s.itemTapped(1);
    expect(h.nav.calls).toEqual([{ op: 'pop', result: device('2') }]);
  });

  it('asks for nothing once it was closed before the delay ran out', async () => {
    h = setUpPage(['kPageDeviceSingleSelect']);
    const s = new DeviceSingleSelectPageState();
    // Not added to `states`, because the test detaches it itself.
    s.attach();
    s.detach();
    await wait(500);
    expect(h.backend.calls()).toHaveLength(0);
  });
});
