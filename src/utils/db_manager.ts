// The local dictionary database. The module ships "basic.sqlite" as an asset; the first start
// copies it into the origin's private file system (OPFS) and every start opens that copy with
// SQLite compiled to WebAssembly. An existing copy is never replaced, even by a newer asset.
// Where a browser has no usable OPFS, the copy lives in memory for the run instead.
import type { SqlJsStatic } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { devLog } from '../platform/logger';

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

export interface DbDeps {
  store: () => Promise<DbFileStore>;
  /** Loads an asset of the app ("assets/basic.sqlite") as bytes. */
  loadAsset: (path: string) => Promise<Uint8Array>;
  /** Opens database bytes with SQLite; fails when they are not a database. */
  open: (bytes: Uint8Array) => Promise<OpenedDatabase>;
}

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
    const store = await this.deps.store();
    await this._copyDbFileToCacheDocument(store);
    const db = await this.deps.open(await store.read(this.dbPath));
    db.close();
    devLog('********OPEN DB SUCCESS');
  }

  async _copyDbFileToCacheDocument(store: DbFileStore): Promise<void> {
    devLog(`********SQLite Path = ${store.scheme}/${this.dbPath}`);
    if (await store.exists(this.dbPath)) {
      devLog('********SQLite File EXISTS');
      return;
    }
    devLog('********SQLite File NOT EXISTS');
    try {
      await store.mkdirs(DATABASE_DIR);
    } catch {
      // A folder that cannot be made shows up as a failed write just below.
    }
    const bytes = await this.deps.loadAsset(`${ASSET_DIR}/${this.dbName}`);
    await store.write(this.dbPath, bytes);
  }
}

// ---- stores ------------------------------------------------------------------------------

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
    // The writable stream writes to a swap file; close() commits it in one step.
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

let memoryFallback: MemoryDbFileStore | undefined;

/** OPFS when the browser has it with writable files; else memory for this run. */
export async function browserDbStore(): Promise<DbFileStore> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (storage && typeof storage.getDirectory === 'function' && writable) {
    try {
      return new OpfsDbFileStore(await storage.getDirectory());
    } catch (e) {
      devLog(`db: the private file system is not available (${e instanceof Error ? e.message : String(e)}); using memory`);
    }
  } else {
    devLog('db: no private file system in this browser; using memory');
  }
  return (memoryFallback ??= new MemoryDbFileStore());
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Opens bytes with sql.js and reads the schema once, so a file that is no database fails here. */
export async function openWithSqlJs(bytes: Uint8Array, engine: Promise<SqlJsStatic> = defaultEngine()): Promise<OpenedDatabase> {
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

function defaultEngine(): Promise<SqlJsStatic> {
  return import('sql.js').then(({ default: initSqlJs }) => initSqlJs());
}

let browserEngine: Promise<SqlJsStatic> | undefined;

/**
 * The SQLite engine of the browser, made once. Start-up calls this early so that the WebAssembly
 * is fetched and compiled while the first page is still being drawn; opening the database then
 * only waits for what is left. A failed attempt is forgotten, so the next call tries again.
 */
export function warmUpSqlite(): Promise<SqlJsStatic> {
  if (!browserEngine) {
    const compiled = compileWasm(sqlWasmUrl);
    const engine = import('sql.js').then(({ default: initSqlJs }) =>
      initSqlJs({
        instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
          compiled.then(async (module) => done(await WebAssembly.instantiate(module, imports), module)).catch((e: unknown) => {
            devLog(`db: the SQLite engine failed to start: ${e instanceof Error ? e.message : String(e)}`);
          });
          return {};
        },
      } as Parameters<typeof initSqlJs>[0]),
    );
    // Compilation failures would otherwise leave the engine waiting for ever.
    browserEngine = Promise.race([engine, compiled.then(() => new Promise<never>(() => {}))]);
    browserEngine.catch(() => {
      browserEngine = undefined;
    });
  }
  return browserEngine;
}

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    // A server that does not label the file application/wasm: compile from the bytes.
    const res = await fetch(url);
    if (!res.ok) throw new Error(`SQLite engine: HTTP ${res.status}`);
    return WebAssembly.compile(await res.arrayBuffer());
  }
}

export function browserDbDeps(): DbDeps {
  return {
    store: browserDbStore,
    loadAsset: fetchAsset,
    open: (bytes) => openWithSqlJs(bytes, warmUpSqlite()),
  };
}
