/*
 * Tests the personal centre and the plant report, with the host opening the module directly at the
 * page in question. A token from the API goes into openAt, the test works through the forms, and
 * the result is read from the host's log, a new login or the back-end's database. The password
 * test changes a shared demo account for a while, so its last step, which puts the old password
 * back, is needed by the next run. The report test needs the module to have closed before it reads
 * the stored rows.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  api,
  apiLogin,
  closeAllPhones,
  DEMO_PASSWORD,
  login,
  newPhone,
  type Phone,
  type Screen,
} from './support/browser';

afterEach(closeAllPhones);

// These journeys use accounts no other journey logs in with, so a changed password or a report
// here never disturbs another test file running at the same time.
const PASSWORD_USER = 'zhaomin';
/**
 * Kept apart from PASSWORD_USER, whose password changes in the middle of a test.
 */
const REPORT_USER = 'chenjie';

/** The host stand-in with the module opened directly at `route`, the host's session in its arguments. */
async function openAt(route: string, args: Record<string, unknown>): Promise<{ phone: Phone; app: Screen }> {
  const phone = await newPhone();
  // The arguments are JSON inside a query string and need encoding to arrive whole.
  const query = `?route=${route}&args=${encodeURIComponent(JSON.stringify(args))}`;
  const app = await phone.openHost(query);
  return { phone, app };
}

/**
 * Runs one query on the back-end's SQLite file, with `params` filling its placeholders, and closes
 * the connection even if the query throws. The directory comes from the test setup through
 * inject(). fileMustExist makes a wrong path fail instead of creating an empty database, and
 * read-only mode keeps the test from changing the data. The rows are cast to T without a check.
 */
function storedRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(inject('dataDir'), 'nuvik.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Confirms the open picker sheet as it stands ("确定" in its header). */
async function confirmSheet(app: Screen): Promise<void> {
  // last() takes the button latest in the document, which is the sheet's own when it is drawn
  // after the page.
  const confirm = app.getByRole('button', { name: '确定', exact: true }).last();
  await confirm.click();
  // The locator is looked up again while waiting, so this ends only when no 确定 button is left. The
  // helper therefore suits pages that have none of their own.
  await confirm.waitFor({ state: 'detached' });
}

describe('personal centre', () => {
  it('changes the password, logs out to the host login, and only the new password logs in', async () => {
    const token = await apiLogin(PASSWORD_USER);
    const { phone, app } = await openAt('kPageMyHome', { token });
    await app.getByText('赵敏', { exact: true }).waitFor({ state: 'visible' });
    await app.getByText('修改密码', { exact: true }).click();
    await app.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD);
    await app.getByPlaceholder('请输入新密码').fill('Fresh#2026');
    // The trailing space is the only difference between the two entries. It must count as a
    // mismatch, so the texts are compared without trimming.
    await app.getByPlaceholder('请再次输入新密码').fill('Fresh#2026 ');
    await app.getByRole('button', { name: '确定', exact: true }).click();
    await app.getByText('新密码两次输入不一致，请重新输入').waitFor({ state: 'visible' });
    await app.getByPlaceholder('请再次输入新密码').fill('Fresh#2026');
    await app.getByRole('button', { name: '确定', exact: true }).click();
    await app.getByText('修改成功，请重新登录', { exact: true }).waitFor({ state: 'visible' });
    // The form's own 确定 is still on the page, so last() picks the one in the message above it.
    await app.getByRole('button', { name: '确定', exact: true }).last().click();

    // The personal centre tells the host, which ends the login and opens the module's login page.
    const logout = phone.page.locator('[data-testid="log-entry"][data-native="true"][data-name="baseNativeEvent"]');
    await expect.poll(() => logout.count()).toBeGreaterThan(0);
    await app.getByPlaceholder('请输入用户账号').waitFor({ state: 'visible' });
    // localStorage holds text, so the flag is the word 'false'. A removed key would give null and
    // fail here.
    expect(await phone.page.evaluate(() => localStorage.getItem('nuvik.pref.kSaveIsLogin'))).toBe('false');

    // The old password is tried first, while the login page is still open; the successful login
    // after it leaves that page.
    await login(app, PASSWORD_USER, DEMO_PASSWORD);
    await app.getByText(/用户名或密码错误/).waitFor({ state: 'visible' });
    await login(app, PASSWORD_USER, 'Fresh#2026');
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });

    // Put the demo password back for anyone who uses this account by hand later.
    const fresh = await apiLogin(PASSWORD_USER, 'Fresh#2026');
    const back = await api('/s/user/updatePassword', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${fresh}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ oldPassword: 'Fresh#2026', newPassword: DEMO_PASSWORD }),
    });
    // If this fails, the account still has the changed password, and the first login of the next
    // run would be refused.
    expect(back.body.success).toBe(true);
  });

  it('shows the figures and the version; "取消" keeps the page, "确定" logs out to the host login', async () => {
    const token = await apiLogin(REPORT_USER);
    const { phone, app } = await openAt('kPageMyHome', { token });
    await app.getByText('陈杰', { exact: true }).waitFor({ state: 'visible' });
    // Only the form is checked, because the number depends on the tasks stored at the time.
    await app.getByText(/^任务数：\d+件$/).waitFor({ state: 'visible' });
    await app.getByText('东厂运行二组、西厂巡检组', { exact: true }).waitFor({ state: 'visible' });
    await app.getByText('1.0.0', { exact: true }).waitFor({ state: 'visible' });

    await app.getByRole('button', { name: '退出登录' }).click();
    await app.getByText('是否确认退出登录？').waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '取消', exact: true }).click();
    // The first question must be gone before the button is pressed again, so that the next 确定
    // belongs to the new one.
    await app.getByText('是否确认退出登录？').waitFor({ state: 'detached' });
    await app.getByRole('button', { name: '退出登录' }).click();
    await app.getByRole('button', { name: '确定', exact: true }).click();
    await app.getByPlaceholder('请输入用户账号').waitFor({ state: 'visible' });
    // Read without waiting: the login page seen just before shows that the host has already
    // handled the logout.
    const native = await phone.page
      .locator('[data-testid="log-entry"][data-native="true"][data-name="baseNativeEvent"]')
      .allTextContents();
    // some() is enough, since the host's log may hold other events under the same name.
    expect(native.some((t) => t.includes('"login":false'))).toBe(true);
  });
});

describe('plant report', () => {
  it('submits both tabs and the back-end stores one row per figure', async () => {
    const token = await apiLogin(REPORT_USER);
    const { phone, app } = await openAt('kPageUpdateData', { token, uid: '4' });

    // Consumption: the first plant, today, electricity only; letters never reach the field.
    await app.getByText('请选择厂区', { exact: true }).click();
    await confirmSheet(app);
    await app.getByText('请选择能耗时间', { exact: true }).click();
    await confirmSheet(app);
    const power = app.getByPlaceholder('请填入电耗');
    // Keys are sent one by one, so the field's filter meets each letter as it would from a
    // keyboard. Without a and b, '15a2b0.5' leaves '1520.5'.
    await power.pressSequentially('15a2b0.5');
    expect(await power.inputValue()).toBe('1520.5');
    const saved = phone.nextRequest('/business/api-a/consumables/saveByVo');
    await app.getByRole('button', { name: '提交数据' }).click();
    // toMatchObject ignores further fields in the body. The figure is sent as the text that was
    // typed, not as a number.
    expect(JSON.parse((await saved).body ?? '{}')).toMatchObject({ factoryId: '1', dh: '1520.5' });
    // The page was the module's only one: closing it after the success closes the module's screen.
    await phone.page.getByTestId('module-closed').waitFor({ state: 'visible' });
    // The unusual figure serves as the search key, and exactly one row must carry it. What was
    // sent as text comes back as a number. 1520.5 has an exact binary form, so comparing with =
    // works.
    expect(storedRows('SELECT code, value FROM consumption_values WHERE value = 1520.5')).toEqual([
      { code: 'dh', value: 1520.5 },
    ]);

    // Water quality: the tab's own plant and moment, two rows filled.
    const again = await openAt('kPageUpdateData', { token, uid: '4' });
    // A second phone is used, because the first module closed itself after the submission.
    const w = again.app;
    await w.getByRole('tab', { name: '水质检测数据上报' }).click();
    await w.getByText('请选择所属厂区', { exact: true }).waitFor({ state: 'visible' });
    await w.getByText('请选择厂区', { exact: true }).click();
    await confirmSheet(w);
    await w.getByText('进水水质', { exact: true }).waitFor({ state: 'visible' });
    await w.getByText('出水水质', { exact: true }).waitFor({ state: 'visible' });
    await w.getByText('请选择能耗时间', { exact: true }).click();
    await confirmSheet(w);
    // The pattern fits several inflow fields, whose placeholders differ after these words; the
    // first one is filled.
    await w
      .getByPlaceholder(/^请填入进水/)
      .first()
      .fill('318.5');
    await w
      .getByPlaceholder(/^请填入出水/)
      .first()
      .fill('27.25');
    await w.getByRole('button', { name: '提交数据' }).click();
    // The module closes after a successful save, so the rows can be read from here on.
    await again.phone.page.getByTestId('module-closed').waitFor({ state: 'visible' });
    const rows = storedRows<{ tag_name: string; value: number; date_time: string }>(
      'SELECT tag_name, value, date_time FROM water_values WHERE value IN (318.5, 27.25) ORDER BY id',
    );
    // Only the first three letters of each tag are compared, so the check does not depend on which
    // figure came first in its group. ORDER BY id gives the order of storing, inflow before
    // outflow.
    expect(rows.map((r) => [r.tag_name.slice(0, 3), r.value])).toEqual([
      ['JSK', 318.5],
      ['CSK', 27.25],
    ]);
    // The stored moment must include seconds and have a space between date and time.
    expect(rows[0].date_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
