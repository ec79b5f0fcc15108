// SQLite compiled to WebAssembly (sql.js): starting the engine and opening a file with it.
import type { SqlJsStatic } from 'sql.js';

export interface OpenedDatabase {
  close(): void;
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The first read of every open: a file that is no database fails on it. */
const SCHEMA_READ = 'SELECT count(*) FROM sqlite_master';

/**
 * Runs the schema read once on an empty database. The engine's code is compiled as it is first
 * called, so this does that compiling while the provisioning waits for the file system, instead
 * of in the open that follows it.
 */
export function warmUpEngine(SQL: SqlJsStatic): void {
  const db = new SQL.Database();
  try {
    db.exec(SCHEMA_READ);
  } finally {
    db.close();
  }
}

/** Opens bytes with sql.js and reads the schema once, so a file that is no database fails here. */
export async function openWithEngine(bytes: Uint8Array, engine: Promise<SqlJsStatic>): Promise<OpenedDatabase> {
  const SQL = await engine;
  const db = new SQL.Database(bytes);
  try {
    db.exec(SCHEMA_READ);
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
