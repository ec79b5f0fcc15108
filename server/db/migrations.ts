// Versioned schema. Each entry moves the schema one version up; the runner applies the ones the
// file has not seen yet, each in its own transaction, and records the version reached.
import type Database from 'better-sqlite3';

/**
 * Brings a SQLite file from whatever schema version it holds to the last entry of the migrations
 * list. A version is a position in that list: migrate reads the highest number recorded in
 * schema_version and runs the steps after it in order. This helper wraps a step and its version
 * row in one IMMEDIATE transaction, so the recorded number and the tables agree even when a step
 * throws. database.ts calls migrate before handing out a connection and has a write of its own;
 * importing that one here would make the two modules import each other.
 */
const write = <T>(db: Database.Database, fn: () => T): T => db.transaction(fn).immediate();

type Migration = (db: Database.Database) => void;

/**
 * The base schema, which later steps alter. A file that has recorded version 1 never runs this
 * text again, so an edit here reaches new files only; a change for existing files needs a further
 * step at the end of the list.
 */
const v1: Migration = (db) => {
  // exec runs all the statements of the text in turn. REFERENCES is enforced only on connections
  // with foreign_keys switched on, as openDatabase does. Only tokens cascades: deleting a user
  // drops its tokens, while a row that another table still refers to cannot be deleted.
  // users.factory_id, tasks.plan_id and tasks.exc_id carry no REFERENCES, so SQLite accepts any
  // number in them.
  db.exec(`
    CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      full_name TEXT NOT NULL,
      phone TEXT,
      sex TEXT NOT NULL DEFAULT '1',
      email TEXT,
      state TEXT NOT NULL DEFAULT '1',
      factory_id INTEGER,
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      failed_logins INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      last_login_time INTEGER
    );

    CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);

    CREATE TABLE dict (
      id INTEGER PRIMARY KEY,
      p_code TEXT NOT NULL,
      code TEXT NOT NULL,
      value TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (p_code, code)
    );

    CREATE TABLE factories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      address TEXT,
      lng REAL NOT NULL,
      lat REAL NOT NULL
    );

    CREATE TABLE crafts (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE exc_rules (
      id INTEGER PRIMARY KEY,
      level TEXT NOT NULL,
      handle_time INTEGER NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE check_groups (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      leader_id INTEGER REFERENCES users(id)
    );

    CREATE TABLE group_members (
      group_id INTEGER NOT NULL REFERENCES check_groups(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (group_id, user_id)
    );
    CREATE INDEX group_members_user ON group_members(user_id, group_id);

    CREATE TABLE points (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      name TEXT NOT NULL,
      lng REAL NOT NULL,
      lat REAL NOT NULL
    );

    CREATE TABLE routes (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      name TEXT NOT NULL
    );

    CREATE TABLE route_points (
      route_id INTEGER NOT NULL REFERENCES routes(id),
      point_id INTEGER NOT NULL REFERENCES points(id),
      sort INTEGER NOT NULL,
      PRIMARY KEY (route_id, sort)
    );

    CREATE TABLE tasks (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      plan_id INTEGER,
      warning_day INTEGER,
      plan_start_time INTEGER NOT NULL,
      plan_end_time INTEGER NOT NULL,
      real_start_time INTEGER,
      real_end_time INTEGER,
      group_id INTEGER NOT NULL REFERENCES check_groups(id),
      route_id INTEGER NOT NULL REFERENCES routes(id),
      create_time INTEGER NOT NULL,
      create_user INTEGER REFERENCES users(id),
      status TEXT NOT NULL,
      distance REAL NOT NULL DEFAULT 0,
      exc_id INTEGER,
      deleted INTEGER NOT NULL DEFAULT 0
    );
    -- The task lists filter by group, status and (usually) type, ordered by planned start; with
    -- "deleted" inside the index a page and its count are read from the index alone.
    CREATE INDEX tasks_list ON tasks(group_id, status, type, deleted, plan_start_time, id);
    CREATE INDEX tasks_list_any_type ON tasks(group_id, status, deleted, plan_start_time, id);
    CREATE INDEX tasks_plan ON tasks(group_id, plan_start_time);

    CREATE TABLE task_points (
      id INTEGER PRIMARY KEY,
      task_id INTEGER NOT NULL REFERENCES tasks(id),
      point_id INTEGER NOT NULL REFERENCES points(id),
      sort INTEGER NOT NULL,
      status TEXT NOT NULL,
      check_time INTEGER,
      lng REAL,
      lat REAL,
      check_remark TEXT,
      signed_by INTEGER REFERENCES users(id),
      distance REAL NOT NULL DEFAULT 0
    );
    CREATE INDEX task_points_task ON task_points(task_id, sort);
    CREATE INDEX task_points_signer ON task_points(signed_by, check_time);

    CREATE TABLE files (
      id TEXT PRIMARY KEY,
      original_name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      extension TEXT NOT NULL,
      size INTEGER NOT NULL,
      business_type TEXT NOT NULL,
      mask_key TEXT,
      mask TEXT,
      lng REAL,
      lat REAL,
      uploaded_by INTEGER NOT NULL REFERENCES users(id),
      create_time INTEGER NOT NULL
    );

    CREATE TABLE task_point_images (
      task_point_id INTEGER NOT NULL REFERENCES task_points(id),
      file_id TEXT NOT NULL REFERENCES files(id),
      sort INTEGER NOT NULL,
      PRIMARY KEY (task_point_id, sort)
    );

    CREATE TABLE exceptions (
      id INTEGER PRIMARY KEY,
      task_id INTEGER NOT NULL REFERENCES tasks(id),
      task_point_id INTEGER NOT NULL REFERENCES task_points(id),
      title TEXT NOT NULL,
      craft_id INTEGER REFERENCES crafts(id),
      exception_time INTEGER NOT NULL,
      remark TEXT NOT NULL,
      exc_rule_id INTEGER NOT NULL REFERENCES exc_rules(id),
      handle_time TEXT,
      reported_by INTEGER NOT NULL REFERENCES users(id),
      create_time INTEGER NOT NULL
    );
    CREATE INDEX exceptions_reporter ON exceptions(reported_by, create_time);

    CREATE TABLE exception_files (
      exception_id INTEGER NOT NULL REFERENCES exceptions(id),
      file_id TEXT NOT NULL REFERENCES files(id),
      sort INTEGER NOT NULL,
      PRIMARY KEY (exception_id, sort)
    );
    CREATE TABLE exception_notice_methods (
      exception_id INTEGER NOT NULL REFERENCES exceptions(id),
      code TEXT NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (exception_id, sort)
    );
    CREATE TABLE exception_notice_persons (
      exception_id INTEGER NOT NULL REFERENCES exceptions(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      sort INTEGER NOT NULL,
      PRIMARY KEY (exception_id, sort)
    );

    CREATE TABLE water_attrs (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      code TEXT NOT NULL,
      attr_name TEXT NOT NULL,
      tag_name TEXT NOT NULL,
      unit TEXT NOT NULL,
      sort INTEGER NOT NULL,
      UNIQUE (factory_id, tag_name)
    );

    CREATE TABLE consumption_reports (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      use_date TEXT NOT NULL,
      reported_by INTEGER NOT NULL REFERENCES users(id),
      create_time INTEGER NOT NULL
    );
    CREATE TABLE consumption_values (
      id INTEGER PRIMARY KEY,
      report_id INTEGER NOT NULL REFERENCES consumption_reports(id),
      code TEXT NOT NULL,
      value REAL NOT NULL
    );

    CREATE TABLE water_reports (
      id INTEGER PRIMARY KEY,
      reported_by INTEGER NOT NULL REFERENCES users(id),
      create_time INTEGER NOT NULL
    );
    CREATE TABLE water_values (
      id INTEGER PRIMARY KEY,
      report_id INTEGER NOT NULL REFERENCES water_reports(id),
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      date_time TEXT NOT NULL,
      tag_name TEXT NOT NULL,
      value REAL NOT NULL
    );

    CREATE TABLE devices (
      id INTEGER PRIMARY KEY,
      factory_id INTEGER NOT NULL REFERENCES factories(id),
      name TEXT NOT NULL,
      no TEXT NOT NULL,
      company_name TEXT NOT NULL,
      position TEXT NOT NULL
    );

    CREATE TABLE check_items (
      id INTEGER PRIMARY KEY,
      point_id INTEGER NOT NULL REFERENCES points(id),
      device_id INTEGER REFERENCES devices(id),
      name TEXT NOT NULL,
      standard TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX check_items_point ON check_items(point_id, sort);
  `);
};

// In-progress tasks are listed by how soon they are due.
const v2: Migration = (db) => {
  // With group_id, status and deleted fixed by equality, the index entries already lie in
  // plan_end_time order with id as tie-breaker, so a page needs no sort. The indexes of v1 order
  // by plan_start_time and cannot give that order.
  db.exec('CREATE INDEX tasks_doing ON tasks(group_id, status, deleted, plan_end_time, id)');
};

// Failed logins are counted per account name (known or not, so a name's existence cannot be told
// from the answers) and per client address, in a table of their own.
// The file-id indexes serve the check that a stored photo belongs to one record only.
const v3: Migration = (db) => {
  // login_attempts starts empty: counts and locks held in the two dropped users columns are not
  // carried over. SQLite refuses to drop a column that is indexed or unique, and these two are
  // neither. The primary keys of the two link tables begin with the owning record, so without the
  // new indexes a search by file_id alone would have to scan.
  db.exec(`
    CREATE TABLE login_attempts (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    ALTER TABLE users DROP COLUMN failed_logins;
    ALTER TABLE users DROP COLUMN locked_until;
    CREATE INDEX task_point_images_file ON task_point_images(file_id);
    CREATE INDEX exception_files_file ON exception_files(file_id);
  `);
};

// Proof of presence: each checkpoint has a radius around its place and the text its QR tag holds;
// each sign-in keeps how far from that place it was made and whether that lay beyond the radius.
// Checkpoints of an older file get a 50 m radius and a tag text made from their id.
const v4: Migration = (db) => {
  // The order matters: the columns must exist before the UPDATE fills them, and the codes must be
  // distinct before the unique index is built. Checkpoint 12 becomes 'NVK-P12', distinct because
  // id is. SQLite cannot add a column as UNIQUE, hence the separate index, which still admits
  // several NULL codes. In a new file points is empty and the UPDATE touches nothing. Sign-ins
  // already stored keep NULL in both new task_points columns.
  db.exec(`
    ALTER TABLE points ADD COLUMN radius REAL;
    ALTER TABLE points ADD COLUMN code TEXT;
    UPDATE points SET radius = 50, code = 'NVK-P' || id;
    CREATE UNIQUE INDEX points_code ON points(code);
    ALTER TABLE task_points ADD COLUMN sign_distance REAL;
    ALTER TABLE task_points ADD COLUMN out_of_range INTEGER;
  `);
};

// The first answer to each record a phone sent with a client id, so a repeated send gets it again.
const v5: Migration = (db) => {
  // The key pairs the user with the client id, so two users may send the same client id without
  // clashing, while a second row for the same pair is refused. The same key serves the lookup of
  // an earlier answer.
  db.exec(`
    CREATE TABLE client_records (
      user_id INTEGER NOT NULL REFERENCES users(id),
      client_id TEXT NOT NULL,
      answer TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      PRIMARY KEY (user_id, client_id)
    );
  `);
};

/**
 * Position is meaning here: the entry at index i takes a file from version i to i + 1. Add new
 * steps only at the end. Inserting, removing or reordering entries would make existing files skip
 * a step or run one twice, since they store just the number.
 */
export const migrations: readonly Migration[] = [v1, v2, v3, v4, v5];

/** The file was written by a newer server: this one cannot know its tables. */
export class NewerSchemaError extends Error {}

/**
 * Returns the version reached, which equals migrations.length whenever it does not throw. An
 * up-to-date file passes through without running a step, so calling this at each opening is cheap.
 */
export function migrate(db: Database.Database): number {
  // This table lies outside the numbered steps because it must be readable before the first of
  // them; IF NOT EXISTS makes the statement harmless on later starts.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // MAX without GROUP BY gives exactly one row even for an empty table, so get() finds a row and v
  // is null for a new file, which the next line turns into version 0. Each step adds a row of its
  // own, so a file at version 3 holds 1, 2 and 3.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let version = row.v ?? 0;
  // Checked before any step runs, so a file with a higher number is refused with its tables
  // untouched. An equal number passes and the loop below has nothing to do.
  if (version > migrations.length) {
    throw new NewerSchemaError(`database schema version ${version} is newer than this server (${migrations.length})`);
  }
  // version is both the number of steps done and the index of the next one. A file at 3 runs
  // migrations[3], which is v4, then migrations[4], which is v5, and ends at 5.
  for (; version < migrations.length; version++) {
    const step = migrations[version];
    // Schema changes are transactional in SQLite, so a step and its version row are kept or undone
    // together. If v4 throws, the file stays at version 3, the error leaves migrate, and the next
    // start tries v4 again; steps committed before it remain.
    write(db, () => {
      step(db);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
    });
  }
  return version;
}
