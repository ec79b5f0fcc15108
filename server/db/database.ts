import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'nuvik.sqlite';

/** Opens (creating when needed) the SQLite file under dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs fn in one write transaction. IMMEDIATE takes the write lock at the start, so with several
 * server processes on one file a transaction waits its turn instead of failing half-way.
 */
export function write<T>(db: Db, fn: () => T): T {
  try {
    return db.transaction(fn).immediate();
  } finally {
    noteWrite(db);
  }
}

/** Counts a write that may have changed the file, made here or handed to the writer process. */
export function noteWrite(db: Db): void {
  localWrites.set(db, (localWrites.get(db) ?? 0) + 1);
}

const localWrites = new WeakMap<Db, number>();

/**
 * A text that changes whenever the file may have changed: after a write transaction of this
 * connection, or a commit by any other connection (SQLite's data_version), such as another server
 * process on the same file. Read caches compare it to know when to forget.
 */
export function changeVersion(db: Db): () => string {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  // Read once per turn of the event loop: every request handled in this turn arrived before the
  // read, so any commit its client could have seen is already counted.
  let cached: number | null = null;
  return () => {
    if (cached === null) {
      cached = dataVersion.get() as number;
      setImmediate(() => (cached = null));
    }
    return `${cached}:${localWrites.get(db) ?? 0}`;
  };
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for this SQL text, compiled once per connection (hot paths use it). */
export function prepared(db: Db, sql: string): Database.Statement {
  let forDb = statements.get(db);
  if (!forDb) statements.set(db, (forDb = new Map()));
  let s = forDb.get(sql);
  if (!s) forDb.set(sql, (s = db.prepare(sql)));
  return s;
}
