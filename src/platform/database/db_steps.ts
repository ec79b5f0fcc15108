// The local database seam: the steps DBManager has done, and those steps done in this context on
// a file store and an SQLite engine (in the database worker, in the page when no worker can
// start, and in tests). Nothing here writes the log lines; DBManager does that on the page, in
// its order.
import type { SqlJsStatic } from 'sql.js';
import type { DbFileStore } from './file_stores';
import { openWithEngine } from './sql_engine';

/**
 * What DBManager needs done, in three steps, one per log line it writes: few steps, because in
 * the browser each one is a round trip to the database worker.
 */
export interface DbSteps {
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
export function localDbSteps(parts: LocalDbParts): DbSteps {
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
