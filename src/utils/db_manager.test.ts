/*
 * Runs the open of the dictionary database against real SQLite and the real shipped file, with a
 * memory store in place of the browser's files. The steps run either directly or behind a message
 * channel that joins the page's client to the worker's side, and the same log lines are expected
 * both ways. Later groups cover an open begun before it is asked for, and the client's handling of
 * answers and of a worker that fails. Steps must be installed as the database seam before a
 * manager opens, which openWith does in that order.
 */
import { readFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { captureLogEachTest } from '../platform/testing/capture_log';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDatabase } from '../platform/database/browser_database';
import {
  localDbSteps,
  runProvisioning,
  withPrepared,
  type DbSteps,
  type LocalDbParts,
} from '../platform/database/db_steps';
import { MemoryDbFileStore } from '../platform/database/file_stores';
import {
  DbWorkerClient,
  DbWorkerUnavailable,
  reportProvisioning,
  serveDbRequests,
  workerDbSteps,
  type MessageEnd,
  type WorkerEnd,
} from '../platform/database/worker_protocol';
import { installSeams } from '../platform/registry';
import { DBManager } from './db_manager';

const shipped = new Uint8Array(readFileSync(new URL('../../public/assets/basic.sqlite', import.meta.url)));
/**
 * One promise shared by all tests, so the WebAssembly engine is set up once. It is awaited where
 * it is needed.
 */
const engine = initSqlJs();

const { diag } = captureLogEachTest();
afterEach(() => {
  vi.unstubAllGlobals();
});

function parts(store: MemoryDbFileStore, asset: (path: string) => Promise<Uint8Array>): LocalDbParts {
  // The same store is handed out on each request, so a second start made from it finds the files
  // that the first one wrote.
  return { store: async () => store, loadAsset: asset, engine: () => engine };
}

function deps(store: MemoryDbFileStore, asset: (path: string) => Promise<Uint8Array>): DbSteps {
  return localDbSteps(parts(store, asset));
}

/** Opens the database as the welcome page does, over `steps`. */
function openWith(steps: DbSteps): Promise<void> {
  installSeams({ database: steps });
  // A new manager instead of the shared instance, so no early open or settle time is carried over
  // from another start.
  return new DBManager().openDB();
}

/** The page's client and the worker's side joined by a real message channel. */
function throughChannel(workerDeps: DbSteps): { client: DbWorkerClient; close: () => void } {
  const { port1, port2 } = new MessageChannel();
  // The listeners are attached before the ports are started. A port holds its messages until
  // start(), so none is lost in between.
  serveDbRequests(port2 as unknown as MessageEnd, workerDeps);
  const client = new DbWorkerClient(port1 as unknown as WorkerEnd);
  port1.start();
  port2.start();
  return {
    client,
    // An open port can keep the Node process alive, so a test that joins a channel closes both
    // ends.
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

/**
 * The path line is the store's scheme, a slash and the manager's path: "memory:" and
 * "databases/basic.sqlite" give "memory:/databases/basic.sqlite".
 */
const FIRST_START = [
  '********SQLite Path = memory:/databases/basic.sqlite',
  '********SQLite File NOT EXISTS',
  '********OPEN DB SUCCESS',
];
const LATER_START = [
  '********SQLite Path = memory:/databases/basic.sqlite',
  '********SQLite File EXISTS',
  '********OPEN DB SUCCESS',
];

describe('DBManager', () => {
  it.each([
    ['here', (d: DbSteps) => ({ deps: d, close: () => {} })],
    [
      'through the worker',
      (d: DbSteps) => {
        const { client, close } = throughChannel(d);
        return { deps: workerDbSteps(client), close };
      },
    ],
  ])('copies the shipped file on the first start and never replaces it afterwards (%s)', async (_where, via) => {
    const store = new MemoryDbFileStore();
    // The comma expression checks the path first and then gives the bytes. A wrong path throws
    // inside the load, which rejects the open and fails the test.
    const loadAsset = vi.fn(
      async (path: string): Promise<Uint8Array> => (expect(path).toBe('assets/basic.sqlite'), shipped),
    );
    const first = via(deps(store, loadAsset));
    await openWith(first.deps);
    first.close();
    expect(diag).toEqual(FIRST_START);
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);

    // Second start with a newer asset: the existing copy is opened unchanged.
    diag.length = 0;
    // Three bytes that are no database: had they replaced the copy, the open or the comparison of
    // the stored file below would fail.
    const newer = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const second = via(deps(store, newer));
    await openWith(second.deps);
    second.close();
    expect(newer).not.toHaveBeenCalled();
    expect(diag).toEqual(LATER_START);
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);
  });

  it.each([
    ['here', false],
    ['through the worker, on the open started early', true],
  ])('a copy that is no database is copied once more from the shipped file (%s)', async (_where, early) => {
    const store = new MemoryDbFileStore();
    // The file is present, so the probe reports that it exists and the first copy is skipped. Only
    // the failed open reveals that it is no database, which is the case openNow repairs.
    store.files.set('databases/basic.sqlite', new TextEncoder().encode('<html>portal</html>'));
    const loadAsset = vi.fn(async () => shipped);
    const local = parts(store, loadAsset);
    // In the early case the run works on the same store as the worker's steps, and withPrepared
    // offers its results to the manager. The repair has to work on top of such a prepared answer
    // too.
    if (early) {
      const provisioning = new DBManager().provisioning;
      const { client, close } = throughChannel(localDbSteps(local));
      installSeams({
        database: withPrepared(workerDbSteps(client), provisioning, runProvisioning(local, provisioning)),
      });
      const manager = new DBManager();
      manager.openEarly();
      await manager.openDB();
      close();
    } else await openWith(localDbSteps(local));
    // The first two lines of a later start come from the probe. The success line is cut off there
    // because the repair line has to stand before it.
    expect(diag).toEqual([
      ...LATER_START.slice(0, 2),
      'the copy at databases/basic.sqlite is no database; copying the shipped file again',
      '********OPEN DB SUCCESS',
    ]);
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);

    // A copy that fails for another reason, or whose new copy fails too, is not copied over and over.
    diag.length = 0;
    store.files.set('databases/basic.sqlite', new TextEncoder().encode('<html>portal</html>'));
    // The second open is made inside the catch handler of the first, so its failure goes straight
    // to the caller. That limits the repair to one copy for each start.
    await expect(openWith(deps(store, async () => new TextEncoder().encode('<html>again</html>')))).rejects.toThrow();
    expect(diag.filter((l) => l.includes('copying the shipped file again'))).toHaveLength(1);
  });

  it.each([
    ['empty (a first start cut short)', () => new Uint8Array()],
    ['cut off at a page boundary', () => shipped.slice(0, 4096)],
  ])('a copy that is %s counts as no database and is copied once more', async (_what, bytes) => {
    // The 4096 bytes of the second row still begin with the SQLite header, so a look at the first
    // bytes alone would take that file for a database.
    const store = new MemoryDbFileStore();
    store.files.set('databases/basic.sqlite', bytes());
    await openWith(deps(store, async () => shipped));
    expect(diag).toContain('the copy at databases/basic.sqlite is no database; copying the shipped file again');
    expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);
  });

  it('ships a dictionary database', async () => {
    const db = new (await engine).Database(shipped);
    // exec gives one result for each statement, with its rows as arrays. flat() turns the rows of
    // one column into a plain list of codes.
    const [types] = db.exec('SELECT code FROM dictionary_type ORDER BY code');
    expect(types.values.flat()).toContain('personType');
    db.close();
  });

  it.each([
    ['the asset is missing', () => Promise.reject(new Error('asset assets/basic.sqlite: HTTP 404'))],
    ['the asset is no database', async () => new TextEncoder().encode('x'.repeat(4096))],
    ['the asset is a portal page', async () => new TextEncoder().encode('<html>portal</html>')],
    ['the asset is empty', async () => new Uint8Array()],
    ['the asset is cut off', async () => shipped.slice(0, 5000)],
  ])(
    'fails when %s, without the success line, also through the worker, and keeps nothing: the next start copies',
    async (_what, asset) => {
      // The direct open and the one through the channel get separate stores, so neither can find a
      // file left by the other.
      const store = new MemoryDbFileStore();
      await expect(openWith(deps(store, asset))).rejects.toThrow();
      const { client, close } = throughChannel(deps(new MemoryDbFileStore(), asset));
      await expect(openWith(workerDbSteps(client))).rejects.toThrow();
      close();
      expect(diag).not.toContain('********OPEN DB SUCCESS');
      // The provisioning the worker starts unasked writes no such file either.
      const early = runProvisioning(parts(store, asset), new DBManager().provisioning);
      await expect(early.open).rejects.toThrow();
      // Checked after both the direct open and the early run on this store. A bad file left behind
      // would make the next start log that the file EXISTS, and the lines of a first start
      // expected below would not match.
      expect(store.files.size).toBe(0);

      diag.length = 0;
      await openWith(deps(store, async () => shipped));
      expect(diag).toEqual(FIRST_START);
      expect(store.files.get('databases/basic.sqlite')).toEqual(shipped);
    },
  );
});

describe('the open started before the welcome page asks', () => {
  // Only the three paths are taken from this manager. They have to be those openDB itself uses, as
  // the prepared run is made for them.
  const provisioning = new DBManager().provisioning;

  it('is done by the worker unasked: the page sends no request, writes the same lines, and a later open works again', async () => {
    const store = new MemoryDbFileStore();
    const loadAsset = vi.fn(async () => shipped);
    const workerParts = parts(store, loadAsset);
    const workerSteps = localDbSteps(workerParts);
    const { port1, port2 } = new MessageChannel();
    // The worker starts on the provisioning its name carries before any message reaches it.
    reportProvisioning(port2 as unknown as MessageEnd, runProvisioning(workerParts, provisioning));
    serveDbRequests(port2 as unknown as MessageEnd, workerSteps);
    const client = new DbWorkerClient(port1 as unknown as WorkerEnd);
    // The client posts its requests through port1, so this spy sees whatever the page asks of the
    // worker.
    const sent = vi.spyOn(port1, 'postMessage');
    port1.start();
    port2.start();
    installSeams({ database: withPrepared(workerDbSteps(client), provisioning, client.earlyRun()) });

    const manager = new DBManager();
    // openEarly keeps the promise of the running open, and the openDB after it takes that promise
    // over and clears it. The second openDB below therefore starts an open of its own.
    manager.openEarly();
    await manager.openDB();
    expect(sent).not.toHaveBeenCalled();
    expect(diag).toEqual(FIRST_START);
    expect(loadAsset).toHaveBeenCalledTimes(1);

    diag.length = 0;
    await manager.openDB();
    expect(diag).toEqual(LATER_START);
    // The results of the early run are used up, so the page now asks the worker itself. The file
    // is there by then, which is why no copy request stands between the two.
    expect(sent.mock.calls.map(([m]) => (m as { op: string }).op)).toEqual(['probe', 'open']);
    port1.close();
    port2.close();
  });

  it.each([
    ['the write is committed', undefined],
    ['the write fails', new Error('disk full')],
  ])('opens the bytes being copied on a first start, but only once %s counts as opened', async (_what, writeError) => {
    // The Promise executor runs at once, so commit is set before it is used. The compiler can't
    // see that, hence the exclamation mark.
    let commit!: () => void;
    const written = new Promise<void>((r) => (commit = r));
    const store = new MemoryDbFileStore();
    // Bound before the method is replaced, so that the replacement can reach the real write and
    // not call itself.
    const write = store.write.bind(store);
    store.write = async (path, bytes) => {
      await written;
      if (writeError) throw writeError;
      await write(path, bytes);
    };
    const read = vi.spyOn(store, 'read');
    const local = parts(store, async () => shipped);
    const run = runProvisioning(local, provisioning);
    let settled = false;
    // Both outcomes are handled: a failure counts as settled as well, and the rejection is not
    // left unhandled while the test waits.
    run.open.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives the run time to load and open the bytes. If it settled without waiting for the write,
    // the flag would be true by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    commit();
    if (writeError) await expect(run.open).rejects.toThrow('disk full');
    else await run.open;
    // The bytes came from the asset load, so the store is not read back, whichever way the write
    // ends.
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the file is there: a copy asked afterwards really copies',
      async (store: MemoryDbFileStore) => void store.files.set(provisioning.path, shipped),
      async (steps: DbSteps) => {
        // The early run found the file and copied nothing. Its probe result may be used, but a
        // copy asked for now must do the work and not be answered from that run.
        await expect(steps.probe(provisioning.path)).resolves.toMatchObject({ exists: true });
        await steps.copyAsset(provisioning.assetPath, provisioning.dir, provisioning.path);
      },
      false,
    ],
    [
      'the copy failed: the next open asks again and copies',
      async () => {},
      async (steps: DbSteps) => {
        installSeams({ database: steps });
        // The first open receives the failure of the early copy. A manager made afterwards must
        // not be given that same failure again, so the second open loads the asset itself.
        await expect(new DBManager().openDB()).rejects.toThrow('HTTP 503');
        await new DBManager().openDB();
      },
      true,
    ],
  ])('hands out only what it did: %s', async (_what, given, then, firstLoadFails) => {
    const store = new MemoryDbFileStore();
    await given(store);
    const loadAsset = vi.fn(async () => {
      // The mock records a call before running its body, so the length is 1 during the first load.
      // That one fails and the next succeeds.
      if (firstLoadFails && loadAsset.mock.calls.length === 1) throw new Error('asset: HTTP 503');
      return shipped;
    });
    const local = parts(store, loadAsset);
    await then(withPrepared(localDbSteps(local), provisioning, runProvisioning(local, provisioning)));
    // The early load, then the copy's own.
    expect(loadAsset).toHaveBeenCalledTimes(2);
    expect(store.files.get(provisioning.path)).toEqual(shipped);
  });
});

describe('DbWorkerClient', () => {
  /** A worker stand-in: records what the page sends and lets the test answer or fail. */
  class FakeWorker extends EventTarget {
    sent: unknown[] = [];
    postMessage(m: unknown): void {
      this.sent.push(m);
    }
    reply(data: unknown): void {
      this.dispatchEvent(new MessageEvent('message', { data }));
    }
  }

  // Request 2 is answered before request 1, so matching by order of arrival would give each caller
  // the other's result. The null message and the unknown id 99 have to pass without an error.
  it('matches answers to requests by id, writes the worker notes to the log and ignores stray messages', async () => {
    const w = new FakeWorker();
    const client = new DbWorkerClient(w);
    const a = client.call('probe', ['databases/basic.sqlite']);
    const b = client.call('open', ['databases/basic.sqlite']);
    expect(w.sent).toEqual([
      { id: 1, op: 'probe', args: ['databases/basic.sqlite'] },
      { id: 2, op: 'open', args: ['databases/basic.sqlite'] },
    ]);
    w.reply({ kind: 'note', line: 'db: no private file system in this browser; using memory' });
    w.reply(null);
    w.reply({ kind: 'reply', id: 99, ok: true });
    w.reply({ kind: 'reply', id: 2, ok: false, error: 'file is not a database' });
    w.reply({ kind: 'reply', id: 1, ok: true, value: { scheme: 'opfs:', exists: true } });
    await expect(a).resolves.toEqual({ scheme: 'opfs:', exists: true });
    await expect(b).rejects.toThrow('file is not a database');
    expect(diag).toEqual(['db: no private file system in this browser; using memory']);
  });

  it('fails what is waiting and everything after once the worker fails to start', async () => {
    const w = new FakeWorker();
    const client = new DbWorkerClient(w);
    const waiting = client.call('probe', ['databases/basic.sqlite']);
    w.dispatchEvent(new Event('error'));
    await expect(waiting).rejects.toBeInstanceOf(DbWorkerUnavailable);
    await expect(client.call('open', ['databases/basic.sqlite'])).rejects.toBeInstanceOf(DbWorkerUnavailable);
    // The second call is refused without being posted: once the worker has failed, only the
    // request made before that was ever sent.
    expect(w.sent).toHaveLength(1);
  });

  it('gets a failed answer, not silence, for a request of the wrong shape', async () => {
    const { client, close } = throughChannel(deps(new MemoryDbFileStore(), async () => shipped));
    // The casts here and below get a wrong operation and a wrong argument type past the compiler,
    // so that the check made at run time is the one that answers.
    await expect(client.call('drop' as never, [])).rejects.toThrow('bad database request');
    await expect(client.call('probe', [7 as unknown as string])).rejects.toThrow('bad database request');
    // The worker still serves what comes after.
    await expect(client.call('probe', ['databases/basic.sqlite'])).resolves.toEqual({
      scheme: 'memory:',
      exists: false,
    });
    close();
  });

  it('lets SQLite run in the page when the worker cannot start', async () => {
    const created: FakeWorker[] = [];
    vi.stubGlobal(
      'Worker',
      class extends FakeWorker {
        constructor() {
          super();
          // Keeps the worker that the database makes for itself, as the test has no other way to
          // reach it and send it an error.
          created.push(this);
        }
      },
    );
    const browser = createBrowserDatabase();
    const probe = browser.probe('databases/basic.sqlite');
    // The probe is already waiting on the worker when this error arrives. It still resolves, so
    // the request is carried out again in the page and not merely the later ones.
    created[0].dispatchEvent(new Event('error'));
    await expect(probe).resolves.toEqual({ scheme: 'memory:', exists: false });
    expect(diag).toEqual([
      expect.stringContaining('SQLite runs in the page'),
      'db: no private file system in this browser; using memory',
    ]);
  });
});
