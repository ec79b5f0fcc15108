// The local database seam: the steps DBManager has done, and those steps done in this context on
// a file store and an SQLite engine (in the database worker, in the page when no worker can
// start, and in tests). Nothing here writes the log lines; DBManager does that on the page, in
// its order.
import type { SqlJsStatic } from 'sql.js';
import type { DbFileStore } from './file_stores';
import { looksLikeDatabase, openWithEngine } from './sql_engine';

/**
 * What DBManager needs done, in three steps, one per log line it writes: few steps, because in
 * the browser each one is a round trip to the database worker.
 */
export interface DbSteps {
  /** The store's scheme for the path line ("opfs:", "memory:") and whether a file is at `path`. */
  probe(path: string): Promise<{ scheme: string; exists: boolean }>;
  /**
   * The copy: makes the folder `dir` (a failure there is ignored: it shows as a failed write),
   * loads the app's asset `assetPath` as bytes, writes them to `path` and flushes them; fails,
   * writing nothing, when the bytes are no database.
   */
  copyAsset(assetPath: string, dir: string, path: string): Promise<void>;
  /** Opens the file at `path` with SQLite, reads its schema and closes it; fails when it is no database. */
  open(path: string): Promise<void>;
}

/**
 * DBManager's provisioning: the asset copied to `path` (in the folder `dir`) unless a file is
 * there (one that is no database DBManager has copied once more).
 */
export interface DbProvisioning {
  assetPath: string;
  dir: string;
  path: string;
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
      const bytes = await parts.loadAsset(assetPath);
      // A copy is kept for good (a file that is there is replaced only when it is no database),
      // so bytes that are no database (the page a Wi-Fi portal or a proxy answered with, a
      // cut-off download, nothing) are not written: the start fails this once and the next one
      // copies again.
      if (!looksLikeDatabase(bytes)) throw new Error(`${assetPath}: not a database`);
      await store.write(path, bytes);
    },
    async open(path) {
      const store = await parts.store();
      (await openWithEngine(await store.read(path), parts.engine())).close();
    },
  };
}

/** The three steps of a provisioning, each under way or done. */
export interface ProvisioningRun {
  probe: Promise<{ scheme: string; exists: boolean }>;
  /** Done without copying when the probe found a file. */
  copy: Promise<void>;
  open: Promise<void>;
}

/**
 * Runs the provisioning `p` here now, each step done once the one before it is. The asset
 * is fetched and the engine compiled while the file system answers, not after: a first start
 * needs them, and a later one fetches bytes it already keeps (in the cache) for nothing.
 */
export function runProvisioning(parts: LocalDbParts, p: DbProvisioning): ProvisioningRun {
  const asset = parts.loadAsset(p.assetPath);
  const engine = parts.engine();
  for (const early of [asset, engine]) early.catch(() => {}); // the step that needs it reports the failure
  const steps = localDbSteps({ ...parts, loadAsset: () => asset });
  const probe = steps.probe(p.path);
  const copy = probe.then(({ exists }) => (exists ? undefined : steps.copyAsset(p.assetPath, p.dir, p.path)));
  // A file just copied holds the asset's bytes, so SQLite opens those while they are written
  // instead of reading the file back once written (sql.js opens a copy in memory either way);
  // the open still counts only once the copy is done.
  const open = probe.then(async ({ exists }) => {
    if (exists) return steps.open(p.path); // nothing was copied
    const opened = asset.then((bytes) => openWithEngine(bytes, engine));
    opened.then(
      (db) => db.close(),
      () => {},
    );
    await copy;
    await opened;
  });
  return { probe, copy, open };
}

/**
 * `steps`, except that the first probe, copy and open asked with the arguments of `p` get the
 * results of `run`, a provisioning started before anyone asked: start-up asks for the steps one
 * at a time from a page that is still busy drawing, and meanwhile the work gets done. Every
 * other ask, and every later one, does the work again.
 */
export function withPrepared(steps: DbSteps, p: DbProvisioning, run: ProvisioningRun): DbSteps {
  const key = (...args: string[]) => JSON.stringify(args);
  const copyKey = key('copyAsset', p.assetPath, p.dir, p.path);
  const prepared = new Map<string, Promise<unknown>>([
    [key('probe', p.path), run.probe],
    [copyKey, run.copy],
    [key('open', p.path), run.open],
  ]);
  for (const result of prepared.values()) result.catch(() => {}); // reported to whoever asks for it
  // A file that is there is not copied, and a failed step stops the ones after it, as they do for
  // a caller: those results are never handed out.
  run.probe.then(
    ({ exists }) => exists && prepared.delete(copyKey),
    () => prepared.delete(copyKey),
  );
  run.copy.catch(() => prepared.delete(key('open', p.path)));
  const take = <T>(k: string, now: () => Promise<T>): Promise<T> => {
    const result = prepared.get(k) as Promise<T> | undefined;
    prepared.delete(k);
    return result ?? now();
  };
  return {
    probe: (path) => take(key('probe', path), () => steps.probe(path)),
    copyAsset: (assetPath, dir, path) =>
      take(key('copyAsset', assetPath, dir, path), () => steps.copyAsset(assetPath, dir, path)),
    open: (path) => take(key('open', path), () => steps.open(path)),
  };
}
