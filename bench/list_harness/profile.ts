// Where the list bench's time goes: traces one open and one scroll of the 2,000-row list at 4x
// CPU throttling and prints, for each long task (over 50 ms) on the page's main thread, what it
// spent its time on, then the script functions with the most self time.
// `npx tsx bench/list_harness/profile.ts [windowed|plain]`
import { buildHarness, launchChromium, serveHarness } from './harness';

/**
 * Records a DevTools trace and a CPU profile over the same open and scroll, then reports on each
 * in turn. The trace events are narrowed to the renderer's main thread, then to its long tasks,
 * and the work begun inside those is summed by kind; the profile's samples are summed by function.
 * Both sources give times in microseconds, which are divided by 1000 for printing. Listeners are
 * attached before tracing starts, and the events are read only after tracing has completed.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
type BenchWindow = { bench: { open(): Promise<unknown>; scroll(): Promise<unknown> } };

const mode = process.argv[2] ?? 'windowed';
await buildHarness();
const { base, close } = await serveHarness();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${base}/list.html?mode=${mode}&rows=2000`);
  await page.waitForFunction(() => 'bench' in window);
  // Set once the page has loaded, so loading runs at full speed and only the measured work is
  // slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,toplevel,blink',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every half millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const open = await page.evaluate(() => (window as unknown as BenchWindow).bench.open());
  const scroll = await page.evaluate(() => (window as unknown as BenchWindow).bench.scroll());
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send('Tracing.end');
  // Chromium hands over the trace in batches after Tracing.end. Going on before tracingComplete
  // would analyse part of the events.
  await done;
  console.log('open', JSON.stringify(open));
  console.log('scroll', JSON.stringify(scroll));

  const threads = new Map<string, string>();
  // The key joins process and thread id, so equal thread ids in two processes stay apart.
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // Phase X events carry start and duration in one record, which the sums below rely on.
  const main = events.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X');
  const tasks = main.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
  const kinds = [
    'FunctionCall',
    'EvaluateScript',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'UpdateLayer',
    'CompositeLayers',
    'ScrollLayer',
    'HitTest',
    'ParseHTML',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'BlinkGC.AtomicPhase',
  ];
  const total = new Map<string, number>();
  console.log(`\n${tasks.length} long tasks on the main thread`);
  for (const t of tasks.slice(0, 12)) {
    // An event belongs to the task it starts in and counts with its full duration, nested or not.
    // A FunctionCall of 80 ms holding a Layout of 30 ms prints as 80 and 30, so the kinds can add
    // up to more than the task.
    const inside = main.filter((e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && kinds.includes(e.name));
    const by = new Map<string, number>();
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      `${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${[...by]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
  }
  // Goes over every long task, while the lines above stop at the first twelve.
  for (const t of tasks) {
    for (const e of main.filter((x) => x.ts >= t.ts && x.ts < t.ts + (t.dur ?? 0) && kinds.includes(x.name))) {
      total.set(e.name, (total.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
  }
  console.log(
    `all long tasks: ${[...total]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')}`,
  );

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each sample names the node on top of the stack and is charged the delta at its own index,
  // which makes the sum self time: deltas of 500 and 700 in one function give 1.2 ms. Idle samples
  // are left out.
  profile.samples.forEach((id, i) => {
    const cf = byId.get(id)!.callFrame;
    if (cf.functionName === '(idle)') return;
    // Nodes are separate for each call path; this key merges them, so a function called from
    // several places gets one line.
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  console.log('\nscript self time (ms):');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${v.toFixed(0).padStart(7)} ${k}`);
} finally {
  await browser.close();
  await close();
}
