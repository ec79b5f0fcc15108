// Process entry: `tsx server/main.ts`. Settings come from the environment (see docs/server-api.md).
//
// The primary process brings the database up to date and seeds it, then starts WORKERS server
// processes that share the port (default: up to 4, one per core). All state lives in the SQLite
// file, so any worker can answer any request. The primary stays the writer of the frequent writes
// (server/db/writer.ts): the workers hand them over instead of queueing for the file's write lock.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { settingsFromEnv } from './config';
import { DataDirError, prepareDataDir } from './db/data_dir';
import { openDatabase } from './db/database';
import { serveWrites } from './db/writer';

const settings = settingsFromEnv();

function workerCount(): number {
  const raw = process.env.WORKERS;
  if (raw === undefined || raw === '') return Math.max(1, Math.min(4, availableParallelism()));
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`WORKERS must be a whole number from 1 to 64, got "${raw}"`);
  return n;
}

async function serve(): Promise<void> {
  const app = await buildApp({ ...settings, seed: false, logRequests: process.env.LOG_REQUESTS === '1' });
  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    console.error(`cannot listen on port ${settings.port}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

function announce(): void {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`listening on http://${shown}:${settings.port}`);
}

if (cluster.isPrimary) {
  try {
    prepareDataDir({ dataDir: settings.dataDir, demoPassword: settings.demoPassword, now: Date.now() });
  } catch (e) {
    if (!(e instanceof DataDirError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  serveWrites(openDatabase(settings.dataDir));
  const workers = workerCount();
  let ready = 0;
  let stopping = false;
  cluster.on('listening', () => {
    if (++ready === workers) announce();
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    if (ready < workers) {
      // A worker that dies before it listens (port taken, bad setting) would only die again.
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(code || 1);
    }
    console.error(`server worker ${worker.process.pid} stopped (${code}); starting another`);
    cluster.fork();
  });
  const stopAll = (): void => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 3000).unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once('SIGINT', stopAll);
  process.once('SIGTERM', stopAll);
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  await serve();
}
