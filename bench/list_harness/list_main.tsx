// Bench page: a 2,000-row task list in the pull-to-refresh list, windowed or drawn in full
// (?mode=plain). The bench script drives it through window.bench.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BaseState, PullToRefreshList, type PagedAnswer } from '../../src/base/base_page';
import { usePageState } from '../../src/base/page_state';
import { CheckTaskModel } from '../../src/models/check_task_model';
import { asMap } from '../../src/lib/json_reader';
import { CellInnerItem } from '../../src/view/cell_inner_item';
import { BlueButton } from '../../src/view/blue_button';

/**
 * Draws the list and publishes window.bench, whose methods play the server, the user and the
 * stopwatch. App creates the page state and leaves it in a module variable; getListData parks the
 * list's callback there, and open() later calls it with a made-up answer. Run open() before
 * scroll(), and scroll() before scrollBack(), since each starts from what the one before left on
 * screen. Long tasks gather in one array for the life of the page, and each measurement filters it
 * by start time.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact value "plain" turns windowing off; a missing or misspelt mode measures the
 * windowed list.
 */
const virtualized = params.get('mode') !== 'plain';
const rowCount = Number(params.get('rows') ?? 2000);

/**
 * Fetches nothing: the callback is kept so that open() decides when the answer arrives, and with
 * it where the timing starts. The row mapper runs on delivery, so reading the records is part of
 * the time open() reports.
 */
class BenchListState extends BaseState<CheckTaskModel> {
  pending: ((a: PagedAnswer) => void) | null = null;
  getListData(): void {
    this.pending = this.listCallback((row) => CheckTaskModel.fromJson(asMap(row)));
  }
}

/**
 * Every row has its own id, which App uses as the item key, while route and progress repeat: row
 * 150 gets route 3 (150 % 7) and progress 50. Page 1 of 1 makes the answer the whole list.
 */
function answer(n: number): PagedAnswer {
  const data = Array.from({ length: n }, (_, i) => ({
    translation: { planStartTimeStr: '2024-05-07 08:00', planEndTimeStr: '2024-05-08 18:00:00' },
    id: `t${i}`,
    name: `二号泵站日常巡检 ${i + 1}`,
    type: '1',
    groupName: '巡检一组',
    routeName: `厂区东线 ${i % 7}`,
    progress: i % 100,
    checkTaskPointList: [
      { translation: { pointIdStr: '进水口' }, id: `p${i}a`, status: '4002' },
      { translation: { pointIdStr: '加药间' }, id: `p${i}b`, status: '4001' },
    ],
  }));
  return { success: true, data, pageNum: 1, totalPages: 1 };
}

/**
 * Null until App first renders; open() uses it without a check.
 */
let state: BenchListState | null = null;

function Row({ task }: { task: CheckTaskModel }) {
  return (
    <div style={{ margin: '8px 12px', background: '#fff', borderRadius: 6, padding: '8px 0' }}>
      <CellInnerItem title="任务名称" value={task.name} />
      <CellInnerItem title="任务线路" value={task.routeName} />
      <CellInnerItem title="巡检组" value={task.groupName} />
      <CellInnerItem title="计划开始" value={task.translation.planStartTimeStr} />
      <div style={{ textAlign: 'center', paddingTop: 4 }}>
        <BlueButton title="问题上报" />
      </div>
    </div>
  );
}

function App() {
  // The assignment inside the initializer gives the component and the bench the same state object,
  // so an answer delivered by open() reaches the list on screen.
  const s = usePageState(() => (state = new BenchListState()));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PullToRefreshList
        controller={s.refreshController}
        enablePullUp={s.loadMoreEnabled}
        itemCount={s.dataList.length}
        estimatedItemHeight={130}
        virtualized={virtualized}
        renderItem={(i) => <Row task={s.dataList[i]} />}
        itemKey={(i) => s.dataList[i].id ?? i}
      />
    </div>
  );
}

/**
 * Entry start times use the same clock as performance.now(), which is what lets them be compared
 * with the t0 of a measurement. With buffered set, the observer also receives long tasks from
 * before it was registered.
 */
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/**
 * Long-task entries reach the observer some time after the task has ended. Two frames and 50 ms
 * let them arrive before they are counted, and let leftover work finish before a clock starts.
 */
const settle = async () => {
  await frame();
  await frame();
  await new Promise((r) => setTimeout(r, 50));
};
const tasksSince = (t: number) => longTasks.filter((e) => e.start >= t);

const bench = {
  /** A fixed piece of script work, to read the other figures against this machine's speed. */
  calibrate() {
    const t0 = performance.now();
    // Returning x keeps the loop's result in use, so the engine has no ground to drop the work.
    // The remainder keeps x below 1000003, and no sum passes 36 million, so the arithmetic stays
    // in small whole numbers.
    let x = 0;
    for (let i = 0; i < 5_000_000; i++) x = (x + i * 7) % 1000003;
    return { ms: performance.now() - t0, x };
  },
  /** Reads the 2,000 records alone, without drawing them (best of three). */
  parse() {
    // Built once, outside the clock, so only the reading is timed. Runs of 30, 22 and 25 ms would
    // report 22, the one least disturbed by warm-up or garbage collection.
    const body = answer(rowCount);
    let best = Infinity;
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now();
      (body.data as unknown[]).map((row) => CheckTaskModel.fromJson(asMap(row)));
      best = Math.min(best, performance.now() - t0);
    }
    return { ms: best };
  },
  /** Delivers the answer and reports the time until the rows are on screen. */
  async open() {
    // The refresh comes first because it has to lead to getListData, which sets the pending
    // callback used below. The answer is also built before t0, so making the records costs the
    // figure nothing.
    state!.refreshController.requestRefresh();
    const body = answer(rowCount);
    await settle();
    const t0 = performance.now();
    // flushSync makes React render and commit before it returns. Without it the update could be
    // put off, and the committed time would miss the drawing of the rows.
    flushSync(() => state!.pending!(body));
    const committed = performance.now() - t0;
    await frame();
    const shown = performance.now() - t0;
    await settle();
    // The 0 in Math.max below matters when there are no long tasks: the maximum of nothing would
    // be -Infinity.
    const lt = tasksSince(t0);
    return {
      ms: shown,
      committedMs: committed,
      longTasks: lt.length,
      longestMs: Math.max(0, ...lt.map((e) => e.duration)),
      rowsInDom: document.querySelectorAll('[data-index]').length,
    };
  },
  /** Scrolls from the top to the end, a screenful per frame. */
  async scroll() {
    const el = document.querySelector<HTMLElement>('[data-testid=refresh-list]')!;
    const t0 = performance.now();
    let frames = 0;
    // The cap only stops a list that never settles: at the estimated 130 px a row, 2,000 rows are
    // 260,000 px, or roughly 430 steps of 600.
    for (let guard = 0; guard < 5000; guard++) {
      const before = el.scrollTop;
      el.scrollTop = before + 600;
      await frame();
      frames++;
      // Being at the bottom is not enough, as the height can still change while rows are drawn and
      // measured. The position must also have stayed put for a frame, so the last frame counted is
      // one that did not move. The 1 px allows for fractional scroll positions.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && el.scrollTop === before) break;
    }
    // The end is reached when the last row is on screen inside the list, not merely in the document.
    const last = document.querySelector(`[data-index="${rowCount - 1}"]`)?.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    // A last row that is not in the document gives undefined and so counts as not reached.
    const lastRow = last !== undefined && last.top >= view.top - 1 && last.bottom <= view.bottom + 1;
    // Read before settle(), so that its wait is not counted as scrolling.
    const ms = performance.now() - t0;
    await settle();
    const lt = tasksSince(t0);
    return {
      ms,
      frames,
      reachedEnd: lastRow,
      longTasks: lt.length,
      longestMs: Math.max(0, ...lt.map((e) => e.duration)),
      scrollHeight: el.scrollHeight,
    };
  },
  /** Scrolls back from where the list is to the top, a screenful per frame (the heap is read after it). */
  async scrollBack() {
    const el = document.querySelector<HTMLElement>('[data-testid=refresh-list]')!;
    const t0 = performance.now();
    // Clamped at 0, so from 1,000 px the steps are 400 and 0. A list already at the top takes no
    // frame.
    for (let guard = 0; guard < 5000 && el.scrollTop > 0; guard++) {
      el.scrollTop = Math.max(0, el.scrollTop - 600);
      await frame();
    }
    await settle();
    return { longTasks: tasksSince(t0).length };
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

createRoot(document.getElementById('root')!).render(<App />);
