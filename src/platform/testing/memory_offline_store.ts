// The offline store for tests: the same operations in memory, each entry copied on the way in
// and out as IndexedDB's structured clone does, so a test that "restarts" the module (a new
// Outbox over the same store) reads what was really stored. `failWrites` makes the next writes
// reject, as a full storage quota does.
import type { KeptRead, OfflineStore, OutboxEntry } from '../offline_store';

export class MemoryOfflineStore implements OfflineStore {
  private readonly outbox = new Map<string, OutboxEntry>();
  private readonly kept = new Map<string, KeptRead>();
  private failing: Error | null = null;

  failWrites(err: Error | null = Object.assign(new Error('quota'), { name: 'QuotaExceededError' })): this {
    this.failing = err;
    return this;
  }

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async outboxEntries(): Promise<OutboxEntry[]> {
    return [...this.outbox.values()].map((e) => structuredClone(e)).sort((a, b) => a.createdAt - b.createdAt);
  }
  async putOutboxEntry(entry: OutboxEntry): Promise<void> {
    this.check();
    this.outbox.set(entry.clientId, structuredClone(entry));
  }
  async deleteOutboxEntry(clientId: string): Promise<void> {
    this.outbox.delete(clientId);
  }
  async keptRead(account: string, key: string): Promise<KeptRead | undefined> {
    const r = this.kept.get(`${account}|${key}`);
    return r ? structuredClone(r) : undefined;
  }
  async keepRead(account: string, key: string, read: KeptRead): Promise<void> {
    this.check();
    this.kept.set(`${account}|${key}`, structuredClone(read));
  }
}
