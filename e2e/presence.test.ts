/*
 * Checks how the sign-in page establishes that someone is at a checkpoint: by distance from a
 * location fix, by a QR event from the host, and by a real scan of a fake camera feed. Each test
 * first reads the in-progress tasks through the API, picks a checkpoint in the state it needs, and
 * then drives the page and compares it with that data. Signing changes data on the back end that
 * the tests share, so each one looks for a suitable point instead of naming a fixed one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { writeQrVideo } from './support/fake_camera';
import { api, apiLogin, baseUrl, closeAllPhones, login, moduleFrame, newPhone, type Screen } from './support/browser';

afterEach(closeAllPhones);

/**
 * The tests treat `status` 4001 as still open and 4002 as signed. `id` names the point in a sign
 * request, while `code` is what a QR tag carries and what matches a point across tasks.
 */
interface Point {
  id: string;
  status: string;
  code: string;
  lat: number;
  lng: number;
  translation: { pointIdStr: string };
}
interface Task {
  id: string;
  name: string;
  checkTaskPointList: Point[];
}

async function doingTasks(token: string): Promise<Task[]> {
  // Callers take the first entry as the task the sign-in page opens on, so the order of the answer
  // matters.
  const { body } = await api('/business/check/checkTask/my?status=3003&pageNum=1&pageSize=2000', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The cast checks nothing: if the answer has no `data`, the caller's destructuring throws.
  return body.data as Task[];
}

/** Degrees of latitude that make `m` metres. */
const north = (m: number) => (m / 6371008.8) * (180 / Math.PI);

/**
 * Serves both the API upload and the file chooser, so no test has to take a real photo.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs `point` at its own place through the API, with a photo uploaded for it. */
async function signByApi(token: string, point: Point): Promise<void> {
  const auth = { Authorization: `Bearer ${token}` };
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG_1x1)]), 'here.png');
  // No Content-Type is given here because `fetch` must write the multipart boundary itself; the
  // JSON call below sets its own.
  const uploaded = await api('/business/manager-file/upload/simple/sign', {
    method: 'POST',
    headers: auth,
    body: form,
  });
  const image = (uploaded.body.data as { id: string }[])[0].id;
  // The point's own coordinates put the distance at zero, so the remark demanded outside the
  // radius can stay empty.
  const { body } = await api('/business/check/checkTaskPoint/sign', {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: point.id, lat: point.lat, lng: point.lng, signImages: [image], checkRemark: '' }),
  });
  expect(body.success).toBe(true);
}

/** From the main screen's in-progress tab to the sign-in page, its checkpoint row filled. */
async function openSignPage(app: Screen): Promise<void> {
  await app.getByRole('button', { name: '执行中', exact: true }).click();
  await app.getByText('去签到', { exact: true }).click();
  await app.getByRole('heading', { name: '签到' }).waitFor({ state: 'visible' });
  // The heading can show before the row has its value. Row 0 holds the task and row 1 the
  // checkpoint.
  await expect.poll(() => app.locator('.sign-row').nth(1).locator('.sign-row__value').textContent()).not.toBe('');
}

const checkpointShown = (app: Screen) => app.locator('.sign-row').nth(1).locator('.sign-row__value').textContent();

describe('proof of presence at a checkpoint', () => {
  it('a fix inside, then outside the radius; the remark it asks for; the stored distance on the map page', async () => {
    const token = await apiLogin();
    const [current] = await doingTasks(token);
    // The first open point is the one the page is expected to preselect; the test needs at least
    // one left open.
    const next = current.checkTaskPointList.find((p) => p.status === '4001')!;
    const phone = await newPhone();
    // Ten metres is about 0.00009 degrees of latitude. Moving due north leaves the longitude
    // alone, so no correction for latitude is needed.
    const app = await phone.openHost(`?lat=${next.lat + north(10)}&lng=${next.lng}`);
    await login(app);
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });

    await openSignPage(app);
    const line = app.getByTestId('sign-presence');
    await expect.poll(() => line.textContent()).toBe('距巡检点 10 米');
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(73, 119, 252)');

    // Walk 70 m away and open the page again: one fix per opening.
    await app.getByRole('button', { name: '返回' }).click();
    // About 0.00063 degrees north of the point. The open page keeps its earlier fix, hence the
    // step back before and the reopening after.
    await phone.page.getByTestId('location-lat').fill(String(next.lat + north(70)));
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await openSignPage(app);
    await expect.poll(() => line.textContent()).toBe('距巡检点 70 米（超出范围）');
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(232, 89, 12)');

    // The wait has to exist before the tap, or the chooser event could pass unseen.
    const chooser = phone.page.waitForEvent('filechooser');
    await app.getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'here.png', mimeType: 'image/png', buffer: PNG_1x1 });
    await app.getByRole('button', { name: '签到照片' }).waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '打卡上传' }).click();
    await app.getByText('当前位置不在巡检点范围内，请在备注中说明缘由').waitFor({ state: 'visible' });

    await app.locator('textarea.sign-remark').fill('配电室门口信号漂移');
    // Set up only after the attempt without a remark was turned down, so it catches the upload
    // that carries one.
    const sent = phone.nextRequest('/business/check/checkTaskPoint/sign');
    await app.getByRole('button', { name: '打卡上传' }).click();
    expect(JSON.parse((await sent).body ?? '{}')).toMatchObject({ id: next.id, checkRemark: '配电室门口信号漂移' });
    await app.getByText('操作成功').waitFor({ state: 'visible' });

    const map = await (await fetch(`${baseUrl()}/bi/inspect/appMap?session=${token}&taskId=${current.id}`)).text();
    // `[^<]*` skips the text between 已签到 and the `<small>` element without crossing a tag, so the
    // distance must belong to this very point.
    expect(map).toMatch(
      new RegExp(
        `${next.translation.pointIdStr}</span><span class="far">已签到 [^<]*<small>距巡检点 70 米（超出范围）`,
      ),
    );
  });

  it('a "qrcode" event from the host switches the checkpoint, to another task when only that one has it open', async () => {
    const token = await apiLogin();
    const [current, ...others] = await doingTasks(token);
    // A point signed on the current task but still open on another one; earlier journeys may have
    // started a task that has none signed yet, so one is signed here when there is none.
    const openElsewhere = (p: Point) =>
      others.find((t) => t.checkTaskPointList.some((q) => q.code === p.code && q.status === '4001'));
    // A point already signed here is preferred, as it leaves the back end unchanged.
    let shared = current.checkTaskPointList.find((p) => p.status === '4002' && openElsewhere(p));
    if (!shared) {
      shared = current.checkTaskPointList.find((p) => p.status === '4001' && openElsewhere(p))!;
      // Signing comes before the phone opens, so the app loads its tasks with this point already
      // signed.
      await signByApi(token, shared);
    }
    // This searches the lists fetched before any signing, so it relies on a signature in one task
    // leaving the same code open in the others.
    const other = openElsewhere(shared)!;
    const phone = await newPhone();
    const app = await phone.openHost();
    await login(app);
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
    await openSignPage(app);

    await phone.page.getByTestId('qr-load').click();
    // `selectOption` waits for an option matching the code, which covers the time the list takes
    // to load.
    await phone.page.getByTestId('qr-pick').selectOption(shared.code);
    await phone.page.getByTestId('event-qrcode-code').click();
    await app.getByText(`已切换到巡检点：${shared.translation.pointIdStr}`).waitFor({ state: 'visible' });
    expect(await checkpointShown(app)).toBe(shared.translation.pointIdStr);
    // The task row must change as well, since the point is already signed in the task the page
    // opened on.
    expect(await app.locator('.sign-row').first().locator('.sign-row__value').textContent()).toBe(other.name);

    await phone.page.getByTestId('qr-code').fill('NVK-9-99');
    await phone.page.getByTestId('event-qrcode-code').click();
    await app.getByText('未找到该二维码对应的巡检点').waitFor({ state: 'visible' });
  });
});

describe('the page scan with a camera', () => {
  // Kept outside the test so that `afterAll` can close the browser even after a failure; it stays
  // undefined if the launch was never reached.
  let camera: Browser | undefined;
  afterAll(() => camera?.close());

  it('a QR tag shown to the camera selects its checkpoint; the scan and the printable tags keep to the security policy', async () => {
    const token = await apiLogin();
    const [current] = await doingTasks(token);
    // The last open point differs from the preselected first one whenever two or more are open, so
    // the scan has something to change.
    const target = current.checkTaskPointList.filter((p) => p.status === '4001').at(-1)!;
    const video = join(mkdtempSync(join(tmpdir(), 'nuvik-camera-')), 'tag.y4m');
    writeQrVideo(video, target.code);
    // The fake camera is set by launch arguments, which the shared, already running browser cannot
    // take, so this test starts its own and does without `newPhone`. The video is written first
    // because an argument names its path.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camera.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
    await context.grantPermissions(['camera'], { origin: baseUrl() });
    const page = await context.newPage();
    // Chromium reports each thing the content security policy refused on the console.
    const refused: string[] = [];
    // Attached before the first navigation, so refusals during loading count too.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await page.goto(`${baseUrl()}/`);
    const app = moduleFrame(page);
    await login(app);
    await app.getByRole('button', { name: '待执行', exact: true }).waitFor({ state: 'visible' });
    await openSignPage(app);

    await app.getByRole('button', { name: '扫码选择巡检点' }).click();
    await app
      .getByText(`已切换到巡检点：${target.translation.pointIdStr}`)
      .waitFor({ state: 'visible', timeout: 20_000 });
    expect(await checkpointShown(app)).toBe(target.translation.pointIdStr);
    expect(await app.getByTestId('qr-scan').count()).toBe(0);

    // The same page is reused, so `refused` goes on collecting and the final check covers both the
    // scan and the tags. One SVG is expected per checkpoint, signed ones included.
    await page.goto(`${baseUrl()}/bi/inspect/qrTags?session=${token}&taskId=${current.id}`);
    expect(await page.locator('figure.tag svg').count()).toBe(current.checkTaskPointList.length);
    expect(refused).toEqual([]);
    await context.close();
  });
});
