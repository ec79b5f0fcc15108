// Start-up figures of the module: the gzipped size of what index.html loads (JavaScript, CSS) and
// of the SQLite WebAssembly, and the time from navigation to a usable "登录" button on the login
// page, median of five cold starts (fresh browser context each) in Chromium at 4x CPU throttling.
// Budget: 1.0003 s of fixed splash wait plus at most 250 ms; initial JavaScript <= 150 KB gzipped.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { ROOT, startServer } from '../e2e/support/server';
import { judge } from './budget';

const DIST = join(ROOT, 'dist/app');
const WAIT_MS = 1000.3;
const RUNS = 5;
const INITIAL_JS_BUDGET_KB = 150;
const AFTER_WAIT_BUDGET_MS = 250;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file.replace(/^\/app\//, '')))).length;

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Takes the Worker away before the module starts, so the database falls back to SQLite in the
// page: what the start-up would be without the database worker.
const NO_WORKER = 'delete globalThis.Worker;';

interface ColdStarts {
  usable: number[];
  db: number[];
  lazyJs: number;
}

async function coldStarts(browser: Browser, url: string, initialJs: string[], before?: string): Promise<ColdStarts> {
  const usable: number[] = [];
  const db: number[] = [];
  let lazyJs = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (before) await page.addInitScript(before);
    await page.addInitScript(PROBE);
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname);
    });
    const report = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 30_000 });
    await page.goto(`${url}/app/`);
    const marks = JSON.parse((await report).text().slice(REPORT.length)) as { usable: number; db?: number };
    usable.push(marks.usable);
    if (marks.db !== undefined) db.push(marks.db);
    if (i === 0) lazyJs = [...scripts].filter((s) => !initialJs.includes(s)).reduce((sum, f) => sum + gz(f), 0);
    await context.close();
  }
  return { usable, db, lazyJs };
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  let shipped: ColdStarts;
  let inPage: ColdStarts;
  try {
    shipped = await coldStarts(browser, server.url, js);
    inPage = await coldStarts(browser, server.url, js, NO_WORKER);
  } finally {
    await browser.close();
    await server.stop();
  }
  const { usable, db, lazyJs } = shipped;
  const m = median(usable);
  console.log(`JS loaded later during start-up (gzip): ${kb(lazyJs)}  (welcome, login, SQLite glue)`);
  console.log(`cold starts (4x CPU): ${usable.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
  if (db.length) console.log(`database opened at:   ${median(db).toFixed(0)} ms (median)`);
  // The database worker earns its place only while this stays ahead of SQLite in the page.
  if (inPage.db.length) {
    console.log(
      `without the worker:   database opened at ${median(inPage.db).toFixed(0)} ms, login usable ${median(inPage.usable).toFixed(0)} ms (medians; SQLite in the page)`,
    );
  }
  console.log(
    `login usable:         ${m.toFixed(0)} ms median = ${WAIT_MS} ms wait + ${(m - WAIT_MS).toFixed(0)} ms (${judge('login usable after the wait', m - WAIT_MS, AFTER_WAIT_BUDGET_MS, 'ms')})`,
  );
}
