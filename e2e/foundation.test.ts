import { afterEach, describe, expect, it } from 'vitest';
import { closeAllPhones, CLIENT_CREDENTIALS, DEMO_PASSWORD, DEMO_USERNAME, login, moduleFrame, newPhone } from './support/browser';

afterEach(closeAllPhones);

describe('foundation journeys', () => {
  it('"/" shows the splash, provisions the database, then opens the login page over it', async () => {
    const phone = await newPhone();
    const app = await phone.openHost();
    await expect.poll(() => app.locator('[data-testid="welcome"] img').isVisible()).toBe(true);
    const button = app.getByRole('button', { name: '登录', exact: true });
    await button.waitFor({ state: 'visible' });
    await expect.poll(() => app.locator('[data-testid="welcome"]').isVisible()).toBe(false);
    const lines = phone.lines();
    expect(lines).toEqual(
      expect.arrayContaining([
        'AppLifecycleObserver - /- onPageShow',
        '[diag] ********SQLite File NOT EXISTS',
        '[diag] ********OPEN DB SUCCESS',
        'AppLifecycleObserver - /- onPageHide',
        'AppLifecycleObserver - kPageLogin- onPageShow',
      ]),
    );
    expect(lines.find((l) => l.startsWith('[diag] ********SQLite Path = '))).toMatch(/opfs:\/databases\/basic\.sqlite$/);

    // A reload of the module finds the copy it made.
    await phone.page.reload();
    await moduleFrame(phone.page).getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    expect(phone.lines()).toContain('[diag] ********SQLite File EXISTS');
  });

  it('a wrong password shows the message the server answered', async () => {
    const phone = await newPhone();
    const app = await phone.openModule('kPageLogin');
    // The second demo member, so that failed attempts count against nobody else's journeys.
    const answered = phone.page.waitForResponse((r) => r.url().endsWith('/server/auth/form'));
    await login(app, 'inspector2', 'not-the-password');
    const body = (await (await answered).json()) as { success: boolean; msg: string };
    expect(body.success).toBe(false);
    expect(body.msg).toBeTruthy();
    await app.getByText(body.msg, { exact: true }).waitFor({ state: 'visible' });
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
    expect(sent.headers.authorization).toBe(`Basic ${CLIENT_CREDENTIALS}`);
    const token = ((await (await answered).json()) as { data: { token: { access_token: string } } }).data.token.access_token;
    expect((await next).headers.authorization).toBe(`Bearer ${token}`);
  });
});
