// Picked photos: a 12 MP camera-sized JPEG (4000 x 3000, a few megabytes, drawn by Chromium) picked
// on the sign-in page (quality 10) and on the report's photo grid (quality 20) of the built module
// in Chromium at 4x CPU throttling. Figures: the bytes the re-encoded JPEG uploads, and the time
// from the file being handed to the page to its upload request, median of three picks each.
// Budget: at most 400 KB and 1.5 s each.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { cameraJpeg } from '../e2e/support/photos';
import { startServer } from '../e2e/support/server';
import { judge } from './budget';

const RUNS = 3;
const BYTES_BUDGET_KB = 400;
const TIME_BUDGET_MS = 1500;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Case {
  label: string;
  /** What opens the page from the in-progress tab. */
  open: (page: Page) => Promise<void>;
  /** The tile whose tap opens the picker. */
  tap: string;
  upload: string;
  /** The log line that reports the picked file, e.g. `oneImage = {...}`. */
  logged: RegExp;
}

/** Logs in through the login page and opens the in-progress tab, as a user does. */
async function toDoingTab(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/app/?route=kPageLogin`);
  await page.getByPlaceholder('请输入用户账号').fill('inspector');
  await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'Nuvik@2026');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '执行中', exact: true }).click();
  await page.locator('.doing-card').first().waitFor({ state: 'visible' });
}

async function pickOnce(
  browser: Browser,
  base: string,
  photo: string,
  c: Case,
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    const page = await context.newPage();
    let bytes = 0;
    page.on('console', (m) => {
      const hit = c.logged.exec(m.text());
      if (hit) bytes = (JSON.parse(hit[1]) as { size: number }).size;
    });
    await toDoingTab(page, base);
    await c.open(page);
    const tile = page.getByRole('button', { name: c.tap, exact: true });
    await tile.waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chooser = page.waitForEvent('filechooser');
    await tile.click();
    const fc = await chooser;
    const uploaded = page.waitForRequest((r) => r.url().includes(c.upload), { timeout: 60_000 });
    const t0 = Date.now();
    await fc.setFiles(photo);
    await uploaded;
    return { ms: Date.now() - t0, bytes };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const drawPage = await browser.newPage();
    const jpeg = await cameraJpeg(drawPage, 4000, 3000, 7);
    await drawPage.close();
    const photo = join(mkdtempSync(join(tmpdir(), 'nuvik-bench-')), 'IMG_4000x3000.jpg');
    writeFileSync(photo, jpeg);
    console.log(`camera photo:         4000 x 3000, ${(jpeg.length / 1024 / 1024).toFixed(1)} MB`);
    const cases: Case[] = [
      {
        label: 'sign-in photo, quality 10',
        open: (page) => page.getByText('去签到', { exact: true }).click(),
        tap: '拍照',
        upload: '/upload/simple/sign',
        logged: /^\[diag\] oneImage = (\{.*\})$/,
      },
      {
        label: 'grid photo, quality 20',
        open: (page) => page.locator('.doing-card').first().getByRole('button', { name: '问题上报' }).click(),
        tap: '添加图片',
        upload: '/upload/simple/normal',
        logged: /^\[diag\] photos = \[(\{.*\})\]$/,
      },
    ];
    for (const c of cases) {
      const runs: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await pickOnce(browser, server.url, photo, c));
      const ms = median(runs.map((r) => r.ms));
      const kbytes = median(runs.map((r) => r.bytes)) / 1024;
      console.log(
        `${c.label.padEnd(26)} ${kbytes.toFixed(0)} KB (${judge(`${c.label} bytes`, kbytes, BYTES_BUDGET_KB, 'KB')}), ` +
          `${ms} ms at 4x (${judge(`${c.label} time`, ms, TIME_BUDGET_MS, 'ms')}); runs ${runs.map((r) => `${r.ms} ms`).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
