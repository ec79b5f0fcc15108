// Several server processes share one database file (main.ts starts workers); each keeps read
// caches. Two apps on one data folder stand in for two workers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, startServer, type TaskJson, type TestServer } from './test_support';
import { buildApp } from './app';

let a: TestServer;
let b: FastifyInstance;
let bBase: string;
beforeAll(async () => {
  a = await startServer();
  b = await buildApp({ dataDir: a.dataDir, distDir: join(a.dataDir, 'none'), seed: false });
  bBase = await b.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const onB = async (method: string, path: string, token: string, body?: unknown) =>
  (
    await fetch(`${bBase}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json();

describe('caches across server processes', () => {
  it('a list answered by one process reflects a start made through another', async () => {
    const token = await a.login();
    const query = { status: '3001', type: '2003', pageNum: '1', pageSize: '20' };
    const before = await a.get('/server/business/check/checkTask/my', token, query);
    const [task] = before.data as TaskJson[];
    expect((await onB('POST', `/server/business/check/checkTask/start/${task.id}`, token)).success).toBe(true);
    const after = await a.get('/server/business/check/checkTask/my', token, query);
    expect(after.totalRecords).toBe((before.totalRecords ?? 0) - 1);
    expect((after.data as TaskJson[]).map((t) => t.id)).not.toContain(task.id);
  });

  it('a session ended through one process is refused by the other', async () => {
    const changer = await a.login('inspector2');
    const old = await a.login('inspector2');
    expect((await a.get('/server/business/check/dict/p/20', old)).success).toBe(true);
    const r = await onB('PUT', '/server/s/user/updatePassword', changer, {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'Other#1',
    });
    expect(r.success).toBe(true);
    expect((await a.get('/server/business/check/dict/p/20', old)).status).toBe(403);
  });
});

/** Runs `main.ts` with two workers on a data folder of its own, hands `run` its base address and output, then stops it. */
async function withMain(run: (base: string, out: () => string) => Promise<void>): Promise<void> {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { createServer } = await import('node:net');
  const port = await new Promise<number>((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => resolve(p));
    });
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-main-'));
  const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: '2',
      DEMO_PASSWORD: 'Main#Pw1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  try {
    await expect.poll(() => out, { timeout: 20_000, interval: 100 }).toContain(`listening on http://127.0.0.1:${port}`);
    await run(`http://127.0.0.1:${port}`, () => out);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function mainLogin(base: string): Promise<{ success: boolean; data: { token: { access_token: string } } }> {
  const r = await fetch(`${base}/server/auth/form`, {
    method: 'POST',
    headers: { Authorization: 'Basic Q2xudDpRd2VydHlTZWM=', 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'inspector', password: 'Main#Pw1' }),
  });
  return r.json();
}

describe('main.ts', () => {
  it('seeds, starts its workers, prints the listening line once and stops on SIGTERM', async () => {
    await withMain(async (base, out) => {
      expect((await mainLogin(base)).success).toBe(true);
      expect(out().match(/listening on/g)).toHaveLength(1);
    });
  });

  it('one report sent at once through both workers with its client id: stored once, every send answered alike', async () => {
    await withMain(async (base) => {
      const token = (await mainLogin(base)).data.token.access_token;
      const get = async (path: string) =>
        (await fetch(`${base}/server${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
      const [task] = (await get('/business/check/checkTask/my?status=3003&pageNum=1&pageSize=20')).data as TaskJson[];
      const body = JSON.stringify({
        taskPointId: task.checkTaskPointList[0].id,
        noticeMethod: ['1'],
        noticePerson: ['3'],
        data: {
          title: '并发',
          craftId: '',
          exceptionTime: '2026-05-07 08:30:00',
          remark: 'r',
          exceptionLevel: '1',
          ids: [],
        },
        clientId: 'c-parallel-1',
      });
      const answers = await Promise.all(
        Array.from({ length: 12 }, async () =>
          (
            await fetch(`${base}/server/business/check/checkTaskException`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
              body,
            })
          ).json(),
        ),
      );
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(answers[0]).toMatchObject({ success: true, msg: '上报成功' });
    });
  });
});
