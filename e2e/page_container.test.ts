/*
 * Checks how the stack of pages answers the host's messages, the browser's back button and quick
 * double taps. Host messages are posted into the module's frame, and the effect is read from the
 * screen and from the printed lifecycle lines. For the back button the tests also compare
 * history.length: a tap adds the entry that a later back uses up, while a page opened by a message
 * or a timer adds none. The double-tap tests replay two touches at one fixed point, so the second
 * hits whatever the first has left there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiLogin, closeAllPhones, login, newPhone } from './support/browser';

afterEach(closeAllPhones);

/** Plays a host message into the module frame, as the host stand-in does. */
async function hostSays(page: Page, message: Record<string, unknown>): Promise<void> {
  // The function runs in the browser page, so the message travels as an argument and has to be
  // serialisable.
  await page.evaluate((m) => {
    // The data-top mark picks the uppermost module frame in case the host has more than one open.
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="module-frame"][data-top="true"]');
    // Giving the host's own origin as target means that a frame of another origin would not
    // receive the message. Without a top frame nothing is sent, and the test then stops at its
    // next wait.
    frame?.contentWindow?.postMessage(m, location.origin);
  }, message);
}

/** Two finger taps 80 ms apart at the middle of `target`, then a moment for what they did. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // `target` must be visible, because boundingBox() gives null otherwise. The box is measured
  // once, before the first tap, so both taps hit the same point even if the target has gone.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw touches are used because a locator's tap would look for the target again and wait for it
  // after the first tap closed it. A box at x 100 with width 40 is tapped at x 120.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(500);
}

describe('page container through the host stand-in', () => {
  it('reports visibility, keeps the page under an overlay on screen, and closes the top entry on back', async () => {
    const phone = await newPhone();
    const app = await phone.openHost('?route=lifecyclePage');
    const text = app.getByText('simple lifecycle test page', { exact: true });
    await text.waitFor({ state: 'visible' });
    await expect.poll(() => phone.lines()).toContain('LifecycleTestPage - onPageShow');

    await hostSays(phone.page, { type: 'open', name: 'dialogPage' });
    const close = app.getByRole('button', { name: '点击退出弹窗' });
    await close.waitFor({ state: 'visible' });
    expect(await text.isVisible()).toBe(true); // behind the barrier
    // The covered page is reported as hidden although its text is still on screen: the report
    // follows the page's place in the stack, not what can be seen.
    await expect.poll(() => phone.lines()).toContain('LifecycleTestPage - onPageHide');

    // The host's back message closes the overlay page.
    await hostSays(phone.page, { type: 'back' });
    await close.waitFor({ state: 'detached' });
    // Counting is needed here, since the line from the first opening would already satisfy a plain
    // toContain. The second one comes from the overlay closing.
    await expect.poll(() => phone.lines().filter((l) => l === 'LifecycleTestPage - onPageShow')).toHaveLength(2);

    await hostSays(phone.page, { type: 'lifecycle', state: 'background' });
    await hostSays(phone.page, { type: 'lifecycle', state: 'foreground' });
    // The four lines may come in any order and among others, but each must match to the character,
    // so their uneven spacing and spelling have to be kept.
    await expect
      .poll(() => phone.lines())
      .toEqual(
        expect.arrayContaining([
          'LifecycleTestPage - onBackground',
          'AppLifecycleObserver - lifecyclePage - onBackground',
          'LifecycleTestPage - onForeground',
          'AppLifecycleObserver lifecyclePage - onForground',
        ]),
      );

    await hostSays(phone.page, { type: 'open', name: 'noSuchRoute' });
    // The event carries a bare number instead of an object, and the page must still be on screen
    // after both messages.
    await hostSays(phone.page, { type: 'event', name: 'nuvikHostEvent', arguments: 42 });
    await expect.poll(() => phone.lines()).toContain('[diag] navigator: no route named "noSuchRoute"; nothing opened');
    expect(await text.isVisible()).toBe(true);
  });

  it('the browser back closes the top page; a host page asked for without a host opens nothing', async () => {
    const phone = await newPhone();
    const app = await phone.openHost('?route=lifecyclePage');
    const text = app.getByText('simple lifecycle test page', { exact: true });
    await text.waitFor({ state: 'visible' });
    await hostSays(phone.page, { type: 'open', name: 'dialogPage' });
    const close = app.getByRole('button', { name: '点击退出弹窗' });
    await close.waitFor({ state: 'visible' });
    // The overlay came from the host, not from a tap: no history entry stands for it yet.
    const before = await phone.page.evaluate(() => history.length);
    const box = await text.boundingBox();
    // The text lies behind the overlay, so a locator's tap would wait for it to be uncovered. A
    // touch by coordinates reaches whatever is on top.
    await phone.page.touchscreen.tap(box!.x + 5, box!.y + box!.height / 2);
    await expect.poll(() => phone.page.evaluate(() => history.length)).toBe(before + 1);
    // The browser's back button: one step back in the joint history of the page and its frame.
    await phone.page.evaluate(() => history.back());
    await close.waitFor({ state: 'detached' });
    expect(await text.isVisible()).toBe(true);

    const alone = await phone.openModule('lifecyclePage');
    // With no host attached this push has nobody to open the page, so the current page stays and
    // the reason is printed.
    await alone.getByRole('button', { name: 'push simple page' }).click();
    await expect
      .poll(() => phone.lines())
      .toContain('[diag] navigator: "simplePage" is a host page and no host is attached');
    expect(await alone.getByText('simple lifecycle test page', { exact: true }).isVisible()).toBe(true);
  });

  it('the back guard is armed by a tap, not by the welcome timer, and a back after a tap closes the pop-up', async () => {
    const phone = await newPhone();
    const app = await phone.openHost();
    await app.getByPlaceholder('请输入用户账号').waitFor({ state: 'visible' });
    // The welcome page's timer opened the login page over it: nothing was pushed for that.
    const start = await phone.page.evaluate(() => history.length);
    await login(app);
    const row = app.locator('.tab-pager__page:not(.tab-pager__page--hidden) .task-row').first();
    await row.tap();
    const pop = app.getByRole('dialog', { name: '开始任务' });
    await pop.waitFor({ state: 'visible' });
    // The login and the tap on the row together add one entry, not one for each tap or page.
    expect(await phone.page.evaluate(() => history.length)).toBe(start + 1);
    await phone.page.evaluate(() => history.back());
    await pop.waitFor({ state: 'detached' });
    expect(await row.isVisible()).toBe(true);
  });

  it('backs while a request holds the page keep the module; a button that keeps its tap still arms the guard', async () => {
    const phone = await newPhone();
    // A promise's executor runs at once, so `release` is the real resolver before any request can
    // arrive. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Set up before the module opens, so the login request is certain to be caught. It is held
    // until release() is called and then goes on unchanged.
    await phone.context.route('**/server/auth/form', async (route) => {
      await held;
      await route.continue();
    });
    const app = await phone.openModule();
    await login(app);
    // The visible indicator shows that the request is pending, so the backs below fall within that
    // time.
    await app.getByTestId('hud').waitFor({ state: 'visible' });
    // A single back could be absorbed by one history entry, so three are made, with a pause for
    // each to be handled before the next.
    for (let i = 0; i < 3; i++) {
      await phone.page.evaluate(() => history.back());
      await phone.page.waitForTimeout(150);
    }
    expect(new URL(phone.page.url()).pathname).toBe('/app/');
    release();
    const report = app.locator('.doing-card').first().getByRole('button', { name: '问题上报' });
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    // 问题上报 keeps its tap from the card under it (stopPropagation).
    await report.click();
    const heading = app.getByRole('heading', { name: '巡检问题' });
    await heading.waitFor({ state: 'visible' });
    // If the tap had not armed the guard, this step could leave the module. The heading must go
    // while the path stays the same.
    await phone.page.evaluate(() => history.back());
    await heading.waitFor({ state: 'detached' });
    expect(new URL(phone.page.url()).pathname).toBe('/app/');
    expect(await report.isVisible()).toBe(true);
  });

  it("a double tap on a pop-up's close control closes it and opens nothing under it", async () => {
    const phone = await newPhone();
    const app = await phone.openModule('kPageTabBar', { token: await apiLogin() });
    // nth() counts from zero, so this waits for nine rows. A second tap that got through the
    // closing pop-up then has a row to land on.
    await app.locator('.task-row').nth(8).waitFor({ state: 'visible' });
    await app.locator('.task-row').first().tap();
    await doubleTap(phone.page, app.getByRole('dialog', { name: '开始任务' }).getByRole('button', { name: '关闭' }));
    // Zero means both that the pop-up closed and that no row under it opened another. The pause at
    // the end of doubleTap gives a wrong one time to appear.
    expect(await app.getByRole('dialog').count()).toBe(0);
  });

  it('a double tap that opens a sheet leaves it open: the second tap is not a tap on its barrier', async () => {
    const phone = await newPhone();
    const app = await phone.openModule('kPagePopTimePeriodSelection');
    const row = app.getByText('开始时间', { exact: true });
    await row.waitFor({ state: 'visible' });
    await doubleTap(phone.page, row);
    // Exactly one dialog: the second tap neither closed the sheet nor opened another on top.
    expect(await app.getByRole('dialog').count()).toBe(1);
  });
});
