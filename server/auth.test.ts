import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { CLIENT, DEMO_PASSWORD, startServer, type TestServer } from './test_support';

// A login's password check can be held open, to change the password while it runs.
const held = vi.hoisted(() => ({ check: null as null | Promise<void> }));
vi.mock('./lib/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lib/secrets')>();
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      const result = await real.verifyPassword(...args);
      if (held.check) await held.check;
      return result;
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ tokenTtlHours: 1 });
});
afterAll(() => s.close());

async function rawLogin(body: string, authorization = `Basic ${CLIENT}`) {
  const res = await fetch(`${s.base}/server/auth/form`, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, ...(await res.json()) };
}

describe('POST /auth/form', () => {
  it('answers a token and the user for the demo account, and the token opens guarded calls', async () => {
    const r = await rawLogin(JSON.stringify({ username: 'inspector', password: DEMO_PASSWORD }));
    expect(r.success).toBe(true);
    expect(r.data.user).toEqual({ userId: expect.any(String), username: 'inspector', name: '张伟' });
    expect(r.data.token).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(Buffer.from(r.data.token.access_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const me = await s.get('/server/business/api-a/sysUser/current', r.data.token.access_token);
    expect(me.data).toMatchObject({ username: 'inspector', fullName: '张伟', password: null });
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const token = await s.login('inspector2');
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${s.dataDir}/nuvik.sqlite`, { readonly: true });
    const dump = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM tokens').all()]);
    db.close();
    expect(dump).not.toContain(DEMO_PASSWORD);
    expect(dump).not.toContain(token);
  });

  it.each([
    ['wrong password', JSON.stringify({ username: 'chenjie', password: 'nope' }), '401', /用户名或密码错误/],
    ['unknown account', JSON.stringify({ username: 'nobody', password: 'x' }), '401', /用户名或密码错误/],
    ['empty account name', JSON.stringify({ username: '', password: 'x' }), '400', /请输入用户账号/],
    ['empty password', JSON.stringify({ username: 'inspector', password: '' }), '400', /请输入密码/],
    ['password not a text', JSON.stringify({ username: 'inspector', password: 123 }), '400', /密码格式错误/],
    ['body a list', '[1,2]', '400', /JSON 对象/],
    ['malformed JSON', '{"username":', '400', /不是有效的 JSON/],
    ['SQL-like account name', JSON.stringify({ username: "' OR 1=1 --", password: 'x' }), '401', /用户名或密码错误/],
  ])('refuses %s with a message', async (_name, body, code, msg) => {
    const r = await rawLogin(body);
    expect(r.status).toBe(200);
    expect(r).toMatchObject({ success: false, code });
    expect(r.msg).toMatch(msg);
  });

  it('refuses wrong client credentials', async () => {
    const r = await rawLogin(
      JSON.stringify({ username: 'inspector', password: DEMO_PASSWORD }),
      'Basic d3Jvbmc6Y2xpZW50',
    );
    expect(r).toMatchObject({ success: false, code: '401' });
    expect(r.msg).toMatch(/客户端认证失败/);
    expect((await rawLogin(JSON.stringify({ username: 'inspector', password: DEMO_PASSWORD }), '')).success).toBe(
      false,
    );
  });

  it('a stopped account is told so for the right password only', async () => {
    const setState = (state: string) => {
      const db = new Database(`${s.dataDir}/nuvik.sqlite`);
      db.prepare("UPDATE users SET state = ? WHERE username = 'wangqiang'").run(state);
      db.close();
    };
    setState('0');
    try {
      const right = await rawLogin(JSON.stringify({ username: 'wangqiang', password: DEMO_PASSWORD }));
      expect([right.success, right.msg]).toEqual([false, '账号已停用，请联系管理员']);
      const wrong = await rawLogin(JSON.stringify({ username: 'wangqiang', password: 'nope' }));
      expect([wrong.success, wrong.msg]).toEqual([false, expect.stringMatching(/用户名或密码错误/)]);
    } finally {
      setState('1');
    }
  });

  it('locks an account for 60 s after 5 failures, even for the right password', async () => {
    const bad = JSON.stringify({ username: 'zhaomin', password: 'bad' });
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await rawLogin(bad)).msg);
    expect(msgs[3]).toMatch(/还可尝试1次/);
    expect(msgs[4]).toMatch(/账号已锁定，请60秒后再试/);
    const good = JSON.stringify({ username: 'zhaomin', password: DEMO_PASSWORD });
    expect(await rawLogin(good)).toMatchObject({ success: false, code: '429' });
    s.clock.now += 61_000;
    expect((await rawLogin(good)).success).toBe(true);
  });
});

describe('bearer guard', () => {
  it('answers HTTP 403 with code "403" for a missing, unknown, malformed or expired token', async () => {
    const token = await s.login();
    const path = '/server/business/check/dict/p/20';
    expect((await s.get(path, token)).success).toBe(true);
    for (const t of [null, 'x'.repeat(43), 'not a token']) {
      expect(await s.get(path, t)).toMatchObject({ status: 403, code: '403', success: false });
    }
    const basic = await fetch(`${s.base}${path}`, { headers: { Authorization: `Basic ${CLIENT}` } });
    expect(basic.status).toBe(403);
    s.clock.now += 3600_000 + 1;
    expect(await s.get(path, token)).toMatchObject({ status: 403, code: '403' });
  });

  it('guards every service call but the login and file reads', async () => {
    const calls: [string, string][] = [
      ['GET', '/business/check/dict/p/20'],
      ['GET', '/business/check/checkTask/my'],
      ['POST', '/business/check/checkTask/start/1'],
      ['GET', '/business/check/statistic/setting'],
      ['POST', '/business/check/checkTaskPoint/sign'],
      ['POST', '/business/manager-file/upload/simple/sign'],
      ['POST', '/business/manager-file/upload/simple/normal'],
      ['GET', '/business/check/checkTaskPoint/all'],
      ['GET', '/business/api-a/factoryCraft/all'],
      ['GET', '/business/api-a/excRule/all'],
      ['GET', '/s/user/all'],
      ['GET', '/business/api-a/dict/p/send_type'],
      ['POST', '/business/check/checkTaskException'],
      ['GET', '/business/check/checkGroup/appList'],
      ['GET', '/business/check/statistic/check'],
      ['GET', '/business/api-a/sysUser/current'],
      ['PUT', '/s/user/updatePassword'],
      ['GET', '/business/api-a/factoryBase/all'],
      ['GET', '/business/api-a/statisticsBase/inOut'],
      ['POST', '/business/api-a/consumables/saveByVo'],
      ['POST', '/business/api-a/kafka/app/report'],
      ['GET', '/business/check/checkItem/page'],
      ['GET', '/business/check/device/page'],
    ];
    for (const [method, path] of calls) {
      const res = await fetch(`${s.base}/server${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      expect([path, res.status, (await res.json()).code]).toEqual([path, 403, '403']);
    }
  });
});

describe('PUT /s/user/updatePassword', () => {
  it('checks the old password, stores the new one and ends the other sessions only', async () => {
    s.clock.now = Date.now() + 10 * 3600_000;
    const other = await s.login('inspector2');
    const mine = await s.login('inspector2');
    expect(
      await s.send('PUT', '/server/s/user/updatePassword', mine, { oldPassword: 'wrong', newPassword: 'N3w!' }),
    ).toMatchObject({ success: false, msg: '原密码错误' });
    const r = await s.send('PUT', '/server/s/user/updatePassword', mine, {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'N3w!',
    });
    expect(r.success).toBe(true);
    expect((await s.get('/server/business/check/dict/p/20', other)).status).toBe(403);
    expect((await s.get('/server/business/check/dict/p/20', mine)).success).toBe(true);
    await expect(s.login('inspector2')).rejects.toThrow(/用户名或密码错误/);
    await expect(s.login('inspector2', 'N3w!')).resolves.toEqual(expect.any(String));
  });

  it('a change sent again with its client id (its answer lost) gets the first answer, not "原密码错误"', async () => {
    const token = await s.login('chenjie');
    const body = { oldPassword: DEMO_PASSWORD, newPassword: 'N3w!', clientId: 'c-pw-1' };
    const first = await s.send('PUT', '/server/s/user/updatePassword', token, body);
    expect(first).toMatchObject({ success: true, msg: '密码修改成功' });
    expect(await s.send('PUT', '/server/s/user/updatePassword', token, body)).toEqual(first);
    const { clientId: _c, ...plain } = body;
    expect(await s.send('PUT', '/server/s/user/updatePassword', token, plain)).toMatchObject({ msg: '原密码错误' });
    await expect(s.login('chenjie', 'N3w!')).resolves.toEqual(expect.any(String));
  });

  it('a login with the old password that was being checked while the change went through opens nothing', async () => {
    const token = await s.login('zhaomin');
    let release!: () => void;
    held.check = new Promise<void>((r) => (release = r));
    const login = s.send('POST', '/server/auth/form', null, { username: 'zhaomin', password: DEMO_PASSWORD });
    await new Promise((r) => setTimeout(r, 200));
    held.check = null;
    const change = await s.send('PUT', '/server/s/user/updatePassword', token, {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'N3w!',
    });
    release();
    expect([change.success, (await login).success, (await login).msg]).toEqual([
      true,
      false,
      expect.stringMatching(/用户名或密码错误/),
    ]);
  });

  it.each([
    ['no body', undefined, /JSON 对象/],
    ['old password missing', { newPassword: 'x' }, /请输入原密码/],
    ['new password empty', { oldPassword: DEMO_PASSWORD, newPassword: '' }, /请输入新密码/],
    ['new password a number', { oldPassword: DEMO_PASSWORD, newPassword: 5 }, /新密码格式错误/],
  ])('refuses %s and keeps the password', async (_name, body, msg) => {
    const token = await s.login('wangqiang');
    const r = await s.send('PUT', '/server/s/user/updatePassword', token, body);
    expect(r).toMatchObject({ status: 200, success: false });
    expect(r.msg).toMatch(msg);
    await expect(s.login('wangqiang')).resolves.toEqual(expect.any(String));
  });
});

describe('guessing limits', () => {
  const guess = (srv: TestServer, username: string, password: string) =>
    srv.send('POST', '/server/auth/form', null, { username, password });

  it('checks no more than 5 passwords of a burst of 80 parallel guesses, and the lock holds after it', async () => {
    const srv = await startServer();
    try {
      const answers = await Promise.all(Array.from({ length: 80 }, () => guess(srv, 'zhaomin', 'bad')));
      const wrong = answers.filter((a) => a.code === '401').map((a) => a.msg);
      expect(wrong.sort()).toEqual([1, 2, 3, 4].map((n) => `用户名或密码错误，还可尝试${n}次`));
      expect(answers.filter((a) => a.code === '429')).toHaveLength(76);
      expect(await guess(srv, 'zhaomin', DEMO_PASSWORD)).toMatchObject({ success: false, code: '429' });
    } finally {
      await srv.close();
    }
  });

  it.each([
    ['a known account', 'zhaomin'],
    ['an unknown account', 'nobody-here'],
  ])('answers %s alike, and a later attempt neither shortens the lock nor extends it', async (_name, username) => {
    const srv = await startServer();
    try {
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) msgs.push((await guess(srv, username, 'bad')).msg);
      expect(msgs).toEqual([
        '用户名或密码错误，还可尝试4次',
        '用户名或密码错误，还可尝试3次',
        '用户名或密码错误，还可尝试2次',
        '用户名或密码错误，还可尝试1次',
        '登录失败次数过多，账号已锁定，请60秒后再试',
      ]);
      srv.clock.now += 30_000;
      expect((await guess(srv, username, 'bad')).msg).toBe('登录失败次数过多，账号已锁定，请30秒后再试');
      srv.clock.now += 30_001;
      expect((await guess(srv, username, 'bad')).msg).toBe('用户名或密码错误，还可尝试4次');
    } finally {
      await srv.close();
    }
  });

  it('starts the count again after a right password', async () => {
    const srv = await startServer();
    try {
      for (let i = 0; i < 4; i++) await guess(srv, 'zhaomin', 'bad');
      await expect(srv.login('zhaomin')).resolves.toEqual(expect.any(String));
      expect((await guess(srv, 'zhaomin', 'bad')).msg).toBe('用户名或密码错误，还可尝试4次');
    } finally {
      await srv.close();
    }
  });

  it('makes one client address wait after 20 failures whatever the names, even for a right password', async () => {
    const srv = await startServer();
    try {
      for (let i = 0; i < 19; i++) expect((await guess(srv, `name${i}`, 'bad')).code).toBe('401');
      expect(await guess(srv, 'name19', 'bad')).toMatchObject({ code: '429', msg: '登录失败次数过多，请60秒后再试' });
      expect(await guess(srv, 'inspector', DEMO_PASSWORD)).toMatchObject({ code: '429' });
      srv.clock.now += 60_001;
      await expect(srv.login('inspector')).resolves.toEqual(expect.any(String));
    } finally {
      await srv.close();
    }
  });

  it('counts wrong old passwords of the password change toward the account lock', async () => {
    const srv = await startServer();
    try {
      const token = await srv.login('wangqiang');
      const change = (oldPassword: string) =>
        srv.send('PUT', '/server/s/user/updatePassword', token, { oldPassword, newPassword: 'N3w!' });
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) msgs.push((await change('wrong')).msg);
      expect(msgs.slice(0, 4)).toEqual(Array(4).fill('原密码错误'));
      expect(msgs[4]).toBe('登录失败次数过多，账号已锁定，请60秒后再试');
      expect(await change(DEMO_PASSWORD)).toMatchObject({ success: false, code: '429' });
      expect(await guess(srv, 'wangqiang', DEMO_PASSWORD)).toMatchObject({ success: false, code: '429' });
    } finally {
      await srv.close();
    }
  });

  it('lets only one of two parallel changes with the right old password through', async () => {
    const srv = await startServer();
    try {
      const token = await srv.login('wangqiang');
      const answers = await Promise.all(
        ['First#1', 'Second#2'].map((newPassword) =>
          srv.send('PUT', '/server/s/user/updatePassword', token, { oldPassword: DEMO_PASSWORD, newPassword }),
        ),
      );
      expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
      expect(answers.find((a) => !a.success)?.msg).toBe('原密码错误');
    } finally {
      await srv.close();
    }
  });
});
