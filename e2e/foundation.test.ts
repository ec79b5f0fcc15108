/*
 * Checks the module's start, its login and its exchange of events with the host page, judging by
 * what is visible, which requests go out and which lines are logged. Each test opens its own
 * phone, either on the host page or directly on one module route. Several checks are about
 * something that must not happen; they are made after waiting for a screen or a log line that
 * shows the app has got past the point in question.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiLogin,
  baseUrl,
  closeAllPhones,
  CLIENT_CREDENTIALS,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  login,
  moduleFrame,
  newPhone,
} from './support/browser';

afterEach(closeAllPhones);

describe('foundation journeys', () => {
  it('"/" shows the splash, provisions the database, then opens the login page over it', async () => {
    // The test depends on a phone with empty storage: one that had run the module before would log
    // the database file as existing.
    const phone = await newPhone();
    const app = await phone.openHost();
    await expect.poll(() => app.locator('[data-testid="welcome"] img').isVisible()).toBe(true);
    const button = app.getByRole('button', { name: '登录', exact: true });
    await button.waitFor({ state: 'visible' });
    await expect.poll(() => app.locator('[data-testid="welcome"]').isVisible()).toBe(false);
    const lines = phone.lines();
    // arrayContaining asks that these lines are present; it accepts others between them and does
    // not check their order.
    expect(lines).toEqual(
      expect.arrayContaining([
        'AppLifecycleObserver - /- onPageShow',
        '[diag] ********SQLite File NOT EXISTS',
        '[diag] ********OPEN DB SUCCESS',
        'AppLifecycleObserver - /- onPageHide',
        'AppLifecycleObserver - kPageLogin- onPageShow',
      ]),
    );
    expect(lines.find((l) => l.startsWith('[diag] ********SQLite Path = '))).toMatch(
      /opfs:\/databases\/basic\.sqlite$/,
    );

    // A reload of the module finds the copy it made.
    await phone.page.reload();
    await moduleFrame(phone.page).getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    // On an array toContain compares whole entries, so the NOT EXISTS line from the first start
    // cannot satisfy this.
    expect(phone.lines()).toContain('[diag] ********SQLite File EXISTS');
  });

  it('arguments in the address are read, then taken out of it; no referrer carries them and no icon is asked for', async () => {
    const token = await apiLogin();
    const phone = await newPhone();
    const sent: { url: string; referer?: string }[] = [];
    // Registered before the module is opened, so that the earliest requests, made while the
    // address still holds the token, are in the list as well.
    phone.context.on('request', (r) => sent.push({ url: r.url(), referer: r.headers()['referer'] }));
    const stats = phone.nextRequest('/');
    await phone.openModule('kPageTabBar', { token, uid: '1' });
    expect((await stats).headers.authorization).toBe(`Bearer ${token}`);
    const address = new URL(phone.page.url());
    expect(address.searchParams.get('route')).toBe('kPageTabBar');
    expect(address.searchParams.has('args')).toBe(false);
    // The missing parameter is not enough by itself: the token must not remain in any other place
    // in the address, such as the hash.
    expect(phone.page.url()).not.toContain(token);
    // Keeps the filters below meaningful, since on an empty list they would pass without having
    // looked at anything.
    expect(sent.length).toBeGreaterThan(3);
    // Requests made while the address still held the token send no referrer at all; the few that
    // style sheets start later name only the cleaned address.
    expect(sent.filter((r) => r.referer && (r.referer.includes('args') || r.referer.includes(token)))).toEqual([]);
    expect(sent.find((r) => r.url.endsWith('/app/config.json'))?.referer).toBeFalsy();
    expect(sent.filter((r) => new URL(r.url).pathname === '/favicon.ico')).toEqual([]);
  });

  it('a wrong password shows the message the server answered', async () => {
    const phone = await newPhone();
    const app = await phone.openModule('kPageLogin');
    // The second demo member, so that failed attempts count against nobody else's journeys.
    const answered = phone.page.waitForResponse((r) => r.url().endsWith('/server/auth/form'));
    await login(app, 'inspector2', 'not-the-password');
    const body = (await (await answered).json()) as { success: boolean; msg: string };
    expect(body.success).toBe(false);
    // The expected text comes from the answer, so the test follows the server's wording; a blank
    // message would leave nothing to look for on the page.
    expect(body.msg).toBeTruthy();
    await app.getByText(body.msg, { exact: true }).waitFor({ state: 'visible' });
    // A refused login leaves both fields as typed, so the user can correct them.
    expect(await app.getByPlaceholder('请输入用户账号').inputValue()).toBe('inspector2');
    expect(await app.getByPlaceholder('请输入密码').inputValue()).toBe('not-the-password');
  });

  it('after a login the next request carries the bearer token', async () => {
    const phone = await newPhone();
    const app = await phone.openHost();
    const answered = phone.page.waitForResponse((r) => r.url().endsWith('/server/auth/form'));
    const loginRequest = phone.nextRequest('/auth/form');
    await login(app, DEMO_USERNAME, DEMO_PASSWORD);
    const next = phone.nextRequest('/business/');
    const sent = await loginRequest;
    // The login request itself is sent with the client's Basic credentials, as there is no user
    // token yet.
    expect(sent.headers.authorization).toBe(`Basic ${CLIENT_CREDENTIALS}`);
    // Taking the token from this very answer ties the header of the next request to this login and
    // not to one stored earlier.
    const token = ((await (await answered).json()) as { data: { token: { access_token: string } } }).data.token
      .access_token;
    expect((await next).headers.authorization).toBe(`Bearer ${token}`);
  });

  it('opened by the name "localhost", as the README gives it, the login reaches the server it was loaded from', async () => {
    const phone = await newPhone(baseUrl().replace('127.0.0.1', 'localhost'));
    const app = await phone.openHost();
    const loginRequest = phone.nextRequest('/auth/form');
    await login(app, DEMO_USERNAME, DEMO_PASSWORD);
    expect(new URL((await loginRequest).url).host).toBe(new URL(phone.page.url()).host);
    await expect.poll(() => phone.lines()).toContain('AppLifecycleObserver - kPageTabBar- onPageShow');
    // Chromium names the policy in the message it logs for a blocked request. The lines are read
    // after the tab screen has come up, when the login has gone through.
    expect(phone.lines().filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  });

  it('host events from the stand-in: unheard before the tab screen, then "flows" opens the host detail with its data', async () => {
    const phone = await newPhone();
    const app = await phone.openHost();
    const loginButton = app.getByRole('button', { name: '登录', exact: true });
    await loginButton.waitFor({ state: 'visible' });
    // Before the tab screen was ever opened the module does not listen yet.
    await phone.page.getByTestId('flows-value').fill('[{"id": 1}]');
    await phone.page.getByTestId('event-flows').click();
    // The stand-in's controls stack under the phone at this width: back up to the phone.
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await login(app, DEMO_USERNAME, DEMO_PASSWORD);
    await expect.poll(() => phone.lines()).toContain('AppLifecycleObserver - kPageTabBar- onPageShow');
    // An event sent too early is lost and not kept for later: after the login there is neither a
    // log line for it nor a host page.
    expect(phone.lines()).not.toContain('jumpToSubDetail');
    expect(await phone.page.getByTestId('host-page').count()).toBe(0);

    for (const id of ['event-qrcode', 'event-refresh', 'event-login-true']) await phone.page.getByTestId(id).click();
    await phone.page.getByTestId('push-value').fill('{"taskId": "7"}');
    await phone.page.getByTestId('event-push').click();
    // The field holds just the taskId, and the action is added on the way to the module. The line
    // is compared as a whole, so the order of the keys counts too.
    await expect.poll(() => phone.lines()).toContain('jumpToPushPage arguments: {"action":"push","taskId":"7"}');
    expect(phone.lines()).toContain('push from native: {"action":"push","taskId":"7"}');
    // None of the four events sent so far may open a host page or bring the login page back.
    expect(await phone.page.getByTestId('host-page').count()).toBe(0);
    expect(await loginButton.isVisible()).toBe(false);

    // An object, a number and null: the list has to reach the host page unchanged, whatever its
    // entries are.
    const flows = [{ id: 'F-1', name: '巡检流程' }, 2, null];
    await phone.page.getByTestId('flows-value').fill(JSON.stringify(flows));
    await phone.page.getByTestId('event-flows').click();
    const detail = phone.page.locator('[data-testid="host-page"][data-page="rightsSubDetailPage"]');
    await detail.waitFor({ state: 'visible' });
    expect(JSON.parse(await detail.getByTestId('host-page-data').innerText())).toEqual(flows);
    // Exactly one line: the event from before the login must not turn up late, and a single event
    // must not be handled twice.
    expect(phone.lines().filter((l) => l === 'jumpToSubDetail')).toHaveLength(1);
    await detail.getByTestId('host-page-close').click();
    await detail.waitFor({ state: 'detached' });

    await phone.page.getByTestId('event-login-false').click();
    await loginButton.waitFor({ state: 'visible' });
  });
});
