/*
 * Measures what the module draws at 375 x 812: bars around a notch, hairline separators, and a
 * pop-up with an overlong title. The module is opened without the host around it, so its
 * coordinates are those of the viewport. Anything that shapes the first layout, such as the inset
 * override or the patched response, is put in place before `openTabBar` loads the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiLogin, closeAllPhones, newPhone, type Phone } from './support/browser';

afterEach(closeAllPhones);

/** Opens the main screen alone (as a host would, with its token) and waits for the first rows. */
async function openTabBar(phone: Phone): Promise<void> {
  await phone.openModule('kPageTabBar', { token: await apiLogin() });
  // Waits for the ninth row, so the account needs at least nine tasks in the list.
  await phone.page.locator('.task-row').nth(8).waitFor({ state: 'visible' });
}

/** The boxes of the navigation bars on screen, with their title's and back arrow's boxes. */
function visibleBars(phone: Phone) {
  return phone.page.evaluate(() =>
    [...document.querySelectorAll('header')]
      .filter((h) => h.checkVisibility({ visibilityProperty: true }))
      .map((h) => {
        // Copies plain numbers out, since `evaluate` can only hand serialisable values back to the
        // test. A header without a title or button gives null for it.
        const box = (el: Element | null) => {
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        };
        return { bar: box(h), title: box(h.querySelector('h1')), back: box(h.querySelector('button')) };
      }),
  );
}

describe('screen geometry', () => {
  it('on a phone with a notch the navigation bar reaches under the status bar, its content in the lower 44', async () => {
    const phone = await newPhone();
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34 } } as never);
    await openTabBar(phone);

    const [todo] = await visibleBars(phone);
    // The bar runs from 0 to 91: 47 under the status bar plus 44 of content.
    expect(todo.bar).toEqual({ top: 0, bottom: 47 + 44 });
    expect(todo.back).toEqual({ top: 47, bottom: 47 + 44 });
    // The title may be shorter than the content strip, so it is only bounded by 47 and 91, while
    // the back control must fill the strip exactly.
    expect(todo.title!.top).toBeGreaterThanOrEqual(47);
    expect(todo.title!.bottom).toBeLessThanOrEqual(47 + 44);
    // The tab bar keeps clear of the home indicator.
    const tabBar = await phone.page.locator('.tabbar').boundingBox();
    expect(812 - (tabBar!.y + tabBar!.height)).toBe(0);
    // The button starts at 726, which leaves 52 for it above the bottom inset of 34, while the
    // bar's own background runs on to 812.
    expect(await phone.page.getByRole('button', { name: '待执行', exact: true }).boundingBox()).toMatchObject({
      y: 812 - 34 - 52,
    });
  });

  it('every row separator is drawn, also those that start on half a pixel', async () => {
    // At one device pixel per point a 0.5 line falls between pixels on every second row (74.5).
    const phone = await newPhone();
    await openTabBar(phone);
    const page = phone.page;
    // Leaves out separators scrolled off the top and those in the lowest 60, where the tab bar
    // covers the list.
    const lineTops = await page.evaluate(() =>
      [...document.querySelectorAll('.tab-pager__page:not(.tab-pager__page--hidden) [role="separator"]')]
        .map((el) => el.getBoundingClientRect().top)
        .filter((top) => top > 0 && top < innerHeight - 60),
    );
    // Guards the premise: with no line on a half pixel, the check below would prove nothing about
    // them.
    expect(lineTops.some((top) => top % 1 === 0.5)).toBe(true);

    const png = (await page.screenshot()).toString('base64');
    // The darkest pixel around each line's top, read from the screenshot in a canvas (rows are white).
    const darkest = await page.evaluate(
      async ([data, tops]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // A strip one pixel wide at x = 5, four bytes per pixel, so `column[y * 4]` is the red
        // value of row y. This needs screenshot pixels to equal CSS pixels, as they do at a scale
        // of 1. For a top of 74.5 the loop reads rows 73 to 76.
        const column = ctx.getImageData(5, 0, 1, img.height).data;
        return tops.map((top) => {
          let min = 255;
          for (let y = Math.floor(top) - 1; y <= Math.ceil(top) + 1; y++) min = Math.min(min, column[y * 4]);
          return min;
        });
      },
      [png, lineTops] as const,
    );
    // Without this, an empty list would let the loop below pass unnoticed.
    expect(darkest.length).toBeGreaterThan(5);
    for (const v of darkest) expect(v).toBeLessThan(252);
  });

  it('a task name of many lines leaves the start pop-up its route and a 开始任务 that can be tapped', async () => {
    const phone = await newPhone();
    // 21 characters six times over make a name of 126.
    const longName = '二期深度处理车间及污泥脱水机房夜间巡检任务'.repeat(6);
    await phone.context.route('**/server/business/check/checkTask/my?*status=3001*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data?: { name?: string }[] };
      if (body.data?.[0]) body.data[0].name = longName;
      // Passing the real response keeps its status and headers; only the body is replaced, with
      // the first task's name changed.
      await route.fulfill({ response: res, json: body });
    });
    await openTabBar(phone);
    await phone.page.locator('.task-row').first().click();
    const pop = phone.page.getByRole('dialog', { name: '开始任务' });
    // The route text must be in place before measuring, because its arrival can move the button.
    await pop.getByText('任务线路', { exact: false }).waitFor({ state: 'visible' });
    const hit = await pop.getByRole('button', { name: '开始任务' }).evaluate((b) => {
      const r = b.getBoundingClientRect();
      const box = b.closest('.start-pop')!.getBoundingClientRect();
      // Gives the topmost element at the button's centre. Something covering the button would be
      // returned instead, and a point outside the viewport gives null; both make `tappable` false.
      // A child of the button still counts as a hit.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { inside: r.bottom <= box.bottom, tappable: top === b || b.contains(top) };
    });
    expect(hit).toEqual({ inside: true, tappable: true });
  });
});
