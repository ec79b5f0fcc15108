/*
 * Drives a paged list state through scripted user steps and service answers, then checks what it
 * shows and which pages it asked for. The fake page sends nothing: it stores each request with its
 * callback, so a case decides when, and in which order, answers arrive. `drive()` plays a case's
 * steps on a freshly attached state, and the table compares rows, requested pages, page number and
 * pull-up flag at the end. The separate tests after the table cover the request arguments, the
 * header and footer animations and the redraw count.
 */
import { describe, expect, it } from 'vitest';
import { BaseState, type PagedAnswer } from './base_page';
import { asMap, textOf } from '../lib/json_reader';

// A list page over a fake fetch: every getListData() records the page asked for and keeps its
// callback until the test answers it.
class FakeListState extends BaseState<string> {
  asked: { pageNum: number; args: Record<string, unknown>; answer: (a: PagedAnswer) => void }[] = [];
  redraws = 0;
  /** Which list is asked for (as a type tab would say). */
  key = '';
  protected override listKey(): string {
    return this.key;
  }
  /**
   * `listCallback()` must run here, while asking, and not when the answer comes: it remembers the
   * page number, list key and generation of this moment and later judges the answer by them.
   */
  getListData(): void {
    this.asked.push({
      pageNum: this.pageNum,
      args: { ...this.pagingArgs(), status: '3003' },
      answer: this.listCallback((row) => textOf(asMap(row).id, 'id') ?? ''),
    });
  }
  /**
   * Counts before `super.setState()` under the same `mounted` test, so a call on a closed page,
   * which the base ignores, is not counted.
   */
  override setState(fn?: () => void): void {
    if (this.mounted) this.redraws++;
    super.setState(fn);
  }
}

/**
 * The paging figures are what switch pull-up on or off: `page(['a'], 1, 3)` leaves it on as 1 < 3,
 * `page(['c'], 3, 3)` turns it off.
 */
const page = (ids: string[], pageNum: number, totalPages: number): PagedAnswer => ({
  success: true,
  data: ids.map((id) => ({ id })),
  pageNum,
  totalPages,
});
const fail: PagedAnswer = { success: false, data: null };

type Step =
  | 'refresh'
  | 'more'
  | 'close'
  // the page switches to another list (a type tap)
  | { key: string }
  // answers the oldest open request (or the one given by index into all requests)
  | { answer: PagedAnswer; request?: number };

interface Case {
  name: string;
  steps: Step[];
  rows: string[];
  asked: number[];
  /**
   * The state's counter after the last step, which may be ahead of the rows: after a close with
   * page 2 still open it stays 2 though only page 1 is shown.
   */
  pageNum: number;
  loadMore: boolean;
}

/**
 * The failed pull-down after two pages traces as follows: the refresh sets the page number to 1,
 * the failure puts it back to the 2 pages shown, and the next pull-up asks for 3, hence 1, 2, 1,
 * 3. With another list key the same failure empties the rows instead, and the number stays 1.
 */
const cases: Case[] = [
  {
    name: 'a single page shows its rows, no pull-up',
    steps: ['refresh', { answer: page(['a', 'b'], 1, 1) }],
    rows: ['a', 'b'],
    asked: [1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'pages 1..3 append and end with pull-up off',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      'more',
      { answer: page(['b'], 2, 3) },
      'more',
      { answer: page(['c'], 3, 3) },
    ],
    rows: ['a', 'b', 'c'],
    asked: [1, 2, 3],
    pageNum: 3,
    loadMore: false,
  },
  {
    name: 'an empty first page, then pulling down asks page 1 again',
    steps: ['refresh', { answer: page([], 1, 0) }, 'refresh'],
    rows: [],
    asked: [1, 1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'a failed pull-up gives the page number back, so the same page is asked again',
    steps: ['refresh', { answer: page(['a'], 1, 3) }, 'more', { answer: fail }, 'more', { answer: page(['b'], 2, 3) }],
    rows: ['a', 'b'],
    asked: [1, 2, 2],
    pageNum: 2,
    loadMore: true,
  },
  {
    name: 'a pull-up with unreadable rows also gives its page back and keeps the rows',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      'more',
      { answer: { success: true, data: [{ id: 7 }], pageNum: 2, totalPages: 3 } },
    ],
    rows: ['a'],
    asked: [1, 2],
    pageNum: 1,
    loadMore: true,
  },
  {
    name: 'a failed refresh keeps rows and load-more as they were',
    steps: ['refresh', { answer: page(['a'], 1, 2) }, 'refresh', { answer: fail }],
    rows: ['a'],
    asked: [1, 1],
    pageNum: 1,
    loadMore: true,
  },
  {
    name: 'a failed pull-down after two pages keeps the paging at the rows shown: no page repeats',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      'more',
      { answer: page(['b'], 2, 3) },
      'refresh',
      { answer: fail },
      'more',
      { answer: page(['c'], 3, 3) },
    ],
    rows: ['a', 'b', 'c'],
    asked: [1, 2, 1, 3],
    pageNum: 3,
    loadMore: false,
  },
  {
    name: "a failed first page of another list takes the old list's rows away, pull-up off",
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      'more',
      { answer: page(['b'], 2, 3) },
      { key: 'other' },
      'refresh',
      { answer: fail },
    ],
    rows: [],
    asked: [1, 2, 1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'after that, pulling down shows the other list from its page 1',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      { key: 'other' },
      'refresh',
      { answer: fail },
      'refresh',
      { answer: page(['x'], 1, 2) },
      'more',
      { answer: page(['y'], 2, 2) },
    ],
    rows: ['x', 'y'],
    asked: [1, 1, 1, 2],
    pageNum: 2,
    loadMore: false,
  },
  {
    name: 'success with data that is not a list changes nothing',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 1) },
      'refresh',
      { answer: { success: true, data: { id: 'x' }, pageNum: 1, totalPages: 5 } },
    ],
    rows: ['a'],
    asked: [1, 1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'pulling down after the end replaces all rows from page 1',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 2) },
      'more',
      { answer: page(['b'], 2, 2) },
      'refresh',
      { answer: page(['x', 'y'], 1, 4) },
    ],
    rows: ['x', 'y'],
    asked: [1, 2, 1],
    pageNum: 1,
    loadMore: true,
  },
  {
    name: 'missing paging figures leave pull-up off',
    steps: ['refresh', { answer: { success: true, data: [{ id: 'a' }] } }],
    rows: ['a'],
    asked: [1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'an answer after close changes nothing',
    steps: ['refresh', 'close', { answer: page(['a'], 1, 3) }],
    rows: [],
    asked: [1],
    pageNum: 1,
    loadMore: false,
  },
  {
    name: 'a failed pull-up answered after close does not give the page back',
    steps: ['refresh', { answer: page(['a'], 1, 3) }, 'more', 'close', { answer: fail }],
    rows: ['a'],
    asked: [1, 2],
    pageNum: 2,
    loadMore: true,
  },
  {
    name: 'a pull-up that fails after a refresh reset the page keeps page 1',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 3) },
      'more',
      'refresh',
      { answer: page(['n'], 1, 3), request: 2 },
      { answer: fail, request: 1 },
    ],
    rows: ['n'],
    asked: [1, 2, 1],
    pageNum: 1,
    loadMore: true,
  },
  {
    name: 'two failed pull-ups in a row keep asking for the same page',
    steps: [
      'refresh',
      { answer: page(['a'], 1, 4) },
      'more',
      { answer: fail },
      'more',
      { answer: fail },
      'more',
      { answer: page(['b'], 2, 4) },
    ],
    rows: ['a', 'b'],
    asked: [1, 2, 2, 2],
    pageNum: 2,
    loadMore: true,
  },
];

function drive(steps: Step[]): FakeListState {
  const s = new FakeListState();
  // Without attaching, the answers would be dropped, since the callback returns at once while
  // `mounted` is false.
  s.attach();
  const answered = new Set<number>();
  for (const step of steps) {
    if (step === 'refresh') s.onRefresh();
    else if (step === 'more') s.onLoadMore();
    else if (step === 'close') s.detach();
    else if ('key' in step) s.key = step.key;
    else {
      // Once request 0 is answered, refresh, more, refresh leaves 1 and 2 open; the default would
      // take 1, so a case that answers the newer refresh first names request 2. With nothing open
      // the index is -1 and the call on that entry throws.
      const i = step.request ?? s.asked.findIndex((_, k) => !answered.has(k));
      answered.add(i);
      s.asked[i].answer(step.answer);
    }
  }
  return s;
}

describe('BaseState paging', () => {
  it.each(cases)('$name', (c) => {
    const s = drive(c.steps);
    expect(s.dataList).toEqual(c.rows);
    expect(s.asked.map((a) => a.pageNum)).toEqual(c.asked);
    expect(s.pageNum).toBe(c.pageNum);
    expect(s.loadMoreEnabled).toBe(c.loadMore);
  });

  it('sends pageSize as text and pageNum as a number with the page parameters', () => {
    const s = drive(['refresh', { answer: page(['a'], 1, 2) }, 'more']);
    // The arguments were built when the request was made, after `onLoadMore()` had raised the
    // number to 2. `toEqual` tells '20' from 20, so the text type is checked too.
    expect(s.asked[1].args).toEqual({ pageSize: '20', pageNum: 2, status: '3003' });
  });

  it('stops the header on page 1 and the footer on later pages, whatever the answer', () => {
    const s = new FakeListState();
    s.attach();
    const c = s.refreshController;
    c.requestRefresh();
    expect(c.headerStatus).toBe('refreshing');
    c.requestRefresh(); // ignored while refreshing
    expect(s.asked).toHaveLength(1);
    // Even a failed answer ends the animation, because the callback stops it before it looks at
    // `success`.
    s.asked[0].answer(fail);
    expect(c.headerStatus).toBe('idle');

    s.asked.length = 0;
    c.requestRefresh();
    s.asked[0].answer(page(['a'], 1, 2));
    expect(c.startLoading()).toBe(true);
    expect(c.footerStatus).toBe('loading');
    expect(c.startLoading()).toBe(false); // one load at a time
    expect(s.asked.map((a) => a.pageNum)).toEqual([1, 2]);
    s.asked[1].answer({ success: false });
    expect(c.footerStatus).toBe('idle');
    // The load had raised the number to 2; its failure sets it back to the one page shown.
    expect(s.pageNum).toBe(1);
  });

  it('redraws only for a successful answer on an open page', () => {
    const s = drive(['refresh', { answer: fail }, 'refresh', { answer: page(['a'], 1, 1) }]);
    // The failure comes while no rows are shown, so there is no old list to clear and no redraw;
    // only the success counts.
    expect(s.redraws).toBe(1);
  });

  it('a refresh-completed returns a loading footer to idle', () => {
    // This state is never attached and no answer is given, so the footer's return to idle is the
    // controller's own doing.
    const s = new FakeListState();
    s.refreshController.startLoading();
    expect(s.refreshController.footerStatus).toBe('loading');
    s.refreshController.refreshCompleted();
    expect(s.refreshController.footerStatus).toBe('idle');
  });
});
