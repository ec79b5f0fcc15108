// The pieces of the local database that run wherever SQLite runs: in the database worker in the
// browser, in the page when no worker can start, and in tests. Nothing here writes the log lines;
// DBManager does that on the page, in its order.
import type { SqlJsStatic } from 'sql.js';

/**
 * What DBManager needs done, in three steps, one per log line it writes: few steps, because in
 * the browser each one is a round trip to the database worker.
 */
export interface DbDeps {
  /** The store's scheme for the path line ("opfs:", "memory:") and whether a file is at `path`. */
  probe(path: string): Promise<{ scheme: string; exists: boolean }>;
  /**
   * The copy: makes the folder `dir` (a failure there is ignored: it shows as a failed write),
   * loads the app's asset `assetPath` as bytes, writes them to `path` and flushes them.
   */
  copyAsset(assetPath: string, dir: string, path: string): Promise<void>;
  /** Opens the file at `path` with SQLite, reads its schema and closes it; fails when it is no database. */
  open(path: string): Promise<void>;
}

export interface LocalDbParts {
  store: () => Promise<DbFileStore>;
  /** Loads an asset of the app ("assets/basic.sqlite") as bytes. */
  loadAsset: (path: string) => Promise<Uint8Array>;
  engine: () => Promise<SqlJsStatic>;
}

/** The steps done here, on a store and an engine of this context. */
export function localDbDeps(parts: LocalDbParts): DbDeps {
  return {
    async probe(path) {
      const store = await parts.store();
      return { scheme: store.scheme, exists: await store.exists(path) };
    },
    async copyAsset(assetPath, dir, path) {
      const store = await parts.store();
      try {
        await store.mkdirs(dir);
      } catch {
        // A folder that cannot be made shows up as a failed write just below.
      }
      await store.write(path, await parts.loadAsset(assetPath));
    },
    async open(path) {
      const store = await parts.store();
      (await openWithEngine(await store.read(path), parts.engine())).close();
    },
  };
}

// ---- the worker's protocol -----------------------------------------------------------------

export type DbOp = keyof DbDeps;
export const DB_OPS: readonly DbOp[] = ['probe', 'copyAsset', 'open'];

export interface DbRequest {
  id: number;
  op: DbOp;
  args: string[];
}

export type DbWorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  /** A diagnostic line for the page's log. */
  | { kind: 'note'; line: string };

/** Either end of a message channel: the worker's global scope, a Worker, a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/**
 * The worker's side: runs each request with `deps`, one at a time in the order they came (each
 * step sees the previous one's result), and answers by id. A request of the wrong shape gets a
 * failed answer when it has an id and is dropped when it has none.
 */
export function serveDbRequests(end: MessageEnd, deps: DbDeps): void {
  let queue: Promise<void> = Promise.resolve();
  end.addEventListener('message', (e) => {
    const req = e.data as Partial<DbRequest> | null;
    if (!req || typeof req !== 'object' || typeof req.id !== 'number') return;
    const { id, op, args } = req;
    queue = queue.then(async () => {
      try {
        if (!op || !DB_OPS.includes(op) || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
          throw new Error(`bad database request ${JSON.stringify(op)}`);
        }
        const value: unknown = await (deps[op] as (...a: string[]) => Promise<unknown>)(...args);
        end.postMessage({ kind: 'reply', id, ok: true, value } satisfies DbWorkerMessage);
      } catch (err) {
        end.postMessage({ kind: 'reply', id, ok: false, error: errorText(err) } satisfies DbWorkerMessage);
      }
    });
  });
}

/** Where the database file lives. Paths are "/"-separated, relative to the store's root. */
export interface DbFileStore {
  /** Shown in the path line, e.g. "opfs:" or "memory:". */
  readonly scheme: string;
  exists(path: string): Promise<boolean>;
  mkdirs(dir: string): Promise<void>;
  /** Writes the whole file and flushes it. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
}

export interface OpenedDatabase {
  close(): void;
}

/** A store kept in memory: the fallback without OPFS, and the store of tests. */
export class MemoryDbFileStore implements DbFileStore {
  readonly scheme = 'memory:';
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async mkdirs(): Promise<void> {}
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no file at ${path}`);
    return f;
  }
}

export class OpfsDbFileStore implements DbFileStore {
  readonly scheme = 'opfs:';

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = this.root;
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() as string;
    return (await this.dir(parts, create)).getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return false;
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(dir.split('/').filter(Boolean), true);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // The writable stream writes to a swap file; close() commits it in one step, so a start cut
    // short never leaves half a database behind that later starts would take as the copy.
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await w.close();
  }

  async read(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
}

/** OPFS when this context has it with writable files; else a store in memory for this run. */
export async function privateFileStore(note: (line: string) => void): Promise<DbFileStore> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (storage && typeof storage.getDirectory === 'function' && writable) {
    try {
      return new OpfsDbFileStore(await storage.getDirectory());
    } catch (e) {
      note(`db: the private file system is not available (${errorText(e)}); using memory`);
    }
  } else {
    note('db: no private file system in this browser; using memory');
  }
  return new MemoryDbFileStore();
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Opens bytes with sql.js and reads the schema once, so a file that is no database fails here. */
export async function openWithEngine(bytes: Uint8Array, engine: Promise<SqlJsStatic>): Promise<OpenedDatabase> {
  const SQL = await engine;
  const db = new SQL.Database(bytes);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

type InitSqlJs = (config?: Record<string, unknown>) => Promise<SqlJsStatic>;

/**
 * Starts the SQLite engine from the WebAssembly at `wasmUrl`: the file is compiled while it
 * downloads, and any failure (download, compile, instantiate) rejects instead of leaving the
 * engine waiting for ever.
 */
export function startSqlEngine(initSqlJs: InitSqlJs, wasmUrl: string): Promise<SqlJsStatic> {
  const compiled = compileWasm(wasmUrl);
  return new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      instantiateWasm(
        imports: WebAssembly.Imports,
        done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
      ) {
        compiled.then(async (module) => done(await WebAssembly.instantiate(module, imports), module)).catch(reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    // A server that does not label the file application/wasm: compile from the bytes.
    return WebAssembly.compile((await fetchBytes(url)) as Uint8Array<ArrayBuffer>);
  }
}
