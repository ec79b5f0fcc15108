// Read caches that forget everything as soon as the database may have changed (see
// changeVersion). The task lists are read far more often than tasks change (every showing of a
// tab reloads page 1), and every call looks up its session and the caller's groups.
import { gzipSync } from 'node:zlib';
import { changeVersion, type Db } from '../db/database';

export class VersionedCache<V> {
  private readonly entries = new Map<string, V>();
  private seen: string;

  constructor(
    private readonly version: () => string,
    private readonly maxEntries = 2000,
  ) {
    this.seen = version();
  }

  get(key: string): V | undefined {
    const v = this.version();
    if (v !== this.seen) {
      this.seen = v;
      this.entries.clear();
      return undefined;
    }
    return this.entries.get(key);
  }

  set(key: string, value: V): V {
    this.seen = this.version();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}

/** One cache per connection and purpose. */
export function cacheFor<V>(db: Db, purpose: string): VersionedCache<V> {
  let forDb = caches.get(db);
  if (!forDb) caches.set(db, (forDb = new Map()));
  let c = forDb.get(purpose);
  if (!c) forDb.set(purpose, (c = new VersionedCache<unknown>(changeVersion(db))));
  return c as VersionedCache<V>;
}
const caches = new WeakMap<Db, Map<string, VersionedCache<unknown>>>();

export interface CachedAnswer {
  json: Buffer;
  /** The same bytes gzip-compressed: a page of twenty tasks shrinks about tenfold. */
  gzip: Buffer;
}

export function cachedAnswer(body: string): CachedAnswer {
  const json = Buffer.from(body);
  return { json, gzip: gzipSync(json, { level: 6 }) };
}
