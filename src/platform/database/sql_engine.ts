// SQLite compiled to WebAssembly (sql.js): starting the engine and opening a file with it.
import type { SqlJsStatic } from 'sql.js';
import { NOT_A_DATABASE } from './not_a_database';

export interface OpenedDatabase {
  close(): void;
}

export async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Loads an asset the module ships ("assets/basic.sqlite"), from where the module is served. */
export const loadAppAsset = (path: string): Promise<Uint8Array> => fetchBytes(`${import.meta.env.BASE_URL}${path}`);

const MAGIC = 'SQLite format 3\0';

/**
 * Whether `bytes` can be a copy of the shipped database, by its 100-byte header: the magic text,
 * a page size SQLite allows, the file format versions and the payload fractions it requires, and
 * a length of whole pages that, where the header's own page count is valid, is that count. This
 * is how a file that is no database (an error page saved in its place, a copy cut off, an empty
 * file left by a start cut short) fails the open: SQLite's own open reads nothing of the file,
 * and a query to make it read would be the only query the module ever runs on this database.
 */
export function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return false;
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  const versionsOk = [bytes[18], bytes[19]].every((v) => v === 1 || v === 2);
  if (!versionsOk || bytes[21] !== 64 || bytes[22] !== 32 || bytes[23] !== 32 || bytes.length % pageSize !== 0) {
    return false;
  }
  // The page count at 28 is valid when the change counter at 24 equals the number at 92.
  const view = new DataView(bytes.buffer, bytes.byteOffset, 100);
  const pages = view.getUint32(28);
  const countValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  return !countValid || pages * pageSize === bytes.length;
}

/** Opens bytes with sql.js; a file that is no database (see looksLikeDatabase) fails here. */
export async function openWithEngine(bytes: Uint8Array, engine: Promise<SqlJsStatic>): Promise<OpenedDatabase> {
  const SQL = await engine;
  if (!looksLikeDatabase(bytes)) throw new Error(NOT_A_DATABASE);
  return new SQL.Database(bytes);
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
