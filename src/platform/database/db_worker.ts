// The database worker: SQLite (sql.js) and the file work run here, off the page's thread. It
// starts with the module, so the WebAssembly is downloaded, compiled and instantiated while the
// page draws its first frame. The page's DBManager asks for each step in turn and writes the log
// lines itself, in its order; the worker only does the work.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { errorText } from '../../lib/error_text';
import { localDbSteps } from './db_steps';
import { privateFileStore } from './file_stores';
import { fetchBytes, startSqlEngine, warmUpEngine } from './sql_engine';
import { serveDbRequests, type MessageEnd } from './worker_protocol';

const scope = self as unknown as MessageEnd;
const note = (line: string) => scope.postMessage({ kind: 'note', line });

const store = privateFileStore(note);
const engine = startSqlEngine(initSqlJs as unknown as Parameters<typeof startSqlEngine>[0], wasmUrl);
engine.then(warmUpEngine).catch((e: unknown) => note(`db: the SQLite engine failed to start: ${errorText(e)}`));

serveDbRequests(
  scope,
  localDbSteps({
    store: () => store,
    loadAsset: (path) => fetchBytes(`${import.meta.env.BASE_URL}${path}`),
    engine: () => engine,
  }),
);
