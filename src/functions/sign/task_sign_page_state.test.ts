/*
 * Drives the sign-in page's state without rendering it, against a fake backend, photo picker,
 * scanner, location and phone store. A case usually opens the state on prepared tasks, calls the
 * methods the page calls, lets the pending requests settle with `flush`, then compares the
 * checkpoint shown, the toasts, the dialogs and the requests sent. Answers must be prepared before
 * the call that uses them, and an open sheet or dialog has to be answered before its outcome can
 * be checked. The later groups cover presence, QR tags, sign-ins kept without network and tasks
 * kept from an earlier load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ResourceModelType, ResourceType } from '../../view/photo_view_item/base_image_model';
import { answer, type FakeAnswer } from '../../network/testing/fake_backend';
import { PhotoPickError } from '../../platform/photo_picker';
import { QrScanError } from '../../platform/qr_scan/qr_scanner';
import { EventBusUtil, QrCodeEvent } from '../../utils/event_bus_util';
import { fakeImage } from '../../platform/testing/fake_photo_picker';
import { chooseInSheet, flush, pressInDialog, setUpFieldPage, type FieldHarness } from './testing/field_harness';
import { TASK_LIST_PATH } from '../common/task_type_list_state';
import { SIGN_PATH, TaskSignPageState } from './task_sign_page_state';
import { Outbox } from '../common/outbox';
import { overlayStore } from '../../platform/overlay_ui/overlay_store';
import { platform } from '../../platform/registry';

const SIGN_UPLOAD = '/business/manager-file/upload/simple/sign';

/**
 * Both are set anew by `open`. Tests that play a restart put a second state in `state` but go on
 * with the same `h`, so what the first page stored is still there for the second.
 */
let h: FieldHarness;
let state: TaskSignPageState;

// The state is detached before the harness it works on is taken down. Some tests have detached it
// already, so `detach` runs twice on the same state there.
afterEach(() => {
  state?.detach();
  h.done();
});

/** A task whose checkpoints have these statuses; checkpoint i is "<task>-P<i>". */
function task(id: string, ...statuses: string[]): Record<string, unknown> {
  // In these tests 4001 is a checkpoint still to sign and 4002 a signed one: `task('a', '4002',
  // '4001')` has a-p0 signed and a-p1 open. `name` and the translated name differ on purpose, so a
  // test can tell which of the two was used.
  return {
    id,
    name: `任务${id}`,
    groupName: `组${id}`,
    checkTaskPointList: statuses.map((status, i) => ({
      id: `${id}-p${i}`,
      status,
      name: `raw${i}`,
      translation: { pointIdStr: `${id}-P${i}` },
    })),
  };
}

/**
 * Each request for the task list gets the next of `loads`, and the last one is repeated from then
 * on: with two loads, requests one, two and three get the first, the second and the second again.
 * Without any, the index is -1 and the answer is an empty list. The handler is set before
 * `attach`, because attaching is what starts the first load.
 */
async function open(args: Record<string, unknown> = {}, ...loads: Record<string, unknown>[][]): Promise<void> {
  h = setUpFieldPage();
  let n = 0;
  h.backend.on('GET', TASK_LIST_PATH, () => answer.ok(loads[Math.min(n++, loads.length - 1)] ?? []));
  state = new TaskSignPageState(args);
  state.attach();
  await flush(h.backend);
}

/**
 * An empty string stands for no current task or no current checkpoint, just as the page's rows
 * show it.
 */
const shown = () => [state.currentTask?.name ?? '', state.currentPoint?.translation.pointIdStr ?? ''];

/** Picks a.jpg, its upload answered with `reply`. */
async function pickPhoto(reply: FakeAnswer): Promise<void> {
  // Both answers are in place before the pick starts. This works only while the page has no photo
  // yet: with one, `_onChoosePhoto` opens a sheet first and would wait for a choice nobody makes
  // here. The flush is needed as well, since the upload may still be running when the pick
  // returns.
  h.backend.on('POST', SIGN_UPLOAD, reply);
  h.picker.answer([fakeImage('a.jpg')]);
  await state._onChoosePhoto();
  await flush(h.backend);
}

/** Uploads a sign-in photo that the file service stores as `id`. */
const uploadPhoto = (id = 'f1'): Promise<void> => pickPhoto(answer.ok([{ id, originalName: 'a.jpg' }]));

// The rule under test: a load makes its first task current and looks there for the first open
// checkpoint. If a later load finds none, the old checkpoint stays, while choosing a task clears
// it first, so the same lack leaves the row empty.
describe('sign-in: the current task and checkpoint', () => {
  type Step = ['load', Record<string, unknown>[]] | ['pickTask', number];
  it.each<[string, Step[], string[]]>([
    ['no task in progress', [['load', []]], ['', '']],
    [
      'the first task and its first checkpoint still to sign',
      [['load', [task('a', '4002', '4001', '4001'), task('b', '4001')]]],
      ['任务a', 'a-P1'],
    ],
    ['a first load without a checkpoint to sign leaves the row empty', [['load', [task('a', '4002')]]], ['任务a', '']],
    [
      'a later load without a checkpoint to sign keeps the checkpoint there was',
      [
        ['load', [task('a', '4001')]],
        ['load', [task('b', '4002')]],
      ],
      ['任务b', 'a-P0'],
    ],
    [
      'an empty load keeps the task there was',
      [
        ['load', [task('a', '4001')]],
        ['load', []],
      ],
      ['任务a', 'a-P0'],
    ],
    [
      'a chosen task clears the checkpoint before taking its first one to sign',
      [
        ['load', [task('a', '4001'), task('b', '4002', '4001')]],
        ['pickTask', 1],
      ],
      ['任务b', 'b-P1'],
    ],
    [
      'a chosen task without a checkpoint to sign leaves the row empty',
      [
        ['load', [task('a', '4001'), task('b', '4002')]],
        ['pickTask', 1],
      ],
      ['任务b', ''],
    ],
    [
      'a reload makes the first task current again',
      [
        ['load', [task('a', '4001'), task('b', '4001')]],
        ['pickTask', 1],
        ['load', [task('a', '4002', '4001'), task('b', '4001')]],
      ],
      ['任务a', 'a-P1'],
    ],
  ])('%s', async (_, steps, expected) => {
    // `open` performs the first load itself, so the first step has to be a load and the loop
    // starts at the second. The answers of all load steps are handed over in advance and come out
    // in order, one for each `_getDatas`.
    const loads = steps.flatMap((s) => (s[0] === 'load' ? [s[1]] : []));
    await open({}, ...loads);
    for (const step of steps.slice(1)) {
      if (step[0] === 'load') state._getDatas();
      else {
        // The promise settles only after a choice is made in the sheet, so it is held, the choice
        // made, and only then awaited. Awaiting it at once would hang the test.
        const sheet = state._changeTask();
        chooseInSheet(h.nav, step[1]);
        await sheet;
      }
      await flush(h.backend);
    }
    expect(shown()).toEqual(expected);
  });

  // The query values are compared as text, as they travel in the address. The token given in the
  // page's arguments has to come back as the bearer token of the request.
  it('loads up to 2000 tasks in progress with the token it was opened with', async () => {
    await open({ token: 'host-tok' }, [task('a', '4001')]);
    const req = h.backend.last('GET', TASK_LIST_PATH)!;
    expect(req.query).toEqual({ pageSize: '2000', pageNum: '1', status: '3003' });
    expect(req.header('Authorization')).toBe('Bearer host-tok');
    expect(h.diag).toContain('current = a-P0');
  });

  // The failing answer replaces the handler set by `open`, so only the reload meets it. Even the
  // server's own message must not be shown.
  it('a failed load changes nothing and shows nothing', async () => {
    await open({}, [task('a', '4001')]);
    h.backend.on('GET', TASK_LIST_PATH, answer.fail('服务繁忙'));
    state._getDatas();
    await flush(h.backend);
    expect(shown()).toEqual(['任务a', 'a-P0']);
    expect(h.toasts).toEqual([]);
  });

  // Index 1 is the second entry offered, not the second checkpoint: a-p0 is signed and left out,
  // so the choice is a-p2.
  it('the checkpoint picker offers the unsigned checkpoints by display name, written onto the task', async () => {
    await open({}, [task('a', '4002', '4001', '4001')]);
    const sheet = state._changePoint();
    const entries = chooseInSheet(h.nav, 1);
    await sheet;
    expect(entries.map((e) => [e.id, e.name])).toEqual([
      ['a-p1', 'a-P1'],
      ['a-p2', 'a-P2'],
    ]);
    // Opening the picker writes the display name onto the checkpoints it offers. The signed one
    // was not offered and keeps raw0.
    expect(state.currentTask?.checkTaskPointList.map((p) => p.name)).toEqual(['raw0', 'a-P1', 'a-P2']);
    expect(shown()).toEqual(['任务a', 'a-P2']);
  });

  // With nothing to offer no sheet opens, so the call can be awaited directly. The two list
  // requests are the one made on opening and the one this tap caused.
  it.each([
    ['every checkpoint signed', [task('a', '4002', '4002')]],
    ['no task loaded', []],
  ])('checkpoint row with %s: the toast and a reload', async (_, tasks) => {
    await open({}, tasks);
    await state._changePoint();
    expect(h.nav.modals).toEqual([]);
    expect(h.toasts).toEqual(['该任务无可以巡检的巡检点，请在界面刷新后重新尝试']);
    await flush(h.backend);
    expect(h.backend.calls('GET', TASK_LIST_PATH)).toHaveLength(2);
  });
});

describe('sign-in: position, photo and submit', () => {
  // No fix is delivered, so the position row shows zeros, yet what is sent carries the fallback
  // coordinates: as text in the upload's form, as numbers in the sign-in's body. The checkpoint
  // has no place, which is why the empty remark does not stop the submit.
  it('without a fix the screen shows 0.0 0.0 and the upload and the sign-in carry the fallback', async () => {
    await open({}, [task('a', '4001')]);
    h.permissions.location = 'denied';
    h.permissions.onRequest = 'denied';
    expect(state.positionText).toBe('0.0 0.0');
    await uploadPhoto('f1');
    expect(h.backend.last('POST', SIGN_UPLOAD)?.form).toEqual({
      maskKey: 'sign',
      mask: 'true',
      lng: '105.223342',
      lat: '28.999888',
    });
    state._submit();
    await flush(h.backend);
    // `toEqual` accepts no further defined fields, so a field added to the online sign-in has to
    // be added here too.
    expect(h.backend.last('POST', SIGN_PATH)?.body).toEqual({
      id: 'a-p0',
      lng: 105.223342,
      lat: 28.999888,
      signImages: ['f1'],
      checkRemark: '',
      // The sign-in's own id, which a repeated send of it is known by.
      clientId: expect.any(String),
    });
  });

  // Whole degrees are written differently by purpose: 104 reads as 104.0 on the page but goes into
  // the upload's form as 104 and into the sign-in as a number.
  it('with a fix: the position shown and sent, the photo at quality 10 with the busy overlay', async () => {
    await open({}, [task('a', '4001')]);
    expect(h.diag).toContain('status = granted');
    h.location.deliver({ latitude: 30.5, longitude: 104 });
    expect(state.positionText).toBe('30.5 104.0');
    await uploadPhoto('f1');
    expect(h.picker.calls).toEqual([{ op: 'pickImage', quality: 10 }]);
    expect(h.backend.last('POST', SIGN_UPLOAD)?.form).toMatchObject({ lng: '104', lat: '30.5' });
    expect(h.backend.last('POST', SIGN_UPLOAD)?.file?.fileName).toBe('a.jpg');
    state.setRemark('门禁损坏');
    state._submit();
    await flush(h.backend);
    expect(h.backend.last('POST', SIGN_PATH)?.body).toMatchObject({ lng: 104, lat: 30.5, checkRemark: '门禁损坏' });
  });

  // The only checkpoint is signed, so there is never a current one. Without a photo the photo
  // message still comes first, which fixes the order of the two checks, and each message has its
  // own kind of toast.
  it.each([
    ['no photo', false, '请上传图片', 'plain'],
    ['a photo but no checkpoint', true, '请选择巡检点', 'tip'],
  ])('submit with %s: the toast, nothing sent', async (_, withPhoto, text, kind) => {
    await open({}, [task('a', '4002')]);
    if (withPhoto) await uploadPhoto();
    state._submit();
    await flush(h.backend);
    expect(h.toasts).toEqual([text]);
    expect(overlayStore.snapshot().toast?.kind).toBe(kind);
    expect(h.backend.calls('POST', SIGN_PATH)).toEqual([]);
  });

  // The form is emptied by the answer to the dialog, not by the success itself: the photo is still
  // there while the dialog is open. The reload then gets the second load, in which a-p0 is signed,
  // so a-p1 is next.
  it('a successful sign-in: "操作成功", and on "确定" the photo and remark are cleared and the tasks reload', async () => {
    await open({}, [task('a', '4001', '4001')], [task('a', '4002', '4001')]);
    await uploadPhoto();
    state.setRemark('ok');
    h.backend.on('POST', SIGN_PATH, answer.ok(null));
    state._submit();
    await flush(h.backend);
    expect(state.uploadPhoto).not.toBeNull();
    pressInDialog(h.nav, '确定');
    await flush(h.backend);
    expect([state.uploadPhoto, state.remark]).toEqual([null, '']);
    expect(shown()).toEqual(['任务a', 'a-P1']);
  });

  // The only list the server ever gave has a-p0 open, and the reload gets no answer. Showing a-P1
  // from the kept tasks therefore needs the accepted sign-in to be noted on the phone as well.
  it('signed, then the network gone before the reload: the kept tasks offer the next checkpoint, not this one', async () => {
    await open({}, [task('a', '4001', '4001')]);
    await uploadPhoto();
    h.backend.on('POST', SIGN_PATH, answer.ok(null));
    state._submit();
    await flush(h.backend);
    h.backend.on('GET', TASK_LIST_PATH, answer.noAnswer());
    pressInDialog(h.nav, '确定');
    await flush(h.backend);
    expect([...shown(), state.keptAt !== null]).toEqual(['任务a', 'a-P1', true]);
  });

  // A success without a file record leaves no id to sign in with, so it has to count as a failure.
  // Showing the server's text would tell the user the opposite.
  it('an upload said to succeed without its file record: the fallback message, not the success text', async () => {
    await open({}, [task('a', '4001')]);
    await pickPhoto(answer.ok([], { msg: '上传成功' }));
    expect([h.toasts, state.uploadPhoto]).toEqual([['操作失败，请稍后重试'], null]);
  });

  it('a failed sign-in: its message, photo and remark kept', async () => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto('f1');
    state.setRemark('ok');
    h.backend.on('POST', SIGN_PATH, answer.fail('不在巡检范围内'));
    state._submit();
    await flush(h.backend);
    expect(h.toasts).toEqual(['不在巡检范围内']);
    expect([state.uploadPhoto?.id, state.remark, h.nav.modals.length]).toEqual(['f1', 'ok', 0]);
  });

  // The page is detached right after the submit, so the reply arrives when no page is there to
  // show it. All three outcomes are tried because each would otherwise show something of its own:
  // a dialog, a toast or the question to save.
  it.each([
    ['accepted', answer.ok(null)],
    ['refused', answer.fail('不在巡检范围内')],
    ['no network', answer.noAnswer()],
  ])('%s after the page was closed: no dialog, question or message lands on the page below', async (_n, reply) => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto();
    h.backend.on('POST', SIGN_PATH, reply);
    state._submit();
    state.detach();
    await flush(h.backend);
    expect([h.toasts, h.nav.modals.length]).toEqual([[], 0]);
  });

  // The first upload finds no network and leaves the photo on the phone. The submit then has to
  // upload it before it can sign in, and the page closes between these two steps.
  it('a photo still going up when the page closed: no sign-in follows it', async () => {
    await open({}, [task('a', '4001')]);
    await pickPhoto(answer.noAnswer());
    h.backend.on('POST', SIGN_UPLOAD, answer.ok([{ id: 'f1' }]));
    state._submit();
    state.detach();
    await flush(h.backend);
    expect(h.backend.calls('POST', SIGN_PATH)).toEqual([]);
  });

  // The last two columns tell whether the page closes before or after the upload is answered, and
  // whether the phone's copy is still there at that point. Only a photo that found no network is
  // still needed, because its bytes have yet to be sent.
  it.each<[string, FakeAnswer, 'before' | 'after', boolean]>([
    ['uploaded', answer.ok([{ id: 'f1' }]), 'after', false],
    ['refused', answer.fail('上传失败'), 'after', false],
    ['kept without network', answer.noAnswer(), 'after', true],
    ['still going up as the page closes', answer.ok([{ id: 'f1' }]), 'before', false],
  ])(
    "the phone's copy of a photo %s is kept only while the sign-in needs it, and never after the page closed",
    async (_n, reply, close, kept) => {
      await open({}, [task('a', '4001')]);
      h.backend.on('POST', SIGN_UPLOAD, reply);
      const image = fakeImage('a.jpg');
      h.picker.answer([image]);
      await state._onChoosePhoto();
      if (close === 'before') state.detach();
      await flush(h.backend);
      // Checked twice: first after the upload's end, where the rows differ, then after the page
      // has closed, where the copy must be gone in every row.
      expect(platform.files.get(image.filePath) !== undefined).toBe(kept);
      state.detach();
      expect(platform.files.get(image.filePath)).toBeUndefined();
    },
  );

  // The second pick meets a photo already on the page, so the sheet opens and its second entry,
  // "重新上传", has to be chosen. Without letting go of the first file, each retake would leave its
  // bytes behind.
  it('a photo taken again without network lets go of the one it replaces', async () => {
    await open({}, [task('a', '4001')]);
    h.backend.on('POST', SIGN_UPLOAD, answer.noAnswer());
    const [first, second] = [fakeImage('a.jpg'), fakeImage('b.jpg')];
    for (const image of [first, second]) {
      h.picker.answer([image]);
      const sheet = state._onChoosePhoto();
      if (image === second) chooseInSheet(h.nav, 1);
      await sheet;
      await flush(h.backend);
    }
    expect(state.localPhoto).toBe(second.filePath);
    expect([platform.files.get(first.filePath), platform.files.get(second.filePath)]).toEqual([
      undefined,
      expect.any(Blob),
    ]);
  });

  // The sheet is opened twice: once for the preview, once for a new upload that fails. After the
  // failure f1 must still be the photo, so the old one may be replaced only when the new upload
  // has succeeded.
  it('a second tap offers "查看图片" (the preview of the uploaded photo) and "重新上传" (kept only when it succeeds)', async () => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto('f1');
    let sheet = state._onChoosePhoto();
    expect(chooseInSheet(h.nav, 0).map((e) => e.name)).toEqual(['查看图片', '重新上传']);
    await sheet;
    expect(h.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'kPagePhotoPreview' });
    expect(h.nav.calls.at(-1)?.args?.images).toEqual([
      {
        modelType: ResourceModelType.NetworkResource,
        resourceType: ResourceType.ResourceImage,
        pymPhotoUploadModel: state.uploadPhoto,
      },
    ]);

    h.backend.on('POST', SIGN_UPLOAD, answer.fail('上传失败'));
    h.picker.answer([fakeImage('b.jpg')]);
    sheet = state._onChoosePhoto();
    chooseInSheet(h.nav, 1);
    await sheet;
    await flush(h.backend);
    expect(h.toasts).toEqual(['上传失败']);
    expect(state.uploadPhoto?.id).toBe('f1');
  });

  // The picker returns null for a dismissed pick and throws for an unreadable file. Only the
  // second is worth a message, and neither may reach the upload.
  it.each([
    ['dismissed', null, []],
    ['a file that is not an image', new PhotoPickError(['x.txt']), ['图片无法读取，请重新选择']],
  ])('a pick %s uploads nothing', async (_, pick, toast) => {
    await open({}, [task('a', '4001')]);
    h.picker.answer(pick);
    await state._onChoosePhoto();
    await flush(h.backend);
    expect(h.backend.calls('POST', SIGN_UPLOAD)).toEqual([]);
    expect(h.toasts).toEqual(toast);
  });
});

// ---- proof of presence ---------------------------------------------------------------------

const PLACE = { lat: 29.0, lng: 105.22 };
/**
 * Gives a latitude, not an offset: `north(80)` is the latitude 80 m north of `PLACE`, about
 * 0.00072 degrees further up.
 */
const north = (m: number) => PLACE.lat + (m / 6371008.8) * (180 / Math.PI);

/** `task()` whose checkpoint i lies at PLACE with a 30 m radius and the tag code "<task>-C<i>". */
function placedTask(id: string, ...statuses: string[]): Record<string, unknown> {
  // The checkpoints made by `task` are changed in place, so ids, names and statuses stay as there.
  // `placedTask('a', '4001', '4001')` has the tags a-C0 and a-C1.
  const t = task(id, ...statuses);
  (t.checkTaskPointList as Record<string, unknown>[]).forEach((p, i) =>
    Object.assign(p, { ...PLACE, radius: 30, code: `${id}-C${i}` }),
  );
  return t;
}

describe('sign-in: distance to the checkpoint', () => {
  // Task b's checkpoint has no place. After switching to it the text is gone although the fix is
  // still known, so the distance must be worked out for the current checkpoint and not kept from
  // the one before.
  it('shows the distance once both the fix and the place are known, and follows the checkpoint chosen', async () => {
    await open({}, [placedTask('a', '4001'), task('b', '4001')]);
    expect(state.presenceText).toBeNull();
    h.location.deliver({ latitude: north(12), longitude: PLACE.lng });
    expect([state.presenceText, state.presence.kind]).toEqual(['距巡检点 12 米', 'inside']);
    h.location.deliver({ latitude: north(80), longitude: PLACE.lng });
    expect([state.presenceText, state.presence.kind]).toEqual(['距巡检点 80 米（超出范围）', 'beyond']);
    const sheet = state._changeTask();
    chooseInSheet(h.nav, 1);
    await sheet;
    expect(state.presenceText).toBeNull();
  });

  // What a row leaves out takes the plain case: a photo is uploaded, the task has one open
  // checkpoint with a 30 m radius, no fix arrives and the remark is empty. The last column is the
  // toast that stops the submit, or null when it goes out.
  type Case = [
    string,
    { photo?: boolean; points?: Record<string, unknown>[]; fixAt?: number; remark?: string },
    string | null,
  ];
  it.each<Case>([
    ['no photo comes first, even beyond the radius', { photo: false, fixAt: 80 }, '请上传图片'],
    ['then no checkpoint', { points: [placedTask('a', '4002')], fixAt: 80 }, '请选择巡检点'],
    ['beyond the radius with an empty remark', { fixAt: 80 }, '当前位置不在巡检点范围内，请在备注中说明缘由'],
    [
      'beyond the radius with a remark of spaces',
      { fixAt: 80, remark: '  ' },
      '当前位置不在巡检点范围内，请在备注中说明缘由',
    ],
    ['no fix with an empty remark', {}, '未获取到定位，请在备注中说明缘由'],
    ['beyond the radius with a remark', { fixAt: 80, remark: '信号漂移' }, null],
    ['no fix with a remark', { remark: '无信号' }, null],
    ['within the radius', { fixAt: 30 }, null],
    ['a checkpoint without a place', { points: [task('a', '4001')] }, null],
  ])('submit: %s', async (_, c, toast) => {
    await open({}, c.points ?? [placedTask('a', '4001')]);
    if (c.fixAt !== undefined) h.location.deliver({ latitude: north(c.fixAt), longitude: PLACE.lng });
    if (c.photo !== false) await uploadPhoto();
    state.setRemark(c.remark ?? '');
    h.backend.on('POST', SIGN_PATH, answer.ok(null));
    state._submit();
    await flush(h.backend);
    // Each row is checked from both sides: a toast means nothing was posted, and no toast means
    // exactly one sign-in was.
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.backend.calls('POST', SIGN_PATH)).toHaveLength(toast ? 0 : 1);
  });
});

describe('sign-in: checkpoints chosen by their QR tag', () => {
  // The columns are the name, the tasks loaded, the code scanned, the task and checkpoint shown
  // afterwards, and the toast.
  type QrCase = [string, Record<string, unknown>[], string, string[], string];
  it.each<QrCase>([
    [
      'an open checkpoint of the current task',
      [placedTask('a', '4001', '4001')],
      'a-C1',
      ['任务a', 'a-P1'],
      '已切换到巡检点：a-P1',
    ],
    [
      'an open checkpoint of another task, which becomes the current task',
      [placedTask('a', '4001'), placedTask('b', '4002', '4001')],
      'b-C1',
      ['任务b', 'b-P1'],
      '已切换到巡检点：b-P1',
    ],
    ['a code no checkpoint has', [placedTask('a', '4001')], 'zz', ['任务a', 'a-P0'], '未找到该二维码对应的巡检点'],
    ['a signed checkpoint', [placedTask('a', '4002', '4001')], 'a-C0', ['任务a', 'a-P1'], '该巡检点已签到'],
  ])('%s', async (_, tasks, code, shownAfter, toast) => {
    await open({}, tasks);
    // A scanned code counts only while the sign-in page is the top one, so its name has to be on
    // the stack before the event is fired.
    h.nav.stack.push('kPageTaskSign');
    EventBusUtil.fire(new QrCodeEvent(code));
    await flush(h.backend);
    expect(shown()).toEqual(shownAfter);
    expect(h.toasts).toEqual([toast]);
  });

  // Both checkpoints carry the code a-C0. Taking the first match in the current task would answer
  // that it is signed, though the same tag can still be signed on task b.
  it('a point on two routes: the open checkpoint wins over a signed one of the current task', async () => {
    const a = placedTask('a', '4002');
    const b = placedTask('b', '4001');
    (b.checkTaskPointList as Record<string, unknown>[])[0].code = 'a-C0';
    await open({}, [a, b]);
    h.nav.stack.push('kPageTaskSign');
    state._onQrCode('a-C0');
    expect(shown()).toEqual(['任务b', 'b-P0']);
  });

  // The sheet was filled from task a, and the scan makes task b current before a choice is made.
  // Taking a-p1 then would put a checkpoint of one task under another.
  it("a code that makes another task current while the checkpoint picker is open: the picker's choice is not taken", async () => {
    await open({}, [placedTask('a', '4001', '4001'), placedTask('b', '4001')]);
    h.nav.stack.push('kPageTaskSign');
    const sheet = state._changePoint();
    state._onQrCode('b-C0');
    chooseInSheet(h.nav, 1);
    await sheet;
    expect(shown()).toEqual(['任务b', 'b-P0']);
  });

  // The code belongs to an open checkpoint that would be chosen if heard, so the unchanged rows
  // and the missing toast show that both events were ignored: the first with the preview on top,
  // the second after the page was detached.
  it('does nothing while another page is shown above, or once the page has closed', async () => {
    await open({}, [placedTask('a', '4001', '4001')]);
    h.nav.stack.push('kPageTaskSign', 'kPagePhotoPreview');
    EventBusUtil.fire(new QrCodeEvent('a-C1'));
    await flush(h.backend);
    h.nav.stack.pop();
    state.detach();
    EventBusUtil.fire(new QrCodeEvent('a-C1'));
    await flush(h.backend);
    expect([shown(), h.toasts]).toEqual([['任务a', 'a-P0'], []]);
  });

  // The first code has a space before it and a line break after it, and must still match a-C1.
  // Closing the scan is no error and stays silent, while each kind of scan error has its own
  // message.
  it.each<[string, string | null | QrScanError, string[], string[]]>([
    ['a code read', ' a-C1\n', ['任务a', 'a-P1'], ['已切换到巡检点：a-P1']],
    ['the scan closed', null, ['任务a', 'a-P0'], []],
    [
      'the camera refused',
      new QrScanError('denied'),
      ['任务a', 'a-P0'],
      ['相机权限被拒绝，请在系统设置中允许使用相机后重试'],
    ],
    ['no camera', new QrScanError('unavailable'), ['任务a', 'a-P0'], ['无法打开相机，请检查相机后重试']],
    ['no reader', new QrScanError('decoder'), ['任务a', 'a-P0'], ['二维码识别组件加载失败，请稍后重试']],
  ])('the page scan: %s', async (_, answer, shownAfter, toasts) => {
    // `answer` here is the row's scan result and hides the imported helper of the same name.
    await open({}, [placedTask('a', '4001', '4001')]);
    h.scanner.answer(answer);
    await state._scanQrCode();
    expect([shown(), h.toasts]).toEqual([shownAfter, toasts]);
  });
});

describe('sign-in without network', () => {
  const signPost = () => h.backend.calls('POST', SIGN_PATH);

  /** Opens on a task with two open checkpoints and makes the photo and the submit meet no network at `where`. */
  async function offlineAt(where: 'photo' | 'post', tasks = [task('a', '4001', '4001')]): Promise<void> {
    // Leaves the page with the question whether to keep the sign-in open, for the caller to press
    // "保存" or "取消". With 'photo' the upload finds no network, both at the pick and when the submit
    // tries again; with 'post' the photo is stored as f1 and only the sign-in fails. The remark
    // also lets a checkpoint with a radius pass without a fix.
    await open({}, tasks);
    h.backend.on('POST', SIGN_UPLOAD, where === 'photo' ? answer.noAnswer() : answer.ok([{ id: 'f1' }]));
    h.backend.on('POST', SIGN_PATH, answer.noAnswer());
    h.picker.answer([fakeImage('a.jpg')]);
    await state._onChoosePhoto();
    await flush(h.backend);
    state.setRemark('泵房无信号');
    state._submit();
    await flush(h.backend);
  }

  it.each([
    ['the photo picked offline stays on the phone, and the submit finds no network', 'photo', undefined],
    ['the photo went up, the post finds no network', 'post', 'f1'],
  ] as const)(
    '%s: on "保存" the whole sign-in is kept and the page goes on to the next checkpoint',
    async (_n, where, fileId) => {
      await offlineAt(where);
      expect(h.toasts).toEqual([]);
      pressInDialog(h.nav, '保存');
      await flush(h.backend);
      const [entry] = await h.store.outboxEntries();
      // The kept body has a `signTime`, which the online sign-in compared field by field above
      // does not have. The coordinates are the fallback ones, as no fix was delivered.
      expect(entry).toMatchObject({
        kind: 'sign',
        path: SIGN_PATH,
        account: expect.any(String),
        body: {
          id: 'a-p0',
          checkRemark: '泵房无信号',
          lat: 28.999888,
          lng: 105.223342,
          signTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
        fileIdsAt: ['signImages'],
        taskName: '任务a',
        subject: 'a-P0',
        status: 'waiting',
      });
      // The entry holds either the file id or the bytes, never both: f1 where the upload went
      // through, a blob where it did not.
      expect(entry.photos[0].fileId).toBe(fileId);
      expect(entry.photos[0].blob instanceof Blob).toBe(fileId === undefined);
      // The one client id of this sign-in, online and in the outbox alike.
      for (const p of signPost()) expect((p.body as { clientId: string }).clientId).toBe(entry.clientId);
      expect([state.uploadPhoto, state.localPhoto, state.remark]).toEqual([null, null, '']);
      // The server's list still has a-p0 open, so moving on to a-P1 rests on the record just
      // saved.
      expect(shown()).toEqual(['任务a', 'a-P1']);
    },
  );

  it('a photo picked offline shows as waiting and is what the preview shows', async () => {
    await open({}, [task('a', '4001')]);
    await pickPhoto(answer.noAnswer());
    expect(state.localPhoto).toMatch(/a\.jpg$/);
    expect(h.toasts).toEqual([]);
  });

  it('on "取消" everything stays on the page and nothing is kept', async () => {
    await offlineAt('post');
    pressInDialog(h.nav, '取消');
    await flush(h.backend);
    expect(await h.store.outboxEntries()).toEqual([]);
    expect([state.uploadPhoto?.id, state.remark, shown()[1]]).toEqual(['f1', '泵房无信号', 'a-P0']);
  });

  // The writes are made to fail only now, so the page is complete and just the saving goes wrong.
  // Clearing the form in spite of that would lose the only copy of the sign-in.
  it('a full storage: its message, and the sign-in stays on the page', async () => {
    await offlineAt('photo');
    h.store.failWrites();
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    expect(h.toasts.at(-1)).toBe('手机存储空间已满，未能保存，记录仍保留在页面上');
    expect([state.localPhoto !== null, state.remark, shown()[1]]).toEqual([true, '泵房无信号', 'a-P0']);
  });

  // A status of 500 is an answer, so the server was reached. Keeping the sign-in for later is
  // offered only when no answer came at all.
  it('a refusal by the server is no lack of network: its message, no question', async () => {
    await open({}, [task('a', '4001')]);
    await uploadPhoto();
    h.backend.on('POST', SIGN_PATH, answer.status(500, 'down'));
    state._submit();
    await flush(h.backend);
    expect(h.nav.modals).toEqual([]);
    expect(h.toasts.at(-1)).toMatch(/500/);
  });

  // The reload brings the same tasks, with a-p0 open as before. The waiting record has to be
  // weighed against them each time, or the checkpoint would be offered for a second sign-in.
  it('a checkpoint signed on the phone counts as signed when the tasks load again', async () => {
    await offlineAt('post');
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    state._getDatas();
    await flush(h.backend);
    expect(shown()).toEqual(['任务a', 'a-P1']);
  });

  /**
   * Saves the sign-in offline on `tasks`, then starts the page again as after a restart, the
   * phone's records read only once `release` is called (after the tasks have come).
   */
  async function restartWithRecordsLate(tasks?: Record<string, unknown>[]): Promise<() => void> {
    // The store in `h` lives on while the state and the shared outbox are replaced, so the new
    // page knows of the sign-in only by reading the store. That read is held back until after the
    // tasks have come.
    await offlineAt('post', tasks);
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    state.detach();
    Outbox.resetForTests();
    let release: () => void = () => {};
    const read = h.store.outboxEntries.bind(h.store);
    // Each read puts its own release into the variable, so only the latest one can be let through.
    // The real entries are fetched at the release, not when the read is asked for.
    h.store.outboxEntries = () => new Promise((r) => (release = () => r(read())));
    state = new TaskSignPageState();
    state.attach();
    await flush(h.backend);
    // A new function and not `release` itself, whose value is looked up at the call.
    return () => release();
  }

  it.each([
    ['it is not the one to sign, however late', [task('a', '4001', '4001')], 'a-P1'],
    ['the last open one is not the one to sign either', [task('a', '4001')], ''],
  ])("after a restart, a checkpoint signed on the phone: %s the phone's records are read", async (_n, tasks, next) => {
    // Until the records are read the page can only show a-P0, as the server's tasks say. Reading
    // them must then correct what is shown, to the next checkpoint or, where a has no other, to an
    // empty row.
    const release = await restartWithRecordsLate(tasks);
    expect(shown()).toEqual(['任务a', 'a-P0']);
    release();
    await flush(h.backend);
    expect(shown()).toEqual(['任务a', next]);
  });

  it.each([
    ['stays signed', [task('a', '4001', '4001')], ['任务a', 'a-P1'], ['任务a', 'a-P1']],
    ['that finished its task leaves it', [task('a', '4001'), task('b', '4001')], ['任务a', ''], ['任务b', 'b-P0']],
  ])(
    'a sign-in the outbox delivered %s: on the page, and in the tasks kept for a start without network',
    async (_n, tasks, onPage, afterRestart) => {
      // Delivery empties the outbox, so from then on no waiting record marks a-p0 as signed. The
      // page's tasks and the kept copy must each have learned it by themselves, and the two are
      // checked one after the other.
      await offlineAt('post', tasks);
      pressInDialog(h.nav, '保存');
      await flush(h.backend);
      h.backend.on('POST', SIGN_PATH, answer.ok(null));
      Outbox.getInstance().kick();
      await Outbox.getInstance().whenIdle();
      await flush(h.backend);
      expect(await h.store.outboxEntries()).toEqual([]);
      // The page's tasks were read before the delivery and still show a-P0 open.
      state.currentPoint = null;
      // With the checkpoint cleared, this looks for the first open one in the tasks already in
      // memory, without asking the server.
      state._getCurrentPoint();
      expect(shown()).toEqual(onPage);
      state.detach();
      Outbox.resetForTests();
      // No answer after the restart, so only the kept tasks can fill the page. In the second row
      // task a has nothing left to sign and is gone from them, which makes b the first task.
      h.backend.on('GET', TASK_LIST_PATH, answer.noAnswer());
      state = new TaskSignPageState();
      state.attach();
      await flush(h.backend);
      expect([...shown(), state.keptAt !== null]).toEqual([...afterRestart, true]);
    },
  );

  // The remark, photo and coordinates were entered for a-p0. The scan comes after the submit but
  // before "保存", and must not change which checkpoint the saved record names.
  it('a code scanned while the question is open does not move the sign-in to another checkpoint', async () => {
    await offlineAt('post', [placedTask('a', '4001', '4001')]);
    state._onQrCode('a-C1');
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    const [entry] = await h.store.outboxEntries();
    expect([entry.body.id, entry.subject, entry.body.checkRemark]).toEqual(['a-p0', 'a-P0', '泵房无信号']);
  });

  it('a checkpoint signed on the phone is not offered by the checkpoint picker', async () => {
    await offlineAt('post');
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    const sheet = state._changePoint();
    const entries = chooseInSheet(h.nav, 0);
    await sheet;
    expect(entries.map((e) => e.id)).toEqual(['a-p1']);
  });

  // The step in the middle runs after "取消" and before the second submit; the flag tells whether
  // both posts must carry the same client id. Remark, checkpoint and photo are changed one at a
  // time, so each is shown to make another sign-in by itself.
  it.each<[string, () => Promise<void> | void, boolean]>([
    ['sent again as it was keeps its client id', () => {}, true],
    ['with another remark is another sign-in', () => state.setRemark('信号恢复'), false],
    [
      'of another checkpoint is another sign-in',
      () => state._didChangePoint(state.currentTask!.checkTaskPointList[1].toJson()),
      false,
    ],
    [
      'with another photo is another sign-in',
      async () => {
        h.backend.on('POST', SIGN_UPLOAD, answer.ok([{ id: 'f2' }]));
        h.picker.answer([fakeImage('b.jpg')]);
        await state._onActuallyChoosePhoto();
        await flush(h.backend);
      },
      false,
    ],
  ])('the answer lost, "取消", then the sign-in %s', async (_n, change, same) => {
    // The server may have stored the first post: a second post with its id is answered with the
    // first one's result, so only the same sign-in may carry it.
    await offlineAt('post');
    pressInDialog(h.nav, '取消');
    await flush(h.backend);
    await change();
    state._submit();
    await flush(h.backend);
    const [first, second] = signPost().map((p) => (p.body as { clientId: string }).clientId);
    // The type is compared too, because two missing ids would also be equal.
    expect([typeof second, first === second]).toEqual(['string', same]);
  });

  // By the server's tasks a-p0 is still open. The scan has to heed the phone's record as the
  // picker does, and leave the current checkpoint where it is.
  it('a checkpoint signed on the phone answers its QR tag as signed', async () => {
    await offlineAt('post', [placedTask('a', '4001', '4001')]);
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    state._onQrCode('a-C0');
    expect([shown(), h.toasts.at(-1)]).toEqual([['任务a', 'a-P1'], '该巡检点已签到']);
  });
});

describe('sign-in: the tasks kept for work without signal', () => {
  // `keptAt` is set only while the tasks shown come from the phone. The fresh answer brings
  // another task, so the last check shows that both the tasks and the mark were replaced.
  it('opened again without network: the tasks got last time, with the mark; with network again the mark goes', async () => {
    await open({}, [task('a', '4001')]);
    state.detach();
    h.backend.on('GET', TASK_LIST_PATH, answer.noAnswer());
    state = new TaskSignPageState();
    state.attach();
    await flush(h.backend);
    expect([...shown(), state.keptAt !== null]).toEqual(['任务a', 'a-P0', true]);
    h.backend.on('GET', TASK_LIST_PATH, answer.ok([task('b', '4001')]));
    state._getDatas();
    await flush(h.backend);
    expect([...shown(), state.keptAt]).toEqual(['任务b', 'b-P0', null]);
  });
});
