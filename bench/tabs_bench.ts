// The main screen against the back-end stand-in on loopback, in Chromium at 375 x 812: the time
// from a tap on a tab to that tab's first page of rows drawn (the tab reloads whenever it is
// shown: task types, then page 1 for the two typed tabs; page 1 alone for the in-progress tab),
// and the time from opening the main screen to the first to-do rows. Each figure is the median of
// several runs, unthrottled and with the CPU throttled 4x; each tab's tap at 4x has a budget.
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { judge } from './budget';

const RUNS = 9;
const TABS = ['执行中', '已完成', '待执行'];
/** Tap to first rows, each tab, at 4x CPU. */
const TAP_BUDGET_MS = 100;

interface BenchWindow {
  tapAndWait(label: string): Promise<number>;
}

/** Installed in the module's page: taps a tab and resolves with the ms until its rows are drawn. */
function installProbe(): void {
  (window as unknown as BenchWindow).tapAndWait = (label: string) =>
    new Promise<number>((resolve, reject) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.tabbar__tab')].find(
        (b) => b.textContent?.trim() === label,
      );
      if (!button) return reject(new Error(`no tab ${label}`));
      const pages = [...document.querySelectorAll<HTMLElement>('.tab-pager__page')];
      const index = [...document.querySelectorAll('.tabbar__tab')].indexOf(button);
      const tab = pages[index];
      let sawRefresh = false;
      // The reload shows the refreshing header; its page of rows is drawn once it has gone again.
      const check = () => {
        const refreshing = tab.textContent?.includes('正在刷新…') ?? false;
        if (refreshing) sawRefresh = true;
        if (sawRefresh && !refreshing && tab.querySelector('[data-index]')) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(tab, { subtree: true, childList: true, characterData: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error(`tab ${label} drew no rows in 10 s`));
      }, 10_000);
      const t0 = performance.now();
      button.click();
    });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function loginToken(base: string): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${base}/server/auth/form`, {
    method: 'POST',
    headers: {
      Authorization: `Basic ${process.env.CLIENT_CREDENTIALS ?? 'Q2xudDpRd2VydHlTZWM='}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: 'inspector', password: process.env.DEMO_PASSWORD ?? 'Nuvik@2026' }),
  });
  const body = (await res.json()) as { data?: { token?: { access_token?: string }; user?: { userId?: unknown } } };
  const token = body.data?.token?.access_token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return { token, uid: String(body.data?.user?.userId ?? '') };
}

/** Opens the main screen with the session in its arguments; resolves with ms to the first to-do rows. */
async function openMainScreen(page: Page, base: string, session: { token: string; uid: string }): Promise<number> {
  const args = encodeURIComponent(JSON.stringify(session));
  await page.goto(`${base}/app/?route=kPageTabBar&args=${args}`);
  await page.waitForFunction(() => document.querySelector('.tab-pager__page [data-index]') !== null, undefined, {
    timeout: 15_000,
  });
  return page.evaluate(() => performance.now());
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const session = await loginToken(server.url);
    console.log(
      `main screen against the back-end stand-in on loopback, Chromium 375 x 812, median of ${RUNS} (min-max), ms`,
    );
    console.log('CPU        open -> to-do rows     tap 执行中          tap 已完成          tap 待执行');
    for (const rate of [1, 4]) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        geolocation: { latitude: 30.66, longitude: 104.06 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const opens: number[] = [];
      const taps = new Map<string, number[]>(TABS.map((t) => [t, []]));
      for (let i = 0; i < RUNS; i++) {
        opens.push(await openMainScreen(page, server.url, session));
        // As text: the bench runner's compiler wraps named functions in a helper the page lacks.
        await page.evaluate(`(() => { const __name = (f) => f; (${installProbe.toString()})(); })()`);
        // Let the start-up loads of all three tabs settle before the first tap.
        await page.waitForTimeout(300);
        for (const label of TABS)
          taps.get(label)!.push(await page.evaluate((l) => (window as unknown as BenchWindow).tapAndWait(l), label));
      }
      const cell = (xs: number[]) =>
        `${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`.padEnd(20);
      console.log(`${`${rate}x`.padEnd(10)} ${cell(opens)}  ${TABS.map((t) => cell(taps.get(t)!)).join(' ')}`);
      if (rate === 4) {
        const verdicts = TABS.map((t) => `${t} ${judge(`tap ${t} at 4x`, median(taps.get(t)!), TAP_BUDGET_MS, 'ms')}`);
        console.log(`${''.padEnd(10)} tap to first rows at 4x: ${verdicts.join('; ')}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
