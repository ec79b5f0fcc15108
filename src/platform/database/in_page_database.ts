// SQLite in the page: the fallback where no database worker starts. Loaded only then, so the
// start-up code that every start runs carries none of it.
import type { SqlJsStatic } from 'sql.js';
import { devLog } from '../logger';
import { localDbSteps, runProvisioning, withPrepared, type DbProvisioning, type DbSteps } from './db_steps';
import { privateFileStore } from './file_stores';
import { loadAppAsset, startSqlEngine } from './sql_engine';

/** The steps done in the page; with `prepare`, that provisioning is started at once (see withPrepared). */
export function inPageSteps(prepare?: DbProvisioning): DbSteps {
  let store: ReturnType<typeof privateFileStore> | undefined;
  let engine: Promise<SqlJsStatic> | undefined;
  const parts = {
    store: () => (store ??= privateFileStore(devLog)),
    loadAsset: loadAppAsset,
    engine: () => {
      engine ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]).then(([sql, wasm]) =>
        startSqlEngine(sql.default as unknown as Parameters<typeof startSqlEngine>[0], wasm.default),
      );
      // A failed attempt is forgotten, so the next start tries again.
      engine.catch(() => (engine = undefined));
      return engine;
    },
  };
  const steps = localDbSteps(parts);
  return prepare ? withPrepared(steps, prepare, runProvisioning(parts, prepare)) : steps;
}
