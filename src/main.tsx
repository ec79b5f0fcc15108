// The module's entry. It starts the local database (src/app/early_start.ts) and only then loads
// and starts the rest of the module (src/app/app_start.tsx, fetched and compiled meanwhile: the
// build preloads it from index.html). The welcome page waits for the database before anything
// else, and the database worker's start and its answers need this page's thread: evaluating and
// starting the rest of the module at the same time keeps that thread busy and made the open wait
// about 100 ms longer at 4x. The rest never waits more than START_WAIT_MS for it, so a slow disk
// does not hold up the host, which hears "ready" only once the module has started.
import './app/early_start';
import { DBManager } from './utils/db_manager';

const START_WAIT_MS = 1000;

const opened = DBManager.getInstance().earlyOpenSettled();
const waitAtMost = new Promise<void>((resolve) => setTimeout(resolve, START_WAIT_MS));
void Promise.race([opened, waitAtMost])
  .then(() => import('./app/app_start'))
  .then(({ startApp }) => startApp())
  .catch((e: unknown) => console.error('the module could not start', e));
