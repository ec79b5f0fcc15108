/*
 * Drives the module in a phone-sized browser through signing in at a checkpoint, reporting a
 * problem and paging the photo preview, and holds what the screen shows against the requests sent
 * and the parameters logged. The photos are written to a temporary directory before the first
 * test, and their paths are shared through `files`. Most tests begin with openDoingTab, which logs
 * in and waits for a task card; signIn then carries one sign-in through and returns the names it
 * saw. Waits for a request or a file chooser are set up before the tap that causes them, because
 * one begun afterwards could miss it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, apiLogin, closeAllPhones, login, newPhone, type Phone, type Screen } from './support/browser';
import { cameraJpeg } from './support/photos';

// The hook runs after a failed test too, so the tests leave their phones open and rely on it.
afterEach(closeAllPhones);

/** Two camera-sized photos of a few megabytes, and a file that is no image. */
const files = { a: '', b: '', text: '' };

// Makes the photos once for all tests. cameraJpeg works on a browser page, so a phone is opened
// just for that and closed again here, before the first test opens its own.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvik-photos-'));
  const phone = await newPhone();
  // `as const` gives `name` the type 'a' | 'b', which can index `files`; a plain string could not
  // under strict typing. Seed 1 ends up in IMG_0001.jpg and seed 2 in IMG_0002.jpg.
  for (const [name, seed] of [
    ['a', 1],
    ['b', 2],
  ] as const) {
    const jpeg = await cameraJpeg(phone.page, 4000, 3000, seed);
    // Checks the fixture itself: a photo that came out small would make the upload tests pass
    // without the load they are meant to carry.
    expect(jpeg.length).toBeGreaterThan(2_000_000);
    files[name] = join(dir, `IMG_000${seed}.jpg`);
    writeFileSync(files[name], jpeg);
  }
  files.text = join(dir, 'notes.txt');
  writeFileSync(files.text, '这不是图片');
  await phone.close();
});

/**
 * `query` is handed to the host page unchanged, which is how a test sets the position or the
 * permission. The function returns once the first card is visible, so callers can tap inside a
 * card at once; an account with no task in progress makes it time out here.
 */
async function openDoingTab(query: string): Promise<{ phone: Phone; app: Screen }> {
  const phone = await newPhone();
  const app = await phone.openHost(query);
  await login(app);
  await app.getByRole('button', { name: '执行中', exact: true }).click();
  await app.locator('.doing-card').first().waitFor({ state: 'visible' });
  return { phone, app };
}

/** Picks `paths` through the file input the tap on `target` opens. */
async function pickFiles(phone: Phone, target: ReturnType<Screen['getByRole']>, paths: string[]): Promise<void> {
  // The event fires while the click is under way, so the promise is made first and awaited last.
  // Awaiting it before the click would hang, as nothing would open the chooser.
  const chooser = phone.page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(paths);
}

/** A touch gesture from the points `from` to the points `to` (page coordinates), in small steps. */
async function touchMoves(phone: Phone, from: [number, number][], to: [number, number][]): Promise<void> {
  // Playwright's own touchscreen can tap but not drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await phone.context.newCDPSession(phone.page);
  // The points at the fraction `t` of the way. A finger's index is both its touch id and its place
  // in `to`, so `to` needs a point for each one in `from`. For an x going from 300 to 60, step 6
  // of 12 gives t = 0.5 and x = 180.
  const at = (t: number) => from.map(([x, y], id) => ({ id, x: x + (to[id][0] - x) * t, y: y + (to[id][1] - y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Twelve moves with 16 ms between them spread the gesture over about 0.2 s, so the page sees a
  // motion and not a jump. The last step has t = 1 and lands exactly on `to`.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 12) });
    await phone.page.waitForTimeout(16);
  }
  // The protocol wants an empty list for touchEnd: all the fingers lift together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The toast on screen with `text`. */
const toast = (app: Screen, text: string) => app.getByText(text, { exact: true });

/** The parameters the module logged for its last request to `path`. */
function loggedParams(phone: Phone, path: string): Record<string, unknown> {
  // Call this once the request is known to have gone out. The last matching line is taken, so
  // after several requests to one path the newest counts.
  const lines = phone.lines();
  const at = lines.findLastIndex((l) => l.endsWith(path) && l.includes('请求url = '));
  // Searching from the line after the address keeps the parameters of an earlier request out. If
  // none follow, `params` is undefined and the next line throws.
  const params = lines.slice(at + 1).find((l) => l.startsWith('[diag] 请求参数: '));
  return JSON.parse(params!.slice('[diag] 请求参数: '.length)) as Record<string, unknown>;
}

/**
 * Starts on the tab with the task cards and ends on the sign-in page, so callers can still read
 * the position there and must go back themselves. Both names are read before anything is sent,
 * while the page still shows the checkpoint being signed.
 */
async function signIn(phone: Phone, app: Screen, remark: string): Promise<{ task: string; point: string }> {
  await app.getByText('去签到', { exact: true }).click();
  const taskRow = app.getByRole('button', { name: '任务名称：' });
  const pointRow = app.getByRole('button', { name: '当前位置：' });
  // The row can appear before its value, so this polls until some text follows the label. Read too
  // early, `point` would be blank, and a pattern built from it would match any card.
  await expect.poll(async () => (await pointRow.textContent())?.replace('当前位置：', '')).not.toBe('');
  const task = (await taskRow.textContent())!.replace('任务名称：', '');
  const point = (await pointRow.textContent())!.replace('当前位置：', '');

  const upload = phone.nextRequest('/business/manager-file/upload/simple/sign');
  await pickFiles(phone, app.getByRole('button', { name: '拍照' }), [files.a]);
  await upload;
  const tile = app.getByRole('button', { name: '签到照片' });
  await tile.waitFor({ state: 'visible' });
  // naturalWidth is 0 until the picture has loaded, so the poll waits for it as well as checking
  // it. The file picked is 4000 wide and the tile shows 1920, so what is displayed is a reduced
  // copy.
  await expect.poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);

  await app.getByPlaceholder(/^若没有信号/).fill(remark);
  const sign = phone.nextRequest('/business/check/checkTaskPoint/sign');
  await app.getByRole('button', { name: '打卡上传' }).click();
  const body = JSON.parse((await sign).body ?? '{}') as Record<string, unknown>;
  // An array inside toMatchObject must match in length too, so exactly one image id is expected
  // for the one photo.
  expect(body).toMatchObject({ checkRemark: remark, signImages: [expect.any(String)] });
  await app.getByText('操作成功', { exact: true }).waitFor({ state: 'visible' });
  await app.getByRole('button', { name: '确定' }).click();
  // Cleared for the next checkpoint.
  await app.getByRole('button', { name: '拍照' }).waitFor({ state: 'visible' });
  expect(await app.getByPlaceholder(/^若没有信号/).inputValue()).toBe('');
  return { task, point };
}

describe('field reporting', () => {
  it('signs in at the next checkpoint with a photo and the host fix; the checkpoint shows signed on "执行中"', async () => {
    const [lat, lng] = [30.576351856151092, 104.07578295683295];
    const { phone, app } = await openDoingTab(`?lat=${lat}&lng=${lng}`);
    const { task, point } = await signIn(phone, app, '东门巡检，一切正常');
    // toEqual allows no further parameter in the upload, while the sign request below is checked
    // for its position alone.
    expect(loggedParams(phone, '/business/manager-file/upload/simple/sign')).toEqual({
      maskKey: 'sign',
      mask: true,
      lng,
      lat,
    });
    // Shown whole, even where the row is too narrow for it on one line.
    const position = app.getByTestId('sign-position');
    expect(await position.textContent()).toBe(`${lat} ${lng}`);
    // textContent returns the whole string even when the layout cuts it off, so the box's right
    // edge is compared with its parent's as well.
    expect(
      await position.evaluate(
        (el) => el.getBoundingClientRect().right <= el.parentElement!.getBoundingClientRect().right,
      ),
    ).toBe(true);
    expect(loggedParams(phone, '/business/check/checkTaskPoint/sign')).toMatchObject({ lng, lat });

    // Back on the tab: it reloads when it is shown again.
    await app.getByRole('button', { name: '返回' }).click();
    await app.getByRole('button', { name: '待执行', exact: true }).click();
    await app.getByRole('button', { name: '执行中', exact: true }).click();
    const card = app.locator('.doing-card', { hasText: `任务名称：${task}` });
    // Other text may stand between the label and the new checkpoint, as long as it has no 巡 in it.
    // The name goes into the pattern unescaped, so it has to be free of regex characters.
    await expect.poll(() => card.textContent()).toMatch(new RegExp(`已完成检测点：[^巡]*${point}`));
  });

  it('with the location permission refused: 0.0 0.0 on screen, the fallback position sent', async () => {
    const { phone, app } = await openDoingTab('?permission=denied');
    await signIn(phone, app, '无信号');
    expect(await app.getByTestId('sign-position').textContent()).toBe('0.0 0.0');
    // The screen and the requests differ in this case, so the position on the page says nothing
    // about what was sent; both requests are looked up in the log.
    expect(loggedParams(phone, '/business/manager-file/upload/simple/sign')).toMatchObject({
      lng: 105.223342,
      lat: 28.999888,
    });
    expect(loggedParams(phone, '/business/check/checkTaskPoint/sign')).toMatchObject({
      lng: 105.223342,
      lat: 28.999888,
    });
  });

  it('a picked file that is not an image: the toast, nothing uploaded', async () => {
    const { phone, app } = await openDoingTab('');
    await app.getByText('去签到', { exact: true }).click();
    await pickFiles(phone, app.getByRole('button', { name: '拍照' }), [files.text]);
    await toast(app, '图片无法读取，请重新选择').waitFor({ state: 'visible' });
    // An empty list means something only after the app has dealt with the file, which is why the
    // toast is awaited first.
    expect(phone.requests().filter((r) => r.path.includes('/upload/'))).toEqual([]);
  });

  it('reports a problem with two photos; it is counted on "已完成"', async () => {
    const { phone, app } = await openDoingTab('');
    await app.getByRole('button', { name: '已完成', exact: true }).click();
    // A locator is looked up anew at each use, so this one still works at the end of the test,
    // after the tab has been left and shown again.
    const issues = app.locator('.finished-cell__num').nth(2);
    // Waits for a finished value such as 3个; parseInt then stops at the 个 and gives 3.
    await expect.poll(() => issues.textContent()).toMatch(/^\d+个$/);
    const before = parseInt((await issues.textContent())!, 10);
    await app.getByRole('button', { name: '执行中', exact: true }).click();

    await app.locator('.doing-card').first().getByRole('button', { name: '问题上报' }).click();
    await app.getByRole('heading', { name: '巡检问题' }).waitFor({ state: 'visible' });
    // The title stops at the service's 100 characters, so a report kept offline is never refused for it.
    const title = app.getByRole('textbox', { name: '标题' });
    await title.click();
    // 99 characters go in at once and two more are typed: the first makes 100 and the second has
    // to be dropped.
    await phone.page.keyboard.insertText('长'.repeat(99));
    await title.pressSequentially('多出');
    expect((await title.inputValue()).length).toBe(100);
    await title.fill('二沉池浮渣偏多');
    await app.getByRole('button', { name: '巡检点' }).click();
    await app.getByRole('listitem').first().click();
    await app.getByRole('button', { name: '发现异常时间' }).click();
    await app.getByRole('button', { name: '确定' }).click();
    // The picker is confirmed without choosing a time, so the value cannot be known beforehand;
    // the pattern checks its form and that the seconds are 00.
    await expect
      .poll(() => app.getByRole('button', { name: '发现异常时间' }).locator('input').inputValue())
      .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    await app.getByRole('textbox', { name: '异常内容' }).fill('刮渣机停转，浮渣堆积');
    await app.getByRole('button', { name: '异常等级' }).click();
    await app.getByRole('listitem').first().click();
    await app.getByRole('checkbox').first().click();
    await app.getByRole('button', { name: '异常负责人' }).click();
    // Two people are ticked and then confirmed, whereas the pickers above need just the tap on an
    // item.
    await app.getByRole('listitem').nth(0).click();
    await app.getByRole('listitem').nth(1).click();
    await app.getByText('确定', { exact: true }).click();

    const uploads = [
      phone.nextRequest('/business/manager-file/upload/simple/normal'),
      phone.nextRequest('/business/manager-file/upload/simple/normal', 30_000),
    ];
    await pickFiles(phone, app.getByRole('button', { name: '添加图片' }), [files.a, files.b]);
    await uploads[0];
    const grid = app.getByTestId('photo-grid');
    await expect.poll(() => grid.getByRole('button', { name: '图片', exact: true }).count()).toBe(2);
    // The whole list must match in order: two tiles that load from the file service, then the add
    // icon. Until both photos have such an address the poll goes on.
    await expect
      .poll(() => grid.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)), {
        timeout: 30_000,
      })
      .toEqual([
        expect.stringContaining('/business/manager-file/file/simple/'),
        expect.stringContaining('/business/manager-file/file/simple/'),
        expect.stringContaining('icon_images_add.png'),
      ]);

    // The preview of the two, from the first: a swipe to the second, then a pinch zooms it.
    await grid.getByRole('button', { name: '图片', exact: true }).nth(1).click();
    await app.getByRole('heading', { name: '1/2' }).waitFor({ state: 'visible' });
    // The page slides in: the swipe starts once it is in place (a busy machine can show the title mid-slide).
    await expect.poll(async () => (await app.getByTestId('photo-viewer').boundingBox())?.x).toBe(0);
    const viewer = (await app.getByTestId('photo-viewer').boundingBox())!;
    const [cx, cy] = [viewer.x + viewer.width / 2, viewer.y + viewer.height / 2];
    // A drag of 240 px to the left around the middle; in a viewer 375 wide starting at 0, from x =
    // 307.5 to 67.5.
    await touchMoves(phone, [[cx + 120, cy]], [[cx - 120, cy]]);
    await app.getByRole('heading', { name: '2/2' }).waitFor({ state: 'visible' });
    await touchMoves(
      phone,
      [
        [cx - 15, cy - 15],
        [cx + 15, cy + 15],
      ],
      [
        [cx - 90, cy - 90],
        [cx + 90, cy + 90],
      ],
    );
    const wrapper = app.locator('.adm-image-viewer-image-wrapper').nth(1);
    // The fingers went from 30 to 180 px apart on each axis, six times as far, yet 1.5 times the
    // viewer's width is enough here, so the check does not hang on the exact zoom.
    await expect.poll(async () => (await wrapper.boundingBox())!.width).toBeGreaterThan(viewer.width * 1.5);
    expect(await app.getByRole('heading', { name: '2/2' }).isVisible()).toBe(true);
    await app.getByRole('button', { name: '返回' }).click();

    const report = phone.nextRequest('/business/check/checkTaskException');
    await app.getByRole('button', { name: '提交' }).click();
    const body = JSON.parse((await report).body ?? '{}') as { data: { ids: string[]; craftId: string } };
    expect(body.data.ids).toHaveLength(2);
    expect(body.data.craftId).toBe('');
    await app.getByText('操作成功', { exact: true }).waitFor({ state: 'visible' });
    await app.getByRole('button', { name: '确定' }).click();
    await app.getByRole('heading', { name: '巡检问题' }).waitFor({ state: 'detached' });

    await app.getByRole('button', { name: '已完成', exact: true }).click();
    // With 3个 read at the start this waits for 4个. It holds as long as nothing else reports a
    // problem for this account in the meantime.
    await expect.poll(() => issues.textContent()).toBe(`${before + 1}个`);
  });

  it('the photo preview turned on its side still shows the photo its title names', async () => {
    const token = await apiLogin();
    const ids: string[] = [];
    for (const path of [files.a, files.b]) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(readFileSync(path))]), 'photo.jpg');
      const { body } = await api('/business/manager-file/upload/simple/normal', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      ids.push((body.data as { id: string }[])[0].id);
    }
    const phone = await newPhone();
    // The order of `ids` becomes the order of the pages: ids[0] belongs to the title 1/2 and
    // ids[1] to 2/2, which the checks below rely on.
    const images = ids.map((id) => ({
      modelType: 'NetworkResource',
      resourceType: 'ResourceImage',
      pymPhotoUploadModel: { id },
    }));
    const app = await phone.openModule('kPagePhotoPreview', { token, images, index: 0 });
    await app.getByRole('heading', { name: '1/2' }).waitFor({ state: 'visible' });
    const viewer = (await app.getByTestId('photo-viewer').boundingBox())!;
    const [cx, cy] = [viewer.x + viewer.width / 2, viewer.y + viewer.height / 2];
    await touchMoves(phone, [[cx + 120, cy]], [[cx - 120, cy]]);
    await app.getByRole('heading', { name: '2/2' }).waitFor({ state: 'visible' });
    /** The file id of the photo whose middle is in the middle of the screen. */
    const centred = () =>
      app.locator('.photo-page__viewer img').evaluateAll((imgs) => {
        const mid = innerWidth / 2;
        // At a width of 812 the middle is 406, so a photo 500 wide with its left edge at 156 is
        // the one shown. During a slide there may be none within 20 px; the result is then null
        // and the poll tries again.
        const shown = imgs.find((i) => {
          const r = i.getBoundingClientRect();
          return r.width > 0 && Math.abs(r.left + r.width / 2 - mid) < 20;
        });
        return (shown as HTMLImageElement | undefined)?.src.split('/').pop() ?? null;
      });
    await expect.poll(centred).toBe(ids[1]);
    await phone.page.setViewportSize({ width: 812, height: 375 });
    // The title alone could stay right while the picture is wrong: pages shifted by the old width
    // would no longer line up at the new one. Hence the position of the photo is checked too.
    await expect.poll(centred).toBe(ids[1]);
    expect(await app.getByRole('heading', { name: '2/2' }).isVisible()).toBe(true);
    // And it still turns by swipe, at the new width (a drag over more than half of it turns
    // whatever its speed).
    const turned = (await app.getByTestId('photo-viewer').boundingBox())!;
    const [tx, ty] = [turned.x + turned.width / 2, turned.y + turned.height / 2];
    // On a viewer 812 wide this runs from x = 56 to 756, and to the right, which leads back to the
    // first photo.
    await touchMoves(phone, [[tx - 350, ty]], [[tx + 350, ty]]);
    await app.getByRole('heading', { name: '1/2' }).waitFor({ state: 'visible' });
    await expect.poll(centred).toBe(ids[0]);
  });
});
