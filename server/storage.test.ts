// The data folder under faults: a full disk while an upload is written, an upload cut short, a
// folder the server may not write.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG, startServer, upload, type TestServer } from './test_support';
import { buildApp } from './app';
import { DataDirError, prepareDataDir } from './db/data_dir';

type Fs = typeof import('node:fs/promises');
/**
 * Vitest moves `vi.mock` above the imports, so the state its factory reads has to be created
 * through `vi.hoisted`. A null entry means the real call runs; a test that sets one puts null back
 * in `finally`, or the next upload would meet the same fault.
 */
const faults = vi.hoisted(() => ({
  writeFile: null as null | ((real: Fs, path: string, data: Buffer) => Promise<void>),
  rename: null as null | (() => Promise<void>),
}));
// Replaces two functions of the promise API. The synchronous `node:fs` calls these tests make for
// themselves are not affected.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<Fs>();
  return {
    ...real,
    writeFile: (path: string, data: Buffer) =>
      faults.writeFile ? faults.writeFile(real, path, data) : real.writeFile(path, data),
    // The hook runs ahead of the real rename and can hold it up or reject. Once it resolves, the
    // file is still moved.
    rename: async (from: string, to: string) => {
      if (faults.rename) await faults.rename();
      return real.rename(from, to);
    },
  };
});

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
});
afterAll(() => s.close());

const filesDir = () => join(s.dataDir, 'files');
/**
 * Counts through a separate read-only connection, so an insert shows up here only after the server
 * has committed it.
 */
const fileRows = () => {
  const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
  const n = db.prepare('SELECT COUNT(*) FROM files').pluck().get() as number;
  db.close();
  return n;
};

describe('uploads when the disk fails', () => {
  it('answers a full disk with a clear message, logs it and leaves neither a part file nor a row', async () => {
    // Leaves 4 bytes on disk before it fails, so there is a part file to clean up. An error thrown
    // without that write would make the `.part` check below pass for nothing.
    faults.writeFile = async (real, path, data) => {
      await real.writeFile(path, data.subarray(0, 4)); // the disk fills up half-way
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    try {
      const before = fileRows();
      const r = await upload(s, token, 'normal', PNG);
      expect(r).toMatchObject({ status: 200, success: false, code: '507', msg: '服务器存储空间不足' });
      expect(readdirSync(filesDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
      expect(fileRows()).toBe(before);
      expect(s.logs.join('')).toContain('ENOSPC');
    } finally {
      faults.writeFile = null;
    }
  });

  it('adds the row only once the file is in place', async () => {
    let release!: () => void;
    const renaming = new Promise<void>((resolve) => {
      // `resolve` wakes the test, but its continuation runs only after this function has returned,
      // so `release` is set by the time the test calls it.
      faults.rename = () => {
        resolve();
        return new Promise<void>((r) => (release = r));
      };
    });
    try {
      const before = fileRows();
      // Not awaited here: the upload cannot finish before `release()`, so waiting for the answer
      // at this point would hang.
      const answer = upload(s, token, 'normal', PNG);
      await renaming;
      expect(fileRows()).toBe(before);
      release();
      expect((await answer).success).toBe(true);
      expect(fileRows()).toBe(before + 1);
    } finally {
      faults.rename = null;
    }
  });

  it('sweeps the part files of cut-short uploads at start-up and keeps the stored ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-sweep-'));
    try {
      mkdirSync(join(dataDir, 'files'));
      writeFileSync(join(dataDir, 'files', `${'a'.repeat(32)}.part`), 'half');
      writeFileSync(join(dataDir, 'files', 'b'.repeat(32)), 'whole');
      // Building the app is enough to trigger the sweep; it never has to listen.
      const app = await buildApp({ dataDir, distDir: join(dataDir, 'none') });
      await app.close();
      expect(readdirSync(join(dataDir, 'files'))).toEqual(['b'.repeat(32)]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a data folder the server may not write', () => {
  it('stops at start-up with a message naming the folder instead of listening', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-readonly-'));
    const app = await buildApp({ dataDir, distDir: join(dataDir, 'none') }); // seeded while writable
    await app.close();
    // Joining the empty name gives the data folder itself. Folders keep read and search rights
    // (0o555), so the files inside can still be reached and only writing fails.
    for (const f of ['', 'files', 'nuvik.sqlite']) chmodSync(join(dataDir, f), f === 'nuvik.sqlite' ? 0o444 : 0o555);
    // Root may write anywhere, and running the server as another user needs a checkout that user
    // can reach (a clone in a private temp folder is not). So under root the folder asked for lies
    // below a plain file, which no user can make a folder in.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) writeFileSync(join(dataDir, 'plain-file'), '');
    const folder = asRoot ? join(dataDir, 'plain-file', 'data') : dataDir;
    // Both paths are relative, so the tests have to run from the folder that holds `node_modules`
    // and `server`.
    const child = spawn(join('node_modules', '.bin', 'tsx'), [join('server', 'main.ts')], {
      // The server stops before it listens, so any port will do.
      env: { ...process.env, PORT: '29999', HOST: '127.0.0.1', DATA_DIR: folder, WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      // `error` covers a process that could not be spawned at all, where waiting for `exit` alone
      // might never end.
      const code = await new Promise<number | null>((resolve, reject) => {
        child.once('exit', resolve);
        child.once('error', reject);
      });
      expect(code).not.toBe(0);
      expect(out).toContain(`The data folder ${folder} cannot be written`);
      expect(out).not.toContain('listening on');
    } finally {
      child.kill();
      // Entries can be removed only from a writable folder, so the mode is restored before the
      // delete.
      chmodSync(dataDir, 0o755);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database file the server cannot use', () => {
  // Serves twice in each case: some of the spoilers use it to make a good database first, and the
  // test then calls it as the start that must fail.
  const seeded = (dataDir: string) => prepareDataDir({ dataDir, demoPassword: 'x', now: Date.now() });
  const file = (dataDir: string) => join(dataDir, 'nuvik.sqlite');
  it.each([
    ['garbage', (d: string) => writeFileSync(file(d), Buffer.alloc(5000, 7)), 'SQLITE_NOTADB'],
    [
      'cut short',
      (d: string) => {
        seeded(d);
        // The first 8192 bytes keep the SQLite header, so the file still passes for a database
        // while the pages after the cut are missing.
        truncateSync(file(d), 8192);
      },
      'SQLITE_CORRUPT',
    ],
    [
      'from a newer server',
      (d: string) => {
        seeded(d);
        const db = new Database(file(d));
        db.prepare('INSERT INTO schema_version (version) VALUES (99)').run();
        db.close();
      },
      'newer server',
    ],
    ['a folder', (d: string) => mkdirSync(file(d)), 'SQLITE_CANTOPEN'],
  ])(
    'stops the start with a message naming the file when it is %s, and leaves the file as it was',
    (_what, spoil, says) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvik-baddb-'));
      try {
        spoil(dataDir);
        // The folder case has no bytes to compare, so it gets null and skips the last check.
        const before = statSync(file(dataDir)).isFile() ? readFileSync(file(dataDir)) : null;
        // Stays undefined if the start goes through, and the `instanceof` check then fails the
        // test.
        let error: unknown;
        try {
          seeded(dataDir);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(DataDirError);
        expect((error as Error).message).toContain(file(dataDir));
        expect((error as Error).message).toContain(says);
        // Moving the file away is advised only for a file that is damaged.
        expect((error as Error).message.includes('fresh demo data')).toBe(/CORRUPT|NOTADB/.test(says));
        if (before) expect(readFileSync(file(dataDir)).equals(before)).toBe(true);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
