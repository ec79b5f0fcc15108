// Shared by the server tests: a real server on a free loopback port over a fresh data folder,
// with a movable clock and small request helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { Envelope } from './lib/envelope';

export const DEMO_PASSWORD = 'Demo#Test1';
/**
 * Sent as it stands after `Basic`, on the login path only.
 */
export const CLIENT = 'Q2xudDpRd2VydHlTZWM=';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /**
   * The server reads `now` from this object at every call, so a test moves time by changing the
   * field. It stays where it was put until someone moves it again.
   */
  clock: { now: number };
  /** Lines the server logged (errors only, unless it was started with logRequests). */
  logs: string[];
  login(username?: string, password?: string): Promise<string>;
  /**
   * The envelope together with the HTTP status. Both matter, as many refusals come with status 200
   * and `success: false`.
   */
  get(path: string, token?: string | null, query?: Record<string, string>): Promise<Envelope & { status: number }>;
  send(
    method: 'POST' | 'PUT',
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<Envelope & { status: number }>;
  close(): Promise<void>;
}

/**
 * Builds the app over a new temporary folder, listens and returns the helpers bound to its
 * address. `opts` is spread last, so a value given by the caller replaces the default here. The
 * caller must call `close()`, or the port stays open and the folder stays on disk.
 */
export async function startServer(opts: AppOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-server-'));
  const clock = { now: Date.now() };
  const logs: string[] = [];
  const app = await buildApp({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    demoPassword: DEMO_PASSWORD,
    now: () => clock.now,
    logStream: { write: (line) => void logs.push(line) },
    ...opts,
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. `listen` returns
  // the address with the port chosen.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const envelope = async (res: Response) => ({ status: res.status, ...((await res.json()) as Envelope) });
  const auth = (token?: string | null): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    base: address,
    dataDir,
    clock,
    logs,
    async login(username = 'inspector', password = DEMO_PASSWORD) {
      const r = await server.send('POST', '/server/auth/form', null, { username, password });
      // Throws instead of returning an empty token, so a broken login shows up in the set-up and
      // not as odd refusals later.
      if (!r.success) throw new Error(`login of ${username} failed: ${r.msg}`);
      return (r.data as { token: { access_token: string } }).token.access_token;
    },
    async get(path, token, query) {
      const qs = query ? `?${new URLSearchParams(query)}` : '';
      return envelope(await fetch(`${address}${path}${qs}`, { headers: auth(token) }));
    },
    async send(method, path, token, body) {
      const headers: Record<string, string> = { ...auth(token), 'Content-Type': 'application/json' };
      // Login takes the client's Basic header, which replaces a Bearer token if one was passed.
      if (path === '/server/auth/form') headers.Authorization = `Basic ${CLIENT}`;
      // A string goes out unchanged, so a test can send broken JSON. Without a body the
      // Content-Type still says JSON.
      const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      return envelope(await fetch(`${address}${path}`, { method, headers, body: payload }));
    },
    async close() {
      // The app closes first, so that it has let go of the folder before the folder is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface TaskJson {
  id: string;
  name: string;
  type: string;
  status: string;
  groupId: string;
  /**
   * Whole metres, rounded from the sum of the legs between sign-ins.
   */
  distance: number;
  realStartTime: string | null;
  realEndTime: string | null;
  translation: Record<string, string | null>;
  checkTaskPointList: {
    id: string;
    status: string;
    checkTime: string | null;
    translation: { pointIdStr: string };
    /** The checkpoint's place. */
    lat: number | null;
    lng: number | null;
    radius: number | null;
    code: string | null;
    /** Where it was signed, how far from its place, and whether beyond its radius. */
    signLat: number | null;
    signLng: number | null;
    signDistance: number | null;
    outOfRange: boolean | null;
  }[];
}

/** Every task of a list call, following the pages to the end. */
export async function allTasks(s: TestServer, token: string, query: Record<string, string>): Promise<TaskJson[]> {
  const out: TaskJson[] = [];
  for (let page = 1; ; page++) {
    const r = await s.get('/server/business/check/checkTask/my', token, {
      ...query,
      pageNum: String(page),
      pageSize: '50',
    });
    if (!r.success) throw new Error(r.msg);
    out.push(...(r.data as TaskJson[]));
    // A missing page count is taken as 0, which ends the loop after the first page. With 120 tasks
    // there are 3 pages of 50, and the call returns after the third.
    if (page >= (r.totalPages ?? 0)) return out;
  }
}

/** A tiny valid PNG (1 x 1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Posts a multipart form with the extra fields ahead of the file, so a reader that takes the parts
 * in order knows them before the bytes arrive. A null token sends no Authorization header.
 */
export async function upload(
  s: TestServer,
  token: string | null,
  kind: 'sign' | 'normal',
  bytes: Buffer,
  fields: Record<string, string> = {},
  fileName = 'photo.png',
): Promise<Envelope & { status: number }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  // No Content-Type is set on purpose: `fetch` writes it itself, with the boundary that separates
  // the parts.
  const res = await fetch(`${s.base}/server/business/manager-file/upload/simple/${kind}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, ...((await res.json()) as Envelope) };
}
