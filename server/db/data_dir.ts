// What the server does once at start-up, before any process answers requests: make sure the data
// folder can be written (a read-only folder would otherwise open the database read-only and fail
// every login later), bring the schema up to date, seed the demo data, and remove the temporary
// files of uploads that a crash or a full disk cut short.
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, DB_FILE } from './database';
import { NewerSchemaError } from './migrations';
import { seedDemo } from './seed';

export const filesDirOf = (dataDir: string): string => join(dataDir, 'files');

/** An upload is written as <id>.part and renamed once complete. */
export const PART_SUFFIX = '.part';

export class DataDirError extends Error {}

const errorCode = (e: unknown): string => (e as NodeJS.ErrnoException).code ?? String(e);

function checkWritable(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (e) {
    const code = errorCode(e);
    throw new DataDirError(
      `数据目录不可写：${dir}（${code}）\n` +
        `The data folder ${dir} cannot be written (${code}): give the server write access to it or set DATA_DIR.`,
    );
  }
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) {
    const file = join(dir, name);
    try {
      if (existsSync(file)) accessSync(file, constants.R_OK | constants.W_OK);
    } catch (e) {
      const code = errorCode(e);
      throw new DataDirError(
        `数据库文件不可写：${file}（${code}）\n` +
          `The database file ${file} cannot be written (${code}): give the server write access to it.`,
      );
    }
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
  try {
    const db = openDatabase(opts.dataDir);
    try {
      seedDemo(db, { password: opts.demoPassword, now: opts.now });
    } finally {
      db.close();
    }
  } catch (e) {
    throw unusableDatabase(join(opts.dataDir, DB_FILE), e);
  }
}

/**
 * A database file that is no database, is damaged or comes from a newer server stops the start
 * with a message naming the file; the file itself is left as it is, for whoever looks into it.
 * Only those are worth a fresh start; SQLite's other failures (a full disk, a file it cannot
 * open) are named with their code and nothing more is advised. Any other error is passed on.
 */
function unusableDatabase(file: string, e: unknown): unknown {
  if (e instanceof NewerSchemaError) {
    return new DataDirError(
      `数据库文件的版本比本服务新：${file}\n` +
        `The database file ${file} was written by a newer server (${e.message}): start that server, or set DATA_DIR to another folder.`,
    );
  }
  if (!(e instanceof Database.SqliteError)) return e;
  const damaged = e.code === 'SQLITE_NOTADB' || e.code.startsWith('SQLITE_CORRUPT');
  return new DataDirError(
    damaged
      ? `数据库文件已损坏：${file}（${e.code}）\n` +
          `The database file ${file} is no database or is damaged (${e.code}: ${e.message}): move it away to start with fresh demo data, or set DATA_DIR to another folder.`
      : `数据库文件无法打开：${file}（${e.code}）\n` +
          `The database file ${file} cannot be used (${e.code}: ${e.message}).`,
  );
}
