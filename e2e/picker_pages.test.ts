/*
 * Drives two picker pages from the host's side: log in through the module frame, open a route from
 * the host's card, act inside the frame, then read the result line the host shows. Two screens are
 * in play throughout: `phone.page` is the host document, `app` the module frame on top in it.
 * Request waits are set up before the action that triggers them, because `nextRequest` only sees
 * requests sent after it is called.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllPhones, login, newPhone, type Phone, type Screen } from './support/browser';

afterEach(closeAllPhones);

/** The host stand-in after a login through the module, the main screen shown. */
async function loggedIn(): Promise<{ phone: Phone; app: Screen }> {
  const phone = await newPhone();
  const app = await phone.openHost();
  await login(app);
  await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
  return { phone, app };
}

/**
 * Opens `route` from the host's "Open a route" card with the arguments typed as JSON, then scrolls
 * back up to the phone, as a tester on a phone-wide window does (the card lies below it there).
 */
async function openFromHost(page: Page, route: string, args = ''): Promise<void> {
  await page.getByTestId('route-select').selectOption(route);
  // With the default empty string, `fill` also clears arguments typed for an earlier opening.
  await page.getByTestId('route-args').fill(args);
  await page.getByTestId('open-route').click();
  await page.getByTestId('phone-screen').scrollIntoViewIfNeeded();
}

/** What the host shows once the page it opened has closed: its result, or null without one. */
async function shownResult(page: Page, route: string): Promise<unknown> {
  // The selector asks for a closed line of this very route, so waiting for it is also waiting for
  // the page to close.
  const line = page.locator(`[data-testid="route-result"][data-closed="true"][data-route="${route}"]`);
  await line.waitFor({ state: 'visible' });
  await line.scrollIntoViewIfNeeded();
  const pre = line.locator('pre');
  // A line without a `pre` counts as no result. A `pre` with empty text makes `JSON.parse` throw,
  // which fails the test instead of passing as null.
  return (await pre.count()) === 0 ? null : (JSON.parse((await pre.textContent()) ?? '') as unknown);
}

describe('pickers opened by the host', () => {
  it('device picker: a search, then a tap on the second card hands that device to the host', async () => {
    const { phone, app } = await loggedIn();
    const first = phone.nextRequest('/business/check/device/page');
    await openFromHost(phone.page, 'kPageDeviceSingleSelect');
    // `has` is true even for an empty `keyWord=`, so the parameter must be left out altogether
    // before a search.
    expect(new URL((await first).url).searchParams.has('keyWord')).toBe(false);
    await app.getByText('设备列表', { exact: true }).waitFor({ state: 'visible' });

    const searched = phone.nextRequest('/business/check/device/page');
    await app.getByPlaceholder('搜索关键词').fill('泵');
    await app.getByRole('button', { name: '搜索', exact: true }).click();
    expect(new URL((await searched).url).searchParams.get('keyWord')).toBe('泵');

    const cards = app.locator('.picker-device-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    const second = cards.nth(1);
    // Cards of the unfiltered list can still be on screen once the search request has gone out.
    // Reading the text before the search word appears could describe another device than the one
    // tapped.
    await expect.poll(async () => (await second.textContent()) ?? '').toContain('泵');
    const card = (await second.textContent()) ?? '';
    await second.tap();
    const device = (await shownResult(phone.page, 'kPageDeviceSingleSelect')) as Record<string, unknown>;
    expect(Object.keys(device).sort()).toEqual(['companyName', 'id', 'name', 'no', 'position']);
    // `textContent` joins labels and values with nothing in between, so this string has to match
    // the whole card, which ties the returned device to the card tapped.
    expect(card).toBe(
      `设备名称${device.name}设备编号${device.no}设备单位${device.companyName}设备安装地址${device.position}`,
    );
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
  });

  it('check-item picker: the host arguments in the query, two rows ticked come back in row order', async () => {
    const { phone, app } = await loggedIn();
    const asked = phone.nextRequest('/business/check/checkItem/page');
    await openFromHost(phone.page, 'kPageCheckItemsMultipleSelect', '{"pointId": "1"}');
    const query = new URL((await asked).url).searchParams;
    expect([query.get('pageSize'), query.get('pageNum'), query.get('pointId')]).toEqual(['2000', '1', '1']);

    const rows = app.locator('.picker-page__list [role="button"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    // Names are read in row order (0, then 2) while the taps below go 2, then 0, so a result in
    // tap order would fail the comparison.
    const names = await Promise.all([0, 2].map(async (i) => (await rows.nth(i).textContent()) ?? ''));
    await rows.nth(2).tap();
    await rows.nth(0).tap();
    await app.getByText('已选2个', { exact: true }).waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '确定', exact: true }).tap();

    const ticked = (await shownResult(phone.page, 'kPageCheckItemsMultipleSelect')) as Record<string, unknown>[];
    expect(ticked.map((r) => r.name)).toEqual(names);
    expect(ticked.map((r) => r.sel)).toEqual(['1', '1']);
    expect(ticked[0]).toHaveProperty('pointId', '1');
  });

  it('the back control of either picker closes it without a result', async () => {
    const { phone, app } = await loggedIn();
    // Both pickers run on one login. The result line is looked up by route, so the first picker's
    // closed line cannot satisfy the wait for the second.
    for (const [route, title] of [
      ['kPageCheckItemsMultipleSelect', '选择巡检项'],
      ['kPageDeviceSingleSelect', '设备列表'],
    ]) {
      await openFromHost(phone.page, route);
      await app.getByText(title, { exact: true }).waitFor({ state: 'visible' });
      await app.getByRole('button', { name: '返回' }).tap();
      expect(await shownResult(phone.page, route)).toBeNull();
    }
  });
});
