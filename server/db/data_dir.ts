// What the server does once at start-up, before any process answers requests: make sure the data
// folder can be written (a read-only folder would otherwise open the database read-only and fail
// every login later), bring the schema up to date, seed the demo data, and remove the temporary
// files of uploads that a crash or a full disk cut short.
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, DB_FILE } from './database';
import { seedDemo } from './seed';

export const filesDirOf = (dataDir: string): string => join(dataDir, 'files');

/** An upload is written as <id>.part and renamed once complete. */
export const PART_SUFFIX = '.part';

export class DataDirError extends Error {}

function checkWritable(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
      if (existsSync(join(dir, name))) accessSync(join(dir, name), constants.R_OK | constants.W_OK);
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? String(e);
    throw new DataDirError(
      `数据目录不可写：${dir}（${code}）\n` +
        `The data folder ${dir} cannot be written (${code}): give the server write access to it or set DATA_DIR.`,
    );
  }
}

export function sweepPartFiles(filesDir: string): number {
  const parts = readdirSync(filesDir).filter((f) => f.endsWith(PART_SUFFIX));
  for (const f of parts) rmSync(join(filesDir, f), { force: true });
  return parts.length;
}

export function prepareDataDir(opts: { dataDir: string; demoPassword: string; now: number }): void {
  checkWritable(opts.dataDir);
  checkWritable(filesDirOf(opts.dataDir));
  sweepPartFiles(filesDirOf(opts.dataDir));
  const db = openDatabase(opts.dataDir);
  try {
    seedDemo(db, { password: opts.demoPassword, now: opts.now });
  } finally {
    db.close();
  }
}
