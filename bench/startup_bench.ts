// Start-up figures of the module, in Chromium at 4x CPU throttling, each cold start in a fresh
// browser context:
// - the login usable: from navigation to a "登录" button that can be tapped, median of five cold
//   starts, beside a floor page measured the same way in the same run (a bare page that waits the
//   same 1.0003 s and then draws the login's two inputs and its button), so the figure is what
//   the module adds and reads the same from run to run on a busy machine;
// - the JavaScript transferred before the login is usable (gzipped, the worker's included);
// - the database opened, from navigation, beside a bare page that opens the same file's bytes with
//   the same SQLite in a worker of its own (no file work, no framework): what any such page pays;
// - the same start over a 3G-like link (200 KB/s, 300 ms round trip), first and repeat start;
// - the same cold start without the database worker (SQLite in the page), the worker's gain;
// - the gzipped size of what index.html loads and of the SQLite WebAssembly.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { ROOT, startServer } from '../e2e/support/server';
import { judge } from './budget';

const DIST = join(ROOT, 'dist/app');
const WAIT_MS = 1000.3;
const RUNS = 5;
const SLOW_RUNS = 3;
const INITIAL_JS_BUDGET_KB = 150;
const OVER_FLOOR_BUDGET_MS = 150;
const JS_BEFORE_LOGIN_BUDGET_KB = 60;
const DB_OPEN_BUDGET_MS = 150;
const SLOW_REPEAT_OVER_FLOOR_BUDGET_MS = 300;
/** The 3G-like link: bytes per second each way, and the added round trip in ms. */
const SLOW_LINK = { throughput: 200_000, latency: 300 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file.replace(/^\/app\//, '')))).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => `${t.toFixed(0)} ms`;

function initialFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
  return {
    js: [
      ...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

// Runs in the page before its own scripts: notes when the login button can first be tapped (on
// screen, enabled, and the top element at its centre) and when the database was opened, and
// reports both in one console line. The bench only listens: evaluating anything in the page
// during the start would put Playwright's own scripts on the throttled main thread and into the
// figure.
const REPORT = '[startup-bench]';
const PROBE = `(() => {
  const marks = {};
  const debug = console.debug.bind(console);
  console.debug = (...a) => {
    if (String(a[0]).includes('OPEN DB SUCCESS') && marks.db === undefined) marks.db = performance.now();
    debug(...a);
  };
  const check = () => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
    if (b && !b.disabled) {
      const r = b.getBoundingClientRect();
      const hit = r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === b || b.contains(hit))) {
        marks.usable = performance.now();
        console.info('${REPORT} ' + JSON.stringify(marks));
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// The floor: what any page costs that shows a splash, waits 1.0003 s and then draws the login's
// controls. No script file, no database, no framework.
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="icon" href="data:," /><title>floor</title>
<style>html, body { margin: 0; height: 100%; background: #f2f2f2; } input, button { display: block; margin: 12px auto; }</style>
</head><body><div id="root"></div>
<script>
setTimeout(() => {
  document.getElementById('root').innerHTML =
    '<input name="username" placeholder="请输入用户账号" /><input type="password" name="password" placeholder="请输入密码" /><button type="submit">登录</button>';
}, ${WAIT_MS});
</script></body></html>`;

// The database's floor: a page whose only script starts a classic worker that starts sql.js (the
// module's build of it) and opens the shipped file's bytes in memory, then says so the way the
// module does and draws the login's button.
const DB_FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<link rel="icon" href="data:," /><title>database floor</title></head><body><div id="root"></div>
<script>
new Worker('/db-floor-worker.js').onmessage = () => {
  console.debug('[diag] ********OPEN DB SUCCESS');
  document.getElementById('root').innerHTML = '<button type="submit">登录</button>';
};
</script></body></html>`;
const DB_FLOOR_WORKER = `importScripts('/sql-wasm-browser.js');
Promise.all([
  initSqlJs({ locateFile: () => '/sql-wasm-browser.wasm' }),
  fetch('/basic.sqlite').then((r) => r.arrayBuffer()),
]).then(([SQL, bytes]) => {
  new SQL.Database(new Uint8Array(bytes)).close();
  postMessage('open');
});`;

function floorFiles(): Record<string, { type: string; body: string | Buffer }> {
  const sqlJs = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.js'));
  return {
    '/': { type: 'text/html; charset=utf-8', body: FLOOR_HTML },
    '/db': { type: 'text/html; charset=utf-8', body: DB_FLOOR_HTML },
    '/db-floor-worker.js': { type: 'text/javascript', body: DB_FLOOR_WORKER },
    '/sql-wasm-browser.js': { type: 'text/javascript', body: readFileSync(join(sqlJs, 'sql-wasm-browser.js')) },
    '/sql-wasm-browser.wasm': { type: 'application/wasm', body: readFileSync(join(sqlJs, 'sql-wasm-browser.wasm')) },
    '/basic.sqlite': { type: 'application/octet-stream', body: readFileSync(join(DIST, 'assets/basic.sqlite')) },
  };
}

async function serveFloor(): Promise<{ url: string; close: () => Promise<void> }> {
  const files = floorFiles();
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://floor').pathname];
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

// Takes the Worker away before the module starts, so the database falls back to SQLite in the
// page: what the start-up would be without the database worker.
const NO_WORKER = 'delete globalThis.Worker;';

interface Start {
  usable: number;
  db?: number;
  /** Paths of the scripts asked for (the page's and the worker's) before the login was usable. */
  scripts: string[];
  /** Whether a service worker controlled the page. */
  serviceWorker: boolean;
}

interface StartOptions {
  before?: string;
  slowLink?: boolean;
  /** Wait for the module's service worker to be active before the page closes. */
  keepFiles?: boolean;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 } });
}

/** One start of `url` in a new page of `context`, at 4x CPU (and over the slow link when asked). */
async function start(context: BrowserContext, url: string, opts: StartOptions = {}): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (opts.slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latency,
      downloadThroughput: SLOW_LINK.throughput,
      uploadThroughput: SLOW_LINK.throughput,
    });
  }
  if (opts.before) await page.addInitScript(opts.before);
  await page.addInitScript(PROBE);
  const scripts = new Set<string>();
  let usableSeen = false;
  page.on('request', (r) => {
    if (!usableSeen && new URL(r.url()).pathname.endsWith('.js')) scripts.add(new URL(r.url()).pathname);
  });
  const report = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 60_000 });
  await page.goto(url);
  const text = (await report).text();
  usableSeen = true;
  const marks = JSON.parse(text.slice(REPORT.length)) as { usable: number; db?: number };
  // Asked only now: the figure is taken, so this script no longer weighs on it.
  const serviceWorker = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  // A first start stays open until the module's service worker is active, as the app would stay
  // open that long: the repeat start is the one the service worker serves.
  if (opts.keepFiles) {
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 30_000))]),
    );
  }
  await page.close();
  return { ...marks, scripts: [...scripts], serviceWorker };
}

async function coldStart(browser: Browser, url: string, opts?: StartOptions): Promise<Start> {
  const context = await newContext(browser);
  try {
    return await start(context, url, opts);
  } finally {
    await context.close();
  }
}

/** A first start over the slow link, then a repeat start in the same context (its caches kept). */
async function slowStarts(browser: Browser, url: string): Promise<{ first: Start; repeat: Start }> {
  const context = await newContext(browser);
  try {
    const first = await start(context, url, { slowLink: true, keepFiles: true });
    const repeat = await start(context, url, { slowLink: true });
    return { first, repeat };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const { js, css } = initialFiles();
  const jsBytes = js.reduce((s, f) => s + gz(f), 0);
  const cssBytes = css.reduce((s, f) => s + gz(f), 0);
  const wasm = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.wasm'));
  const wasmBytes = wasm.reduce((s, f) => s + gz(`assets/${f}`), 0);
  console.log(
    `initial JS (gzip):    ${kb(jsBytes)}  (${js.length} file${js.length === 1 ? '' : 's'}; ${judge('initial JS', jsBytes / 1024, INITIAL_JS_BUDGET_KB, 'KB')})`,
  );
  console.log(`initial CSS (gzip):   ${kb(cssBytes)}`);
  console.log(`SQLite WASM (gzip):   ${kb(wasmBytes)}  (counted apart)`);

  const server = await startServer();
  const floor = await serveFloor();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  const app = `${server.url}/app/`;
  const floors: Start[] = [];
  const dbFloors: Start[] = [];
  const shipped: Start[] = [];
  const inPage: Start[] = [];
  const slowFloors: Start[] = [];
  const slow: { first: Start; repeat: Start }[] = [];
  try {
    // Side by side, run after run, so the machine's load weighs on the floor and the module alike.
    for (let i = 0; i < RUNS; i++) {
      floors.push(await coldStart(browser, floor.url));
      dbFloors.push(await coldStart(browser, `${floor.url}db`));
      shipped.push(await coldStart(browser, app));
      inPage.push(await coldStart(browser, app, { before: NO_WORKER }));
    }
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowFloors.push(await coldStart(browser, floor.url, { slowLink: true }));
      slow.push(await slowStarts(browser, app));
    }
  } finally {
    await browser.close();
    await floor.close();
    await server.stop();
  }

  const usable = shipped.map((s) => s.usable);
  const floorMs = median(floors.map((s) => s.usable));
  const m = median(usable);
  console.log(`cold starts (4x CPU): ${usable.map(ms).join(', ')}`);
  console.log(`floor page:           ${floors.map((s) => ms(s.usable)).join(', ')}`);
  console.log(
    `login usable:         ${ms(m)} median = floor ${ms(floorMs)} + ${ms(m - floorMs)} ` +
      `(${judge('login usable over the floor', m - floorMs, OVER_FLOOR_BUDGET_MS, 'ms')}); ` +
      `${WAIT_MS} ms wait + ${ms(m - WAIT_MS)}`,
  );

  // What the first cold start asked for before the login was usable: the page's and the worker's.
  const before = shipped[0].scripts;
  const beforeBytes = before.reduce((s, f) => s + gz(f), 0);
  console.log(
    `JS before the login is usable (gzip): ${kb(beforeBytes)}  (${before.length} files, the worker's included; ` +
      `${judge('JS before the login is usable', beforeBytes / 1024, JS_BEFORE_LOGIN_BUDGET_KB, 'KB')})`,
  );
  console.log(`  ${before.map((f) => `${f.replace(/^\/app\/assets\//, '')} ${kb(gz(f))}`).join(', ')}`);

  const db = shipped.flatMap((s) => (s.db === undefined ? [] : [s.db]));
  if (db.length) {
    console.log(
      `database opened at:   ${ms(median(db))} from navigation (median; ${judge('database opened', median(db), DB_OPEN_BUDGET_MS, 'ms')})`,
    );
  }
  const dbFloor = dbFloors.flatMap((s) => (s.db === undefined ? [] : [s.db]));
  if (dbFloor.length) {
    console.log(
      `  database floor:     ${ms(median(dbFloor))} (median; a bare page opening the same file's bytes with the same SQLite in a worker)`,
    );
  }
  // The database worker earns its place only while this stays behind the figures above.
  const inPageDb = inPage.flatMap((s) => (s.db === undefined ? [] : [s.db]));
  if (inPageDb.length) {
    console.log(
      `without the worker:   database opened at ${ms(median(inPageDb))}, login usable ${ms(median(inPage.map((s) => s.usable)))} (medians; SQLite in the page)`,
    );
  }

  const slowFloor = median(slowFloors.map((s) => s.usable));
  const first = median(slow.map((s) => s.first.usable));
  const repeat = median(slow.map((s) => s.repeat.usable));
  console.log(
    `3G-like link (${SLOW_LINK.throughput / 1000} KB/s, ${SLOW_LINK.latency} ms round trip), medians of ${SLOW_RUNS}: floor ${ms(slowFloor)}`,
  );
  console.log(`  first start:        ${ms(first)} = floor + ${ms(first - slowFloor)}`);
  const repeatLine = `  repeat start:       ${ms(repeat)} = floor + ${ms(repeat - slowFloor)}`;
  // The budget is for a repeat start served by the module's service worker; without one the
  // figure is printed but not judged.
  if (slow.every((s) => s.repeat.serviceWorker)) {
    console.log(
      `${repeatLine} (${judge('3G repeat start over the floor', repeat - slowFloor, SLOW_REPEAT_OVER_FLOOR_BUDGET_MS, 'ms')})`,
    );
  } else {
    console.log(`${repeatLine} (no service worker served it: not judged)`);
  }
}
