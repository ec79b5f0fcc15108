// Screenshots of the control gallery at 375 × 812: `npx tsx bench/list_harness/shoot.ts`.
// Pictures land in bench/out/shots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildHarness, launchChromium, serveHarness } from './harness';

/**
 * Takes all the pictures in one browser page, one after another. Each shot loads the gallery
 * afresh, so a sheet opened for one does not show in the next.
 */
const dir = fileURLToPath(new URL('../out/shots', import.meta.url));
mkdirSync(dir, { recursive: true });
await buildHarness();
const { base, close } = await serveHarness();
const browser = await launchChromium();
try {
  // With a scale factor of 2 the pictures are 750 x 1624 pixels.
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  // File name, query, and a key of the sheets table in controls_main.tsx, or null for the bare
  // page.
  const shots: [string, string, string | null][] = [
    ['controls', 'page=1', null],
    ['lists', 'page=2', null],
    ['refreshing', 'page=2', 'refreshing'],
    ['sheet_single', 'page=1', 'single'],
    ['sheet_multiple', 'page=1', 'multiple'],
    ['sheet_date', 'page=1', 'date'],
    ['sheet_time', 'page=1', 'time'],
  ];
  for (const [name, query, sheet] of shots) {
    await page.goto(`${base}/controls.html?${query}`);
    await page.waitForSelector('header');
    if (sheet)
      await page.evaluate((k) => (window as unknown as { openSheet: (k: string) => void }).openSheet(k), sheet);
    // openSheet returns before its sheet closes and signals nothing when it is drawn, so a fixed
    // pause gives it time to appear.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${dir}/${name}.png` });
    console.log(`${dir}/${name}.png`);
  }
} finally {
  await browser.close();
  await close();
}
