import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckTaskModel } from '../../models/check_task_model';
import { answer, type RecordedRequest } from '../../network/testing/fake_backend';
import { EventBusUtil, HomeRefreshEvent } from '../../utils/event_bus_util';
import { ToastUtil } from '../../utils/toast_util';
import {
  flush,
  listQueries,
  pagesOfTasks,
  setUpMainScreen,
  taskJson,
  taskPage,
  type Harness,
} from '../common/testing/task_tab_support';
import { _finishedPoints, _startTaskAction, type StartTaskPopViewProps } from './start_task_pop_view';
import { TodoHomePageState } from './todo_home_page_state';

let h: Harness;
let state: TodoHomePageState;

beforeEach(() => {
  h = setUpMainScreen();
  // Created but not attached, so no request leaves before the test has set its answers.
  state = new TodoHomePageState();
});
afterEach(() => {
  // Runs also for tests that never attached the state or have already detached it.
  state.detach();
  h.done();
  // Only some tests switch to fake timers; restoring here keeps them from leaking into the next
  // test.
  vi.useRealTimers();
});

describe('to-do tab: loading', () => {
  it('asks for the task types first, then page 1 of the first type in status 3001', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', taskPage(['a', 'b'], 1, 1));
    state.attach();
    await flush(h.backend);
    expect(h.backend.requests.map((r) => r.path)).toEqual([
      '/business/check/dict/p/20',
      '/business/check/checkTask/my',
    ]);
    expect(listQueries(h.backend)).toEqual([{ type: 'day', pageSize: '20', pageNum: '1', status: '3001' }]);
    expect(state.taskTypes.map((t) => t.value)).toEqual(['日常巡检', '专项巡检']);
    expect(state.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    // Page 1 of 1 leaves nothing more to load, so pull-up is off.
    expect(state.loadMoreEnabled).toBe(false);
    expect(state.refreshController.headerStatus).toBe('idle');
  });

  it('a tap on a type tab logs it and lists that type from page 1; a tap on the selected one reloads it', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', taskPage(['a'], 1, 3));
    state.attach();
    await flush(h.backend);
    // Takes "day" to page 2 first, so that special:1 below shows the page number starting over
    // with the new type.
    state.onLoadMore();
    await flush(h.backend);
    state.onTypeTap(1);
    await flush(h.backend);
    state.onTypeTap(1);
    await flush(h.backend);
    expect(listQueries(h.backend).map((q) => `${q.type}:${q.pageNum}`)).toEqual([
      'day:1',
      'day:2',
      'special:1',
      'special:1',
    ]);
    expect(state.selectedType).toBe(1);
    // Two lines for two taps: the tap on the type already selected is logged as well.
    expect(h.lines.filter((l) => l.channel === 'diag' && l.line === 'index 1 tapped')).toHaveLength(2);
  });

  it('a type tapped while the previous type is still loading lists its own tasks, whatever answers last', async () => {
    vi.useFakeTimers();
    // "day" answers after 50 ms and "special" at once, so the answer of the type left behind
    // arrives last.
    h.backend.on('GET', '/business/check/checkTask/my', (req: RecordedRequest) =>
      req.query.type === 'day' ? answer.delayed(50, taskPage(['day-task'], 1, 1)) : taskPage(['special-task'], 1, 1),
    );
    state.attach();
    // Long enough for the "day" request to go out, too short for its answer.
    await vi.advanceTimersByTimeAsync(5);
    state.onTypeTap(1);
    // Passes the 50 ms mark, so the stale rows have arrived before the list is checked.
    await vi.advanceTimersByTimeAsync(60);
    await h.backend.settle();
    expect(listQueries(h.backend).map((q) => q.type)).toEqual(['day', 'special']);
    expect(state.selectedType).toBe(1);
    expect(state.tasks.map((t) => t.id)).toEqual(['special-task']);
    expect(state.refreshController.headerStatus).toBe('idle');
  });

  it('HomeRefreshEvent logs, reloads the types and page 1, and keeps the selected type', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', taskPage(['a'], 1, 2));
    state.attach();
    await flush(h.backend);
    state.onTypeTap(1);
    await flush(h.backend);
    // Page 2 is loaded before the event, so a reload that merely kept the page number would not
    // ask for page 1.
    state.onLoadMore();
    await flush(h.backend);
    // From here on only the requests caused by the event are counted.
    h.backend.clearRequests();
    EventBusUtil.fire(new HomeRefreshEvent(0));
    await flush(h.backend);
    expect(h.lines).toContainEqual({ channel: 'diag', line: 'HomeRefreshEvent received 0' });
    expect(h.backend.requests.map((r) => r.path)).toEqual([
      '/business/check/dict/p/20',
      '/business/check/checkTask/my',
    ]);
    expect(listQueries(h.backend)[0]).toMatchObject({ type: 'special', pageNum: '1' });
  });

  it('a failed pull-up asks for the same page again', async () => {
    let n = 0;
    const pages = pagesOfTasks(3);
    // Only the second list request fails, which is the first pull-up. The page number must not
    // move on with it: the third request asks for page 2 again, and its row follows p1.
    h.backend.on('GET', '/business/check/checkTask/my', (req: RecordedRequest) =>
      ++n === 2 ? answer.fail('busy') : pages(req),
    );
    state.attach();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    expect(listQueries(h.backend).map((q) => q.pageNum)).toEqual(['1', '2', '2']);
    expect(state.tasks.map((t) => t.id)).toEqual(['p1', 'p2']);
  });

  it("a type whose first page fails shows none of the other type's rows, and its pull-down starts it at page 1", async () => {
    const pages = pagesOfTasks(3);
    // Page 1 of "special" gets no answer at all, while "day" pages load as usual.
    h.backend.on('GET', '/business/check/checkTask/my', (req: RecordedRequest) =>
      req.query.type === 'special' && req.query.pageNum === '1' ? answer.noAnswer() : pages(req),
    );
    state.attach();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    state.onTypeTap(1);
    await flush(h.backend);
    // The two "day" rows are gone although nothing came to replace them; otherwise they would
    // stand under the wrong type tab.
    expect(state.tasks).toEqual([]);
    expect(state.loadMoreEnabled).toBe(false);

    // Takes the place of the handler above, so the same request now succeeds.
    h.backend.on('GET', '/business/check/checkTask/my', pagesOfTasks(3));
    state.refreshController.startRefresh();
    await flush(h.backend);
    expect(listQueries(h.backend).map((q) => `${q.type}:${q.pageNum}`)).toEqual([
      'day:1',
      'day:2',
      'special:1',
      'special:1',
    ]);
    // One row, from page 1: the page that "day" had reached does not carry over.
    expect(state.tasks.map((t) => t.id)).toEqual(['p1']);
  });

  // Four ways to end up without a usable type; the malformed entry has a number as its code and no
  // value.
  it.each([
    ['failed', answer.fail('no dictionary')],
    ['unreachable', answer.noAnswer()],
    ['malformed', answer.ok([{ code: 5 }])],
    ['empty', answer.ok([])],
  ])(
    'task types %s: no list load; a pull-down ends its refresh, stays empty and asks for the types again',
    async (_label, types) => {
      // Replaces the dictionary answer that the setup provides.
      h.backend.on('GET', '/business/check/dict/p/20', types);
      state.attach();
      await flush(h.backend);
      expect(listQueries(h.backend)).toEqual([]);
      expect(state.taskTypes).toHaveLength(0);

      state.refreshController.startRefresh();
      await flush(h.backend);
      // No list request is sent that could end the animation, so the refresh has to end without
      // one.
      expect(state.refreshController.headerStatus).toBe('idle');
      expect(state.tasks).toEqual([]);
      // One request from the attach and one from the pull-down.
      expect(h.backend.calls('GET', '/business/check/dict/p/20')).toHaveLength(2);
      expect(listQueries(h.backend)).toEqual([]);

      // Once the dictionary answers, the same pull-down gesture leads to the first page.
      h.backend.on('GET', '/business/check/dict/p/20', answer.ok([{ code: 'only', value: '唯一' }]));
      state.refreshController.startRefresh();
      await flush(h.backend);
      expect(listQueries(h.backend)).toEqual([{ type: 'only', pageSize: '20', pageNum: '1', status: '3001' }]);
    },
  );

  it('answers that arrive after the tab was closed change nothing', async () => {
    vi.useFakeTimers();
    h.backend.on('GET', '/business/check/checkTask/my', answer.delayed(30, taskPage(['late'], 1, 1)));
    state.attach();
    await vi.advanceTimersByTimeAsync(10);
    // Makes sure the list request is already on its way; without it the empty list below would
    // prove nothing about late answers.
    expect(listQueries(h.backend)).toHaveLength(1);
    state.detach();
    // Passes the 30 ms delay, so the answer arrives at a detached state.
    await vi.advanceTimersByTimeAsync(50);
    await h.backend.settle();
    expect(state.tasks).toEqual([]);
  });
});

describe('start-task pop-up', () => {
  // Two checkpoints carry status 4002 and one, between them, 4001. The joined text must skip the
  // middle one and keep the order of the others.
  const task = CheckTaskModel.fromJson(
    taskJson('t7', {
      checkTaskPointList: [
        { status: '4002', translation: { pointIdStr: '进水口' } },
        { status: '4001', translation: { pointIdStr: '格栅间' } },
        { status: '4002', translation: { pointIdStr: '出水口' } },
      ],
    }),
  );

  it('lists the signed checkpoints joined by ","', () => {
    expect(_finishedPoints(task)).toBe('进水口,出水口');
    // A task without a checkpoint list gives an empty text, not an error.
    expect(_finishedPoints(CheckTaskModel.fromJson({ id: 'x' }))).toBe('');
  });

  it('a tap on a row opens the pop-up as a modal that a tap outside does not close', async () => {
    state.attach();
    await flush(h.backend);
    state._goDetail(task);
    expect(h.nav.modals).toHaveLength(1);
    expect(h.nav.modals[0].options).toMatchObject({ barrierDismissible: false, position: 'center' });
  });

  it('refused: shows the message, keeps the pop-up and does not call back; the user may try again', async () => {
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.fail('任务尚未到开始时间'));
    const calls: boolean[] = [];
    // Puts a modal in place for the default pop-up, whose close pops the navigator. The count
    // staying at 1 then shows that a refusal pops nothing.
    void h.nav.showModal(() => null);
    _startTaskAction(task, (v) => calls.push(v));
    await flush(h.backend);
    expect(ToastUtil.current?.text).toBe('任务尚未到开始时间');
    expect(h.nav.modals).toHaveLength(1);
    expect(calls).toEqual([]);
    // A refusal leaves nothing behind that blocks a second try, so the same request goes out
    // again.
    _startTaskAction(task, (v) => calls.push(v));
    await flush(h.backend);
    expect(h.backend.calls('POST').map((r) => r.path)).toEqual([
      '/business/check/checkTask/start/t7',
      '/business/check/checkTask/start/t7',
    ]);
    // An id of odd characters stays one segment of the address.
    _startTaskAction(CheckTaskModel.fromJson({ id: '/../x?y=1#' }), () => {});
    await flush(h.backend);
    // encodeURIComponent turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23 and
    // leaves the dots, so no separator survives to split the path or begin a query.
    expect(h.backend.calls('POST').at(-1)?.path).toBe('/business/check/checkTask/start/%2F..%2Fx%3Fy%3D1%23');
  });

  it('started: the list reloads from page 1 whatever page it reached, and the pop-up closes', async () => {
    h.backend.on('GET', '/business/check/checkTask/my', pagesOfTasks(3));
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.ok(null));
    state.attach();
    await flush(h.backend);
    state.onLoadMore();
    await flush(h.backend);
    state._goDetail(task);
    // Calling render only creates the element; its props hold the very callback that _goDetail
    // made, which reloads the list when given true.
    const pop = h.nav.modals[0].render(() => {}) as { props: { callback: (v: boolean) => void } };
    // Without a third argument the default pop-up applies, and its close pops the navigator; that
    // is what empties the modals below.
    _startTaskAction(task, pop.props.callback);
    await flush(h.backend);
    expect(h.nav.modals).toHaveLength(0);
    // The last 1 is the reload after the start, although the list had reached page 2.
    expect(listQueries(h.backend).map((q) => q.pageNum)).toEqual(['1', '2', '1']);
    expect(state.tasks.map((t) => t.id)).toEqual(['p1']);
    // The id travels in the path alone; the request has no body.
    expect(h.backend.last('POST')?.body).toBeUndefined();
  });

  it('started while a pull-down is still running: the task leaves the list all the same', async () => {
    vi.useFakeTimers();
    let lists = 0;
    // The pull-down's answer was made before the start and arrives after it.
    h.backend.on('GET', '/business/check/checkTask/my', () => {
      // The number is taken when the request arrives: 1 is the opening, 2 the pull-down, 3 the
      // reload after the start. Only the second is held back for 50 ms, and it still lists t7.
      const n = ++lists;
      if (n === 1) return taskPage(['t7', 't8'], 1, 1);
      return n === 2 ? answer.delayed(50, taskPage(['t7', 't8'], 1, 1)) : taskPage(['t8'], 1, 1);
    });
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.ok(null));
    state.attach();
    await vi.advanceTimersByTimeAsync(5);
    // Not awaited, so the start below happens while this refresh is open.
    state.refreshController.startRefresh();
    state._goDetail(task);
    const pop = h.nav.modals[0].render(() => {}) as { props: { callback: (v: boolean) => void } };
    _startTaskAction(task, pop.props.callback);
    // Lets the held answer arrive after the reload's answer, the order in which it could bring t7
    // back.
    await vi.advanceTimersByTimeAsync(60);
    await h.backend.settle();
    // Three list requests show that the running refresh did not swallow the reload, and t8 alone
    // shows that the late answer changed no rows.
    expect([lists, state.tasks.map((t) => t.id)]).toEqual([3, ['t8']]);
  });

  it("the pop-up closed by the phone's back while starting: a start reloads the list and closes nothing else; a refusal shows nothing", async () => {
    h.backend.on('GET', '/business/check/checkTask/my', pagesOfTasks(1));
    state.attach();
    await flush(h.backend);
    state._goDetail(task);
    const [modal] = h.nav.modals;
    // Rendered with the modal's own close, so props.close is the function the pop-up would really
    // receive.
    const props = (modal.render(modal.close) as { props: StartTaskPopViewProps }).props;
    // Stands for the pop-up after its removal: shown is false, as the component's effect cleanup
    // would make it.
    const closed = { shown: () => false, close: props.close! };
    modal.close(); // as the container's back action removes it
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.fail('任务已由他人开始'));
    _startTaskAction(task, props.callback, closed);
    await flush(h.backend);
    expect(ToastUtil.current?.text).not.toBe('任务已由他人开始');
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.ok(null));
    _startTaskAction(task, props.callback, closed);
    await flush(h.backend);
    // The close passed in belongs to the modal already gone, so the navigator is not asked to pop
    // whatever lies on top now.
    expect(h.nav.calls.filter((c) => c.op === 'pop')).toEqual([]);
    // The first 1 is the opening and the second the successful start; the refusal caused no
    // reload.
    expect(listQueries(h.backend).map((q) => q.pageNum)).toEqual(['1', '1']);
  });

  it('a task without an id starts at the bare path', async () => {
    h.backend.on('POST', '/business/check/checkTask/start/*', answer.ok(null));
    // The missing id becomes an empty segment, and the missing callback is skipped.
    _startTaskAction(CheckTaskModel.fromJson({ name: 'x' }));
    await flush(h.backend);
    expect(h.backend.last('POST')?.path).toBe('/business/check/checkTask/start/');
  });
});
