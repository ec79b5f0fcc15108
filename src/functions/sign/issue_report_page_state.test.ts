/*
 * Drives the report form's state without its view, against a fake backend, photo picker, navigator
 * and store. Most tests open the page, fill it through the same methods the view calls, submit,
 * and then look at the requests, toasts, modals and stored outbox entries. The later part covers
 * lost connections: photos that could not go up, reports kept in the outbox, and client ids on a
 * repeated submit. Requests run asynchronously, so a test either flushes the backend before
 * checking or holds an answer back to look at the state in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, type FakeAnswer } from '../../network/testing/fake_backend';
import { fakeImage } from '../../platform/testing/fake_photo_picker';
import { platform } from '../../platform/registry';
import { PhotoGridState } from '../common/photo_grid_state';
import { foundTimeText, IssueReportPageState, REPORT_PATH } from './issue_report_page_state';
import { ToastUtil } from '../../utils/toast_util';
import { accountKey } from '../common/account_key';
import { KEPT_DOING_ALL } from '../common/kept_reads';
import {
  chooseInSheet,
  flush,
  pressInDialog,
  setUpFieldPage,
  topModalProp,
  type FieldHarness,
} from './testing/field_harness';

const NORMAL_UPLOAD = '/business/manager-file/upload/simple/normal';
/**
 * Answers by path, with ids and hours given partly as numbers and partly as strings to show how
 * each reaches the report. The send_type list must stay last, because the opening test releases
 * the first four by position.
 */
const LISTS: Record<string, unknown[]> = {
  '/business/check/checkTaskPoint/all': [
    { id: 'tp1', translation: { pointIdStr: '1号泵房' } },
    { id: 'tp2', translation: { pointIdStr: '加药间' } },
  ],
  '/business/api-a/factoryCraft/all': [{ id: 'c1', name: '沉淀' }],
  '/business/api-a/excRule/all': [
    { id: 'l1', level: '一般', handleTime: 48 },
    { id: 'l2', level: '紧急', handleTime: '2' },
  ],
  '/s/user/all': [
    { userId: 'u1', fullName: '张伟' },
    { userId: 'u2', fullName: '李娜' },
    { userId: 3, fullName: '王强' },
  ],
  '/business/api-a/dict/p/send_type': [
    { code: 'sms', value: '短信' },
    { code: 'app', value: 'APP推送' },
  ],
};

let h: FieldHarness;
let state: IssueReportPageState;

afterEach(() => {
  // Detaching comes before the harness is taken down, since leaving the page still releases photos
  // through platform.files. Some tests have detached already, so a second call must do no harm.
  state?.detach();
  h.done();
});

/**
 * The answers are registered before attach, which starts the loading; after the flush the lists
 * are ready to choose from.
 */
async function open(args: Record<string, unknown> = { taskId: 't7', title: '巡检问题' }): Promise<void> {
  h = setUpFieldPage();
  for (const [path, data] of Object.entries(LISTS)) h.backend.on('GET', path, answer.ok(data));
  state = new IssueReportPageState(args);
  state.attach();
  await flush(h.backend);
}

/**
 * The sheet's promise is kept and awaited last, because it settles only after the choice has been
 * made in the modal.
 */
async function choose(key: string, ...indexes: number[]): Promise<void> {
  const sheet = state._popSelection(key);
  // Persons take the other branch even for one index, as their sheet reports a list through
  // onSelected.
  if (indexes.length === 1 && key !== 'persons') chooseInSheet(h.nav, indexes[0]);
  else {
    const entries = topModalProp<Record<string, unknown>[]>(h.nav, 'entries');
    // Hands back the sheet's own entry objects, picked by index, as a user's ticks would.
    topModalProp<(l: unknown[] | null) => void>(h.nav, 'onSelected')(indexes.map((i) => entries[i]));
  }
  await sheet;
}

async function pickTime(d: Date): Promise<void> {
  const sheet = state._popSelection('timeSelection');
  topModalProp<(d: Date | null) => void>(h.nav, 'done')(d);
  await sheet;
}

/** The form's entries, one step at a time, in the order the checks read them. */
const FILL: (() => Promise<void> | void)[] = [
  () => void (state.titleController.text = '水泵异响'),
  () => choose('checkPoints', 1),
  () => pickTime(new Date(2026, 4, 7, 8, 30)),
  () => state.setRemark('轴承温度高'),
  () => choose('exceptionLevels', 1),
  () => state.toggleNotice(1),
  () => choose('persons', 0, 2),
];

async function fillAll(): Promise<void> {
  // One step at a time: a step that opens a sheet must finish before the next looks for its own
  // modal.
  for (const step of FILL) await step();
}

describe('issue report: opening', () => {
  it.each([
    [{ taskId: 't' }, '异常上报'],
    [{ taskId: 't', title: '' }, '异常上报'],
    [{ taskId: 't', title: '巡检问题' }, '巡检问题'],
  ])('opened with %j the title is "%s"', async (args, title) => {
    await open(args);
    expect(state.pageTitle).toBe(title);
  });

  it('loads the five lists at once; only the notification methods redraw', async () => {
    // Set up by hand and not through open, which would flush the answers this test needs to hold
    // back.
    h = setUpFieldPage();
    const held: Record<string, (a: FakeAnswer) => void> = {};
    // Each request stores its own release function under its path. That function ignores its
    // argument and answers with the list from LISTS, so the bare answer.ok() passed later merely
    // satisfies the type.
    for (const [path, data] of Object.entries(LISTS))
      h.backend.on('GET', path, () => new Promise<FakeAnswer>((r) => (held[path] = () => r(answer.ok(data)))));
    state = new IssueReportPageState({ taskId: 't7' });
    state.attach();
    await new Promise((r) => setTimeout(r, 5));
    // Five requests are pending with none answered, which shows that they do not wait for one
    // another.
    expect(Object.keys(held)).toHaveLength(5);
    expect(h.backend.last('GET', '/business/check/checkTaskPoint/all')?.query).toEqual({ taskId: 't7' });
    // Taken while the answers are still held, so a redraw caused by any of the first four would
    // raise it.
    const version = state.getVersion();
    for (const path of Object.keys(LISTS).slice(0, 4)) held[path](answer.ok());
    await new Promise((r) => setTimeout(r, 5));
    expect(state.getVersion()).toBe(version);
    expect(state.lists.checkPoints).toEqual([
      { name: '1号泵房', id: 'tp1' },
      { name: '加药间', id: 'tp2' },
    ]);
    held['/business/api-a/dict/p/send_type'](answer.ok());
    await flush(h.backend);
    expect(state.getVersion()).toBeGreaterThan(version);
    expect(state.noticeLabels).toEqual(['短信', 'APP推送']);
  });
});

describe('issue report: entries and submit', () => {
  it('checks in order, the first failure wins and nothing is sent until all pass', async () => {
    await open();
    const messages: string[] = [];
    for (const step of FILL) {
      // Submitting before each step means the field that step fills is the first one still
      // missing. Only toasts added by this submit are collected, giving seven messages for seven
      // steps.
      const before = h.toasts.length;
      state._submit();
      messages.push(...h.toasts.slice(before));
      await step();
    }
    expect(messages).toEqual([
      '请输入标题',
      '请选择巡检点',
      '请选择发现异常时间',
      '请输入异常内容',
      '请选择异常等级',
      '请选择推送方式',
      '请选择异常负责人',
    ]);
    expect(h.backend.calls('POST', REPORT_PATH)).toEqual([]);
  });

  it('the body: persons in list order, notification methods in the order chosen, craftId "", handleTime as delivered', async () => {
    await open();
    await fillAll();
    // fillAll left [1]. This tap empties the selection, then 0, 1, 0 give [0], [0, 1] and [1]; the
    // last tap on 0 makes it [1, 0], hence "app" before "sms" in the body.
    state.toggleNotice(1);
    for (const i of [0, 1, 0]) state.toggleNotice(i);
    expect(state.noticeSelection).toEqual([1]);
    state.toggleNotice(0);
    expect(state.timeController.text).toBe('2026-05-07 08:30:00');
    expect(state.personController.text).toBe('张伟,王强');
    state._submit();
    await flush(h.backend);
    // The numeric user id 3 is sent as the string "3", while handleTime "2" stays the string the
    // level list delivered.
    expect(h.backend.last('POST', REPORT_PATH)?.body).toEqual({
      taskPointId: 'tp2',
      noticeMethod: ['app', 'sms'],
      noticePerson: ['u1', '3'],
      data: {
        title: '水泵异响',
        craftId: '',
        exceptionTime: '2026-05-07 08:30:00',
        remark: '轴承温度高',
        exceptionLevel: 'l2',
        handleTime: '2',
        ids: [],
      },
      clientId: expect.any(String),
    });
  });

  it('a new person choice replaces the earlier one; "确定" with nothing ticked keeps it', async () => {
    await open();
    await choose('persons', 0, 1);
    await choose('persons', 2);
    expect(state.personController.text).toBe('王强');
    const sheet = state._popSelection('persons');
    // Null is what the sheet reports when nothing is ticked; it must not be taken for an empty
    // choice.
    topModalProp<(l: unknown[] | null) => void>(h.nav, 'onSelected')(null);
    await sheet;
    expect(state.personController.valueMap).toEqual({ list: [expect.objectContaining({ id: 3, name: '王强' })] });
  });

  it('success: "操作成功", and "确定" closes the page with true', async () => {
    await open();
    await fillAll();
    h.backend.on('POST', REPORT_PATH, answer.ok(null));
    state._submit();
    await flush(h.backend);
    pressInDialog(h.nav, '确定');
    await flush(h.backend);
    expect(h.nav.calls.filter((c) => c.op === 'pop').at(-1)).toEqual({ op: 'pop', result: true });
  });

  it.each([
    ['accepted', answer.ok(null)],
    ['refused', answer.fail('巡检点已关闭')],
    ['no network', answer.noAnswer()],
  ])('%s after the page was closed: no dialog, question or message lands on the page below', async (_n, reply) => {
    await open();
    await fillAll();
    const toastsBefore = h.toasts.length;
    h.backend.on('POST', REPORT_PATH, reply);
    state._submit();
    // Detached before the flush, so the answer arrives at a page that is no longer mounted.
    state.detach();
    await flush(h.backend);
    // The three values are new toasts, open modals and whether anything was popped; a pop now
    // would close the page underneath.
    expect([h.toasts.length - toastsBefore, h.nav.modals.length, h.nav.calls.some((c) => c.op === 'pop')]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it('failure: its message, the form kept', async () => {
    await open();
    await fillAll();
    h.backend.on('POST', REPORT_PATH, answer.fail('巡检点已关闭'));
    state._submit();
    await flush(h.backend);
    expect(h.toasts.at(-1)).toBe('巡检点已关闭');
    expect([state.titleController.text, state.remark, state.noticeSelection]).toEqual(['水泵异响', '轴承温度高', [1]]);
  });

  it('a photo not uploaded yet holds the report back and is sent again; once through, its id goes with the report', async () => {
    await open();
    await fillAll();
    let uploads = 0;
    // The counter rises before the answer is built, so the second upload returns "f2", the id
    // expected in the report.
    h.backend.on('POST', NORMAL_UPLOAD, () =>
      ++uploads === 1 ? answer.fail('网络错误') : answer.ok([{ id: `f${uploads}` }]),
    );
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    state._submit();
    // Checked before the flush: the message appears at once, while the repeated upload is still
    // under way.
    expect(h.toasts.at(-1)).toBe('附件尚未上传完成，请稍后提交');
    await flush(h.backend);
    // The upload succeeding does not send the report by itself; it takes the second submit below.
    expect(h.backend.calls('POST', REPORT_PATH)).toEqual([]);
    expect(uploads).toBe(2);
    state._submit();
    await flush(h.backend);
    expect((h.backend.last('POST', REPORT_PATH)?.body as { data: { ids: string[] } }).data.ids).toEqual(['f2']);
  });

  it('a photo the file service refuses: "提交" says why instead of asking to wait, and sends no report', async () => {
    await open();
    await fillAll();
    h.backend.on('POST', NORMAL_UPLOAD, answer.fail('文件过大，单个文件不能超过10MB'));
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    state._submit();
    await flush(h.backend);
    // The submit tries the photo again and first asks to wait; the reason follows when the service
    // refuses it once more.
    expect(h.toasts.slice(-2)).toEqual(['附件尚未上传完成，请稍后提交', '文件过大，单个文件不能超过10MB']);
    expect(h.backend.calls('POST', REPORT_PATH)).toEqual([]);
  });
});

describe('found time text', () => {
  it.each([
    [new Date(2023, 4, 7, 8, 30, 0, 0), '2023-05-07 08:30:00'],
    [new Date(2026, 11, 31, 23, 59, 0, 5), '2026-12-31 23:59:55'],
    [new Date(2026, 0, 1, 0, 0, 0, 120), '2026-01-01 00:00:120120'],
  ])('%s -> %s', (d, text) => expect(foundTimeText(d)).toBe(text));
});

describe('issue report without network', () => {
  /** Holds the `nth` photo upload until the test releases it; every other one finds no network. */
  function holdUpload(nth: number): { release: (a: FakeAnswer) => void } {
    // An object is returned so that the caller sees the resolver assigned later. Returning the
    // function itself would hand out the placeholder, which releases nothing.
    const held = { release: (_a: FakeAnswer) => {} };
    let uploads = 0;
    h.backend.on('POST', NORMAL_UPLOAD, () =>
      ++uploads === nth ? new Promise<FakeAnswer>((r) => (held.release = r)) : answer.noAnswer(),
    );
    return held;
  }

  /** A filled report whose post finds no network, and "取消" on the outbox question. */
  async function reportLostThenCancelled(): Promise<void> {
    await open();
    await fillAll();
    h.backend.on('POST', REPORT_PATH, answer.noAnswer());
    state._submit();
    await flush(h.backend);
    // Leaves one post on record and the form still open, the starting point for the tests of a
    // repeated submit.
    pressInDialog(h.nav, '取消');
    await flush(h.backend);
  }

  it('a photo picked offline: the submit asks, and on "保存" the report is kept with the photo and the page closes with true', async () => {
    await open();
    await fillAll();
    h.backend.on('POST', NORMAL_UPLOAD, answer.noAnswer());
    h.picker.answer([fakeImage('a.jpg')]);
    const grid = PhotoGridState.of(state.photoController);
    await grid.onItemTapped(0);
    await flush(h.backend);
    // Waiting marks a photo that met no network, in contrast to one the service refused; such a
    // photo can go into the outbox with the report.
    expect(grid.isWaiting(0)).toBe(true);
    state._submit();
    await flush(h.backend);
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    const [entry] = await h.store.outboxEntries();
    expect(entry).toMatchObject({
      kind: 'report',
      path: REPORT_PATH,
      fileIdsAt: ['data', 'ids'],
      uploadUrl: NORMAL_UPLOAD,
      subject: '水泵异响 · 加药间',
      body: { taskPointId: 'tp2', data: { title: '水泵异响', exceptionTime: '2026-05-07 08:30:00' } },
    });
    expect(entry.photos.map((p) => p.blob instanceof Blob)).toEqual([true]);
    // Neither the form nor the outbox posts the report while its photo cannot go up.
    expect(h.backend.calls('POST', REPORT_PATH)).toEqual([]);
    expect(h.nav.calls.filter((c) => c.op === 'pop').at(-1)).toEqual({ op: 'pop', result: true });
  });

  it('closed by a back while the report is being stored: the report is kept with its photo and no other page is closed', async () => {
    await open();
    await fillAll();
    h.backend.on('POST', NORMAL_UPLOAD, answer.noAnswer());
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    state._submit();
    await flush(h.backend);
    pressInDialog(h.nav, '保存');
    // No flush in between: the page goes away while the entry is still being written.
    state.detach();
    await flush(h.backend);
    const entries = await h.store.outboxEntries();
    // Detaching drops the page's own photo files, so the entry must hold the image itself; its
    // size shows that the bytes are there.
    expect(entries.map((e) => e.photos.map((p) => p.blob?.size))).toEqual([[1000]]);
    expect(h.nav.calls.filter((c) => c.op === 'pop' && c.result === true)).toEqual([]);
  });

  it('left with a photo that found no network: the phone lets go of it', async () => {
    await open();
    h.backend.on('POST', NORMAL_UPLOAD, answer.noAnswer());
    const image = fakeImage('a.jpg');
    h.picker.answer([image]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    // Proves the file is held before the page is left; without this the check after detach could
    // pass for a file that was never there.
    expect(platform.files.get(image.filePath)).toBeInstanceOf(Blob);
    state.detach();
    expect(platform.files.get(image.filePath)).toBeUndefined();
  });

  it('the network back: "提交" sends the waiting photo again instead of asking, and the report follows once it is through', async () => {
    await open();
    await fillAll();
    let uploads = 0;
    h.backend.on('POST', NORMAL_UPLOAD, () => (++uploads === 1 ? answer.noAnswer() : answer.ok([{ id: 'f2' }])));
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    state._submit();
    await flush(h.backend);
    // Two uploads, no question and the message to wait: the submit started the upload again and
    // its success made the outbox unnecessary.
    expect([uploads, h.nav.modals.length, h.toasts.at(-1)]).toEqual([2, 0, '附件尚未上传完成，请稍后提交']);
    state._submit();
    await flush(h.backend);
    expect((h.backend.last('POST', REPORT_PATH)?.body as { data: { ids: string[] } }).data.ids).toEqual(['f2']);
  });

  it('the upload "提交" started finds no network: the report kept is the form as edited meanwhile', async () => {
    await open();
    await fillAll();
    // The second upload (the one "提交" starts) is held while the remark is edited.
    const upload = holdUpload(2);
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    await flush(h.backend);
    state._submit();
    // Lets the second upload reach the handler; released earlier, the placeholder would run and
    // the request would stay open.
    await new Promise((r) => setTimeout(r, 5));
    state.setRemark('轴承温度高，已停泵');
    upload.release(answer.noAnswer());
    await flush(h.backend);
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    const [entry] = await h.store.outboxEntries();
    // The entry is built from the form when the user saves, not from what it held when the submit
    // was tapped.
    expect((entry.body as { data: { remark: string } }).data.remark).toBe('轴承温度高，已停泵');
  });

  it('without signal, a task whose checkpoints were never read here offers those of the kept in-progress tasks', async () => {
    h = setUpFieldPage();
    for (const [path, data] of Object.entries(LISTS)) h.backend.on('GET', path, answer.ok(data));
    h.backend.on('GET', '/business/check/checkTaskPoint/all', answer.noAnswer());
    const tasks = [{ id: 't7', checkTaskPointList: [{ id: 'tp9', translation: { pointIdStr: '鼓风机房' } }] }];
    // Stored before attach, so the kept read is there when the checkpoint request fails. It has
    // the shape of a service answer, with the tasks under data.
    await h.store.keepRead(accountKey()!, KEPT_DOING_ALL, { data: { success: true, data: tasks }, savedAt: 5_000 });
    state = new IssueReportPageState({ taskId: 't7', title: '巡检问题' });
    state.attach();
    await flush(h.backend);
    // keptAt takes the savedAt of the kept read, the 5000 stored above, which the page passes to
    // its offline mark.
    expect([state.lists.checkPoints, state.keptAt]).toEqual([[{ name: '鼓风机房', id: 'tp9' }], 5_000]);
  });

  it('"提交" while a photo is going up sends it no second time', async () => {
    await open();
    await fillAll();
    let release: (a: FakeAnswer) => void = () => {};
    let uploads = 0;
    h.backend.on('POST', NORMAL_UPLOAD, () => {
      uploads++;
      return new Promise<FakeAnswer>((r) => (release = r));
    });
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    // Three taps in a row with no waiting between them, all while the first upload is unanswered.
    for (let i = 0; i < 3; i++) state._submit();
    await new Promise((r) => setTimeout(r, 5));
    release(answer.ok([{ id: 'f1' }]));
    await flush(h.backend);
    expect(uploads).toBe(1);
  });

  it('"提交" while the pick\'s own upload is going up: when it finds no network, the user is offered the outbox once', async () => {
    await open();
    await fillAll();
    // The pick's upload is held; any later one (the outbox's) finds no network.
    const upload = holdUpload(1);
    h.picker.answer([fakeImage('a.jpg')]);
    await PhotoGridState.of(state.photoController).onItemTapped(0);
    state._submit();
    state._submit();
    await new Promise((r) => setTimeout(r, 5));
    // While the upload is undecided there is no question yet, even after two taps.
    expect([h.nav.modals.length, h.toasts.at(-1)]).toEqual([0, '附件尚未上传完成，请稍后提交']);
    upload.release(answer.noAnswer());
    await flush(h.backend);
    // The question comes alone: the message saying to submit later is no longer over it.
    expect([h.nav.modals.length, ToastUtil.current]).toEqual([1, null]);
    pressInDialog(h.nav, '保存');
    await flush(h.backend);
    // Two taps still make one entry, as both led to the same single question.
    expect(await h.store.outboxEntries()).toHaveLength(1);
  });

  it.each<[string, () => Promise<void> | void, boolean]>([
    ['sent again as it was keeps its client id', () => {}, true],
    ['with another remark is another report', () => state.setRemark('轴承异响加剧'), false],
    ['of another checkpoint is another report', () => choose('checkPoints', 0), false],
    [
      'with a photo added is another report',
      async () => {
        // Replaces the default upload answer, so the added photo gets an id and the second report
        // can be posted at once.
        h.backend.on('POST', NORMAL_UPLOAD, answer.ok([{ id: 'f1' }]));
        h.picker.answer([fakeImage('a.jpg')]);
        await PhotoGridState.of(state.photoController).onItemTapped(0);
        await flush(h.backend);
      },
      false,
    ],
  ])('the answer lost, "取消", then the report %s', async (_n, change, same) => {
    await reportLostThenCancelled();
    await change();
    state._submit();
    await flush(h.backend);
    // The first id belongs to the lost post and the second to the one after the change.
    const [first, second] = h.backend.calls('POST', REPORT_PATH).map((c) => (c.body as { clientId: string }).clientId);
    // The type check keeps a missing second post from passing in the cases that expect different
    // ids.
    expect([typeof second, first === second]).toEqual(['string', same]);
  });

  it('the post finds no network: on "取消" the form keeps everything', async () => {
    await reportLostThenCancelled();
    expect(await h.store.outboxEntries()).toEqual([]);
    expect([state.titleController.text, state.remark]).toEqual(['水泵异响', '轴承温度高']);
    // Pops with true are what count here, that being how the page closes after a sent or kept
    // report.
    expect(h.nav.calls.some((c) => c.op === 'pop' && c.result === true)).toBe(false);
  });
});
