// The outbox: sign-ins and problem reports made while the network was gone, kept on the phone
// (platform/offline_store.ts) and sent when it comes back, one at a time in the order they were
// made. An entry uploads its photos first and keeps each file id it gets, so a retry never
// uploads a photo twice; then it posts, with its client id, which the back-end answers a second
// time with the first result instead of storing the record again.
//
// Entries belong to the account that made them and are sent only while that account is logged
// in, with its own token: the token itself is never stored beside them (the entry holds the
// account key below). A refusal by the server marks the entry failed with the server's message;
// an answer that ends the session (403) pauses that account's entries until it logs in again.
import { UserBean } from '../../models/user_bean';
import { refusalText, uploadedRecord } from '../../models/pym_photo_upload_model';
import { browserOffline, isNoNetwork, NetManager, onSessionRefused, type NetCallback } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { devLog } from '../../platform/logger';
import { isJsonMap } from '../../lib/json_reader';
import { errorText } from '../../lib/error_text';
import { accountKey, fingerprint } from './account_key';
import { markSignedInKeptReads } from './kept_reads';
import {
  isQuotaError,
  type OfflineStore,
  type OutboxEntry,
  type OutboxPhoto,
  type OutboxStatus,
} from '../../platform/offline_store';
import { platform } from '../../platform/registry';
import type { Navigator } from '../../platform/types';

export const OFFLINE_QUESTION = '网络不可用，是否保存并在网络恢复后自动上传？';
export const SAVED_TEXT = '已保存，网络恢复后自动上传';
export const STORAGE_FULL_TEXT = '手机存储空间已满，未能保存，记录仍保留在页面上';
export const SAVE_FAILED_TEXT = '未能保存到手机，记录仍保留在页面上';

/** The retry timer starts at 5 s and doubles up to 5 min while the network stays away. */
export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 300_000;

/** What a page hands over to keep: the entry without its bookkeeping. */
export type OutboxDraft = Omit<OutboxEntry, 'account' | 'status' | 'error' | 'createdAt' | 'clientId'> & {
  clientId: string;
  createdAt: number;
};

export type SaveOutcome = 'saved' | 'full' | 'failed' | 'noAccount';

/** A fresh client id. */
export function newClientId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // Without randomUUID (an insecure origin on an older engine): time and randomness are enough to
  // tell one phone's records apart.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * A record being sent from a form: its client id, the moment it was first sent, and what it was
 * made for. The id is kept while the same record is sent again (its answer was lost, the server
 * may have stored it and then answers the retry with the first result), and a new one is made as
 * soon as what is sent changes: the server would answer an edited record sent with the old id
 * with the old one's result, and store nothing.
 */
export interface SendDraft {
  clientId: string;
  at: number;
  /** What the record holds, as text: another text is another record. */
  key: string;
}

/** The draft for sending `key`: `draft` itself while it was made for the same, else a fresh one. */
export function draftFor(draft: SendDraft | null, key: string): SendDraft {
  return draft?.key === key ? draft : { clientId: newClientId(), at: Date.now(), key };
}

/** How a send ended; 'switched': another session took over while it ran, so the entry waits for its own. */
type Outcome = 'sent' | 'offline' | 'refused' | 'loggedOut' | 'gone' | 'switched';

/**
 * Runs `fn` holding the lock of one entry across every page of the module on the phone (Web
 * Locks), so that two pages never send one entry at once, and none deletes an entry another is
 * sending; `fn` hears false when another page holds it. Where the engine has no Web Locks, the
 * page holds it alone.
 */
function withEntryLock<T>(clientId: string, fn: (held: boolean) => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return fn(true);
  return locks.request(`nuvik-outbox:${clientId}`, { ifAvailable: true }, (lock) => fn(lock !== null)) as Promise<T>;
}

/** One service call as a promise: its answer, or 'loggedOut' when an answer ended the session. */
function call(start: (cb: NetCallback) => void): Promise<ResultBean | 'loggedOut'> {
  return new Promise((resolve) => {
    const stop = onSessionRefused(() => {
      stop();
      resolve('loggedOut');
    });
    start((result) => {
      stop();
      resolve(result);
    });
  });
}

/** `body` with `value` put at the key path `at` (copies along the way; the stored body stays as it was). */
function withValueAt(body: Record<string, unknown>, at: string[], value: unknown): Record<string, unknown> {
  if (at.length === 0) return body;
  const [key, ...rest] = at;
  const inner = body[key];
  const next =
    rest.length === 0
      ? value
      : withValueAt(
          inner && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Record<string, unknown>) : {},
          rest,
          value,
        );
  return { ...body, [key]: next };
}

/** What the waiting list says of a record the phone kept in a shape it cannot send. */
export const DAMAGED_TEXT = '记录已损坏，无法上传';

const isText = (v: unknown): v is string => typeof v === 'string';
/** A time a Date can hold: NaN or 1e20 would show as "NaN-NaN-NaN" and sort nowhere. */
const isMoment = (v: unknown): v is number => typeof v === 'number' && Math.abs(v) <= 8.64e15;

/**
 * An entry as read back from the phone, which may hold one in another shape (a broken write, an
 * older version): one that cannot be sent shows as failed, so it can be deleted; one without a
 * key cannot even be deleted and is left out.
 */
/**
 * A stored entry as this page takes it: one stored as being sent was caught in the middle by a
 * reload or a crash (this page's own sends are in memory), so it waits to be sent again.
 */
const asWaiting = (e: OutboxEntry): OutboxEntry => (e.status === 'sending' ? { ...e, status: 'waiting' } : e);

/** The file ids an entry's photos have got so far (a damaged entry may have no list of photos). */
const fileIdsOf = (e: OutboxEntry): string =>
  JSON.stringify(Array.isArray(e.photos) ? e.photos.map((p) => (isJsonMap(p) ? (p.fileId ?? null) : null)) : null);

/** Whether two copies of an entry say the same (its state and its photos' file ids compared). */
function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a === b ||
    (a.clientId === b.clientId && a.status === b.status && a.error === b.error && fileIdsOf(a) === fileIdsOf(b))
  );
}

export function readStoredEntry(raw: unknown): OutboxEntry | null {
  if (!isJsonMap(raw) || !isText(raw.clientId) || raw.clientId === '') {
    devLog('outbox: a stored record without a key is left out');
    return null;
  }
  const e = raw as unknown as OutboxEntry;
  const sendable =
    (e.kind === 'sign' || e.kind === 'report') &&
    isText(e.account) &&
    isMoment(e.createdAt) &&
    isText(e.path) &&
    isJsonMap(e.body) &&
    Array.isArray(e.fileIdsAt) &&
    e.fileIdsAt.every(isText) &&
    isText(e.uploadUrl) &&
    Array.isArray(e.photos) &&
    e.photos.every(isJsonMap) &&
    (e.status === 'waiting' || e.status === 'sending' || e.status === 'failed');
  const shown = { taskName: isText(e.taskName) ? e.taskName : '', subject: isText(e.subject) ? e.subject : '' };
  if (sendable) return { ...e, ...shown };
  return {
    ...e,
    ...shown,
    kind: e.kind === 'report' ? 'report' : 'sign',
    account: isText(e.account) ? e.account : '',
    createdAt: isMoment(e.createdAt) ? e.createdAt : 0,
    status: 'failed',
    error: DAMAGED_TEXT,
  };
}

export class Outbox {
  private static instance: Outbox | undefined;

  private entries: OutboxEntry[] = [];
  readonly loaded: Promise<void>;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private again = false;
  private retryMs = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Accounts whose entries wait for a new login: the fingerprint of the token that was refused. */
  private readonly paused = new Map<string, string>();
  /** Per account, the checkpoints of the sign-ins delivered since the app started. */
  private readonly delivered = new Map<string, Set<string>>();
  /** Entries deleted in this page: a read of the store made before the delete went through must not bring them back. */
  private readonly removedHere = new Set<string>();

  private constructor(private readonly store: OfflineStore) {
    // The first read of the store is a resync into an empty list.
    this.loaded = this.resync();
  }

  static getInstance(): Outbox {
    return (Outbox.instance ??= new Outbox(platform.offlineStore));
  }

  /** Tests only: forgets the singleton (a new one reads the store again, as after a restart). */
  static resetForTests(): void {
    Outbox.instance?.stopTimer();
    Outbox.instance = undefined;
  }

  /** Called after every change of the entries; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        console.error('outbox listener failed', err);
      }
    }
  }

  /** The logged-in account's entries, oldest first (another account's are not shown to it). */
  mine(): OutboxEntry[] {
    const me = accountKey();
    return me === null ? [] : this.entries.filter((e) => e.account === me);
  }

  /**
   * Checkpoint ids the logged-in account has signed on the phone: waiting or on their way, or
   * delivered since the app started (a task list read before that still shows them open).
   */
  pointIdsSignedHere(): Set<string> {
    const me = accountKey();
    return new Set([
      ...this.mine()
        .filter((e) => e.kind === 'sign' && e.status !== 'failed')
        .map((e) => String(e.body.id)),
      ...(me === null ? [] : (this.delivered.get(me) ?? [])),
    ]);
  }

  /** Keeps a record for the logged-in account and starts sending. Nothing is kept on a failed write. */
  async save(draft: OutboxDraft): Promise<SaveOutcome> {
    await this.loaded;
    const account = accountKey();
    if (account === null) return 'noAccount';
    const entry: OutboxEntry = { ...draft, account, status: 'waiting' };
    try {
      await this.store.putOutboxEntry(entry);
    } catch (err) {
      devLog(`outbox: saving failed: ${String(err)}`);
      return isQuotaError(err) ? 'full' : 'failed';
    }
    this.entries = [...this.entries.filter((e) => e.clientId !== entry.clientId), entry].sort(
      (a, b) => a.createdAt - b.createdAt,
    );
    this.changed();
    this.kick();
    return 'saved';
  }

  /** A failed entry waits to be sent again; whatever waits is tried now, the timer afresh. */
  async retry(clientId: string): Promise<void> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry) return;
    if (entry.status === 'failed') await this.update(entry, { status: 'waiting', error: undefined });
    this.retryMs = 0;
    this.kick();
  }

  /** Deletes an entry; one being sent at that moment stays ('sending'): its record may be stored already. */
  async remove(clientId: string): Promise<'removed' | 'sending' | 'gone'> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry) return 'gone';
    if (entry.status === 'sending') return 'sending';
    // Another page of the module may be sending it: its record may be stored already.
    return withEntryLock(clientId, async (held) => (held ? this.removeHeld(clientId) : 'sending'));
  }

  private async removeHeld(clientId: string): Promise<'removed' | 'sending' | 'gone'> {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry) return 'gone';
    if (entry.status === 'sending') return 'sending';
    // Out of the list before the store is asked, so that no send picks it up meanwhile.
    this.removedHere.add(clientId);
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    try {
      await this.store.deleteOutboxEntry(clientId);
    } catch (err) {
      this.removedHere.delete(clientId);
      this.entries.push(entry);
      this.changed();
      throw err;
    }
    return 'removed';
  }

  /**
   * Takes in what other pages of the module (another tab, another container of the host) did to
   * the stored entries: one they kept is added, one they sent or deleted is dropped, so a record
   * deleted on 待上传 in one page is never sent by another, and one kept by a page since closed
   * still goes. Run before each send.
   */
  private async resync(): Promise<void> {
    let stored: OutboxEntry[];
    try {
      stored = (await this.store.outboxEntries()).map(readStoredEntry).filter((e): e is OutboxEntry => e !== null);
    } catch (err) {
      devLog(`outbox: cannot read the stored entries: ${String(err)}`);
      return;
    }
    // The store's order (oldest first) and its copies: an entry another page went on with (a
    // photo's file id stored, a refusal) is taken as stored; this page's own sends stay as they are.
    const sendingHere = new Map(this.entries.filter((e) => e.status === 'sending').map((e) => [e.clientId, e]));
    const next = stored
      .filter((e) => !this.removedHere.has(e.clientId))
      .map((e) => sendingHere.get(e.clientId) ?? asWaiting(e));
    for (const e of sendingHere.values()) if (!next.includes(e)) next.push(e);
    if (next.length === this.entries.length && next.every((e, i) => sameEntry(e, this.entries[i]))) return;
    this.entries = next;
    this.changed();
  }

  /** Sends what can be sent now (the network came back, the app came to the front, a page was shown). */
  kick(): void {
    void this.drain();
  }

  /** Resolves once the sending that is under way (if any) has stopped (tests, and the waiting list). */
  async whenIdle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private draining: Promise<void> | null = null;

  private drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.draining ?? Promise.resolve();
    }
    const run = this.run().finally(() => {
      if (this.draining === run) this.draining = null;
    });
    this.draining = run;
    return run;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await this.loaded;
      do {
        this.again = false;
        const elsewhere = new Set<string>();
        for (;;) {
          await this.resync();
          const entry = this.nextSendable(elsewhere);
          if (!entry) break;
          if (browserOffline()) {
            this.scheduleRetry();
            return;
          }
          const outcome = await withEntryLock(entry.clientId, async (held): Promise<Outcome | 'elsewhere'> =>
            held
              ? this.send(entry).catch(async (err: unknown): Promise<Outcome> => {
                  // Whatever went wrong, the entry does not stay "上传中" for good: it can be retried or deleted.
                  devLog(`outbox: sending ${entry.clientId} failed: ${errorText(err)}`);
                  await this.setStatus(entry, 'failed', DAMAGED_TEXT);
                  return 'refused';
                })
              : 'elsewhere',
          );
          // Another page is sending it: left to that page, and looked at again later.
          if (outcome === 'elsewhere') {
            elsewhere.add(entry.clientId);
            this.scheduleRetry();
            continue;
          }
          if (outcome === 'offline') {
            this.scheduleRetry();
            return;
          }
          if (outcome === 'loggedOut') return;
        }
        if (elsewhere.size > 0) return;
      } while (this.again);
      this.retryMs = 0;
      this.stopTimer();
    } finally {
      this.running = false;
    }
  }

  /** The oldest entry of the logged-in account that waits (but those in `skip`), unless that account is paused. */
  private nextSendable(skip: ReadonlySet<string> = new Set()): OutboxEntry | undefined {
    const me = accountKey();
    if (me === null) return undefined;
    const refused = this.paused.get(me);
    if (refused !== undefined) {
      if (refused === fingerprint(UserBean.getInstance().accessToken ?? '')) return undefined;
      // A new login of the same account: its entries go again.
      this.paused.delete(me);
    }
    return this.entries.find((e) => e.account === me && e.status === 'waiting' && !skip.has(e.clientId));
  }

  private scheduleRetry(): void {
    this.retryMs = this.retryMs === 0 ? FIRST_RETRY_MS : Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.stopTimer();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, this.retryMs);
  }

  private stopTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Stores a change of an entry (the status shown as "上传中" is kept in memory only). */
  private async update(entry: OutboxEntry, change: Partial<OutboxEntry>): Promise<void> {
    Object.assign(entry, change);
    this.changed();
    const stored: OutboxEntry = { ...entry, status: entry.status === 'sending' ? 'waiting' : entry.status };
    try {
      await this.store.putOutboxEntry(stored);
    } catch (err) {
      // The entry is still in memory and will be sent; only a restart before then would repeat a step.
      devLog(`outbox: storing a change failed: ${String(err)}`);
    }
  }

  private setStatus(entry: OutboxEntry, status: OutboxStatus, error?: string): Promise<void> {
    return this.update(entry, { status, error });
  }

  private async send(entry: OutboxEntry): Promise<Outcome> {
    const token = UserBean.getInstance().accessToken ?? '';
    // A logout or another login between the steps: the photos go up with the session's own token
    // (the upload takes the one logged in), so no step goes on under another account.
    const sameSession = () => accountKey() === entry.account && UserBean.getInstance().accessToken === token;
    await this.setStatus(entry, 'sending');
    const ids: string[] = [];
    for (let i = 0; i < entry.photos.length; i++) {
      const photo = entry.photos[i];
      if (!photo.fileId) {
        if (!sameSession()) return this.settle(entry, 'switched', token);
        const outcome = await this.upload(entry, photo, i);
        if (outcome !== 'sent') return this.settle(entry, outcome, token);
      }
      ids.push(photo.fileId as string);
    }
    if (!sameSession()) return this.settle(entry, 'switched', token);
    const body = { ...withValueAt(entry.body, entry.fileIdsAt, ids), clientId: entry.clientId };
    const result = await call((cb) =>
      // Sent in the background: no busy overlay over whatever page the inspector is on.
      NetManager.getInstance()._requestHttp({ Authorization: `Bearer ${token}` }, 'post', body, false, cb, entry.path),
    );
    if (result === 'loggedOut') return this.settle(entry, 'loggedOut', token);
    if (result.success === true) {
      if (entry.kind === 'sign') await this.noteDelivered(entry.account, String(entry.body.id));
      await this.store.deleteOutboxEntry(entry.clientId).catch(() => undefined);
      this.entries = this.entries.filter((e) => e !== entry);
      this.retryMs = 0;
      this.changed();
      return 'sent';
    }
    return this.settle(entry, isNoNetwork(result) ? 'offline' : 'refused', token, result.msg);
  }

  /** Before the entry goes: its checkpoint stays signed for the pages, now and without network later. */
  private async noteDelivered(account: string, pointId: string): Promise<void> {
    const points = this.delivered.get(account) ?? new Set<string>();
    this.delivered.set(account, points.add(pointId));
    await markSignedInKeptReads(account, pointId);
  }

  private async upload(entry: OutboxEntry, photo: OutboxPhoto, index: number): Promise<Outcome> {
    if (!photo.blob) return 'gone';
    const path = `outbox/${entry.clientId}/${index}/${photo.name}`;
    platform.files.register(path, photo.blob);
    const result = await call((cb) =>
      NetManager.getInstance().uploadFile(path, cb, { uploadUrl: entry.uploadUrl, parameters: entry.uploadFields }),
    );
    platform.files.forget(path);
    if (result === 'loggedOut') return 'loggedOut';
    const record = result.success === true ? uploadedRecord(result.data) : null;
    if (record?.id) {
      // The file id is stored before anything else happens, so a retry never uploads it again.
      const photos = entry.photos.map((p) => (p === photo ? { name: p.name, fileId: record.id as string } : p));
      await this.update(entry, { photos });
      photo.fileId = record.id;
      return 'sent';
    }
    if (isNoNetwork(result)) return 'offline';
    entry.error = refusalText(result);
    return 'refused';
  }

  private async settle(entry: OutboxEntry, outcome: Outcome, token: string, msg?: string | null): Promise<Outcome> {
    switch (outcome) {
      case 'offline':
      case 'switched':
        await this.setStatus(entry, 'waiting');
        break;
      case 'loggedOut':
        this.paused.set(entry.account, fingerprint(token));
        await this.setStatus(entry, 'waiting');
        break;
      case 'gone':
        await this.setStatus(entry, 'failed', '照片已丢失');
        return 'refused';
      default:
        await this.setStatus(entry, 'failed', msg || entry.error || '服务器拒绝了此记录');
    }
    return outcome;
  }
}

/** Starts the outbox and the moments it sends at: the network back, the app to the front, a page shown. */
export function startOutbox(nav: Navigator, win: Window = window): void {
  const outbox = Outbox.getInstance();
  win.addEventListener('online', () => outbox.kick());
  nav.addGlobalObserver({ onForeground: () => outbox.kick(), onPageShow: () => outbox.kick() });
  outbox.kick();
}
