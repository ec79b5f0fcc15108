import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, RecordedRequest } from '../../network/testing/fake_backend';
import { answer } from '../../network/testing/fake_backend';
import { EventBusUtil, HomeRefreshEvent } from '../../utils/event_bus_util';
import { TodoHomePageState } from './todo_home_page_state';
import { setUpMainScreen, taskPage, TYPES, type Harness } from '../common/testing/task_tab_support';

// Answer orders on a type tab, driven through the to-do tab. Every request waits until a step
// answers it, so each row of the table is one order in which the user's gestures and the answers
// meet. The tab starts opened: the dictionary answered and page 1 of "day" (of 3 pages) shown, as
// ["day1"].
//
// Steps: "pullDown", "pullUp", "tap N" (type tab N), "show" (the tab shown again),
// "dict" / "dict day-only" (the oldest open dictionary request answered, in full or with the
// "day" entry alone), "type:page" (the oldest open list request for it answered with the one
// row "<type><page>"), "fail type:page".

interface Open {
  req: RecordedRequest;
  /**
   * Settles the promise the backend handler returned for this request.
   */
  resolve: (a: FakeAnswer) => void;
}

let h: Harness;
let state: TodoHomePageState;
/**
 * In the order sent: the handler appends, take removes.
 */
let open: Open[];

/**
 * One fake millisecond runs the timers due by then and the promise callbacks around them, so an
 * answer has taken effect before the next step.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * Removes and returns the oldest open request that matches. With two day:2 requests open, the
 * first "day:2" step answers the older pull-up and the second step the newer one. No match throws,
 * so a row whose request was never sent fails at that step and not at the final comparison.
 */
function take(pred: (r: RecordedRequest) => boolean, what: string): Open {
  const i = open.findIndex((o) => pred(o.req));
  if (i < 0) throw new Error(`no open request for ${what}; open: ${open.map((o) => o.req.url).join(', ')}`);
  return open.splice(i, 1)[0];
}

async function step(s: string): Promise<void> {
  const c = state.refreshController;
  // The key joins the query's type and page, as in day:2, the form the steps are written in.
  const list = (key: string) =>
    take((r) => r.path.endsWith('/checkTask/my') && `${r.query.type}:${r.query.pageNum}` === key, key);
  if (s === 'pullDown') c.startRefresh();
  else if (s === 'pullUp') c.startLoading();
  else if (s.startsWith('tap ')) state.onTypeTap(Number(s.slice(4)));
  else if (s === 'show') EventBusUtil.fire(new HomeRefreshEvent(0));
  else if (s.startsWith('dict')) {
    // With the "day" entry alone, a selected index of 1 points past the end of the types.
    const types = s === 'dict day-only' ? TYPES.slice(0, 1) : TYPES;
    // Each answer gets its own copies, so a change to its entries cannot reach the shared TYPES.
    take((r) => r.path.endsWith('/dict/p/20'), s).resolve(answer.ok(types.map((t) => ({ ...t }))));
  } else if (s.startsWith('fail ')) list(s.slice(5)).resolve(answer.fail('busy'));
  else {
    const [type, page] = s.split(':');
    // The page count of 3 keeps pull-up on after page 1 and after page 2, so the footer column can
    // tell idle from loading.
    list(s).resolve(taskPage([`${type}${page}`], Number(page), 3));
  }
  await settle();
}

beforeEach(async () => {
  // Comes before the setup and attach, so that timers they start are fake ones and move only with
  // settle.
  vi.useFakeTimers();
  h = setUpMainScreen();
  open = [];
  // The promise executor runs at once, so a request is in the queue as soon as the handler is
  // called.
  const hold = (req: RecordedRequest) => new Promise<FakeAnswer>((resolve) => open.push({ req, resolve }));
  h.backend.on('GET', '/business/check/dict/p/20', hold).on('GET', '/business/check/checkTask/my', hold);
  state = new TodoHomePageState();
  state.attach();
  await settle();
  // The dictionary goes first: the list request needs a type from it, and taking day:1 earlier
  // would throw.
  await step('dict');
  await step('day:1');
});
afterEach(() => {
  state.detach();
  // Some rows end with requests still open, such as special:1 after a tap whose old answer came
  // first. They are answered after the detach, so no promise is left pending and the closed tab is
  // what they meet.
  for (const o of open) o.resolve(answer.fail('test over'));
  h.done();
  vi.useRealTimers();
});

interface Order {
  name: string;
  steps: string[];
  rows: string[];
  header: 'idle' | 'refreshing';
  /** The footer's state, "none" while pull-up is off. */
  footer: 'idle' | 'loading' | 'none';
}

const orders: Order[] = [
  {
    name: 'pull-up answered: its rows are appended',
    steps: ['pullUp', 'day:2'],
    rows: ['day1', 'day2'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'refresh during a pull-up, refresh answered first: the late page 2 changes no rows',
    steps: ['pullUp', 'pullDown', 'day:1', 'day:2'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'refresh during a pull-up, pull-up answered first: dropped, both animations end',
    steps: ['pullUp', 'pullDown', 'day:2', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'refresh during a pull-up whose answer never came: the refresh puts the footer back',
    steps: ['pullUp', 'pullDown', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'type tap during a pull-up, old page answered last',
    steps: ['pullUp', 'tap 1', 'special:1', 'day:2'],
    rows: ['special1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'type tap during a pull-up, old page answered first',
    steps: ['pullUp', 'tap 1', 'day:2', 'special:1'],
    rows: ['special1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'type tap during a refresh, old type answered last',
    steps: ['pullDown', 'tap 1', 'special:1', 'day:1'],
    rows: ['special1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'type tap during a refresh, old type answered first: dropped, the new fetch keeps the header',
    steps: ['pullDown', 'tap 1', 'day:1'],
    rows: ['day1'],
    header: 'refreshing',
    footer: 'idle',
  },
  {
    name: 'tab shown during a refresh, new dictionary before the list answer: the answer still ends it',
    steps: ['pullDown', 'show', 'dict', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'tab shown during a refresh, list answer before the new dictionary: a second page 1 follows',
    steps: ['pullDown', 'show', 'day:1', 'dict', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'tab shown during a pull-up: page 1 again, the late page 2 dropped',
    steps: ['pullUp', 'show', 'dict', 'day:2', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'tab shown after the user tapped a type: the selected type stays',
    steps: ['tap 1', 'special:1', 'show', 'dict', 'special:1'],
    rows: ['special1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'dictionary shrank under the selected type during its refresh: the first type is fetched instead',
    steps: ['tap 1', 'special:1', 'pullDown', 'show', 'dict day-only', 'special:1', 'day:1'],
    rows: ['day1'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'old page 2 answered after a refresh and a new pull-up: dropped, the new pull-up keeps the footer',
    steps: ['pullUp', 'pullDown', 'day:1', 'pullUp', 'day:2'],
    rows: ['day1'],
    header: 'idle',
    footer: 'loading',
  },
  {
    name: 'old page 2 after a refresh and a new pull-up, then the new page 2: appended',
    steps: ['pullUp', 'pullDown', 'day:1', 'pullUp', 'day:2', 'day:2'],
    rows: ['day1', 'day2'],
    header: 'idle',
    footer: 'idle',
  },
  {
    name: 'failed pull-up, then a refresh: pull-up works again from page 2',
    steps: ['pullUp', 'fail day:2', 'pullDown', 'day:1', 'pullUp', 'day:2'],
    rows: ['day1', 'day2'],
    header: 'idle',
    footer: 'idle',
  },
];

describe('type tab: answer orders', () => {
  it.each(orders)('$name', async (o) => {
    // Awaited one by one, since a step may answer what the step before it requested.
    for (const s of o.steps) await step(s);
    expect(state.tasks.map((t) => t.id)).toEqual(o.rows);
    expect(state.refreshController.headerStatus).toBe(o.header);
    expect(state.loadMoreEnabled ? state.refreshController.footerStatus : 'none').toBe(o.footer);
  });
});
