// The database worker's protocol: the page asks for one step at a time by id, the worker answers
// by id and may send diagnostic notes. Both ends live here.
import { errorText } from '../../lib/error_text';
import { devLog } from '../logger';
import type { DbProvisioning, DbSteps, ProvisioningRun } from './db_steps';

export type DbOp = keyof DbSteps;
export const DB_OPS: readonly DbOp[] = ['probe', 'copyAsset', 'open'];

/**
 * The worker's name carries the provisioning it starts on: the name is all a worker is given at
 * its creation, while a first message would wait for the page's thread to pass it on, and at
 * start-up that thread is busy for a good while.
 */
const PREPARE_NAME = 'nuvik-db-prepare ';

export function workerNameFor(p: DbProvisioning | undefined): string {
  return p ? PREPARE_NAME + JSON.stringify([p.assetPath, p.dir, p.path]) : 'nuvik-db';
}

/** The provisioning a worker named by workerNameFor starts on; undefined for any other name. */
export function provisioningFromName(name: string): DbProvisioning | undefined {
  if (!name.startsWith(PREPARE_NAME)) return undefined;
  try {
    const parts: unknown = JSON.parse(name.slice(PREPARE_NAME.length));
    if (Array.isArray(parts) && parts.length === 3 && parts.every((x) => typeof x === 'string')) {
      const [assetPath, dir, path] = parts as string[];
      return { assetPath, dir, path };
    }
  } catch {
    // Not ours: nothing is started early.
  }
  return undefined;
}

export interface DbRequest {
  id: number;
  op: DbOp;
  args: string[];
}

export type DbWorkerMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  /** A diagnostic line for the page's log. */
  | { kind: 'note'; line: string }
  /** The outcome of a step of the provisioning the worker started on (its name), sent unasked. */
  | { kind: 'early'; op: DbOp; ok: true; value?: unknown }
  | { kind: 'early'; op: DbOp; ok: false; error: string };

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

/**
 * The worker's side of a provisioning it started on its own: each step's outcome goes to the page
 * as soon as it is known, unasked. The page would otherwise have to ask, and its questions and
 * the answers wait for the page's thread, which at start-up is busy.
 */
export function reportProvisioning(end: MessageEnd, run: ProvisioningRun): void {
  const report = (op: DbOp, step: Promise<unknown>) =>
    step.then(
      (value) => end.postMessage({ kind: 'early', op, ok: true, value } satisfies DbWorkerMessage),
      (err: unknown) =>
        end.postMessage({ kind: 'early', op, ok: false, error: errorText(err) } satisfies DbWorkerMessage),
    );
  report('probe', run.probe);
  report('copyAsset', run.copy);
  report('open', run.open);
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
  private readonly early = new Map<DbOp, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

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

  /** The steps of the provisioning the worker was started on, as the worker reports them. */
  earlyRun(): ProvisioningRun {
    const step = <T>(op: DbOp) =>
      new Promise<T>((resolve, reject) => {
        if (this.broken) reject(this.broken);
        else this.early.set(op, { resolve: resolve as (v: unknown) => void, reject });
      });
    return { probe: step('probe'), copy: step('copyAsset'), open: step('open') };
  }

  private receive(msg: DbWorkerMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (msg.kind === 'note') {
      devLog(String(msg.line));
      return;
    }
    const waiting = msg.kind === 'early' ? this.early.get(msg.op) : this.pending.get(msg.id);
    if (!waiting) return;
    if (msg.kind === 'early') this.early.delete(msg.op);
    else this.pending.delete(msg.id);
    if (msg.ok) waiting.resolve(msg.value);
    else waiting.reject(new Error(String(msg.error)));
  }

  fail(reason: string): void {
    this.broken = new DbWorkerUnavailable(reason);
    for (const w of [...this.pending.values(), ...this.early.values()]) w.reject(this.broken);
    this.pending.clear();
    this.early.clear();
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
