/*
 * Drives the main screen as a user would, from login through its three tabs and the map page, and
 * compares what is shown with the requests sent and the lines printed. A test acts on `app`, the
 * module's screen, and reads side effects from `phone`, which also gives access to the host page
 * around it. Waits for a request are created before the click that sends it. Checks that something
 * did not happen come after a visible or printed sign that the moment for it has passed. The last
 * two tests open the web page directly and try to reach the module from inside its frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiLogin, baseUrl, closeAllPhones, login, newPhone, type Phone, type Screen } from './support/browser';

afterEach(closeAllPhones);

/** Logs in through the host stand-in (opened with `query`) and waits for the main screen. */
async function openMainScreen(query = ''): Promise<{ phone: Phone; app: Screen }> {
  const phone = await newPhone();
  const app = await phone.openHost(query);
  await login(app);
  // Callers may use the tabs at once, because this returns only after the first tab's button is
  // visible.
  await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
  return { phone, app };
}

/** The shown tab page of the main screen (the other two stay mounted but hidden). */
const shownTab = (app: Screen) => app.locator('.tab-pager__page:not(.tab-pager__page--hidden)');

describe('main screen', () => {
  it('to-do tasks by type, start one, find it in progress with its time left, open its map, see the figures', async () => {
    const { phone, app } = await openMainScreen('?lat=30.5&lng=104');
    const todo = shownTab(app);

    // The type tabs come from the dictionary; each tab asks for page 1 of its type.
    const typeTabs = todo.getByRole('tab');
    // count() does not wait, so it is polled until there is a second tab for nth(1) to click.
    await expect.poll(() => typeTabs.count()).toBeGreaterThan(1);
    // Listening has to start before the click, or a request sent immediately could be missed.
    const secondType = phone.nextRequest('/business/check/checkTask/my');
    await typeTabs.nth(1).click();
    const asked = new URL((await secondType).url).searchParams;
    // Query parameters are read as text, hence '1' and '20' rather than numbers.
    expect([asked.get('pageNum'), asked.get('pageSize'), asked.get('status')]).toEqual(['1', '20', '3001']);
    expect(await typeTabs.nth(1).getAttribute('aria-selected')).toBe('true');
    await typeTabs.nth(0).click();

    // Start the first task of the first type.
    const firstRow = todo.locator('.task-row').first();
    await firstRow.waitFor({ state: 'visible' });
    // The name identifies this task in the pop-up, the list, the card and the map. A missing text
    // becomes '' and is refused on the next line, since an empty name would make the later matches
    // meaningless.
    const name = (await firstRow.locator('.task-row__name').textContent()) ?? '';
    expect(name).not.toBe('');
    await firstRow.click();
    const pop = app.getByRole('dialog', { name: '开始任务' });
    await pop.getByText(name, { exact: true }).waitFor({ state: 'visible' });
    // Polled because a visible dialog does not prove that its details have arrived.
    await expect.poll(() => pop.textContent()).toContain('已完成检测点：');
    const start = phone.nextRequest('/business/check/checkTask/start/');
    await pop.getByRole('button', { name: '开始任务' }).click();
    // The task id is the last part of the path: a path ending in /start/17 gives '17'. It is
    // compared with the map's address further down.
    const taskId = (await start).path.split('/').pop();
    await pop.waitFor({ state: 'detached' });
    // On an array toContain compares whole entries, so another task whose longer name includes
    // this one does not disturb the check.
    await expect.poll(() => todo.locator('.task-row__name').allTextContents()).not.toContain(name);

    // In progress: the started task with its time left, and the host's position fix.
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    const doing = shownTab(app);
    const card = doing.locator('.doing-card', { hasText: `任务名称：${name}` });
    await card.waitFor({ state: 'visible' });
    // One number with a unit directly after the label is enough, so both '2天' and '2天3小时' pass.
    expect(await card.textContent()).toMatch(/剩下巡检期限：(\d+(天|小时|分钟|秒)|0天)/);
    // The longitude was given as 104 but is shown as 104.0: a whole number keeps one decimal,
    // while 30.5 stays as it is.
    await doing.getByText('30.5 104.0', { exact: true }).waitFor({ state: 'visible' });
    await doing.getByText('去签到', { exact: true }).waitFor({ state: 'visible' });

    // Its map page, in the web page; the printed addresses never carry the token.
    await card.locator('.doing-card__name').click();
    await app.getByRole('heading', { name: '电子地图' }).waitFor({ state: 'visible' });
    const frame = app.locator('iframe[title="电子地图"]');
    const src = (await frame.getAttribute('src')) ?? '';
    // The session part may not contain an asterisk, so a masked token in the frame's real address
    // would fail here. The closing $ requires the started task's id to come last.
    expect(src).toMatch(new RegExp(`/bi/inspect/appMap\\?session=[^&*]+&id=[^&]+&taskId=${taskId}$`));
    const token = new URL(src).searchParams.get('session') ?? '';
    // This gives the leak check below its meaning: an empty token is contained in any line, and a
    // very short one could match by accident.
    expect(token.length).toBeGreaterThan(8);
    await app.frameLocator('iframe[title="电子地图"]').getByText(name).first().waitFor({ state: 'visible' });
    // Waits for the page load to be reported, so the lines collected next include at least that
    // one. On an empty list every() would be true without proving anything.
    await expect.poll(() => phone.lines().filter((l) => l.startsWith('vesk_app.onPageFinished '))).toHaveLength(1);
    const printed = phone.lines().filter((l) => l.startsWith('vesk_app'));
    expect(printed.every((l) => l.includes('session=***&'))).toBe(true);
    expect(phone.lines().filter((l) => l.includes(token))).toEqual([]);
    await app.getByRole('button', { name: '返回' }).click();
    await card.waitFor({ state: 'visible' });

    // Finished: the three figures with their units.
    await app.getByRole('button', { name: '已完成', exact: true }).click();
    const finished = shownTab(app);
    for (const title of ['任务到位率', '巡检公里数', '发现问题数'])
      await finished.getByText(title, { exact: true }).waitFor({ state: 'visible' });
    // allTextContents() does not wait either; the three titles awaited above show that the cells
    // are there.
    const figures = await finished.locator('.finished-cell__num').allTextContents();
    expect(figures).toHaveLength(3);
    expect(figures[0]).toMatch(/%$/);
    // Accepts '850米' and '1.2公里', but not a number with a bare trailing point.
    expect(figures[1]).toMatch(/^\d+(\.\d+)?(米|公里)$/);
    expect(figures[2]).toMatch(/个$/);
    await finished.locator('.task-row').first().waitFor({ state: 'visible' });
  });

  it('a refused position leaves 0.0 0.0 and asks the host for no fix', async () => {
    const { phone, app } = await openMainScreen('?permission=denied');
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    const doing = shownTab(app);
    // The refusal is awaited first, because 0.0 0.0 alone could also be a tab whose fix has not
    // arrived yet.
    await expect.poll(() => phone.lines()).toContain('status = denied');
    await doing.getByText('0.0 0.0', { exact: true }).waitFor({ state: 'visible' });
    // Showing the tab again takes no fix either.
    await app.getByRole('button', { name: '待执行', exact: true }).click();
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    // The next checks are about things that must be absent, so they are read after this line has
    // been printed.
    await expect.poll(() => phone.lines()).toContain('DoingHomeRefreshEvent received 0');
    expect(phone.lines().some((l) => l.startsWith('location success'))).toBe(false);
    expect(await doing.getByText('0.0 0.0', { exact: true }).isVisible()).toBe(true);
    // An entry for the permission question shows that the host's log does record this page's
    // calls. Without it, the zero count of locate entries could just mean an empty log.
    expect(await phone.page.locator('[data-testid="log-entry"][data-type="permissionStatus"]').count()).toBeGreaterThan(
      0,
    );
    expect(await phone.page.locator('[data-testid="log-entry"][data-type="locate"]').count()).toBe(0);
  });

  it('a position granted at the host prompt shows the host fix', async () => {
    const { phone, app } = await openMainScreen('?permission=prompt&lat=31.25&lng=121.5');
    // The prompt belongs to the host page, so it is answered through `phone.page` and not through
    // `app`.
    await phone.page.getByTestId('permission-allow').click();
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    await shownTab(app).getByText('31.25 121.5', { exact: true }).waitFor({ state: 'visible' });
    expect(await phone.page.locator('[data-testid="log-entry"][data-type="locate"]').count()).toBeGreaterThan(0);
  });

  it('opened by the host on the main screen, the module says "ready" before the screen\'s first event', async () => {
    const phone = await newPhone();
    const token = await apiLogin();
    // The arguments are JSON inside a query string and must be encoded, or quotes, braces and an &
    // or + in a value could alter them.
    const app = await phone.openHost(`?route=kPageTabBar&args=${encodeURIComponent(JSON.stringify({ token }))}`);
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
    const entries = phone.page.locator('[data-testid="log-entry"]');
    // self::* filters the log entries themselves by type; an ordinary nested selector would search
    // among their children.
    await expect.poll(() => entries.locator('xpath=self::*[@data-type="event"]').count()).toBeGreaterThan(0);
    // Newest first: the oldest entry is the last.
    expect(await entries.last().getAttribute('data-type')).toBe('ready');
  });

  it('the host\'s "login" = false while a tab is shown returns to the login page', async () => {
    const { phone, app } = await openMainScreen();
    await app.getByRole('button', { name: '已完成', exact: true }).click();
    await shownTab(app).getByText('任务到位率', { exact: true }).waitFor({ state: 'visible' });
    // Sent once the tab's content is visible, so the event meets a settled tab and not one still
    // opening.
    await phone.page.getByTestId('event-login-false').click();
    await app.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => phone.lines()).toContain('AppLifecycleObserver - kPageLogin- onPageShow');
  });

  it("a page of another origin in the web page cannot take the module's place, even on a tap", async () => {
    const phone = await newPhone();
    // The same back-end stand-in under its other name is another origin.
    const other = new URL(baseUrl());
    // Swaps the host name and keeps the port, so the same server answers. Browsers compare host
    // names as text, which makes this a different origin.
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const app = await phone.openModule('kPageWeb', { url: `${other.origin}/bi/inspect/appMap?session=x` });
    await app.getByRole('heading', { name: '电子地图' }).waitFor({ state: 'visible' });
    const moduleUrl = phone.page.url();
    // The heading can be visible before the frame has reached its address. The find() with its `!`
    // on the next line relies on this wait.
    await expect.poll(() => phone.page.frames().some((f) => f.url().startsWith(other.origin))).toBe(true);
    const frame = phone.page.frames().find((f) => f.url().startsWith(other.origin))!;
    await frame.waitForLoadState();
    // The callback runs inside the frame and cannot see the test's variables, so the destination
    // is passed in as `to`.
    await frame.evaluate((to) => {
      document.body.style.minHeight = '100vh';
      document.addEventListener('click', () => {
        try {
          top!.location.href = to;
        } catch {
          // refused by the sandbox
        }
      });
    }, `${other.origin}/app/?taken=1`);
    // A real click gives the frame user activation, which a sandbox can be set to accept for
    // navigating the top page. A script acting without a click would not cover that case.
    await app.locator('iframe[title="电子地图"]').click();
    // A navigation that must not happen gives nothing to wait for, so a fixed pause leaves it time
    // to show itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(phone.page.url()).toBe(moduleUrl);
    await app.getByRole('heading', { name: '电子地图' }).waitFor({ state: 'visible' });
  });

  it('a web page opened from a link with a "javascript:" url runs nothing in the module', async () => {
    const phone = await newPhone();
    const app = await phone.openModule('kPageWeb', { url: "javascript:parent.console.log('ran in the module')" });
    await app.getByRole('heading', { name: '电子地图' }).waitFor({ state: 'visible' });
    await expect.poll(() => phone.lines()).toContain('AppLifecycleObserver - kPageWeb- onPageShow');
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.lines()).not.toContain('ran in the module');
    // null means that the frame has no src attribute at all, which is stricter than an empty one.
    expect(await app.locator('iframe[title="电子地图"]').getAttribute('src')).toBeNull();
  });
});
