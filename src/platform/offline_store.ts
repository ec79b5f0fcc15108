// What the phone keeps for work without signal, in IndexedDB (through `idb`): the outbox of
// records made while the network was gone, their photos as blobs, and the last good answer of
// the reads a page can show offline. One database, two stores; every write is its own
// transaction, so a crash between two steps leaves the last completed one behind.
import type { DBSchema, IDBPDatabase } from 'idb';

/** One photo of an outbox entry: its bytes until it is uploaded, then the file id it got. */
export interface OutboxPhoto {
  name: string;
  blob?: Blob;
  fileId?: string;
}

export type OutboxKind = 'sign' | 'report';
export type OutboxStatus = 'waiting' | 'sending' | 'failed';

/** A record made without network, waiting to be sent. */
export interface OutboxEntry {
  /** The client id the back-end knows a repeated send by; also the entry's key. */
  clientId: string;
  kind: OutboxKind;
  /** Who made it: the account key (never a token), see functions/common/outbox. */
  account: string;
  /** When the inspector made it (ms since 1970); entries are sent in this order. */
  createdAt: number;
  /** Where the record is posted, and the body without the file ids and the client id. */
  path: string;
  body: Record<string, unknown>;
  /** Where in the body the photos' file ids go, as a key path (["signImages"], ["data", "ids"]). */
  fileIdsAt: string[];
  /** Where each photo is uploaded, with the form fields that go with it. */
  uploadUrl: string;
  uploadFields?: Record<string, unknown>;
  photos: OutboxPhoto[];
  /** What the waiting list shows: the task, and the checkpoint or the report's title. */
  taskName: string;
  subject: string;
  status: OutboxStatus;
  /** The server's message when it refused the entry. */
  error?: string;
}

/** The last good answer of a read, for one account. */
export interface KeptRead {
  data: unknown;
  savedAt: number;
}

export interface OfflineStore {
  outboxEntries(): Promise<OutboxEntry[]>;
  /** Adds or replaces an entry; rejects (a QuotaExceededError, say) when it cannot be stored. */
  putOutboxEntry(entry: OutboxEntry): Promise<void>;
  deleteOutboxEntry(clientId: string): Promise<void>;
  keptRead(account: string, key: string): Promise<KeptRead | undefined>;
  keepRead(account: string, key: string, read: KeptRead): Promise<void>;
}

/** Whether a failed write means the phone's storage is full. */
export function isQuotaError(err: unknown): boolean {
  return err instanceof Error && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED');
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry };
  kept: { key: string; value: KeptRead & { id: string } };
}

const DB_NAME = 'nuvik-offline';

export function createIdbOfflineStore(): OfflineStore {
  let db: Promise<IDBPDatabase<OfflineSchema>> | undefined;
  // `idb` is loaded with the first use, not with the module: the outbox starts a moment after
  // the module (src/app/app_start.tsx), so the start loads that much less before the login.
  const open = (): Promise<IDBPDatabase<OfflineSchema>> =>
    (db ??= import('idb')
      .then(({ openDB }) =>
        openDB<OfflineSchema>(DB_NAME, 1, {
          upgrade(d) {
            d.createObjectStore('outbox', { keyPath: 'clientId' });
            d.createObjectStore('kept', { keyPath: 'id' });
          },
        }),
      )
      .catch((err: unknown) => {
        // A failed open (private mode, storage refused) is tried again on the next use.
        db = undefined;
        throw err;
      }));
  const keptId = (account: string, key: string): string => `${account}\u0000${key}`;
  return {
    async outboxEntries() {
      const all = await (await open()).getAll('outbox');
      return all.sort((a, b) => a.createdAt - b.createdAt);
    },
    async putOutboxEntry(entry) {
      await (await open()).put('outbox', entry);
    },
    async deleteOutboxEntry(clientId) {
      await (await open()).delete('outbox', clientId);
    },
    async keptRead(account, key) {
      const row = await (await open()).get('kept', keptId(account, key));
      return row ? { data: row.data, savedAt: row.savedAt } : undefined;
    },
    async keepRead(account, key, read) {
      await (await open()).put('kept', { id: keptId(account, key), ...read });
    },
  };
}
