// The local dictionary database. The module ships "basic.sqlite" as an asset; the first start
// copies it into the origin's private file system (OPFS) and every start opens that copy with
// SQLite compiled to WebAssembly. An existing copy is never replaced, even by a newer asset.
// Where a browser has no usable OPFS, the copy lives in memory for the run instead.
//
// In the browser the file work and SQLite run in a worker (db_worker.ts), started first thing at
// start-up, so neither the engine's start nor the open holds up the page's thread. DBManager stays
// on the page and writes its log lines there, in their order.
import type { SqlJsStatic } from 'sql.js';
import { devLog } from '../platform/logger';
import {
  errorText,
  fetchBytes,
  localDbDeps,
  privateFileStore,
  startSqlEngine,
  type DbDeps,
  type DbOp,
  type DbRequest,
  type DbWorkerMessage,
} from './db_store';

/** The page's end of the worker: a Worker, or in tests a stand-in or a message port. */
export interface WorkerEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (e: Event) => void): void;
}

export { MemoryDbFileStore, OpfsDbFileStore, localDbDeps, type DbDeps, type DbFileStore } from './db_store';

/** The folder the SQLite library's databases live in. */
export const DATABASE_DIR = 'databases';
export const ASSET_DIR = 'assets';

export class DBManager {
  private static instance: DBManager | undefined;
  readonly dbName = 'basic.sqlite';

  constructor(private readonly deps: DbDeps = browserDbDeps()) {}

  static getInstance(): DBManager {
    return (DBManager.instance ??= new DBManager());
  }

  get dbPath(): string {
    return `${DATABASE_DIR}/${this.dbName}`;
  }

  /** Provisions the file, then opens it (and closes it again: nothing reads it yet). */
  async openDB(): Promise<void> {
    await this._copyDbFileToCacheDocument();
    await this.deps.open(this.dbPath);
    devLog('********OPEN DB SUCCESS');
  }

  async _copyDbFileToCacheDocument(): Promise<void> {
    const { scheme, exists } = await this.deps.probe(this.dbPath);
    devLog(`********SQLite Path = ${scheme}/${this.dbPath}`);
    if (exists) {
      devLog('********SQLite File EXISTS');
      return;
    }
    devLog('********SQLite File NOT EXISTS');
    await this.deps.copyAsset(`${ASSET_DIR}/${this.dbName}`, DATABASE_DIR, this.dbPath);
  }
}

// ---- the worker ----------------------------------------------------------------------------

/** The worker could not start or died: nothing it was asked has been done, nor will be. */
export class DbWorkerUnavailable extends Error {}

/** The page's end of the database worker: requests go out with an id, replies come back by it. */
export class DbWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private broken: DbWorkerUnavailable | undefined;

  constructor(private readonly end: WorkerEnd) {
    end.addEventListener('message', (e) => this.receive((e as MessageEvent).data as DbWorkerMessage));
    // A worker whose script cannot load or that throws at the top fails every call, now and later.
    end.addEventListener('error', (e) =>
      this.fail(`the database worker failed: ${(e as ErrorEvent).message || 'its script did not load'}`),
    );
  }

  call<T>(op: DbOp, args: string[]): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.end.postMessage({ id, op, args } satisfies DbRequest);
    });
  }

  private receive(msg: DbWorkerMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (msg.kind === 'note') {
      devLog(String(msg.line));
      return;
    }
    const waiting = this.pending.get(msg.id);
    if (!waiting) return;
    this.pending.delete(msg.id);
    if (msg.ok) waiting.resolve(msg.value);
    else waiting.reject(new Error(String(msg.error)));
  }

  fail(reason: string): void {
    this.broken = new DbWorkerUnavailable(reason);
    for (const w of this.pending.values()) w.reject(this.broken);
    this.pending.clear();
  }
}

/** The steps, done by the worker. */
export function workerDbDeps(client: DbWorkerClient): DbDeps {
  return {
    probe: (path) => client.call('probe', [path]),
    copyAsset: (assetPath, dir, path) => client.call('copyAsset', [assetPath, dir, path]),
    open: (path) => client.call('open', [path]),
  };
}

let worker: DbWorkerClient | null | undefined;

/**
 * Starts the database worker (once). Start-up calls this first thing, so the engine is ready by
 * the time the welcome page asks for the database. Null where no worker can start.
 */
export function startDbWorker(): DbWorkerClient | null {
  if (worker === undefined) {
    try {
      worker =
        typeof Worker === 'function'
          ? new DbWorkerClient(new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' }))
          : null;
    } catch (e) {
      devLog(`db: the database worker could not start (${errorText(e)})`);
      worker = null;
    }
  }
  return worker;
}

// ---- SQLite in the page: the fallback without a worker ------------------------------------------

let pageEngine: Promise<SqlJsStatic> | undefined;

function inPageDeps(): DbDeps {
  let store: ReturnType<typeof privateFileStore> | undefined;
  return localDbDeps({
    store: () => (store ??= privateFileStore(devLog)),
    loadAsset: (path) => fetchBytes(`${import.meta.env.BASE_URL}${path}`),
    engine: () => {
      pageEngine ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]).then(
        ([sql, wasm]) => startSqlEngine(sql.default as unknown as Parameters<typeof startSqlEngine>[0], wasm.default),
      );
      // A failed attempt is forgotten, so the next start tries again.
      pageEngine.catch(() => (pageEngine = undefined));
      return pageEngine;
    },
  });
}

/** The browser's steps: the worker's while it works, else SQLite in the page. */
export function browserDbDeps(): DbDeps {
  const client = startDbWorker();
  let viaWorker = client ? workerDbDeps(client) : null;
  let inPage: DbDeps | undefined;
  const run =
    <K extends DbOp>(op: K) =>
    async (...args: Parameters<DbDeps[K]>): Promise<Awaited<ReturnType<DbDeps[K]>>> => {
      if (viaWorker) {
        try {
          return (await (viaWorker[op] as (...a: string[]) => Promise<unknown>)(...args)) as Awaited<
            ReturnType<DbDeps[K]>
          >;
        } catch (e) {
          if (!(e instanceof DbWorkerUnavailable)) throw e;
          devLog(`db: ${e.message}; SQLite runs in the page`);
          viaWorker = null;
        }
      }
      inPage ??= inPageDeps();
      return (await (inPage[op] as (...a: string[]) => Promise<unknown>)(...args)) as Awaited<ReturnType<DbDeps[K]>>;
    };
  return { probe: run('probe'), copyAsset: run('copyAsset'), open: run('open') };
}
