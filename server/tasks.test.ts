/*
 * Exercises the task services over HTTP, from listing through starting to signing in at
 * checkpoints, against one server that all the tests share. They run in order and use up the same
 * seeded tasks: the list tests count what is to do, the start test takes one task out of that
 * count, and the sign-in tests finish another and work on one in progress. A new test that starts
 * or signs something can therefore change the numbers a later one expects. Refusals arrive as HTTP
 * 200 with the reason in the envelope's `code` and `msg`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, allTasks, startServer, upload, type TaskJson, type TestServer } from './test_support';
import { haversineMetres } from './lib/geo';
import { get as httpGet, type IncomingMessage } from 'node:http';

let s: TestServer;
/**
 * The two accounts share no group: the tasks listed for `inspector` belong to groups 1 and 2,
 * those for `outsider` to group 3.
 */
let inspector: string;
let outsider: string;
beforeAll(async () => {
  s = await startServer();
  inspector = await s.login('inspector');
  outsider = await s.login('zhaomin');
});
afterAll(() => s.close());

const LIST = '/server/business/check/checkTask/my';
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Uploads a new photo on every call and returns its id. A photo can serve one sign-in and only for
 * the user who uploaded it, so tests take a fresh one wherever the photo must not be the reason
 * for a refusal.
 */
async function photo(token = inspector): Promise<string> {
  const r = await upload(s, token, 'sign', PNG, { maskKey: 'sign', mask: 'true', lng: '105.2', lat: '28.9' });
  return (r.data as { id: string }[])[0].id;
}

describe('task types and lists', () => {
  it('serves the task-type dictionary', async () => {
    const r = await s.get('/server/business/check/dict/p/20', inspector);
    expect((r.data as { code: string; value: string }[]).map((d) => [d.code, d.value])).toEqual([
      ['2001', '日常巡检'],
      ['2002', '专项巡检'],
      ['2003', '夜间巡检'],
    ]);
    expect((await s.get('/server/business/api-a/dict/p/send_type', inspector)).data).toHaveLength(3);
    // The last segment decodes to `x';--`. It must be refused as a bad argument, not answered with
    // an empty dictionary.
    expect(await s.get('/server/business/check/dict/p/x%27%3B--', inspector)).toMatchObject({
      success: false,
      code: '400',
    });
  });

  it("pages the caller's to-do tasks of one type with their display texts", async () => {
    const p1 = await s.get(LIST, inspector, { status: '3001', type: '2001', pageNum: '1', pageSize: '20' });
    // 23 tasks at 20 a page make two pages, with 3 rows left for the second.
    expect(p1).toMatchObject({ success: true, pageNum: 1, pageSize: 20, totalRecords: 23, totalPages: 2 });
    const p2 = await s.get(LIST, inspector, { status: '3001', type: '2001', pageNum: '2', pageSize: '20' });
    expect(p2.data).toHaveLength(3);
    const rows = [...(p1.data as TaskJson[]), ...(p2.data as TaskJson[])];
    // 23 different ids over both pages show that paging neither repeats a task nor drops one.
    expect(new Set(rows.map((t) => t.id)).size).toBe(23);
    for (const t of rows) {
      expect([t.status, t.type]).toEqual(['3001', '2001']);
      expect(t.translation.planStartTimeStr).toMatch(LOCAL_TIME);
      // With `T` in place of the space the text parses as local time. The server runs in this same
      // process, so both use one time zone.
      expect(new Date(t.translation.planEndTimeStr!.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now());
      expect(t.checkTaskPointList).toHaveLength(10);
      expect(t.checkTaskPointList[0].translation.pointIdStr).toBe('粗格栅间');
    }
    // These counts hold before any task is started. The start test below relies on the 2 of type
    // 2003.
    expect((await s.get(LIST, inspector, { status: '3001', type: '2002' })).totalRecords).toBe(3);
    expect((await s.get(LIST, inspector, { status: '3001', type: '2003' })).totalRecords).toBe(2);
    expect((await s.get(LIST, inspector, { status: '3003' })).totalRecords).toBe(2);
  });

  it("lists only tasks of the caller's groups", async () => {
    const mine = new Set((await allTasks(s, inspector, { status: '3002' })).map((t) => t.groupId));
    const theirs = new Set((await allTasks(s, outsider, { status: '3002' })).map((t) => t.groupId));
    expect([...mine].sort()).toEqual(['1', '2']);
    expect([...theirs]).toEqual(['3']);
  });

  // An expected `undefined` means no Content-Encoding header. In the third row gzip is named but
  // weighted 0, which forbids it, so a plain search for the word would zip wrongly.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, identity', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('zips the list for Accept-Encoding "%s" as the header weighs it', async (accepted, encoding) => {
    const url = new URL(`${s.base}${LIST}?status=3001&type=2001`);
    // `http.get` sends the Accept-Encoding value as given and resolves once the headers are in.
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(url, { headers: { Authorization: `Bearer ${inspector}`, 'Accept-Encoding': accepted } }, resolve).on(
        'error',
        reject,
      ),
    );
    // The body is not needed, but it has to be drained, or the unread response would keep its
    // connection busy.
    res.resume();
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
  });

  // A null message marks the argument that is no error: the quoted text is compared as a plain
  // value, fits no task type and gives an empty list.
  it.each([
    [{ status: '9999' }, /任务状态无效/],
    [{ pageNum: '0' }, /pageNum/],
    [{ pageNum: 'abc' }, /pageNum/],
    [{ pageSize: '100000' }, /pageSize/],
    [{ type: "2001' OR '1'='1" }, null],
  ])('handles odd list arguments %o', async (query, msg) => {
    const r = await s.get(LIST, inspector, query);
    expect(r.status).toBe(200);
    if (msg) expect(r).toMatchObject({ success: false, msg: expect.stringMatching(msg) });
    else expect(r).toMatchObject({ success: true, totalRecords: 0 });
  });
});

describe('starting a task', () => {
  it("moves a to-do task of the caller's group to in progress; a start again changes nothing and is no error", async () => {
    const [task] = (await s.get(LIST, inspector, { status: '3001', type: '2003' })).data as TaskJson[];
    // The outsider goes first, while the task is still to do, so the refusal can come only from
    // the group and not from the status.
    expect(await s.send('POST', `/server/business/check/checkTask/start/${task.id}`, outsider)).toMatchObject({
      success: false,
      code: '406',
      msg: expect.stringMatching(/不是该任务所属巡检组的成员/),
    });
    expect((await s.send('POST', `/server/business/check/checkTask/start/${task.id}`, inspector)).success).toBe(true);
    const doing = await allTasks(s, inspector, { status: '3003' });
    expect(doing.map((t) => t.id)).toContain(task.id);
    // Two were to do and one is started, which leaves one; the refused attempt has not counted.
    expect((await s.get(LIST, inspector, { status: '3001', type: '2003' })).totalRecords).toBe(1);
    // Gives a list with the one start time, or an empty list if the task is not in progress. That
    // it is in progress was checked just above.
    const startedAt = async () =>
      (await allTasks(s, inspector, { status: '3003' }))
        .filter((t) => t.id === task.id)
        .map((t) => (t as unknown as { realStartTime: string }).realStartTime);
    const first = await startedAt();
    s.clock.now += 60_000; // a start again a minute later would show
    expect((await s.send('POST', `/server/business/check/checkTask/start/${task.id}`, inspector)).success).toBe(true);
    // The clock belongs to the shared server, so it goes back for the tests that follow.
    s.clock.now -= 60_000;
    expect(await startedAt()).toEqual(first);
  });

  // A well-formed id without a task is a 404, while anything that is no number is a 400. The
  // slashes stay encoded so that the text arrives as one path segment.
  it.each([
    ['999999', '404'],
    ['abc', '400'],
    ['1;DROP TABLE tasks', '400'],
    ['..%2F..%2Fetc', '400'],
    ['', '400'],
  ])('refuses the task id "%s"', async (taskId, code) => {
    const r = await s.send('POST', `/server/business/check/checkTask/start/${taskId}`, inspector);
    expect(r).toMatchObject({ status: 200, success: false, code });
  });
});

describe('signing in at checkpoints', () => {
  it('signs every checkpoint, adds the walked distance and finishes the task with the last one', async () => {
    const [task] = (await s.get(LIST, inspector, { status: '3001', type: '2002' })).data as TaskJson[];
    await s.send('POST', `/server/business/check/checkTask/start/${task.id}`, inspector);
    const points = (await s.get('/server/business/check/checkTaskPoint/all', inspector, { taskId: task.id }))
      .data as TaskJson['checkTaskPointList'];
    expect(points).toHaveLength(10);
    const images: string[] = [];
    // Moves north by 0.0003 degrees a point while the longitude swings between two values:
    // 28.999/105.223, 28.9993/105.2234, 28.9996/105.223. Both coordinates change on every leg, so
    // a distance that ignored one of them would come out short.
    const walk = points.map((p, i) => ({ id: p.id, lat: 28.999 + i * 0.0003, lng: 105.223 + (i % 2) * 0.0004 }));
    let expected = 0;
    for (const [i, p] of walk.entries()) {
      if (i > 0) expected += haversineMetres(walk[i - 1].lat, walk[i - 1].lng, p.lat, p.lng);
      images.push(await photo());
      const r = await s.send('POST', '/server/business/check/checkTaskPoint/sign', inspector, {
        id: p.id,
        lng: p.lng,
        lat: p.lat,
        signImages: [images[i]],
        checkRemark: i === 0 ? '信号弱' : '',
      });
      expect(r.success, r.msg).toBe(true);
      // Half-way through, the task must still be in progress with exactly five checkpoints signed.
      if (i === 4) {
        const doing = (await allTasks(s, inspector, { status: '3003' })).find((t) => t.id === task.id)!;
        expect(doing.checkTaskPointList.filter((c) => c.status === '4002')).toHaveLength(5);
      }
    }
    // No call ends the task. Finding it under 3002 shows that the tenth sign-in did so.
    const done = (await allTasks(s, inspector, { status: '3002', type: '2002' })).find((t) => t.id === task.id)!;
    expect(done.checkTaskPointList.every((c) => c.status === '4002')).toBe(true);
    // The sum is rounded once, at the end. Nine legs of about 51.2 m make about 461; rounding
    // every leg first would give 459.
    expect(done.distance).toBe(Math.round(expected));
    expect(done.checkTaskPointList[0]).toMatchObject({
      signLat: walk[0].lat,
      signLng: walk[0].lng,
      signImages: [images[0]],
    });
    // Uses a fresh photo, so the 409 comes from the checkpoint being signed already and not from a
    // used photo.
    expect(
      await s.send('POST', '/server/business/check/checkTaskPoint/sign', inspector, {
        id: walk[0].id,
        lng: 105,
        lat: 28,
        signImages: [await photo()],
      }),
    ).toMatchObject({ success: false, code: '409' });
  });

  it('refuses bad sign-ins and keeps the checkpoint open', async () => {
    const [doing] = await allTasks(s, inspector, { status: '3003' });
    // Takes two open checkpoints. The second is signed below to use up a photo; the first has to
    // stay open through all the cases.
    const [open, signed] = doing.checkTaskPointList.filter((c) => c.status === '4001');
    const todo = ((await s.get(LIST, inspector, { status: '3001', type: '2001' })).data as TaskJson[])[0];
    const image = await photo();
    // A body that would be accepted. Each case built from it spoils one thing, so the message
    // expected belongs to that fault alone.
    const good = { id: open.id, lng: 105.22, lat: 28.99, signImages: [image], checkRemark: '' };
    const used = await photo();
    const signedFirst = await s.send('POST', '/server/business/check/checkTaskPoint/sign', inspector, {
      ...good,
      id: signed.id,
      signImages: [used],
    });
    expect(signedFirst.success).toBe(true);
    // A string body is sent untouched, which is how the malformed JSON gets through. An undefined
    // `id` is dropped by `JSON.stringify`, so that case sends no id at all.
    const cases: [string, unknown, string | RegExp][] = [
      ['malformed JSON', '{"id":', /不是有效的 JSON/],
      ['a list body', [good], /JSON 对象/],
      ['no checkpoint', { ...good, id: undefined }, /请选择巡检点/],
      ['checkpoint id as SQL', { ...good, id: '1 OR 1=1' }, /巡检点无效/],
      ['unknown checkpoint', { ...good, id: '987654' }, /巡检点不存在/],
      ['longitude a word', { ...good, lng: 'east' }, /经度格式错误/],
      ['latitude a hexadecimal text', { ...good, lat: '0x1A' }, /纬度格式错误/],
      ['latitude out of range', { ...good, lat: 123 }, /纬度超出范围/],
      ['no photo', { ...good, signImages: [] }, /请上传图片/],
      ['photo a path', { ...good, signImages: ['../../etc/passwd'] }, /签到照片无效/],
      ['photo unknown', { ...good, signImages: ['0'.repeat(32)] }, /签到照片不存在/],
      ['photo of another user', { ...good, signImages: [await photo(await s.login('inspector2'))] }, /签到照片不存在/],
      ['photo of another sign-in', { ...good, signImages: [used] }, /签到照片已被使用/],
      ['the same photo twice', { ...good, signImages: [image, image] }, /签到照片已被使用/],
      ['remark a number', { ...good, checkRemark: 5 }, /备注格式错误/],
      ['task not started', { ...good, id: todo.checkTaskPointList[0].id }, /任务尚未开始/],
    ];
    for (const [name, body, msg] of cases) {
      const r = await s.send('POST', '/server/business/check/checkTaskPoint/sign', inspector, body);
      // The case name stands on both sides so that a failure shows which case it was.
      expect([name, r.status, r.success, r.msg]).toEqual([name, 200, false, expect.stringMatching(msg)]);
    }
    // The photo is not the outsider's either, yet the answer is 406, the same code as for starting
    // a task outside one's groups.
    const outsiderSign = await s.send('POST', '/server/business/check/checkTaskPoint/sign', outsider, good);
    expect(outsiderSign).toMatchObject({ success: false, code: '406' });
    // Reads the task again, since a refusal could still have stored something.
    const after = (await allTasks(s, inspector, { status: '3003' })).find((t) => t.id === doing.id)!;
    expect(after.checkTaskPointList.find((c) => c.id === open.id)!.status).toBe('4001');
  });

  it("lists a task's checkpoints only for its group", async () => {
    const [doing] = await allTasks(s, inspector, { status: '3003' });
    // Listing answers 404 to a non-member, where starting and signing answer 406.
    expect(await s.get('/server/business/check/checkTaskPoint/all', outsider, { taskId: doing.id })).toMatchObject({
      success: false,
      code: '404',
    });
    expect(await s.get('/server/business/check/checkTaskPoint/all', inspector, { taskId: 'x' })).toMatchObject({
      success: false,
      code: '400',
    });
  });
});
