/*
 * Follows a sign-in from the request to each place where its distance shows: the answer, the task
 * list and the map page. It also checks the printable tag page against the same task list. The
 * tests share one server and one inspector token, and the sign-in cases change its data, so tasks
 * are fetched afresh instead of being kept between cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, allTasks, startServer, upload, type TaskJson, type TestServer } from './test_support';
import { haversineMetres } from './lib/geo';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login('inspector');
});
afterAll(() => s.close());

const SIGN = '/server/business/check/checkTaskPoint/sign';
/** Degrees of latitude that make `m` metres. */
const northBy = (m: number) => (m / 6371008.8) * (180 / Math.PI);

async function doingTasks(): Promise<TaskJson[]> {
  return allTasks(s, token, { status: '3003' });
}

/**
 * Uploads a new photo first, because the sign-in refers to its image by id. The envelope is
 * returned unchecked, so the caller has to look at the result.
 */
async function signAt(id: string, lat: number, lng: number) {
  const image = ((await upload(s, token, 'sign', PNG)).data as { id: string }[])[0].id;
  return s.send('POST', SIGN, token, { id, lat, lng, signImages: [image], checkRemark: '' });
}

describe('checkpoint places and tags', () => {
  it('every checkpoint carries its place, a radius and a tag code that names one point', async () => {
    const points = (await doingTasks()).flatMap((t) => t.checkTaskPointList);
    // An empty list would pass this loop unnoticed; the count of ten codes after it rules that
    // out.
    for (const p of points) {
      expect(p).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number), radius: 30 });
      expect(p.code).toMatch(/^NVK-1-\d\d$/);
    }
    // Both in-progress tasks walk the same route: the same ten points, the same ten codes.
    expect(new Set(points.map((p) => p.code)).size).toBe(10);
  });
});

describe('sign-in distance from the checkpoint', () => {
  it.each([
    ['a few metres away', 8, false],
    ['just inside the radius', 29.9, false],
    ['beyond the radius', 45, true],
  ])('%s: stored with the record, the answer and the map page', async (_, metres, beyond) => {
    const [task] = await doingTasks();
    // Takes the first point still at 4001. The cases run in turn on the same data, so each one
    // looks again.
    const open = task.checkTaskPointList.find((p) => p.status === '4001')!;
    // Moving only the latitude makes the distance simple to set: 45 metres is about 0.000405
    // degrees, at any longitude.
    const r = await signAt(open.id, open.lat! + northBy(metres), open.lng!);
    // The range is judged on the unrounded distance or at the radius itself: 29.9 is reported as
    // 30 and still counts as inside 30.
    expect(r.data).toMatchObject({ signDistance: Math.round(metres), outOfRange: beyond });

    // The task must still be listed under 3003 after the sign-in, or `after` is undefined and the
    // next line throws.
    const [after] = (await doingTasks()).filter((t) => t.id === task.id);
    const signed = after.checkTaskPointList.find((p) => p.id === open.id)!;
    expect(signed).toMatchObject({
      lat: open.lat,
      lng: open.lng,
      signDistance: Math.round(metres),
      outOfRange: beyond,
    });
    // Recomputes the distance from the stored position, to within 0.05 metres, so a position
    // rounded too coarsely would fail.
    expect(haversineMetres(open.lat!, open.lng!, signed.signLat!, signed.signLng!)).toBeCloseTo(metres, 1);

    const html = await (await fetch(`${s.base}/bi/inspect/appMap?session=${token}&taskId=${task.id}`)).text();
    // The last group is optional and yields undefined when the out-of-range note is absent, which
    // is what the in-range cases expect.
    const row = new RegExp(
      `${open.translation.pointIdStr}</span><span class="(\\w+)">已签到 [^<]*<small>距巡检点 (\\d+) 米(（超出范围）)?`,
    );
    const m = row.exec(html);
    expect(m?.slice(1)).toEqual([
      beyond ? 'far' : 'done',
      String(Math.round(metres)),
      beyond ? '（超出范围）' : undefined,
    ]);
  });
});

describe('printable QR tags', () => {
  const page = (query: Record<string, string>) => fetch(`${s.base}/bi/inspect/qrTags?${new URLSearchParams(query)}`);
  const tags = async (query: Record<string, string>) => (await page(query)).text();

  it("draws one tag per checkpoint of the caller's task, in route order, self-contained", async () => {
    const [task] = await doingTasks();
    const res = await page({ session: token, taskId: task.id });
    // The map page's policy: markup and inline style only, the codes being inline SVG.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none';style-src 'unsafe-inline';img-src data:",
    );
    const html = await res.text();
    // [^] also matches line breaks, and the lazy *? ends each match at the first closing svg tag,
    // so two tags are never read as one.
    const codes = [...html.matchAll(/<figure class="tag" data-code="([^"]+)"><svg [^]*?<\/svg><b>([^<]+)<\/b>/g)];
    expect(codes.map((m) => [m[1], m[2]])).toEqual(
      task.checkTaskPointList.map((p) => [p.code, p.translation.pointIdStr]),
    );
    // The page may load nothing from elsewhere; the one host let through is that of the SVG
    // namespace.
    expect(html).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org)/);
  });

  it.each([
    [{ session: 'not-a-session', taskId: '1' }, '登录已失效，请重新登录后再打印二维码'],
    [{ taskId: '1' }, '登录已失效，请重新登录后再打印二维码'],
    [{ taskId: '999999' }, '任务不存在或无权查看'],
  ])('%o: "%s"', async (query, text) => {
    const q: Record<string, string> = { ...query };
    // The table is built before beforeAll has run, when `token` is still unset, so the valid
    // session is filled in here. The other row without a session keeps it missing on purpose.
    if (!('session' in query) && query.taskId === '999999') q.session = token;
    expect(await tags(q)).toContain(`<p class="msg">${text}</p>`);
  });
});
