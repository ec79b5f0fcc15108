/*
 * Drives `StatsPageState` against a fake back-end and checks the figure rows, the member selection
 * and the requests sent. A page test calls `open` for default answers, replaces those it cares
 * about, then calls `attach` to start the reads and `flush` to let them settle. Assertions read
 * either the state's models or the calls the back-end recorded, so both what is shown and what was
 * asked are covered. The page is never drawn; taps and pulls are direct calls on the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer } from '../../network/testing/fake_backend';
import { flush, setUpPage, type PageHarness } from '../common/testing/page_harness';
import { StatsDataModel } from './stats_data_model';
import { FIGURES_PATH, MEMBER_LIST_PATH, StatsPageState } from './stats_page_state';

let h: PageHarness;
let state: StatsPageState;

/**
 * Leaves the state unattached, so a test can still register its own answer for a path, which takes
 * over from the empty default, before the first request goes out.
 */
function open(args: Record<string, unknown> = {}): void {
  h = setUpPage(['kPageStats']);
  h.backend.on('GET', MEMBER_LIST_PATH, answer.ok([], { pageNum: 1, totalPages: 0 }));
  h.backend.on('GET', FIGURES_PATH, answer.ok({}));
  state = new StatsPageState(args);
}

// The state is detached while the fake back-end is still installed; `done` comes second.
afterEach(() => {
  state.detach();
  h.done();
});

/**
 * `extra` is spread last and replaces whole keys: passing a `translation` with only a name drops
 * the default phone number too.
 */
const member = (userId: string, extra: Record<string, unknown> = {}) => ({
  translation: { userIdStr: `成员${userId}`, userPhoneStr: '13800000000' },
  groupId: '1',
  userId,
  name: '东厂运行一组',
  leader: '3',
  ...extra,
});

/**
 * `over` swaps a whole group and does not merge into it, so an override without `extend` has no
 * period values. The defaults sit just below the next whole number to tell truncating from
 * rounding: 1999 / 1000 is 1.999 and must read 1.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  distance: { count: 1999, checked: 4, rate: 0, extend: { today: 999, month: 2999, year: 12500.7 } },
  exc: { count: 7, checked: 0, rate: 0, extend: { today: 1, month: 3, year: 7 } },
  check: { count: 10, checked: 3, rate: 0.29, extend: { today: 1, month: 0.5, year: 0.29 } },
  ...over,
});

/** The three rows as shown: value, caption and the three periods. */
const rows = () =>
  [state.checkModel, state.distanceModel, state.excModel].map((m) =>
    m ? [m.valueText, m.title, m.todayValue, m.monthValue, m.yearValue] : null,
  );

describe('statistics page: figures', () => {
  it('asks for the members (page 1) and the user own figures, and shows the three rows truncated', async () => {
    open();
    h.backend.on('GET', MEMBER_LIST_PATH, answer.ok([member('5')], { pageNum: 1, totalPages: 1 }));
    h.backend.on('GET', FIGURES_PATH, answer.ok(figures()));
    state.attach();
    // Still null after `attach`: the rows are filled only once the answer has been handled.
    expect(rows()).toEqual([null, null, null]);
    await flush(h.backend);
    expect(h.backend.calls('GET', MEMBER_LIST_PATH).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '20' }]);
    expect(h.backend.calls('GET', FIGURES_PATH).map((r) => r.query)).toEqual([{ userId: '', check: 'true' }]);
    expect(rows()).toEqual([
      ['28%', '到位率', '100%', '50%', '28%'],
      ['1', '公里数', 0, 2, 12],
      ['7个', '问题数量', 1, 3, 7],
    ]);
  });

  // A missing or null rate is read as 0 and so shows "0%", unlike an unreadable period, which
  // leaves its text empty.
  it.each([
    ['a rate of 0.29', { check: { count: 1, checked: 0, rate: 0.29 } }, 'check', '28%'],
    ['a rate of 1', { check: { count: 1, checked: 1, rate: 1 } }, 'check', '100%'],
    ['a missing rate', { check: { count: 1, checked: 1 } }, 'check', '0%'],
    ['a null rate', { check: { count: 1, checked: 1, rate: null } }, 'check', '0%'],
    ['1999 metres', { distance: { count: 1999, checked: 1, rate: 0 } }, 'distance', '1'],
    ['2999 metres', { distance: { count: 2999, checked: 1, rate: 0 } }, 'distance', '2'],
  ] as const)('%s reads %s', async (_what, over, group, shown) => {
    open();
    h.backend.on('GET', FIGURES_PATH, answer.ok(figures(over)));
    state.attach();
    await flush(h.backend);
    const m = group === 'check' ? state.checkModel : state.distanceModel;
    expect(m?.valueText).toBe(shown);
  });

  // 2999.9 / 1000 is 2.9999 and shows 2, while the record's own `today` stays 2999.9, because the
  // shown value goes into a separate field.
  it.each([
    ['an integer', 1999, 1, 1999],
    ['a real', 2999.9, 2, 2999.9],
  ])('"today" as %s is truncated after dividing, and kept as received', async (_what, today, shown, kept) => {
    open();
    h.backend.on(
      'GET',
      FIGURES_PATH,
      answer.ok(figures({ distance: { count: 0, extend: { today, month: 0, year: 0 } } })),
    );
    state.attach();
    await flush(h.backend);
    expect(state.distanceModel?.todayValue).toBe(shown);
    expect(state.distanceModel?.extend?.today).toBe(kept);
  });

  // The rate of 1 would read "100%" on its own. The text "x" as month makes the whole group
  // unreadable, so its value is blank as well, while the distance row is untouched.
  it('a missing group or a period that is not a number shows empty texts under its caption', async () => {
    open();
    const data = figures({ exc: undefined, check: { count: 1, checked: 1, rate: 1, extend: { month: 'x' } } });
    h.backend.on('GET', FIGURES_PATH, answer.ok(data));
    state.attach();
    await flush(h.backend);
    expect(rows()).toEqual([
      ['', '到位率', '', '', ''],
      ['1', '公里数', 0, 2, 12],
      ['', '问题数量', '', '', ''],
    ]);
  });

  it('a failed figures answer keeps the rows shown', async () => {
    open();
    h.backend.on('GET', FIGURES_PATH, answer.ok(figures()));
    state.attach();
    await flush(h.backend);
    h.backend.on('GET', FIGURES_PATH, answer.fail('服务异常'));
    // Repeats the read directly, with no tap, so the selection plays no part in the result.
    state._getStatsData();
    await flush(h.backend);
    expect(state.excModel?.valueText).toBe('7个');
  });

  // The display fields start as empty strings on the instance, so the exact comparison would fail
  // if they were written out.
  it('writes the service keys back, without the display texts', () => {
    const json = figures().check;
    expect(StatsDataModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('statistics page: members', () => {
  /** The page open on the members 5 and 6, their figures answered. */
  async function openOnTwoMembers(): Promise<void> {
    // Index 0 is member 5 and index 1 is member 6; one figures request with an empty `userId` has
    // already been recorded.
    open();
    h.backend.on('GET', MEMBER_LIST_PATH, answer.ok([member('5'), member('6')], { pageNum: 1, totalPages: 1 }));
    h.backend.on('GET', FIGURES_PATH, answer.ok(figures()));
    state.attach();
    await flush(h.backend);
  }

  it('tapping a member asks for that member, tapping it again for the user without a member', async () => {
    await openOnTwoMembers();
    state.onPersonTap(1);
    expect(state.selectedIndex).toBe(1);
    state.onPersonTap(0);
    state.onPersonTap(0);
    expect(state.selectedIndex).toBe(-1);
    await flush(h.backend);
    expect(h.backend.calls('GET', FIGURES_PATH).map((r) => r.query.userId)).toEqual(['', '6', '5', '']);
    expect(h.backend.calls('GET', MEMBER_LIST_PATH)).toHaveLength(1);
  });

  // Member 6 is marked at index 1 before the pull-down. In the longer list it sits at index 2, so
  // keeping the old index would mark member 5.
  it.each([
    ['moved down the new list: the mark follows it, its figures stay', [member('4'), member('5'), member('6')], 2, []],
    ['no longer in it: no mark, and the figures of the user', [member('5')], -1, ['']],
  ])('the marked member, after a pull-down, %s', async (_n, list, marked, asked) => {
    await openOnTwoMembers();
    state.onPersonTap(1);
    await flush(h.backend);
    h.backend.on('GET', MEMBER_LIST_PATH, answer.ok(list, { pageNum: 1, totalPages: 1 }));
    // Counting first lets the slice below keep only the requests caused by the pull-down.
    const before = h.backend.calls('GET', FIGURES_PATH).length;
    state.onRefresh();
    await flush(h.backend);
    expect(state.selectedIndex).toBe(marked);
    expect(
      h.backend
        .calls('GET', FIGURES_PATH)
        .slice(before)
        .map((r) => r.query.userId),
    ).toEqual(asked);
  });

  // Here the marked member is missing from the reloaded page 1 while page 2 is still to come, so
  // it is not yet known to be gone. The selection must be remembered without an index, and no
  // request with an empty `userId` may follow.
  it('a member of page 2, after a pull-down: the figures stay, and the mark comes back with page 2', async () => {
    open();
    const pages = [[member('1')], [member('2')]];
    h.backend.on('GET', MEMBER_LIST_PATH, (req) => {
      const n = Number(req.query.pageNum);
      return answer.ok(pages[n - 1], { pageNum: n, totalPages: pages.length });
    });
    h.backend.on('GET', FIGURES_PATH, answer.ok(figures()));
    state.attach();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    state.onPersonTap(1);
    await flush(h.backend);
    state.onRefresh();
    await flush(h.backend);
    expect(state.selectedIndex).toBe(-1);
    state.onLoadMore();
    await flush(h.backend);
    expect(state.selectedIndex).toBe(1);
    expect(h.backend.calls('GET', FIGURES_PATH).map((r) => r.query.userId)).toEqual(['', '2']);
  });

  it('only the answer to the latest figures request is shown', async () => {
    open();
    h.backend.on('GET', MEMBER_LIST_PATH, answer.ok([member('5')], { pageNum: 1, totalPages: 1 }));
    // Member 5's answer takes 30 ms and the one without a member comes at once, so the older
    // request is answered last.
    h.backend.on('GET', FIGURES_PATH, (req) =>
      req.query.userId === '5'
        ? answer.delayed(30, answer.ok(figures({ exc: { count: 55 } })))
        : answer.ok(figures({ exc: { count: 1 } })),
    );
    state.attach();
    await flush(h.backend);
    state.onPersonTap(0);
    state.onPersonTap(0);
    // Waits longer than the 30 ms delay; otherwise the check could pass before the late answer had
    // a chance to overwrite the row.
    await new Promise((r) => setTimeout(r, 60));
    await flush(h.backend);
    expect(state.excModel?.valueText).toBe('1个');
  });

  // Page 1 of 2 leaves pull-up on and page 2 of 2 turns it off, with the second page appended to
  // the first.
  it('pull-up is on while pages remain, and a member without a phone keeps a null phone', async () => {
    open();
    h.backend.on('GET', MEMBER_LIST_PATH, (req) =>
      answer.ok([member(`m${String(req.query.pageNum)}`, { translation: { userIdStr: '陈杰' } })], {
        pageNum: Number(req.query.pageNum),
        totalPages: 2,
      }),
    );
    state.attach();
    await flush(h.backend);
    expect(state.loadMoreEnabled).toBe(true);
    state.onLoadMore();
    await flush(h.backend);
    expect(state.members.map((m) => m.userId)).toEqual(['m1', 'm2']);
    expect(state.members[0].translation.userPhoneStr).toBeNull();
    expect(state.loadMoreEnabled).toBe(false);
  });

  it('opened with "token" and "uid", its calls carry that token', async () => {
    open({ token: 'host-tok', uid: '42' });
    state.attach();
    await flush(h.backend);
    // Two entries, for the member list and the figures; the exact list also fails if opening sends
    // any further request.
    expect(h.backend.requests.map((r) => r.header('Authorization'))).toEqual(['Bearer host-tok', 'Bearer host-tok']);
  });
});
