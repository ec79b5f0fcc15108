// @vitest-environment jsdom
// The transport is XMLHttpRequest; in Node it is jsdom's, a real HTTP client. How the timeouts
// time the phases of a request is a matter of the engine's upload events, so that is tested in
// Chromium (e2e/http_timeouts.test.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseConfig } from '../config/base_config';
import { applySettings } from '../config/settings';
import { UserBean } from '../models/user_bean';
import { xhrTransport } from '../platform/http';
import { LocalFiles } from '../platform/local_files';
import { Hud } from '../platform/hud';
import { onLog } from '../platform/logger';
import { MemoryPreferenceStore } from '../platform/testing/memory_preferences';
import { installSeams, platform } from '../platform/registry';
import type { Navigator } from '../platform/types';
import { NetManager, onSessionRefused } from './net_manager';
import type { ResultBean } from './result_bean';
import { RequestTracker } from './testing/request_tracker';

// ---- a real HTTP server on loopback -------------------------------------------------------

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Reply = (req: Seen, res: ServerResponse) => void;

const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
const OK = json({ success: true, code: '200', msg: 'ok', data: null });

let server: Server;
let base = '';
let reply: Reply = OK;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page's origin is jsdom's, so the server allows it as a cross-origin caller.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      seen.push(s);
      reply(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/server`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// ---- session, container and log ------------------------------------------------------------

let replaced: string[] = [];
let top = 'kPageTabBar';
const navigator = {
  topRouteName: () => top,
  replace: async (name: string) => {
    replaced.push(name);
    top = name;
    return undefined;
  },
} as unknown as Navigator;

let diag: string[] = [];
let stopLog: () => void = () => {};
let tracker = new RequestTracker();
let restoreTransport: () => void = () => {};

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  applySettings({ baseUrl: base, debug: true });
  installSeams({ prefs: new MemoryPreferenceStore(), navigator });
  UserBean.resetForTests();
  NetManager.resetForTests();
  await UserBean.getInstance().loaded;
  reply = OK;
  seen = [];
  replaced = [];
  top = 'kPageTabBar';
  diag = [];
  stopLog = onLog((channel, line) => channel === 'diag' && diag.push(line));
  tracker = new RequestTracker();
  restoreTransport = installSeams({ http: tracker.wrap(xhrTransport), files: new LocalFiles() });
});

afterEach(() => {
  restoreTransport();
  stopLog();
  Hud.hide();
  vi.restoreAllMocks();
});

function login(token: string): void {
  const u = UserBean.getInstance();
  u.isLogin = true;
  u.accessToken = token;
}

/** Makes a call and waits for its outcome: the bean, or null when no callback came. */
async function call(make: (nm: NetManager, cb: (r: ResultBean) => void) => unknown): Promise<ResultBean | null> {
  const nm = NetManager.getInstance();
  const got: ResultBean[] = [];
  make(nm, (r) => got.push(r));
  await tracker.whenIdle();
  expect(got.length).toBeLessThanOrEqual(1);
  return got[0] ?? null;
}

const LOGIN_HEADERS = { Authorization: 'Basic Y2xpZW50OnNlY3JldA==', 'Content-Type': 'application/json' };

// ---- the header rule -----------------------------------------------------------------------

type Step =
  | { do: 'loginPost' }
  | { do: 'setLoggedIn'; token: string }
  | { do: 'logout' }
  | { do: 'get' }
  | { do: 'post'; headers?: Record<string, string> };

// Each step that sends is followed by the headers the server saw for it (only the names listed).
const HEADER_CASES: { name: string; steps: Step[]; expected: Record<string, string | undefined>[] }[] = [
  {
    name: 'after the login request a logged-in get carries the bearer and still the login Content-Type',
    steps: [{ do: 'loginPost' }, { do: 'setLoggedIn', token: 't1' }, { do: 'get' }],
    expected: [
      { authorization: 'Basic Y2xpZW50OnNlY3JldA==', 'content-type': 'application/json' },
      { authorization: 'Bearer t1', 'content-type': 'application/json' },
    ],
  },
  {
    name: 'a logged-out get clears every default header',
    steps: [{ do: 'loginPost' }, { do: 'get' }],
    expected: [
      { authorization: 'Basic Y2xpZW50OnNlY3JldA==', 'content-type': 'application/json' },
      { authorization: undefined, 'content-type': undefined, 'x-extra': undefined },
    ],
  },
  {
    name: 'names compare without regard to case; entries not named stay',
    steps: [
      { do: 'setLoggedIn', token: 't2' },
      { do: 'post', headers: { 'content-type': 'text/plain', 'X-Extra': '1' } },
      { do: 'post', headers: { 'CONTENT-TYPE': 'application/json', authorization: 'Basic zz' } },
      { do: 'get' },
    ],
    expected: [
      { authorization: undefined, 'content-type': 'text/plain', 'x-extra': '1' },
      { authorization: 'Basic zz', 'content-type': 'application/json', 'x-extra': '1' },
      { authorization: 'Bearer t2', 'content-type': 'application/json', 'x-extra': '1' },
    ],
  },
  {
    name: 'a logout between requests drops the bearer and everything else',
    steps: [{ do: 'setLoggedIn', token: 't3' }, { do: 'get' }, { do: 'logout' }, { do: 'post' }],
    expected: [{ authorization: 'Bearer t3' }, { authorization: undefined, 'x-extra': undefined }],
  },
];

describe('NetManager against a loopback server', () => {
  it.each(HEADER_CASES)('header rule: $name', async ({ steps, expected }) => {
    for (const step of steps) {
      if (step.do === 'setLoggedIn') login(step.token);
      else if (step.do === 'logout') UserBean.getInstance().isLogin = false;
      else if (step.do === 'loginPost')
        await call((nm, cb) =>
          nm.post(cb, '/auth/form', { headers: LOGIN_HEADERS, parameters: { username: 'u', password: 'p' } }),
        );
      else if (step.do === 'get') await call((nm, cb) => nm.get(cb, '/g'));
      else await call((nm, cb) => nm.post(cb, '/p', { headers: step.headers }));
    }
    expect(seen).toHaveLength(expected.length);
    seen.forEach((s, i) => {
      const picked = Object.fromEntries(Object.keys(expected[i]).map((k) => [k, s.headers[k]]));
      expect(picked, `request ${i + 1}`).toEqual(expected[i]);
    });
  });

  it('a request made before the stored session was read waits for it and carries its bearer token', async () => {
    // A page the host opened first asks at once: the session singleton is made by that request.
    installSeams({ prefs: new MemoryPreferenceStore({ kSaveIsLogin: true, kSaveAccessToken: 'tok-stored' }) });
    UserBean.resetForTests();
    await call((nm, cb) => nm.get(cb, '/first'));
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-stored']);
    expect(replaced).toEqual([]);
  });

  it('sends query, body and path as asked', async () => {
    await call((nm, cb) => nm.get(cb, '/list', { args: {} }));
    await call((nm, cb) => nm.get(cb, '/list', { args: { pageNum: 2, userId: '', check: true } }));
    await call((nm, cb) => nm.post(cb, '/empty-map', { parameters: {} }));
    await call((nm, cb) => nm.post(cb, '/empty-list', { parameters: [] }));
    await call((nm, cb) => nm.post(cb, '/list-body', { parameters: [1, 'a'] }));
    await call((nm, cb) => nm.put({ oldPassword: 'a', newPassword: 'b' }, cb));
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/server/list', ''],
      ['GET', '/server/list?pageNum=2&userId=&check=true', ''],
      ['POST', '/server/empty-map', ''],
      ['POST', '/server/empty-list', ''],
      ['POST', '/server/list-body', '[1,"a"]'],
      ['PUT', '/server/s/user/updatePassword', '{"oldPassword":"a","newPassword":"b"}'],
    ]);
    expect(seen[4].headers['content-type']).toBe('application/json');
  });

  it('decodes the envelope, keeping the code as sent', async () => {
    reply = json({
      success: true,
      code: 200,
      msg: '成功',
      data: { a: [1] },
      totalRecords: 41,
      totalPages: 3,
      pageSize: 20,
      pageNum: 1,
    });
    const r = await call((nm, cb) => nm.get(cb, '/x'));
    expect(r?.toJson()).toEqual({
      success: true,
      code: 200,
      msg: '成功',
      data: { a: [1] },
      totalRecords: 41,
      totalPages: 3,
      pageSize: 20,
      pageNum: 1,
    });
  });

  it.each([
    ['HTTP status 403', json({ success: false, msg: 'forbidden' }, 403)],
    ['code "403" in a 200 answer', json({ success: false, code: '403', msg: 'expired' })],
  ])('%s logs out instead of calling back, and hides the indicator', async (_name, r) => {
    login('t');
    reply = r;
    const show = vi.spyOn(Hud, 'show');
    const result = await call((nm, cb) => nm.post(cb, '/p', { parameters: { a: 1 } }));
    expect(result).toBeNull();
    expect(show).toHaveBeenCalledTimes(1);
    expect(Hud.isShowing).toBe(false);
    expect(UserBean.getInstance().isLogin).toBe(false);
    expect(replaced).toEqual([BaseConfig.kPageLogin]);
  });

  it('a 403 for the token of an earlier session (a record sent in the background) logs nobody out', async () => {
    login('now');
    reply = json({ code: '403' });
    const heard = vi.fn();
    const stop = onSessionRefused(heard);
    const r = await call((nm, cb) =>
      nm._requestHttp({ Authorization: 'Bearer before' }, 'post', { a: 1 }, false, cb, '/p'),
    );
    stop();
    expect([r, heard.mock.calls.length, UserBean.getInstance().isLogin, replaced]).toEqual([null, 1, true, []]);
  });

  it('a logout with the login page on top leaves the container alone', async () => {
    top = BaseConfig.kPageLogin;
    login('t');
    reply = json({ code: '403' });
    await call((nm, cb) => nm.get(cb, '/g'));
    expect(UserBean.getInstance().isLogin).toBe(false);
    expect(replaced).toEqual([]);
  });

  it('a numeric code 403 is an ordinary answer', async () => {
    login('t');
    reply = json({ success: false, code: 403, msg: 'number' });
    const r = await call((nm, cb) => nm.get(cb, '/g'));
    expect(r?.code).toBe(403);
    expect(UserBean.getInstance().isLogin).toBe(true);
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['an empty body', ''],
    ['a JSON list', '[1,2]'],
    ['a wrongly typed "success"', '{"success":"true","data":1}'],
    ['a wrongly typed paging value', '{"success":true,"pageNum":"1"}'],
    ['a fractional paging value', '{"success":true,"totalPages":1.5}'],
  ])('%s gives a failed bean and hides the indicator', async (_name, body) => {
    reply = json(body);
    const r = await call((nm, cb) => nm.post(cb, '/p'));
    expect(r?.toJson()).toMatchObject({ success: false, code: '-3', msg: '数据解析失败', data: null });
    expect(Hud.isShowing).toBe(false);
  });

  it('a server error status reaches the callback as "-3" with a description', async () => {
    reply = json({ success: false, msg: 'boom' }, 500);
    const r = await call((nm, cb) => nm.get(cb, '/g', { hud: true }));
    expect(r).toMatchObject({ success: false, code: '-3' });
    expect(r?.msg).toContain('500');
    expect(Hud.isShowing).toBe(false);
  });

  it('no answer at all (connection refused) reaches the callback as "-3"', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    applySettings({ baseUrl: `http://127.0.0.1:${port}/server`, debug: true });
    const r = await call((nm, cb) => nm.post(cb, '/p', { parameters: { a: 1 } }));
    expect(r).toMatchObject({ success: false, code: '-3', msg: '网络连接失败，请检查网络' });
    expect(Hud.isShowing).toBe(false);
    expect(diag.some((l) => l.startsWith('请求异常error: HttpError(connection)'))).toBe(true);
  });

  it.each([
    ['answers after the connect timeout, within the receive timeout', 250, { success: true }],
    ['is slower than the receive timeout', 700, { success: false, code: '-3', msg: '接收数据超时' }],
  ])('a server that %s', async (_which, ms, outcome) => {
    const nm = NetManager.getInstance();
    nm.client.connectTimeoutMs = 100;
    nm.client.receiveTimeoutMs = 500;
    reply = (req, res) => setTimeout(() => OK(req, res), ms);
    const r = await call((n, cb) => n.get(cb, '/slow', { hud: true }));
    expect(r).toMatchObject(outcome);
    expect(Hud.isShowing).toBe(false);
  });

  it('keeps the default timeouts of 10 s and 20 s', () => {
    const { client } = NetManager.getInstance();
    expect([client.connectTimeoutMs, client.receiveTimeoutMs]).toEqual([10_000, 20_000]);
  });

  it('shows the indicator for post and put always, for get only when asked', async () => {
    const show = vi.spyOn(Hud, 'show');
    await call((nm, cb) => nm.get(cb, '/g'));
    expect(show).not.toHaveBeenCalled();
    await call((nm, cb) => nm.get(cb, '/g', { hud: true }));
    await call((nm, cb) => nm.post(cb, '/p'));
    await call((nm, cb) => nm.put({ a: 1 }, cb));
    expect(show).toHaveBeenCalledTimes(3);
    expect(Hud.isShowing).toBe(false);
  });

  it('arguments of the wrong shape still end with a failed bean and no indicator', async () => {
    const r = await call((nm, cb) =>
      nm.get(cb, '/g', { args: ['not', 'a', 'map'] as unknown as Record<string, unknown>, hud: true }),
    );
    expect(r).toMatchObject({ success: false, code: '-3' });
    expect(Hud.isShowing).toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('calls back once even when the callback throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn(() => {
      throw new Error('page bug');
    });
    const nm = NetManager.getInstance();
    await nm.post(cb, '/p');
    await tracker.whenIdle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(Hud.isShowing).toBe(false);
  });

  it('uploads one local file as multipart with the bearer, on the default path when none is given', async () => {
    login('up-token');
    // A JSON type left in the default set must not replace the multipart type.
    await call((nm, cb) => nm.post(cb, '/p', { headers: { 'Content-Type': 'application/json' } }));
    platform.files.register(
      '/picked/2026/photo_1.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    const r = await call((nm, cb) =>
      nm.uploadFile('/picked/2026/photo_1.jpg', cb, { parameters: { lat: 31.2 }, uploadUrl: '' }),
    );
    expect(r?.success).toBe(true);
    const up = seen.at(-1)!;
    expect([up.method, up.url]).toEqual(['POST', '/server/business/manager-file/upload/simple/sign']);
    expect(up.headers.authorization).toBe('Bearer up-token');
    expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(up.body).toMatch(/name="lat"\r\n\r\n31\.2\r\n/);
    expect(up.body).toMatch(/name="file"; filename="photo_1\.jpg"/);
    expect(up.body.indexOf('name="lat"')).toBeLessThan(up.body.indexOf('name="file"'));
  });

  it('an upload of a file that is not there fails with a message, without sending', async () => {
    const r = await call((nm, cb) =>
      nm.uploadFile('/picked/gone.jpg', cb, {
        showHud: true,
        uploadUrl: '/business/manager-file/upload/simple/normal',
      }),
    );
    expect(r).toMatchObject({ success: false, code: '-3', msg: '找不到要上传的文件' });
    expect(seen).toHaveLength(0);
    expect(Hud.isShowing).toBe(false);
  });
});

describe('NetManager diagnostic lines', () => {
  const SECRETS = ['pw-secret-1', 'pw-secret-2', 'pw-secret-3', 'tok-secret-9', 'Y2xpZW50OnNlY3JldA=='];

  async function noisyCalls(): Promise<void> {
    await call((nm, cb) =>
      nm.post(cb, '/auth/form', { headers: LOGIN_HEADERS, parameters: { username: 'u', password: 'pw-secret-1' } }),
    );
    login('tok-secret-9');
    await call((nm, cb) => nm.put({ oldPassword: 'pw-secret-2', nested: { newPassword: 'pw-secret-3' } }, cb));
    await call((nm, cb) =>
      nm.post(cb, '/text', { parameters: { payload: JSON.stringify({ password: 'pw-secret-1' }) } }),
    );
    // A failure whose answer echoes the credentials back.
    reply = json(
      { msg: 'bad', access_token: 'tok-secret-9', echo: 'Authorization: Bearer tok-secret-9', password: 'pw-secret-1' },
      500,
    );
    await call((nm, cb) =>
      nm.post(cb, '/fail', { parameters: { password: 'pw-secret-1', list: [{ newPassword: 'pw-secret-3' }] } }),
    );
  }

  it('write the request lines with passwords masked and no token or authorization value', async () => {
    await noisyCalls();
    expect(diag).toContain(`请求url = ${base}/auth/form`);
    expect(
      diag.some((l) => l.startsWith('请求参数: ') && l.includes('"username":"u"') && l.includes('"password":"******"')),
    ).toBe(true);
    expect(diag.filter((l) => l.startsWith('请求异常error: '))).toHaveLength(2);
    expect(diag).toContain(
      `请求异常baseUrl = ${base}, url: /fail, 参数：{"password":"******","list":[{"newPassword":"******"}]}`,
    );
    for (const line of diag) for (const secret of SECRETS) expect(line).not.toContain(secret);
  });

  it('write nothing when the debug flag is off', async () => {
    applySettings({ baseUrl: base, debug: false });
    await noisyCalls();
    reply = json('not json');
    await call((nm, cb) => nm.get(cb, '/bad'));
    expect(diag).toEqual([]);
  });
});
