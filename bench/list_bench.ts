// The 2,000-row list in Chromium with 4x CPU throttling: time from the answer to the rows on
// screen, and a scroll from the top to the end, with the long tasks (over 50 ms) of each, for
// the windowed list and for the same rows drawn in full; and the page's JavaScript heap after
// that scroll to the end and back to the top, once garbage is collected.
import { judge } from './budget';
import { buildHarness, launchChromium, serveHarness } from './list_harness/harness';

interface Open {
  ms: number;
  committedMs: number;
  longTasks: number;
  longestMs: number;
  rowsInDom: number;
}
interface Scroll {
  ms: number;
  frames: number;
  reachedEnd: boolean;
  longTasks: number;
  longestMs: number;
}
type BenchWindow = {
  bench: {
    calibrate(): { ms: number };
    parse(): { ms: number };
    open(): Promise<Open>;
    scroll(): Promise<Scroll>;
    scrollBack(): Promise<{ longTasks: number }>;
  };
};

const ROWS = 2000;
const OPEN_BUDGET_MS = 100;
const f = (n: number) => n.toFixed(1).padStart(8);

export async function run(): Promise<void> {
  await buildHarness();
  const { base, close } = await serveHarness();
  const browser = await launchChromium();
  try {
    console.log(
      `list of ${ROWS} rows, Chromium at 375 x 812, CPU throttled 4x (budget: open <= ${OPEN_BUDGET_MS} ms, no long task while scrolling)`,
    );
    console.log(
      'open: answer handed to the page -> rows painted (committed: records read and rows drawn, before the frame)',
    );
    console.log('scroll: top to end, 600 px per frame; LT = long tasks over 50 ms');
    console.log(
      'mode        open ms committed  open LT  longest  rows in DOM   scroll ms  frames  scroll LT  longest  reached end  calib ms  parse ms',
    );
    const unreached: string[] = [];
    const heaps: string[] = [];
    for (const mode of process.env.LIST_MODES?.split(',') ?? ['windowed', 'plain']) {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${base}/list.html?mode=${mode}&rows=${ROWS}`);
      await page.waitForFunction(() => 'bench' in window);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const calib = await page.evaluate(() => (window as unknown as BenchWindow).bench.calibrate());
      const parse = await page.evaluate(() => (window as unknown as BenchWindow).bench.parse());
      const open = await page.evaluate(() => (window as unknown as BenchWindow).bench.open());
      const scroll = await page.evaluate(() => (window as unknown as BenchWindow).bench.scroll());
      const back = await page.evaluate(() => (window as unknown as BenchWindow).bench.scrollBack());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      heaps.push(
        `${mode} ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB (${back.longTasks} long tasks on the way back)`,
      );
      if (!scroll.reachedEnd) unreached.push(mode);
      console.log(
        `${mode.padEnd(10)} ${f(open.ms)} ${f(open.committedMs)} ${String(open.longTasks).padStart(8)} ${f(open.longestMs)} ${String(open.rowsInDom).padStart(12)}` +
          ` ${f(scroll.ms).padStart(11)} ${String(scroll.frames).padStart(7)} ${String(scroll.longTasks).padStart(10)} ${f(scroll.longestMs)}   ${String(scroll.reachedEnd).padEnd(10)} ${f(calib.ms)}  ${f(parse.ms)}`,
      );
      // The budgets are the module's list's; the rows drawn in full are there to compare with.
      if (mode === 'windowed') {
        console.log(
          `${''.padEnd(10)} open: ${judge('list open', open.ms, OPEN_BUDGET_MS, 'ms')}; ` +
            `scroll long tasks: ${judge('list scroll long tasks', scroll.longTasks, 0, '')}`,
        );
      }
      await page.close();
    }
    console.log(`heap after scrolling to the end and back (garbage collected): ${heaps.join(', ')} (no budget yet)`);
    console.log('parse ms: the 2,000 task records read alone (best of three), without drawing');
    console.log('calib ms: a fixed script loop at the same throttling, to compare machines; plain scrolling');
    console.log('does no script work at all, so its long tasks show what frames alone cost on this machine.');
    // A scroll that stops short of the last row measured a list that cannot be used: no figure.
    if (unreached.length > 0) throw new Error(`the scroll never reached the last row (${unreached.join(', ')})`);
  } finally {
    await browser.close();
    await close();
  }
}
