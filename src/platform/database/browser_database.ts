// The browser's local database: the steps done by the database worker while it works, else by
// SQLite in the page. The worker is what keeps the engine's start and the open off the page's
// thread (docs/architecture.md has the start-up figures with and without it).
import { errorText } from '../../lib/error_text';
import { devLog } from '../logger';
import { withPrepared, type DbProvisioning, type DbSteps } from './db_steps';
import { DbWorkerClient, DbWorkerUnavailable, workerDbSteps, workerNameFor, type DbOp } from './worker_protocol';

/** Starts the database worker, on `prepare` when given; null where no worker can start. */
function startWorker(prepare?: DbProvisioning): DbSteps | null {
  try {
    if (typeof Worker !== 'function') return null;
    const worker = new Worker(new URL('./db_worker.ts', import.meta.url), {
      type: 'module',
      name: workerNameFor(prepare),
    });
    const client = new DbWorkerClient(worker);
    return prepare ? withPrepared(workerDbSteps(client), prepare, client.earlyRun()) : workerDbSteps(client);
  } catch (e) {
    devLog(`db: the database worker could not start (${errorText(e)})`);
    return null;
  }
}

/**
 * The browser's steps: the worker's while it works, else SQLite in the page. The worker starts
 * with the first step, or at once on `prepare` (see withPrepared): start-up gives the
 * welcome page's provisioning, so its open is under way before that page asks for it.
 */
export function createBrowserDatabase({ prepare }: { prepare?: DbProvisioning } = {}): DbSteps {
  let viaWorker: DbSteps | null | undefined;
  let inPage: Promise<DbSteps> | undefined;
  const loadInPage = (p?: DbProvisioning) => import('./in_page_database').then((m) => m.inPageSteps(p));
  const worker = (): DbSteps | null => (viaWorker === undefined ? (viaWorker = startWorker(prepare)) : viaWorker);
  if (prepare && !worker()) inPage = loadInPage(prepare);
  const run =
    <K extends DbOp>(op: K) =>
    async (...args: Parameters<DbSteps[K]>): Promise<Awaited<ReturnType<DbSteps[K]>>> => {
      const steps = worker();
      if (steps) {
        try {
          return (await (steps[op] as (...a: string[]) => Promise<unknown>)(...args)) as Awaited<
            ReturnType<DbSteps[K]>
          >;
        } catch (e) {
          if (!(e instanceof DbWorkerUnavailable)) throw e;
          devLog(`db: ${e.message}; SQLite runs in the page`);
          viaWorker = null;
        }
      }
      inPage ??= loadInPage();
      return (await ((await inPage)[op] as (...a: string[]) => Promise<unknown>)(...args)) as Awaited<
        ReturnType<DbSteps[K]>
      >;
    };
  return { probe: run('probe'), copyAsset: run('copyAsset'), open: run('open') };
}
