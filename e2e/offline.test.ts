/*
 * Follows one inspector through work without network: a report and two sign-ins are saved on the
 * phone, outlive a reopening of the module, and are sent when the network returns. The order of
 * steps matters. The service worker must control the page and the report's option lists must be
 * loaded before the network is cut, and the photos must be picked after it. The outcome is then
 * read from two sides: the back-end's task list for the sign-ins, and the phone's recorded
 * requests for the report.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  closeAllPhones,
  CLIENT_CREDENTIALS,
  DEMO_PASSWORD,
  newPhone,
  type Phone,
  type Screen,
} from './support/browser';
import { cameraJpeg } from './support/photos';

afterEach(closeAllPhones);

/**
 * Path of the picture that pickFile hands to each file chooser. It is empty until beforeAll has
 * run, so it may be read inside tests but not while the file is loading.
 */
let photo = '';
beforeAll(async () => {
  // This phone serves only to give cameraJpeg a page to work with, and is closed again as soon as
  // the picture is written.
  const phone = await newPhone();
  // mkdtempSync makes a new directory for each run, so runs side by side do not overwrite each
  // other's picture although the file name is fixed.
  photo = join(mkdtempSync(join(tmpdir(), 'nuvik-offline-')), 'IMG_0101.jpg');
  writeFileSync(photo, await cameraJpeg(phone.page, 1600, 1200, 7));
  await phone.close();
});

/** A session the host hands over, as a native host that owns the login does. */
async function hostSession(): Promise<{ token: string; uid: string }> {
  // Logs in over the API, with the client's credentials in the Basic header and the user's in the
  // body, so no login form is involved.
  const { body } = await api('/auth/form', {
    method: 'POST',
    headers: { Authorization: `Basic ${CLIENT_CREDENTIALS}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'inspector2', password: DEMO_PASSWORD }),
  });
  // The cast checks nothing at run time; a reply without these fields fails on the property reads
  // below.
  const data = body.data as { token: { access_token: string }; user: { userId: string } };
  return { token: data.token.access_token, uid: data.user.userId };
}

/**
 * Answers the file chooser that `target` opens with the prepared photo. The wait for the chooser
 * is created before the click and awaited after it, because a chooser that opens while nobody
 * listens is missed.
 */
async function pickFile(phone: Phone, target: ReturnType<Screen['getByRole']>): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles([photo]);
}

/** Signs the checkpoint shown with the network cut: the photo stays on the phone, the sign-in is saved. */
async function signOffline(phone: Phone, app: Screen, remark: string): Promise<string> {
  // The button's accessible name is matched by part, so the label finds the row whatever point
  // follows it.
  const pointRow = app.getByRole('button', { name: '当前位置：' });
  // The label can be there before the point's name. Stripping it turns '当前位置：泵房' into '泵房' and a
  // bare label into '', and the poll goes on while the rest is empty.
  await expect.poll(async () => (await pointRow.textContent())?.replace('当前位置：', '')).not.toBe('');
  const point = (await pointRow.textContent())!.replace('当前位置：', '');
  await pickFile(phone, app.getByRole('button', { name: '拍照' }));
  const tile = app.getByRole('button', { name: '签到照片' });
  // The photo has to be on the tile before 打卡上传 is pressed, so that the saved sign-in includes it.
  await tile.getByText('待上传', { exact: true }).waitFor({ state: 'visible' });
  await app.getByPlaceholder(/^若没有信号/).fill(remark);
  await app.getByRole('button', { name: '打卡上传' }).click();
  await app.getByText('网络不可用，是否保存并在网络恢复后自动上传？').waitFor({ state: 'visible' });
  await app.getByRole('button', { name: '保存' }).click();
  await app.getByRole('button', { name: '拍照' }).waitFor({ state: 'visible' });
  // Saving moves the screen on to another point. Waiting for the name to change keeps a second
  // call from reading the point just signed, and the old name is what the caller gets back.
  await expect.poll(async () => (await pointRow.textContent())?.replace('当前位置：', '')).not.toBe(point);
  return point;
}

/**
 * The part of a stored checkpoint that the final checks read. `checkTime` is text with a space
 * between date and time, and it can be null, as can `signImages`.
 */
interface Point {
  id: string;
  status: string;
  checkTime: string | null;
  signImages: string[] | null;
  translation: { pointIdStr: string };
}

describe('work without signal', () => {
  it('two sign-ins and a report made offline survive a reload without network and are stored once each with their times and photos', async () => {
    const { token, uid } = await hostSession();
    const phone = await newPhone();
    const app = await phone.openModule('kPageTabBar', { token, uid });
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    await app.locator('.doing-card').first().waitFor({ state: 'visible' });
    // The worker has kept the module's files once it is active and serves the page.
    await phone.page.evaluate(async () => {
      // `ready` resolves when a worker is active, but a page loaded before that has no controller
      // until the worker claims it. The loop waits for this second step.
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    });

    // The report's option lists come in while there is signal; the rest happens without it.
    await app.locator('.doing-card').first().getByRole('button', { name: '问题上报' }).click();
    await app.getByRole('heading', { name: '巡检问题' }).waitFor({ state: 'visible' });
    await app.getByRole('textbox', { name: '标题' }).fill('泵房积水');
    await app.getByRole('button', { name: '巡检点' }).click();
    await app.getByRole('listitem').first().click();
    await app.getByRole('button', { name: '发现异常时间' }).click();
    // Accepts the moment the picker proposes, since no check here depends on it.
    await app.getByRole('button', { name: '确定' }).click();
    await app.getByRole('textbox', { name: '异常内容' }).fill('地面积水约 5 厘米');
    await app.getByRole('button', { name: '异常等级' }).click();
    await app.getByRole('listitem').first().click();
    await app.getByRole('checkbox').first().click();
    await app.getByRole('button', { name: '异常负责人' }).click();
    await app.getByRole('listitem').nth(0).click();
    await app.getByText('确定', { exact: true }).click();

    // The cut applies to the whole browser context, so it still holds when the module is opened
    // again below.
    await phone.context.setOffline(true);
    await pickFile(phone, app.getByRole('button', { name: '添加图片' }));
    await app.getByTestId('photo-grid').getByText('待上传', { exact: true }).waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '提交' }).click();
    await app.getByText('网络不可用，是否保存并在网络恢复后自动上传？').waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '保存' }).click();
    // The report page must be gone before the next tap, which is meant for the screen under it.
    await app.getByRole('heading', { name: '巡检问题' }).waitFor({ state: 'detached' });

    await app.getByText('去签到', { exact: true }).click();
    // `before` and `signedBy` enclose both sign-ins and later bound their stored times.
    const before = Date.now();
    const first = await signOffline(phone, app, '泵房无信号 1');
    const second = await signOffline(phone, app, '泵房无信号 2');
    // Also the start of the pause before reconnecting: if the steps in between took 1.4 s, another
    // 0.6 s is waited, and after 2 s or more nothing is.
    const signedBy = Date.now();
    await phone.page.screenshot({ path: join(tmpdir(), 'nuvik-offline-sign.png') });

    // Reopened in the pump room, as the host opens it again with its session: the module starts
    // from its kept files, with the kept tasks and the outbox.
    await phone.openModule('kPageTabBar', { token, uid });
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    await app.getByTestId('offline-mark').first().waitFor({ state: 'visible' });
    await app.locator('.doing-card').first().waitFor({ state: 'visible' });
    // One report and two sign-ins make three.
    await expect.poll(() => app.locator('.doing-outbox__badge').textContent()).toBe('3');
    await app.getByRole('button', { name: '待上传' }).click();
    // The rows are expected in the order they were saved: the report, then the first and the
    // second sign-in. toEqual also fixes their number at three.
    await expect
      .poll(() => app.getByTestId('outbox-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? '')))
      .toEqual([
        expect.stringMatching(/^问题上报.*泵房积水.*等待网络/),
        expect.stringMatching(new RegExp(`^签到.*${first}.*等待网络`)),
        expect.stringMatching(new RegExp(`^签到.*${second}.*等待网络`)),
      ]);
    await phone.page.screenshot({ path: join(tmpdir(), 'nuvik-offline-list.png') });

    // Signal again: everything goes, and the list empties.
    // The network comes back at least 2 s after the sign-ins, so their stored times tell the two apart.
    await phone.page.waitForTimeout(Math.max(0, signedBy + 2000 - Date.now()));
    await phone.context.setOffline(false);
    // Sending photos takes longer than a screen update, hence a limit of its own.
    await expect.poll(() => app.getByTestId('outbox-row').count(), { timeout: 60_000 }).toBe(0);

    const tasks = await api('/business/check/checkTask/my?pageSize=2000&pageNum=1&status=3003', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const points = (tasks.body.data as { checkTaskPointList: Point[] }[]).flatMap((t) => t.checkTaskPointList);
    for (const name of [first, second]) {
      // The name alone could also find the same point in another task, so the status must match
      // too. The `!` only satisfies the type checker; the next line is the real check and prints
      // the name if it fails.
      const p = points.find((x) => x.translation.pointIdStr === name && x.status === '4002')!;
      expect(p, name).toBeDefined();
      // Signed at the moment "打卡上传" was pressed, not when the network came back.
      const at = new Date(p.checkTime!.replace(' ', 'T')).getTime();
      // The stored time is in whole seconds, so the lower bound is rounded down: with `before` at
      // 10:00:05.700, a stored 10:00:05 still passes. The upper bound needs no rounding, because
      // dropping the fraction only makes a time earlier. Text without a zone is parsed as local
      // time, so the back-end must write in the zone this test runs in.
      expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(at).toBeLessThanOrEqual(signedBy);
      expect(p.signImages).toHaveLength(1);
    }
    // Counts the requests over the phone's whole life, reopening included, so a report sent twice
    // would show up as two.
    const posted = phone.requests().filter((r) => r.path === '/business/check/checkTaskException');
    expect(posted).toHaveLength(1);
    const report = JSON.parse(posted[0].body ?? '{}') as { data: { ids: string[] } };
    // One photo was added to the report, so one id is expected.
    expect(report.data.ids).toHaveLength(1);
  });
});
