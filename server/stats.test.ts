/*
 * Runs the statistics and group member routes against a started test server and compares their
 * answers with each other, with the task list and with a distance worked out separately. One
 * server and one login serve all the tests, so the sign-ins made in the second test remain for
 * those after it. The figures are therefore compared before and after an action, not with fixed
 * numbers, while the member list is checked against the demo data itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, allTasks, startServer, upload, type TestServer } from './test_support';
import { haversineMetres } from './lib/geo';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

/**
 * For check, the extend values are rates up to 1; for the other two they are amounts. The
 * assertions have to allow for both.
 */
interface Group {
  count: number;
  checked: number;
  rate: number;
  extend: { today: number; month: number; year: number };
}
type Figures = { distance: Group; exc: Group; check: Group };
const figures = async (userId = '', as = token) =>
  (await s.get('/server/business/check/statistic/check', as, { userId, check: 'true' })).data as Figures;
const setting = async () =>
  (await s.get('/server/business/check/statistic/setting', token)).data as {
    exc: number;
    distance: number;
    checkGroups: string;
    checkRadio: number;
    taskNum: number;
  };

describe('figures', () => {
  it('are non-zero for today, the month and the year on the demo data, and agree with each other', async () => {
    const f = await figures();
    for (const g of [f.distance, f.exc, f.check]) {
      expect(g.extend.today).toBeGreaterThan(0);
      // The bound depends on the kind of value: a distance of 350 today only asks for at least 1
      // over the month, while a rate of 0.5 today asks for at least 0.5.
      expect(g.extend.month).toBeGreaterThanOrEqual(g.extend.today > 1 ? 1 : g.extend.today);
      expect(g.extend.year).toBeGreaterThan(0);
    }
    expect(f.check.rate).toBeCloseTo(f.check.checked / f.check.count);
    const st = await setting();
    expect(st).toMatchObject({
      checkGroups: '东厂运行一组、东厂运行二组',
      distance: f.distance.count,
      exc: f.exc.count,
    });
    // One decimal is as close as this can be compared, because checkRadio is already rounded to a
    // tenth of a percent.
    expect(st.checkRadio).toBeCloseTo(f.check.rate * 100, 1);
    // Only totalRecords is read, so a page of one task is enough. The sum matches taskNum only if
    // no task has a status outside these three.
    const all = await Promise.all(
      ['3001', '3002', '3003'].map(
        async (status) =>
          (await s.get('/server/business/check/checkTask/my', token, { status, pageSize: '1' })).totalRecords ?? 0,
      ),
    );
    expect(st.taskNum).toBe(all.reduce((a, b) => a + b, 0));
  });

  it('follow a sign-in: distance today grows by the straight line from the previous one; only a sign-in within the radius counts on site', async () => {
    const [doing] = await allTasks(s, token, { status: '3003' });
    const signed = doing.checkTaskPointList.filter((p) => p.status === '4002');
    // The walk is measured from the last checkpoint already signed, so the task must have one,
    // plus two unsigned ones for the steps below.
    const last = signed[signed.length - 1];
    const [far, near] = doing.checkTaskPointList.filter((p) => p.status === '4001');
    // Uploads a new photo for each sign-in, and checks success so that a refused one fails here
    // and not later as an unchanged figure.
    const signAt = async (id: string, at: { lat: number; lng: number }) => {
      const image = ((await upload(s, token, 'sign', PNG)).data as { id: string }[])[0].id;
      const r = await s.send('POST', '/server/business/check/checkTaskPoint/sign', token, {
        id,
        ...at,
        signImages: [image],
      });
      expect(r.success).toBe(true);
    };

    const before = await figures();
    const away = { lat: 29.0011, lng: 105.2249 };
    await signAt(far.id, away);
    const afterFar = await figures();
    const walked = haversineMetres(last.signLat!, last.signLng!, away.lat, away.lng);
    // A precision of -1 accepts a difference under 5, which leaves room for the totals being
    // rounded to whole numbers.
    expect(afterFar.distance.extend.today - before.distance.extend.today).toBeCloseTo(walked, -1);
    // The distant sign-in adds to the distance but must leave both the on-site count and the
    // monthly rate as they were.
    expect([afterFar.check.checked, afterFar.check.extend.month]).toEqual([
      before.check.checked,
      before.check.extend.month,
    ]);

    // Signing at the checkpoint's own coordinates puts the distance to it at zero, within its
    // radius.
    await signAt(near.id, { lat: near.lat!, lng: near.lng! });
    const afterNear = await figures();
    expect(afterNear.check.checked).toBe(before.check.checked + 1);
    // The number of checkpoints stays the same while one more is counted, so the rate has to rise.
    expect(afterNear.check.extend.month).toBeGreaterThan(before.check.extend.month);
  });

  it('are given for a member of a shared group, refused for anyone else', async () => {
    const members = (await s.get('/server/business/check/checkGroup/appList', token, { pageNum: '1', pageSize: '20' }))
      .data as { userId: string; translation: { userIdStr: string } }[];
    const lina = members.find((m) => m.translation.userIdStr === '李娜')!;
    const hers = await figures(lina.userId);
    // A different distance shows that the answer holds the member's figures and not the caller's
    // own.
    expect(hers.distance.count).not.toBe((await figures()).distance.count);
    const zhaomin = (await s.get('/server/s/user/all', token)).data as { userId: string; username: string }[];
    const outsider = zhaomin.find((u) => u.username === 'zhaomin')!.userId;
    // Three refusals, each from a different step: a real user with no common group gives 406, an
    // id nobody has gives 404, and text that is not an id gives 400.
    expect(await s.get('/server/business/check/statistic/check', token, { userId: outsider })).toMatchObject({
      success: false,
      code: '406',
    });
    expect(await s.get('/server/business/check/statistic/check', token, { userId: '424242' })).toMatchObject({
      success: false,
      code: '404',
    });
    expect(await s.get('/server/business/check/statistic/check', token, { userId: "1' OR '1'='1" })).toMatchObject({
      success: false,
      code: '400',
    });
  });
});

describe('group members', () => {
  it("pages the members of the caller's groups with names and phones", async () => {
    const p1 = await s.get('/server/business/check/checkGroup/appList', token, { pageNum: '1', pageSize: '2' });
    // Five memberships at two a page make three pages, the last with one row.
    expect(p1).toMatchObject({ success: true, totalRecords: 5, totalPages: 3, pageNum: 1 });
    const all = (await s.get('/server/business/check/checkGroup/appList', token, { pageNum: '1', pageSize: '20' }))
      .data as {
      name: string;
      translation: { userIdStr: string; userPhoneStr: string | null };
    }[];
    // The order is by group and then by place within it. One person belongs to both groups and so
    // appears twice.
    expect(all.map((m) => `${m.name}:${m.translation.userIdStr}`)).toEqual([
      '东厂运行一组:王强',
      '东厂运行一组:张伟',
      '东厂运行一组:李娜',
      '东厂运行二组:陈杰',
      '东厂运行二组:张伟',
    ]);
    // A member without a phone is still listed, with null in its place.
    expect(all[3].translation.userPhoneStr).toBeNull();
  });
});
