// The task lists as a finger uses them at 375 x 812: each tab scrolls to the last row of its
// first page and its footer, a pull-up there brings row 21 into view, and an empty tab shows
// "暂无数据" over its list, where a pull-down asks again. Gestures are real touch input
// (CDP Input.dispatchTouchEvent); what counts is where things are on screen.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, apiLogin, closeAllPhones, login, newPhone, type Phone, type Screen } from './support/browser';
import { startServer, type RunningServer } from './support/server';

afterEach(closeAllPhones);

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Whether `inner` lies within the visible band of `outer` (at least `min` px of it). */
function visibleIn(inner: Box, outer: Box, min = 20): boolean {
  const top = Math.max(inner.y, outer.y);
  const bottom = Math.min(inner.y + inner.height, outer.y + outer.height);
  return bottom - top >= Math.min(min, inner.height);
}

/** A finger drawn from `fromY` to `toY` at `x` over about a third of a second, then lifted. */
async function swipe(cdp: CDPSession, page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / steps),
    });
    await page.waitForTimeout(25);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(250);
}

interface Tab {
  name: string;
  button: string;
  /** One drawn row. */
  row: string;
}
const TABS: Tab[] = [
  { name: 'to-do', button: '待执行', row: '.task-row' },
  { name: 'in progress', button: '执行中', row: '.doing-card' },
  { name: 'finished', button: '已完成', row: '.task-row' },
];

async function openTab(phone: Phone, tab: Tab): Promise<{ app: Screen; list: Locator; shown: Locator }> {
  const app = await phone.openHost();
  await login(app);
  await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
  await app.getByRole('button', { name: tab.button, exact: true }).click();
  const shown = app.locator('.tab-pager__page:not(.tab-pager__page--hidden)');
  return { app, list: shown.getByTestId('refresh-list'), shown };
}

/** Swipes up until the row with `index` is on screen inside the list. */
async function scrollToRow(phone: Phone, cdp: CDPSession, list: Locator, index: number): Promise<Box> {
  const lb = await box(list);
  const x = lb.x + lb.width / 2;
  for (let i = 0; i < 30; i++) {
    const row = list.locator(`[data-index="${index}"]`);
    if ((await row.count()) > 0 && visibleIn(await box(row), lb)) return box(row);
    await swipe(cdp, phone.page, x, lb.y + lb.height * 0.8, lb.y + lb.height * 0.2);
  }
  throw new Error(`row ${index} never came into view`);
}

/**
 * Scrolls a tab to the last row of its first page and its footer, pulls up there and sees row 21.
 * The list's box must stay inside the page above the tab bar.
 */
async function scrollsToPageTwo(phone: Phone, tab: Tab): Promise<void> {
  const errors: string[] = [];
  phone.page.on('pageerror', (e) => errors.push(e.message));
  const { app, list } = await openTab(phone, tab);
  await list.locator(tab.row).first().waitFor({ state: 'visible' });
  await expect.poll(() => list.locator('[data-index="0"]').count()).toBe(1);
  const lb = await box(list);
  const bar = await box(app.getByRole('button', { name: tab.button, exact: true }));
  expect(lb.y + lb.height).toBeLessThanOrEqual(bar.y + 1);
  expect(lb.height).toBeGreaterThan(200);

  // Page 2 is held back until the footer has been seen, so that its "正在加载…" can be looked at.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await phone.context.route('**/server/business/check/checkTask/my?*pageNum=2*', async (route) => {
    await held;
    await route.continue();
  });
  const nextPage = phone.nextRequest('/business/check/checkTask/my');
  const cdp = await phone.context.newCDPSession(phone.page);
  await scrollToRow(phone, cdp, list, 19);
  const footer = list.getByTestId('refresh-footer');
  for (let i = 0; i < 3 && !visibleIn(await box(footer), lb); i++)
    await swipe(cdp, phone.page, lb.x + lb.width / 2, lb.y + lb.height * 0.8, lb.y + lb.height * 0.2);
  // Reaching the end is the pull-up: page 2 is asked for with the footer on screen.
  expect(new URL((await nextPage).url).searchParams.get('pageNum')).toBe('2');
  expect(visibleIn(await box(footer), lb)).toBe(true);
  expect(await footer.textContent()).toBe('正在加载…');
  release();
  expect(visibleIn(await scrollToRow(phone, cdp, list, 20), lb)).toBe(true);
  await cdp.detach();
  expect(errors).toEqual([]);
}

describe('task lists on a phone', () => {
  it('to-do: scroll to the end of page 1, pull up, see row 21', async () => {
    await scrollsToPageTwo(await newPhone(), TABS[0]);
  });

  it('finished: scroll to the end of page 1, pull up, see row 21; the wheel scrolls too', async () => {
    const phone = await newPhone();
    await scrollsToPageTwo(phone, TABS[2]);
    const list = (await openTab(phone, TABS[2])).list;
    await list.locator('[data-index="0"]').waitFor({ state: 'visible' });
    const lb = await box(list);
    await phone.page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
    await phone.page.mouse.wheel(0, 600);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  });

  describe('in progress, with 21 more tasks started', () => {
    // A back-end of its own, so that starting tasks changes nothing the other journeys see.
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer();
      const token = await apiLogin(undefined, undefined, server.url);
      const auth = { Authorization: `Bearer ${token}` };
      const todo = await api(
        '/business/check/checkTask/my?pageSize=30&pageNum=1&status=3001',
        { headers: auth },
        server.url,
      );
      const ids = (todo.body.data as { id: string }[]).slice(0, 21).map((t) => t.id);
      expect(ids).toHaveLength(21);
      for (const id of ids)
        await api(`/business/check/checkTask/start/${id}`, { method: 'POST', headers: auth }, server.url);
    });
    afterAll(() => server?.stop());

    it('scroll to the end of page 1, pull up, see row 21', async () => {
      await scrollsToPageTwo(await newPhone(server.url), TABS[1]);
    });
  });

  it.each(TABS)('$name, empty: "暂无数据" centred over the list, and a pull-down asks again', async (tab) => {
    const phone = await newPhone();
    // The list call asks for a task type no task has, so the real back-end answers an empty page.
    await phone.context.route('**/server/business/check/checkTask/my?*', (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('type', 'none');
      return route.continue({ url: url.toString() });
    });
    const { list, shown } = await openTab(phone, tab);
    const empty = shown.getByTestId('refresh-empty');
    await empty.getByText('暂无数据', { exact: true }).waitFor({ state: 'visible' });
    const lb = await box(list);
    const text = await box(shown.getByText('暂无数据', { exact: true }));
    expect(text.y).toBeGreaterThanOrEqual(lb.y);
    expect(text.y + text.height).toBeLessThanOrEqual(lb.y + lb.height);
    expect(Math.abs(text.y + text.height / 2 - (lb.y + lb.height / 2))).toBeLessThan(4);
    expect(Math.abs(text.x + text.width / 2 - (lb.x + lb.width / 2))).toBeLessThan(4);
    if (tab.button !== '执行中') {
      const tabs = await box(shown.getByRole('tablist'));
      expect(text.y).toBeGreaterThanOrEqual(tabs.y + tabs.height);
    }
    await expect.poll(() => shown.getByTestId('refresh-header').textContent()).not.toContain('正在刷新');

    const cdp = await phone.context.newCDPSession(phone.page);
    const again = phone.nextRequest('/business/check/checkTask/my');
    await swipe(cdp, phone.page, lb.x + lb.width / 2, lb.y + 20, lb.y + 320);
    const asked = new URL((await again).url).searchParams;
    expect(asked.get('pageNum')).toBe('1');
    await cdp.detach();
    await empty.waitFor({ state: 'visible' });
  });
});
