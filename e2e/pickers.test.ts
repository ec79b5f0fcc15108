// The date and time sheets of the control gallery in Chromium at 375 x 812, built the way the
// module ships (Preact's compatible layer): opens each sheet, drags a wheel with a finger,
// confirms, and checks what came back, with no page or console error.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHarness, launchChromium, serveHarness } from '../bench/list_harness/harness';

/** Drags the n-th wheel of the open picker up by `items` rows (34 px each), with a finger. */
async function dragWheel(page: Page, column: number, items: number): Promise<void> {
  await page.waitForTimeout(500); // the sheet slides in
  const box = await page.locator('.adm-picker-view-column').nth(column).boundingBox();
  if (!box) throw new Error(`no picker column ${column}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] });
  await touch('touchStart', y);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', y - (items * 34 * i) / 10);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150); // hold still, so the wheel stops where the finger left it
  await touch('touchEnd', y);
  await page.waitForTimeout(700);
  await cdp.detach();
}

/** Taps 确定 on the open date sheet; the day it closed with, as year-month-day. */
async function confirmedDay(page: Page): Promise<string> {
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => (window as unknown as { sheetResult?: unknown }).sheetResult !== undefined);
  return page.evaluate(() => {
    const r = (window as unknown as { sheetResult?: unknown }).sheetResult;
    return r instanceof Date ? `${r.getFullYear()}-${r.getMonth() + 1}-${r.getDate()}` : String(r);
  });
}

let browser: Browser;
let close: () => Promise<void>;
let base: string;
beforeAll(async () => {
  await buildHarness();
  ({ base, close } = await serveHarness());
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await close?.();
});

it('date and time sheets give back what the wheels were dragged to; cancel gives null', async () => {
  const problems: string[] = [];
  const check = (ok: boolean, what: string): void => {
    expect(ok, what).toBe(true);
  };
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    // the gallery's "no_such_icon" is missing on purpose (the placeholder box shows instead)
    if (m.type() === 'error' && !/404/.test(m.text())) problems.push(`console error: ${m.text()}`);
  });
  await page.goto(`${base}/controls.html?page=1`);
  await page.waitForSelector('header');

  // Date sheet opened from a sheet call: 2024-05-07, day wheel up by two → 2024-05-09.
  await page.evaluate(() => (window as unknown as { openSheet: (k: string) => void }).openSheet('date'));
  await page.waitForSelector('.adm-picker-view-column');
  const labels = await page.locator('.adm-picker-view-column').allInnerTexts();
  check(
    labels.length === 3 && labels[0].includes('2024年') && labels[1].includes('5月') && labels[2].includes('7日'),
    `date wheels with Chinese labels (${labels.map((l) => l.split('\n')[0]).join(' / ')} ...)`,
  );
  await dragWheel(page, 2, 2);
  const day = await confirmedDay(page);
  check(day === '2024-5-9', `date sheet confirms the dragged day: ${day}`);
  check((await page.locator('.adm-picker-view-column').count()) === 0, 'date sheet closed after 确定');

  // A 31st turned to February: the wheels alone would land on the 1st.
  await page.evaluate(() => (window as unknown as { openSheet: (k: string) => void }).openSheet('date31'));
  await page.waitForSelector('.adm-picker-view-column');
  await dragWheel(page, 1, 1);
  const february = await confirmedDay(page);
  check(february === '2026-2-28', `a 31st turned to February gives its last day: ${february}`);

  // Time sheet: 08:30, minute wheel up by three → 08:33.
  await page.evaluate(() => (window as unknown as { openSheet: (k: string) => void }).openSheet('time'));
  await page.waitForSelector('.adm-picker-view-column');
  await dragWheel(page, 1, 3);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => (window as unknown as { sheetResult?: unknown }).sheetResult !== undefined);
  const time = await page.evaluate(() => JSON.stringify((window as unknown as { sheetResult?: unknown }).sheetResult));
  check(time === '{"hour":8,"minute":33}', `time sheet confirms the dragged minute: ${time}`);

  // The selection row in date mode: pick a day off today's and read the row back.
  await page.getByText('发现异常时间').tap();
  await page.waitForSelector('.adm-picker-view-column');
  await dragWheel(page, 2, 1);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(300);
  const shown = await page.locator('input[placeholder="请选择日期"]').inputValue();
  const now = new Date();
  const want = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const wantText = `${want.getFullYear()}-${String(want.getMonth() + 1).padStart(2, '0')}-${String(want.getDate()).padStart(2, '0')}`;
  // on the last day of a month the day wheel does not roll over into the next month
  check(
    shown === wantText || (want.getDate() === 1 && /^\d{4}-\d{2}-\d{2}$/.test(shown)),
    `date row shows the picked day as yyyy-MM-dd: ${shown}`,
  );

  // Cancel gives null and leaves the row as it was.
  await page.evaluate(() => (window as unknown as { openSheet: (k: string) => void }).openSheet('time'));
  await page.waitForSelector('.adm-picker-view-column');
  await page.getByRole('button', { name: '取消' }).click();
  await page.waitForFunction(() => (window as unknown as { sheetResult?: unknown }).sheetResult !== undefined);
  check(
    (await page.evaluate(() => (window as unknown as { sheetResult?: unknown }).sheetResult)) === null,
    'time sheet cancel gives null',
  );

  expect(problems).toEqual([]);
});
