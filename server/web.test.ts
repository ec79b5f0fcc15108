/*
 * Checks what the server offers to browsers: the task map page, the picker lists, the envelope for
 * bad addresses and bad input, and the two built front ends with their headers. Most tests talk to
 * one shared server that has no build folder. Tests that need a build or other options start a
 * second app over the same data folder and close it in `finally`. Requests go through `fetch`, or
 * through `raw` where the address or the headers must arrive exactly as written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { allTasks, startServer, type TestServer } from './test_support';
import { buildApp } from './app';
import { settingsFromEnv } from './config';
import { renderMapPage } from './web/map_page';

/** A request sent as written: fetch would resolve "..", and it cannot forge the Host header. */
function raw(base: string, path: string, headers: Record<string, string> = {}) {
  const u = new URL(base);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // `request` takes the path as a plain string and does not normalise it, and a Host given in
    // `headers` replaces the one Node would derive from the address.
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.once('error', reject);
    req.end();
  });
}

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

describe('task map page', () => {
  // The page is HTML, so the envelope helpers do not fit. The session travels in the query, not in
  // a header.
  const map = async (query: Record<string, string>) => {
    const res = await fetch(`${s.base}/bi/inspect/appMap?${new URLSearchParams(query)}`);
    return { res, html: await res.text() };
  };

  it('draws the route with its checkpoints in order and the signed ones marked', async () => {
    const [doing] = await allTasks(s, token, { status: '3003' });
    const { res, html } = await map({ session: token, id: '1', taskId: doing.id, t: '1700000000000' });
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The module frames it from wherever the module is served.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(html).toContain(`<h1>${doing.name}</h1>`);
    // The one address let through is the w3.org namespace that SVG markup carries. Any other
    // absolute link would mean that the page refers to something outside itself.
    expect(html).not.toMatch(/<script|https?:\/\/(?!www\.w3\.org)/);
    // Group 2 is the checkpoint's name. Comparing the whole list with the task's own checks the
    // order as well as the texts.
    const names = [...html.matchAll(/<li><span>(\d+)\. ([^<]+)<\/span>/g)].map((m) => m[2]);
    expect(names).toEqual(doing.checkTaskPointList.map((p) => p.translation.pointIdStr));
    const signed = doing.checkTaskPointList.filter((p) => p.status === '4002').length;
    // `match` returns null when nothing is found, so a task with no signed checkpoint counts as 0.
    expect(html.match(/class="done"/g)?.length ?? 0).toBe(signed);
    expect(html.match(/<circle [^>]*r="11"/g)).toHaveLength(10);
  });

  // A wrong, a missing and an empty session all get the same readable page with status 200, since
  // a person looks at this answer inside a frame.
  it.each([
    [{ session: 'invalid-session-token-xxxx', taskId: '1' }, /登录已失效/],
    [{ taskId: '1' }, /登录已失效/],
    [{ session: '', taskId: '1' }, /登录已失效/],
  ])('shows a message for an invalid session %o', async (query, msg) => {
    const { res, html } = await map(query);
    expect(res.status).toBe(200);
    expect(html).toMatch(msg);
  });

  it("shows a message for a task that is unknown or not the user's", async () => {
    const other = await s.login('zhaomin');
    const [mine] = await allTasks(s, token, { status: '3003' });
    // `q` is spread after the session, so the last case replaces the token with the other user's.
    // All three get one text, so the page does not tell a foreign task from an unknown one.
    for (const q of [{ taskId: '999999' }, { taskId: '<b>1</b>' }, { taskId: mine.id, session: other }]) {
      expect((await map({ session: token, ...q })).html).toMatch(/任务不存在或无权查看/);
    }
  });

  it('escapes every text it writes', () => {
    // Holds the five characters that matter in HTML text and attributes. The renderer is called
    // directly, so nothing before it can have filtered the input.
    const evil = '<img src=x onerror=alert(1)>"&\'';
    const html = renderMapPage({ name: evil, routeName: evil, groupName: evil, status: evil }, [
      { name: evil, lat: 29, lng: 105, signed: true, checkTime: evil, signDistance: 12, outOfRange: true },
    ]);
    expect(html).not.toContain('<img');
    // Also shows that nothing is escaped twice: if `&` were replaced after `<`, the text would
    // start with `&#38;#60;`.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#38;&#39;');
  });
});

describe('picker sources', () => {
  it('filters check items by the arguments it knows and ignores the others', async () => {
    const all = await s.get('/server/business/check/checkItem/page', token, { pageNum: '1', pageSize: '2000' });
    // `title` and `foo` are not filters here. If `title` were applied, `x` would have to match the
    // items' texts; the rows are expected all the same.
    const byPoint = await s.get('/server/business/check/checkItem/page', token, {
      pageNum: '1',
      pageSize: '2000',
      pointId: '1',
      title: 'x',
      foo: 'bar',
    });
    const rows = byPoint.data as { name: string; pointId: string; sel: string; deviceId: string | null }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan((all.data as unknown[]).length);
    expect(rows.every((r) => r.pointId === '1' && r.sel === '0' && typeof r.name === 'string')).toBe(true);
    // Takes a device from the rows themselves, so the test does not depend on a particular id. It
    // needs at least one item with a device at point 1.
    const deviceId = rows.find((r) => r.deviceId)!.deviceId!;
    const byDevice = (await s.get('/server/business/check/checkItem/page', token, { deviceId })).data as {
      deviceId: string;
    }[];
    expect(byDevice.length).toBe(2);
    expect(byDevice.every((r) => r.deviceId === deviceId)).toBe(true);
    // A malformed id is refused; it is not dropped like an unknown argument, which would return
    // the unfiltered list.
    expect(await s.get('/server/business/check/checkItem/page', token, { pointId: '1 OR 1=1' })).toMatchObject({
      success: false,
      code: '400',
    });
  });

  it('searches devices by keyword, with LIKE wildcards taken literally', async () => {
    const r = await s.get('/server/business/check/device/page', token, {
      pageNum: '1',
      pageSize: '20',
      keyWord: '鼓风机',
    });
    const rows = r.data as Record<string, string>[];
    // The names come in two equal pairs, so four rows are right here and no duplicates.
    expect(rows.map((d) => d.name)).toEqual(['1#磁悬浮鼓风机', '2#磁悬浮鼓风机', '1#磁悬浮鼓风机', '2#磁悬浮鼓风机']);
    // Compares the keys as a list, so an added, missing or reordered column fails.
    expect(Object.keys(rows[0])).toEqual(['id', 'name', 'no', 'companyName', 'position']);
    // Taken as a wildcard, `%` would match all 28 devices; taken literally it matches none. The
    // 500-character keyword shows that a long text gives an empty result and no error.
    for (const keyWord of ['%', '泵'.repeat(500)])
      expect(await s.get('/server/business/check/device/page', token, { keyWord })).toMatchObject({
        success: true,
        totalRecords: 0,
      });
    const page = await s.get('/server/business/check/device/page', token, { pageNum: '2', pageSize: '20' });
    expect(page).toMatchObject({ totalRecords: 28, totalPages: 2, pageNum: 2 });
  });
});

describe('storage', () => {
  it('seeds once, records the schema version and keeps WAL and foreign keys', async () => {
    const before = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
    const tasks = before.prepare('SELECT COUNT(*) FROM tasks').pluck().get();
    before.close();
    // Runs the whole start a second time on a folder already in use by the shared server. An
    // unchanged task count afterwards shows that seeding was skipped.
    const again = await buildApp({ dataDir: s.dataDir, distDir: s.dataDir });
    await again.close();
    const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()).toBe(tasks);
    // One row for each schema step, in order. A step applied again by the second start would add a
    // row; a new step means extending this list.
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([1, 2, 3, 4, 5]);
    // SQLite stores WAL mode in the file itself, so a connection that never set it can read it
    // back.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('answers unknown service paths with a 404 envelope', async () => {
    const r = await s.get('/server/business/nothing/here', token);
    // Here the HTTP status is 404 as well, unlike a service's own refusal, which keeps status 200.
    expect(r).toMatchObject({ status: 404, success: false, code: '404' });
  });

  // The router refuses these before any handler runs, or finds no service for them; they must
  // still get the envelope.
  it.each([
    ['POST', '/server/business/check/checkTask/start/%E0%A4%A', 200, '400'],
    ['POST', `/server/business/check/checkTask/start/${'1'.repeat(300)}`, 404, '404'],
    ['GET', '/server/business/manager-file/file/simple/%E0%A4%A', 404, '404'],
  ])('answers the unreadable address %s %s with an envelope', async (method, path, status, code) => {
    const res = await fetch(`${s.base}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false, code, msg: expect.any(String) });
  });

  it.each([
    '/server/business/check/dict/p/..',
    '/server/business/check/dict/p/%2E%2e',
    '/server/s/user/all/..',
    '/server/business/./check/dict/p/20',
    '/server/business/check/checkTask/start/..?x=1',
  ])('answers %s with a 404 envelope, with a session or without', async (path) => {
    // Both rounds expect the same 404. If the session were checked before the address, the round
    // without a token would get a different code.
    for (const headers of [{}, { Authorization: `Bearer ${token}` }] as Record<string, string>[]) {
      // `fetch` would resolve the dot segments, the encoded ones included, before sending, and the
      // server would never see them.
      const r = await raw(s.base, path, headers);
      expect([r.status, JSON.parse(r.body)]).toEqual([404, expect.objectContaining({ success: false, code: '404' })]);
    }
  });

  it('lets other origins call the API: preflight and answers', async () => {
    // Sent without a token, as a browser does: a preflight never carries the Authorization header,
    // so it must be answered before any session check.
    const pre = await fetch(`${s.base}/server/business/check/dict/p/20`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://dev.example:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Authorization has to be named, because the `*` wildcard for allowed headers does not cover
    // it.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const res = await fetch(`${s.base}/server/business/check/dict/p/20`, {
      headers: { Origin: 'http://dev.example:5173', Authorization: `Bearer ${token}` },
    });
    // The preflight alone is not enough. Without this header on the answer itself the browser
    // would keep the response from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Holds for a path without a service too, and without the headers of a real preflight.
    expect((await fetch(`${s.base}/server/anything`, { method: 'OPTIONS' })).status).toBe(204);
  });

  it('answers an unreadable page address with a plain 400', async () => {
    // The last escape is incomplete (`%A`), so the path cannot be decoded. Outside `/server` the
    // answer is plain text instead of an envelope.
    const res = await fetch(`${s.base}/app/%E0%A4%A`);
    expect([res.status, res.headers.get('content-type')]).toEqual([400, 'text/plain; charset=utf-8']);
  });
});

describe('input schemas', () => {
  // The kind `json` adds the Content-Type header and an empty kind leaves it out. In the first two
  // rows the same key appears twice in the query, which makes its value a list where a text is
  // expected.
  it.each<[string, string, string, unknown, string]>([
    ['GET', '/server/business/check/checkTask/my?status=3001&status=3002', '', undefined, '任务状态格式错误，应为文本'],
    ['GET', '/server/business/check/device/page?keyWord=a&keyWord=b', '', undefined, '关键词格式错误，应为文本'],
    ['POST', '/server/business/check/checkTaskPoint/sign', 'json', { id: { x: 1 } }, '巡检点格式错误，应为文本或数字'],
    [
      'POST',
      '/server/business/check/checkTaskPoint/sign',
      'json',
      { id: '1', signImages: 'a' },
      '签到照片格式错误，应为列表',
    ],
    ['POST', '/server/business/check/checkTaskPoint/sign', 'json', undefined, '请求数据格式错误，应为 JSON 对象'],
    ['POST', '/server/business/api-a/kafka/app/report', 'json', [1], '每条数据格式错误，应为 JSON 对象'],
    ['PUT', '/server/s/user/updatePassword', 'json', { oldPassword: ['x'] }, '原密码格式错误，应为文本'],
  ])('%s %s %j answers the envelope with code "400"', async (method, path, kind, body, msg) => {
    const res = await fetch(`${s.base}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(kind === 'json' ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await res.json();
    // Compares the complete body, so a refusal must carry the list fields as null and may not
    // leave them out or add others.
    expect([res.status, answer]).toEqual([
      200,
      {
        success: false,
        code: '400',
        msg,
        data: null,
        totalRecords: null,
        totalPages: null,
        pageSize: null,
        pageNum: null,
      },
    ]);
  });
});

describe('front ends', () => {
  it('tells to build when dist is missing and still answers the config', async () => {
    // The shared server was given a build folder that does not exist. The path stands in both
    // tuples to show which address failed.
    for (const path of ['/', '/app/', '/app/index.html']) {
      const res = await fetch(`${s.base}${path}`);
      expect([path, res.status, await res.text()]).toEqual([path, 503, expect.stringContaining('npm run build')]);
    }
    // The config does not depend on the build, so it is answered even while the pages give 503.
    expect(await (await fetch(`${s.base}/app/config.json`)).json()).toEqual({ baseUrl: '/server', webBaseUrl: '/' });
  });

  it('builds the default config as paths on the server of the page or from PUBLIC_URL, never the Host header', async () => {
    // With relative paths the browser stays on the server that the page came from, whatever the
    // Host header claims.
    const forged = await raw(s.base, '/app/config.json', { Host: 'attacker.example' });
    expect(JSON.parse(forged.body)).toEqual({ baseUrl: '/server', webBaseUrl: '/' });
    const app = await buildApp({ dataDir: s.dataDir, distDir: s.dataDir, publicUrl: 'http://192.168.1.5:8888' });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // `baseUrl` is the public address with `/server` added; `webBaseUrl` is that address
      // unchanged.
      expect(JSON.parse((await raw(base, '/app/config.json', { Host: 'attacker.example' })).body)).toEqual({
        baseUrl: 'http://192.168.1.5:8888/server',
        webBaseUrl: 'http://192.168.1.5:8888',
      });
      const csp = (await fetch(`${base}/app/config.json`)).headers.get('content-security-policy');
      // A page opened under another address than PUBLIC_URL still calls the API there, and
      // `'self'` would not cover that, so the policy has to name the origin.
      expect(csp).toMatch(/connect-src 'self' http:\/\/192\.168\.1\.5:8888/);
    } finally {
      await app.close();
    }
  });

  it('serves the module with a single-page fallback, the host at / and a built config.json', async () => {
    // The build lies inside the data folder for two reasons: it is deleted along with it, and the
    // database sits exactly two levels above `dist/app`, which the encoded path further down aims
    // at.
    const dist = join(s.dataDir, 'dist');
    mkdirSync(join(dist, 'app', 'assets'), { recursive: true });
    mkdirSync(join(dist, 'host'), { recursive: true });
    writeFileSync(join(dist, 'app', 'index.html'), '<p>module</p>');
    writeFileSync(join(dist, 'app', 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'host', 'index.html'), '<p>host</p>');
    const app = await buildApp({ dataDir: s.dataDir, distDir: dist });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const text = async (p: string) => {
        const res = await fetch(`${base}${p}`);
        return [res.status, await res.text()];
      };
      expect(await text('/')).toEqual([200, '<p>host</p>']);
      expect(await text('/app/')).toEqual([200, '<p>module</p>']);
      expect(await text('/app/assets/main.js')).toEqual([200, 'console.log(1)']);
      // A route of the module has no file behind it, so the index page is sent and the module can
      // resolve the route itself.
      expect(await text('/app/some/deep/route')).toEqual([200, '<p>module</p>']);
      // The fallback stops at assets: a missing script must be a 404, or the browser would be
      // given HTML to run as code.
      expect((await text('/app/assets/gone.js'))[0]).toBe(404);
      // From `dist/app` this leads to the real database file, whose first bytes read `SQLite
      // format 3`. The check is on the body, because the fallback may well answer such a path with
      // a page.
      expect((await text('/app/..%2F..%2Fnuvik.sqlite'))[1]).not.toContain('SQLite');
      // With the front ends served too, an address under /server that names no service is still
      // "not found", never the session's "403" (the module would log out).
      for (const path of ['/server/business/./check/dict/p/20', '/server/x/../../app/', '/server/no/such/call']) {
        // Resolved by the client, the second path would become `/app/` and load the module, so the
        // addresses have to go out through `raw`.
        const r = await raw(base, path);
        expect([path, r.status, JSON.parse(r.body).code]).toEqual([path, 404, '404']);
      }
      // Addresses the router cannot read are answered before any hook: the headers all the same.
      const unreadable = ['/server/business/check/dict/p/%E4', '/%E4'];
      for (const path of ['/', '/app/', '/app/assets/main.js', '/server/business/check/dict/p/20', ...unreadable]) {
        const h = (await fetch(`${base}${path}`)).headers;
        expect([path, h.get('x-content-type-options'), h.get('x-frame-options')]).toEqual([
          path,
          'nosniff',
          'SAMEORIGIN',
        ]);
        expect(h.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
        expect(h.get('content-security-policy')).toMatch(
          unreadable.includes(path) ? /default-src 'none'/ : /script-src 'self' 'wasm-unsafe-eval'/,
        );
      }
      // Written while the app is running, and the next request already returns it, so a deployed
      // config can be changed without a restart.
      writeFileSync(join(dist, 'app', 'config.json'), '{"baseUrl":"http://example.test/server"}');
      expect(await (await fetch(`${base}/app/config.json`)).json()).toEqual({ baseUrl: 'http://example.test/server' });
    } finally {
      await app.close();
    }
  });

  it('lets the host pages of the origins set in FRAME_ORIGINS frame the front ends, and no others', async () => {
    expect(settingsFromEnv({ FRAME_ORIGINS: 'https://host.example:8443, http://10.0.0.2:3000/' }).frameOrigins).toEqual(
      ['https://host.example:8443', 'http://10.0.0.2:3000'],
    );
    // In turn: no scheme, a path after the host, a scheme other than http or https, and a second
    // word that would slip another source into the policy header. Each must stop the settings from
    // loading instead of being skipped.
    for (const bad of ['host.example', 'https://host.example/app', 'ftp://host.example', "https://a.example 'none'"])
      expect(() => settingsFromEnv({ FRAME_ORIGINS: bad })).toThrow(/FRAME_ORIGINS must list origins/);
    const dist = join(s.dataDir, 'dist-framed');
    mkdirSync(join(dist, 'app'), { recursive: true });
    writeFileSync(join(dist, 'app', 'index.html'), '<p>module</p>');
    const app = await buildApp({ dataDir: s.dataDir, distDir: dist, frameOrigins: ['https://host.example:8443'] });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const h = (await fetch(`${base}/app/`)).headers;
      // The group at the end makes sure that the directive closes after the one origin that was
      // set.
      expect(h.get('content-security-policy')).toMatch(/frame-ancestors 'self' https:\/\/host\.example:8443(;|$)/);
      // X-Frame-Options cannot name a list of origins, and SAMEORIGIN would contradict the policy,
      // so the header is left out once foreign origins may frame the page.
      expect(h.get('x-frame-options')).toBeNull();
    } finally {
      await app.close();
    }
  });

  it("sends the build's compressed copy to a browser that accepts it, and keeps hashed files for good", async () => {
    const dist = join(s.dataDir, 'dist-compressed');
    const assets = join(dist, 'app', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(dist, 'app', 'index.html'), '<p>module</p>');
    const code = 'console.log("hashed")'.repeat(50);
    writeFileSync(join(assets, 'index-AbCd1234.js'), code);
    // The compressed copy lies beside the original under the same name plus `.gz`. `basic.sqlite`
    // gets none and has no hash in its name.
    writeFileSync(join(assets, 'index-AbCd1234.js.gz'), gzipSync(code));
    writeFileSync(join(assets, 'basic.sqlite'), 'db');
    const app = await buildApp({ dataDir: s.dataDir, distDir: dist });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const zipped = await fetch(`${base}/app/assets/index-AbCd1234.js`, { headers: { 'Accept-Encoding': 'gzip' } });
      // `fetch` unpacks the body but leaves the header in place, so one request shows both that
      // gzip was sent and that it unpacks to the original code.
      expect([zipped.headers.get('content-encoding'), await zipped.text()]).toEqual(['gzip', code]);
      expect(zipped.headers.get('cache-control')).toMatch(/immutable/);
      // `fetch` adds an Accept-Encoding of its own; `raw` sends none, which is how the
      // uncompressed file is asked for.
      const plain = await raw(base, '/app/assets/index-AbCd1234.js');
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, code]);
      // Not named after its content: a new build's file must reach first starts.
      expect((await fetch(`${base}/app/assets/basic.sqlite`)).headers.get('cache-control')).not.toMatch(/immutable/);
    } finally {
      await app.close();
    }
  });
});
