import { readFileSync } from 'node:fs';
import { captureLog, type CapturedLog } from '../app/testing/capture_log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBManager, MemoryDbFileStore, openWithSqlJs, type DbDeps } from './db_manager';

const shipped = new Uint8Array(readFileSync(new URL('../../public/assets/basic.sqlite', import.meta.url)));

let log: CapturedLog;
let diag: string[];
beforeEach(() => {
  log = captureLog();
  diag = log.lines('diag');
});
afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

function deps(store: MemoryDbFileStore, asset: (path: string) => Promise<Uint8Array>): DbDeps {
  return { store: async () => store, loadAsset: asset, open: (b) => openWithSqlJs(b) };
}

describe('DBManager', () => {
  it('copies the shipped file on the first start and never replaces it afterwards', async () => {
    const store = new MemoryDbFileStore();
    const loadAsset = vi.fn(async (path: string): Promise<Uint8Array> => (expect(path).toBe('assets/basic.sqlite'), shipped));
    await new DBManager(deps(store, loadAsset)).openDB();
    expect(diag).toEqual([
      '********SQLite Path = memory:/databases/basic.sqlite',
      '********SQLite File NOT EXISTS',
      '********OPEN DB SUCCESS',
    ]);
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);

    // Second start with a newer asset: the existing copy is opened unchanged.
    diag.length = 0;
    const newer = vi.fn(async () => new Uint8Array([1, 2, 3]));
    await new DBManager(deps(store, newer)).openDB();
    expect(newer).not.toHaveBeenCalled();
    expect(diag).toEqual(['********SQLite Path = memory:/databases/basic.sqlite', '********SQLite File EXISTS', '********OPEN DB SUCCESS']);
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);
  });

  it('ships a dictionary database', async () => {
    const { default: initSqlJs } = await import('sql.js');
    const db = new (await initSqlJs()).Database(shipped);
    const [types] = db.exec('SELECT code FROM dictionary_type ORDER BY code');
    expect(types.values.flat()).toContain('personType');
    db.close();
  });

  it.each([
    ['the asset is missing', () => Promise.reject(new Error('asset assets/basic.sqlite: HTTP 404'))],
    ['the asset is no database', async () => new TextEncoder().encode('x'.repeat(4096))],
  ])('fails when %s, without the success line', async (_what, asset) => {
    await expect(new DBManager(deps(new MemoryDbFileStore(), asset)).openDB()).rejects.toThrow();
    expect(diag).not.toContain('********OPEN DB SUCCESS');
  });
});
