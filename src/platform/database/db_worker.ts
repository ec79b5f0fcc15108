// The database worker: SQLite (sql.js) and the file work run here, off the page's thread. When its
// name carries a provisioning (the welcome page's), it starts that at once: the copy, and the
// open while the WebAssembly is downloaded, compiled and instantiated. The page's DBManager asks
// for each step in turn and writes the log lines itself, in its order; the worker only does the
// work.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { errorText } from '../../lib/error_text';
import { localDbSteps, runProvisioning } from './db_steps';
import { privateFileStore } from './file_stores';
import { loadAppAsset, startSqlEngine } from './sql_engine';
import { provisioningFromName, reportProvisioning, serveDbRequests, type MessageEnd } from './worker_protocol';

const scope = self as unknown as MessageEnd & { name: string };
const note = (line: string) => scope.postMessage({ kind: 'note', line });

const store = privateFileStore(note);
const engine = startSqlEngine(initSqlJs as unknown as Parameters<typeof startSqlEngine>[0], wasmUrl);
engine.catch((e: unknown) => note(`db: the SQLite engine failed to start: ${errorText(e)}`));

const parts = {
  store: () => store,
  loadAsset: loadAppAsset,
  engine: () => engine,
};
const steps = localDbSteps(parts);
const early = provisioningFromName(scope.name);
if (early) reportProvisioning(scope, runProvisioning(parts, early));
serveDbRequests(scope, steps);
