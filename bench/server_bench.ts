// Back-end stand-in under load: the in-progress task list (page size 20 out of 10,000 tasks of
// one user) and the checkpoint sign-in, each driven by autocannon at 100 connections on loopback.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/database';
import { createTask } from '../server/domain/inspection';
import { hashPasswordSync } from '../server/lib/secrets';
import { judge } from './budget';

const TASKS = 10_000;
const POINTS_PER_TASK = 10;
const CONNECTIONS = 100;
const SECONDS = 8;
const LIST_P99_BUDGET_MS = 10;
const SIGN_IN_P99_BUDGET_MS = 20;
const PASSWORD = 'bench-password';
/** Load-generator threads, so the generator is not what limits the figures. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS) || 4;

function seedBenchData(dataDir: string): void {
  const db = openDatabase(dataDir);
  const now = Date.now();
  db.transaction(() => {
    const ins = (sql: string, ...args: unknown[]): number => Number(db.prepare(sql).run(...args).lastInsertRowid);
    const h = hashPasswordSync(PASSWORD);
    const user = ins(
      'INSERT INTO users (username, full_name, password_salt, password_hash, create_time) VALUES (?, ?, ?, ?, ?)',
      'bench',
      '压测用户',
      h.salt,
      h.hash,
      now,
    );
    ins("INSERT INTO dict (p_code, code, value, sort) VALUES ('20', '2001', '日常巡检', 0)");
    ins("INSERT INTO dict (p_code, code, value, sort) VALUES ('30', '3003', '执行中', 0)");
    const plant = ins('INSERT INTO factories (name, lng, lat) VALUES (?, ?, ?)', '压测水厂', 105.2233, 28.9999);
    const route = ins('INSERT INTO routes (factory_id, name) VALUES (?, ?)', plant, '压测线路');
    for (let i = 0; i < POINTS_PER_TASK; i++) {
      const p = ins(
        'INSERT INTO points (factory_id, name, lng, lat) VALUES (?, ?, ?, ?)',
        plant,
        `巡检点${i + 1}`,
        105.2233 + i * 1e-4,
        28.9999 + i * 1e-4,
      );
      ins('INSERT INTO route_points (route_id, point_id, sort) VALUES (?, ?, ?)', route, p, i + 1);
    }
    const group = ins('INSERT INTO check_groups (name, factory_id, leader_id) VALUES (?, ?, ?)', '压测组', plant, user);
    ins('INSERT INTO group_members (group_id, user_id, sort) VALUES (?, ?, 0)', group, user);
    for (let i = 0; i < TASKS; i++) {
      const start = now - (TASKS - i) * 60_000;
      createTask(db, {
        name: `压测任务${i + 1}`,
        type: '2001',
        groupId: group,
        routeId: route,
        planStart: start,
        planEnd: start + 86_400_000,
        createUser: user,
        createTime: start,
      });
    }
    db.prepare("UPDATE tasks SET status = '3003', real_start_time = plan_start_time").run();
    // A photo of the user's own for every checkpoint: a stored photo belongs to one sign-in only.
    db.prepare(
      `INSERT INTO files (id, original_name, content_type, extension, size, business_type, uploaded_by, create_time)
       SELECT printf('%032x', id), 'bench.jpg', 'image/jpeg', 'jpg', 0, 'sign', ?, ? FROM task_points`,
    ).run(user, now);
    // Marks the file as seeded, so the server adds no demo data of its own.
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
  db.close();
}

const photoOf = (taskPointId: number): string => taskPointId.toString(16).padStart(32, '0');

async function load(name: string, opts: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS, ...opts });
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(
    // Answers over the time the run took: a run may end before its duration (maxOverallRequests).
    `${name}: ${Math.round(result.requests.total / result.duration)} requests/s, p99 ${result.latency.p99} ms ` +
      `(median ${result.latency.p50} ms, p97.5 ${result.latency.p97_5} ms, max ${result.latency.max} ms, ${result.requests.total} requests, ${errors} errors)`,
  );
  return result;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** The server runs as its own process, as `npm start` runs it, so the load generator does not share its thread. */
async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Even when this bench dies early (an error, a closed output pipe), the server goes with it.
  process.once('exit', () => child.kill('SIGTERM'));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-bench-'));
  let child: ChildProcess | undefined;
  try {
    seedBenchData(dataDir);
    const started = await startServer(dataDir);
    child = started.child;
    const base = started.base;
    const login = await fetch(`${base}/server/auth/form`, {
      method: 'POST',
      headers: { Authorization: 'Basic Q2xudDpRd2VydHlTZWM=', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
    // Headers as a browser sends them: the module's fetch always offers gzip.
    const headers = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip, deflate',
    };

    const listUrl = `${base}/server/business/check/checkTask/my?status=3003&pageNum=1&pageSize=20`;
    await autocannon({ url: listUrl, headers, connections: 10, duration: 1 }); // warm-up
    const list = await load('task list (page size 20 of 10,000)', { url: listUrl, headers });
    console.log(`task list p99: ${judge('task list p99', list.latency.p99, LIST_P99_BUDGET_MS, 'ms')}`);

    // Each sign-in takes the next open checkpoint, task after task, in route order.
    const firstPoint = 1;
    let next = firstPoint;
    // The request builder is a function, which autocannon cannot hand to its threads: one thread here.
    // The run stops once every checkpoint has been asked for: a faster server would otherwise run
    // out of open checkpoints and get refusals, counted below as errors.
    const signIns = await load('checkpoint sign-in', {
      workers: undefined,
      maxOverallRequests: TASKS * POINTS_PER_TASK,
      url: `${base}/server/business/check/checkTaskPoint/sign`,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (req) => {
            const id = next++;
            return {
              ...req,
              body: JSON.stringify({
                id: String(id),
                lng: 105.2233 + (id % 10) * 1e-4,
                lat: 28.9999,
                signImages: [photoOf(id)],
                checkRemark: '',
              }),
            };
          },
        },
      ],
    });
    // Refusals are answered with HTTP 200 too: count what was stored.
    const db = openDatabase(dataDir);
    const stored = db.prepare("SELECT COUNT(*) FROM task_points WHERE status = '4002'").pluck().get() as number;
    db.close();
    console.log(`checkpoint sign-ins stored: ${stored} (${signIns.requests.total} answers counted)`);
    // An answer beyond the sign-ins stored was a refusal.
    const failed = signIns.errors + signIns.timeouts + signIns.non2xx + Math.max(0, signIns.requests.total - stored);
    console.log(
      `checkpoint sign-in p99: ${judge('sign-in write p99', signIns.latency.p99, SIGN_IN_P99_BUDGET_MS, 'ms')}; ` +
        `errors: ${judge('sign-in write errors', failed, 0, '')}`,
    );
  } finally {
    if (child) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
