/*
 * Drives a started server over its HTTP calls and checks two promises: a record sent twice with
 * one client id is stored once, and a sign-in counts at the moment it was made. Answers come back
 * through `s.send`, while stored rows are counted straight from the database file. The tests share
 * one server and its data, so each successful sign-in uses up an open checkpoint; tests therefore
 * ask for an open one just before they need it. The first inspector's task has to stay in progress
 * throughout, whereas the second inspector's is signed to its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG, allTasks, startServer, upload, type TestServer } from './test_support';
import { formatLocal, parseLocal } from './lib/time';

let s: TestServer;
let inspector: string;
let second: string;
beforeAll(async () => {
  s = await startServer();
  inspector = await s.login('inspector');
  second = await s.login('inspector2');
});
afterAll(() => s.close());

const SIGN = '/server/business/check/checkTaskPoint/sign';
const EXC = '/server/business/check/checkTaskException';

/**
 * Opens its own read-only connection for each call, so it sees what the server has committed and
 * can't change it.
 */
function count(sql: string, ...args: unknown[]): number {
  const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
  // `pluck` makes `get` return the first column's bare value, here the COUNT, instead of a row
  // object.
  const n = db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
  db.close();
  return n;
}

/**
 * The default token is read at call time, after `beforeAll` has set it. Each call uploads another
 * picture and returns the id of the first file in the answer.
 */
async function photo(token = inspector): Promise<string> {
  const r = await upload(s, token, 'sign', PNG, { maskKey: 'sign', mask: 'true', lng: '105.2', lat: '28.9' });
  return (r.data as { id: string }[])[0].id;
}

/** The open checkpoints of the inspector's first task in progress. */
async function openPoints(): Promise<{ id: string; checkTime: string | null }[]> {
  const [doing] = await allTasks(s, inspector, { status: '3003' });
  return doing.checkTaskPointList.filter((c) => c.status === '4001') as unknown as { id: string; checkTime: null }[];
}

/**
 * Reads the task list again instead of trusting the sign-in's answer. It looks only among tasks in
 * progress (3003), so it can't find a checkpoint once the last sign-in has moved its task to 3002.
 */
async function pointAfter(id: string): Promise<{ status: string; checkTime: string | null }> {
  const [doing] = await allTasks(s, inspector, { status: '3003' });
  return doing.checkTaskPointList.find((c) => c.id === id) as unknown as { status: string; checkTime: string | null };
}

describe('a record sent again with its client id', () => {
  it('a sign-in: the second send gets the first answer and stores nothing more', async () => {
    const [open] = await openPoints();
    // Both sends use this one object, photo id included, so the second is a true repeat and not a
    // new sign-in with another picture.
    const body = {
      id: open.id,
      lng: 105.2,
      lat: 28.9,
      signImages: [await photo()],
      checkRemark: '',
      clientId: 'c-sign-1',
    };
    const first = await s.send('POST', SIGN, inspector, body);
    expect(first.success, first.msg).toBe(true);
    // Counted after the first send: an unchanged number later means the repeat linked no further
    // image.
    const images = count('SELECT COUNT(*) FROM task_point_images WHERE task_point_id = ?', open.id);
    const again = await s.send('POST', SIGN, inspector, body);
    expect(again).toEqual(first);
    expect(count('SELECT COUNT(*) FROM task_point_images WHERE task_point_id = ?', open.id)).toBe(images);
    // Without the client id the same sign-in is the duplicate it is.
    const { clientId: _c, ...plain } = body;
    // This refusal shows that the repeat above succeeded because of its client id, not because a
    // checkpoint may be signed twice.
    expect(await s.send('POST', SIGN, inspector, plain)).toMatchObject({ success: false, code: '409' });
  });

  it('a report: stored once, whatever the number of sends', async () => {
    const [open] = await openPoints();
    const body = {
      taskPointId: open.id,
      noticeMethod: ['1'],
      noticePerson: ['3'],
      data: {
        title: '重复',
        craftId: '',
        exceptionTime: '2026-05-07 08:30:00',
        remark: 'r',
        exceptionLevel: '1',
        ids: [],
      },
      clientId: 'c-report-1',
    };
    // Tests compare with a count taken beforehand, so rows already in the table don't matter.
    const before = count('SELECT COUNT(*) FROM exceptions');
    const first = await s.send('POST', EXC, inspector, body);
    expect(first.success, first.msg).toBe(true);
    expect(await s.send('POST', EXC, inspector, body)).toEqual(first);
    expect(count('SELECT COUNT(*) FROM exceptions')).toBe(before + 1);
    // The same client id from another account is another record.
    const theirs = await s.send('POST', EXC, second, body);
    expect(theirs.success, theirs.msg).toBe(true);
    expect((theirs.data as { id: string }).id).not.toBe((first.data as { id: string }).id);
  });

  it.each([
    [
      "a plant's consumption",
      '/server/business/api-a/consumables/saveByVo',
      { factoryId: '1', useDate: '2026-05-07', dh: '12.5', clientId: 'c-use-1' },
      'consumption_reports',
    ],
    [
      "a plant's water quality (each row carries the report's id)",
      '/server/business/api-a/kafka/app/report',
      ['JSK_COD', 'CSK_COD'].map((key) => ({
        factoryId: '1',
        dateTime: '2026-05-07 08:05:09',
        key,
        value: '20',
        clientId: 'c-water-1',
      })),
      'water_reports',
    ],
  ])('%s: stored once, whatever the number of sends', async (_what, path, body, table) => {
    // A table name can't be bound as an SQL parameter, so it is put into the text; the values are
    // the literals in the table above.
    const before = count(`SELECT COUNT(*) FROM ${table}`);
    const first = await s.send('POST', path, inspector, body);
    expect(first.success, first.msg).toBe(true);
    expect(await s.send('POST', path, inspector, body)).toEqual(first);
    // For water quality the body holds two rows (JSK_COD and CSK_COD) sent twice, yet the count
    // rises by one: the rows of one send form one report.
    expect(count(`SELECT COUNT(*) FROM ${table}`)).toBe(before + 1);
  });

  it('refuses water-quality rows of one report with different client ids', async () => {
    const row = { factoryId: '1', dateTime: '2026-05-07 08:05:09', key: 'JSK_COD', value: '20' };
    const r = await s.send('POST', '/server/business/api-a/kafka/app/report', inspector, [
      { ...row, clientId: 'c-a' },
      { ...row, key: 'CSK_COD', clientId: 'c-b' },
    ]);
    expect(r).toMatchObject({ success: false, code: '400', msg: expect.stringMatching(/clientId/) });
  });

  it.each([
    ['a number', 5],
    ['too long', 'x'.repeat(65)],
    ['with a quote', "a'b"],
  ])('refuses a client id that is %s', async (_name, clientId) => {
    const [open] = await openPoints();
    const r = await s.send('POST', SIGN, inspector, { id: open.id, lng: 105.2, lat: 28.9, signImages: [], clientId });
    // Matching the message as well as the code ties the refusal to the client id, since another
    // bad field could also give a 400.
    expect(r).toMatchObject({ success: false, code: '400', msg: expect.stringMatching(/clientId/) });
  });
});

describe('the moment of a sign-in', () => {
  // A negative `h` gives a time ahead of now: `hoursAgo(-1)` is one hour in the future, and
  // `hoursAgo(0.01)` is 36 seconds ago.
  const hoursAgo = (h: number): string => formatLocal(Date.now() - h * 3600_000)!;

  /** Signs checkpoint `id` with a fresh photo at `lat`, dated `signTime` (absent: now). */
  async function signAt(token: string, id: string, signTime: unknown, lat = 28.9) {
    return s.send('POST', SIGN, token, { id, lng: 105.2, lat, signImages: [await photo(token)], signTime });
  }

  it('a "signTime" of the last 72 hours is the stored sign-in time, but never before the task was started', async () => {
    const [doing] = await allTasks(s, inspector, { status: '3003' });
    const started = doing.realStartTime ?? '';
    for (const at of [hoursAgo(71), hoursAgo(0.01)]) {
      const [open] = await openPoints();
      const r = await signAt(inspector, open.id, at);
      expect(r.success, r.msg).toBe(true);
      // The later of the two times is expected. With a start at 2026-05-07 08:00:00, a sign-in
      // dated 2026-05-04 is stored as the start time. Comparing strings works because the
      // fixed-width format sorts in time order.
      expect(await pointAfter(open.id)).toMatchObject({ status: '4002', checkTime: at > started ? at : started });
    }
  });

  it('a sign-in made offline that comes in after a later one: each leg from the sign-in before it in time, the end at the latest', async () => {
    const [doing] = await allTasks(s, second, { status: '3003' });
    const points = doing.checkTaskPointList.filter((c) => c.status === '4001');
    const sign = async (id: string, lat: number, signTime?: string) => {
      const r = await signAt(second, id, signTime, lat);
      expect(r.success, r.msg).toBe(true);
    };
    // The last checkpoint signed first (now), the others after it but dated before it, and after
    // the sign-ins the task had (soon after midnight, the demo task's own are minutes old).
    const last = points[points.length - 1];
    await sign(last.id, 28.92);
    // A checkpoint without a readable time counts as 0, which can't win the `Math.max` below.
    const signedBefore = doing.checkTaskPointList.map((c) => parseLocal(String(c.checkTime ?? ''), 'required') ?? 0);
    const from = Math.max(Date.now() - 30 * 60_000, ...signedBefore) + 1000;
    // Spreads the late sign-ins between `from` and one minute ago. With seven open checkpoints and
    // `from` 29 min 59 s ago, the step is about 4 min 8 s, and the sixth is dated about 9 minutes
    // ago, still before the last checkpoint's.
    const step = Math.floor((Date.now() - 60_000 - from) / points.length);
    // Latitudes rise by 0.0001 degrees, about 11 m, so these legs add almost nothing beside the
    // 0.02 degrees to the last checkpoint.
    for (const [i, p] of points.slice(0, -1).entries())
      await sign(p.id, 28.9 + i * 0.0001, formatLocal(from + i * step) ?? undefined);
    // With its last open checkpoint signed, the task is found under 3002 and no longer under 3003.
    const [done] = (await allTasks(s, second, { status: '3002' })).filter((t) => t.id === doing.id);
    const byTime = [...done.checkTaskPointList].sort((a, b) => String(a.checkTime).localeCompare(String(b.checkTime)));
    expect(byTime.at(-1)?.id).toBe(last.id);
    expect(done.realEndTime).toBe(byTime.at(-1)?.checkTime);
    // One leg of about 2.2 km, into the last checkpoint; measured from the latest sign-in stored,
    // each of the six signed after it would have added those 2.2 km again.
    expect(done.distance - doing.distance).toBeLessThan(8000);
  });

  // These times are computed when the tests are collected, before the server starts. The hour
  // ahead shrinks a little by the time it is sent, and the 73 hours grow, so neither sits close to
  // its limit.
  it.each([
    ['older than 72 hours', hoursAgo(73)],
    ['an hour ahead', hoursAgo(-1)],
    ['without seconds', hoursAgo(1).slice(0, 16)],
    ['a day that does not exist', '2026-02-30 08:00:00'],
    ['a number', 1_700_000_000_000],
  ])('refuses a "signTime" %s and keeps the checkpoint open', async (_name, signTime) => {
    const [open] = await openPoints();
    const r = await signAt(inspector, open.id, signTime);
    expect(r).toMatchObject({ success: false, code: '400', msg: expect.stringMatching(/签到时间无效/) });
    expect((await pointAfter(open.id)).status).toBe('4001');
  });
});
