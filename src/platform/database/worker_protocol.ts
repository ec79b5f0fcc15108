// The database worker's protocol: the page asks for one step at a time by id, the worker answers
// by id and may send diagnostic notes. Both ends live here.
import { errorText } from '../../lib/error_text';
import { devLog } from '../logger';
import type { DbSteps } from './db_steps';

export type DbOp = keyof DbSteps;
export const DB_OPS: readonly DbOp[] = ['probe', 'copyAsset', 'open'];

export interface DbRequest {
  id: number;
  op: DbOp;
  args: string[];
}

export type DbWorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  /** A diagnostic line for the page's log. */
  | { kind: 'note'; line: string };

/** Either end of a message channel: the worker's global scope, a Worker, a MessagePort. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/**
 * The worker's side: runs each request with `deps`, one at a time in the order they came (each
 * step sees the previous one's result), and answers by id. A request of the wrong shape gets a
 * failed answer when it has an id and is dropped when it has none.
 */
export function serveDbRequests(end: MessageEnd, deps: DbSteps): void {
  let queue: Promise<void> = Promise.resolve();
  end.addEventListener('message', (e) => {
    const req = e.data as Partial<DbRequest> | null;
    if (!req || typeof req !== 'object' || typeof req.id !== 'number') return;
    const { id, op, args } = req;
    queue = queue.then(async () => {
      try {
        if (!op || !DB_OPS.includes(op) || !Array.isArray(args) || !args.every((a) => typeof a === 'string')) {
          throw new Error(`bad database request ${JSON.stringify(op)}`);
        }
        const value: unknown = await (deps[op] as (...a: string[]) => Promise<unknown>)(...args);
        end.postMessage({ kind: 'reply', id, ok: true, value } satisfies DbWorkerMessage);
      } catch (err) {
        end.postMessage({ kind: 'reply', id, ok: false, error: errorText(err) } satisfies DbWorkerMessage);
      }
    });
  });
}

// ---- the page's end ----

/** The page's end of the worker: a Worker, or in tests a stand-in or a message port. */
export interface WorkerEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (e: Event) => void): void;
}

/** The worker could not start or died: nothing it was asked has been done, nor will be. */
export class DbWorkerUnavailable extends Error {}

/** The page's end of the database worker: requests go out with an id, replies come back by it. */
export class DbWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private broken: DbWorkerUnavailable | undefined;

  constructor(private readonly end: WorkerEnd) {
    end.addEventListener('message', (e) => this.receive((e as MessageEvent).data as DbWorkerMessage));
    // A worker whose script cannot load or that throws at the top fails every call, now and later.
    end.addEventListener('error', (e) =>
      this.fail(`the database worker failed: ${(e as ErrorEvent).message || 'its script did not load'}`),
    );
  }

  call<T>(op: DbOp, args: string[]): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.end.postMessage({ id, op, args } satisfies DbRequest);
    });
  }

  private receive(msg: DbWorkerMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (msg.kind === 'note') {
      devLog(String(msg.line));
      return;
    }
    const waiting = this.pending.get(msg.id);
    if (!waiting) return;
    this.pending.delete(msg.id);
    if (msg.ok) waiting.resolve(msg.value);
    else waiting.reject(new Error(String(msg.error)));
  }

  fail(reason: string): void {
    this.broken = new DbWorkerUnavailable(reason);
    for (const w of this.pending.values()) w.reject(this.broken);
    this.pending.clear();
  }
}

/** The steps, done by the worker. */
export function workerDbSteps(client: DbWorkerClient): DbSteps {
  return {
    probe: (path) => client.call('probe', [path]),
    copyAsset: (assetPath, dir, path) => client.call('copyAsset', [assetPath, dir, path]),
    open: (path) => client.call('open', [path]),
  };
}
