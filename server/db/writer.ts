// The single writer. SQLite lets one connection write at a time; with several server processes on
// one file, each waiting process sleeps in SQLite's busy handler (1, 2, 5, 10 ms ... with its whole
// event loop stopped) and every write pays its own commit. So the processes hand their frequent
// writes, as named operations with plain arguments, to the primary process, which runs whatever
// arrived in one turn of its event loop as one transaction: each operation in a savepoint of its
// own (a refusal undoes only its own changes), one commit for all, and every answer only after that
// commit. Outside a cluster (tests, tools) an operation runs at once in its own write transaction.
// The messages between the processes cost more than the SQL, so each side sends what one turn of
// its event loop gathered as one message: a worker its requests, the primary a worker's replies.
import cluster, { type Worker } from 'node:cluster';
import { BizError } from '../lib/envelope';
import { noteWrite, write, type Db } from './database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operation = (db: Db, args: any) => unknown;

const operations = new Map<string, Operation>();

/** Most operations in one transaction: the last of a batch waits for the whole batch's commit. */
const MAX_BATCH = 256;

export interface WriteRequest {
  nuvikWrite: number;
  op: string;
  args: unknown;
}

/** A refusal or an error as it crosses the process boundary: the business code or the error code. */
interface Failure {
  message: string;
  bizCode?: string;
  code?: string;
}

export interface WriteReply {
  nuvikWritten: number;
  value?: unknown;
  failure?: Failure;
}

/** What crosses the IPC channel: the requests a worker gathered, or the replies one worker gets. */
interface RequestBatch {
  nuvikWrites: WriteRequest[];
}
interface ReplyBatch {
  nuvikReplies: WriteReply[];
}

const isRequest = (m: unknown): m is WriteRequest => typeof (m as WriteRequest | null)?.nuvikWrite === 'number';
const isReply = (m: unknown): m is WriteReply => typeof (m as WriteReply | null)?.nuvikWritten === 'number';
const requestsIn = (m: unknown): unknown[] => {
  const list = (m as RequestBatch | null)?.nuvikWrites;
  return Array.isArray(list) ? list : [];
};
const repliesIn = (m: unknown): unknown[] => {
  const list = (m as ReplyBatch | null)?.nuvikReplies;
  return Array.isArray(list) ? list : [];
};

function failureOf(e: unknown): Failure {
  if (e instanceof BizError) return { message: e.message, bizCode: e.code };
  const code = (e as { code?: unknown } | null)?.code;
  return { message: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
}

function errorOf(f: Failure): Error {
  if (f.bizCode !== undefined) return new BizError(f.bizCode, f.message);
  return Object.assign(new Error(f.message), f.code === undefined ? {} : { code: f.code });
}

/**
 * Declares a write operation under a name known to every process (declare it at module level, so
 * that the primary, which imports the same modules, knows it too). The function it gives runs the
 * operation by the writer: its arguments and result must survive JSON.
 */
export function writeOperation<A, R>(name: string, run: (db: Db, args: A) => R): (db: Db, args: A) => Promise<R> {
  if (operations.has(name)) throw new Error(`write operation "${name}" declared twice`);
  operations.set(name, run);
  return (db, args) => {
    if (cluster.isWorker) return forward(db, name, args) as Promise<R>;
    try {
      return Promise.resolve(write(db, () => run(db, args)));
    } catch (e) {
      return Promise.reject(e);
    }
  };
}

const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; db: Db }>();
let lastId = 0;
let listening = false;
let outgoing: WriteRequest[] = [];

function forward(db: Db, op: string, args: unknown): Promise<unknown> {
  if (!listening) {
    listening = true;
    process.on('message', (m: unknown) => repliesIn(m).forEach(onReply));
  }
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject, db });
    if (outgoing.length === 0) setImmediate(sendOutgoing);
    outgoing.push({ nuvikWrite: id, op, args });
  });
}

function sendOutgoing(): void {
  const nuvikWrites = outgoing;
  outgoing = [];
  process.send!({ nuvikWrites } satisfies RequestBatch);
}

function onReply(m: unknown): void {
  if (!isReply(m)) return;
  const w = waiting.get(m.nuvikWritten);
  if (!w) return;
  waiting.delete(m.nuvikWritten);
  // The file changed under this process's read caches, as after a write of its own.
  noteWrite(w.db);
  try {
    w.resolve(outcomeOf(m));
  } catch (e) {
    w.reject(e as Error);
  }
}

/**
 * Runs a batch of handed-over operations as one transaction, each in a savepoint of its own, and
 * gives each its reply; the replies may be sent once this returns, after the commit.
 */
export function runBatch(db: Db, batch: readonly WriteRequest[]): WriteReply[] {
  const replies: WriteReply[] = batch.map((request) => ({ nuvikWritten: request.nuvikWrite }));
  const one = db.transaction((run: Operation, args: unknown) => run(db, args));
  try {
    db.transaction(() => {
      batch.forEach((request, i) => {
        const run = operations.get(request.op);
        try {
          if (!run) throw new Error(`unknown write operation "${request.op}"`);
          replies[i].value = one(run, request.args) ?? null;
        } catch (e) {
          replies[i].failure = failureOf(e);
        }
      });
    }).immediate();
  } catch (e) {
    // The commit itself failed (a full disk): nothing of the batch was kept.
    const failure = failureOf(e);
    for (const r of replies) r.failure = failure;
  }
  return replies;
}

/** In the cluster's primary: runs the operations the workers send, batch by batch. */
export function serveWrites(db: Db): void {
  let queue: { worker: Worker; request: WriteRequest }[] = [];
  const flush = (): void => {
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(batch.length);
    if (queue.length > 0) setImmediate(flush);
    const replies = runBatch(
      db,
      batch.map((b) => b.request),
    );
    const byWorker = new Map<Worker, WriteReply[]>();
    batch.forEach(({ worker }, i) => {
      const list = byWorker.get(worker);
      if (list) list.push(replies[i]);
      else byWorker.set(worker, [replies[i]]);
    });
    for (const [worker, nuvikReplies] of byWorker) {
      if (worker.isConnected()) worker.send({ nuvikReplies } satisfies ReplyBatch);
    }
  };
  cluster.on('message', (worker, m: unknown) => {
    for (const request of requestsIn(m)) {
      if (!isRequest(request)) continue;
      if (queue.length === 0) setImmediate(flush);
      queue.push({ worker, request });
    }
  });
}

/** What a worker receives for a handed-over operation: its value, or the refusal to throw again. */
export function outcomeOf(reply: WriteReply): unknown {
  if (reply.failure) throw errorOf(reply.failure);
  return reply.value;
}
