// Read caches that forget everything as soon as the database may have changed (see
// changeVersion). The task lists are read far more often than tasks change (every showing of a
// tab reloads page 1), and every call looks up its session and the caller's groups.
import { gzipSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import { changeVersion, type Db } from '../db/database';

/** How much a cache may hold: a number of entries, or bytes as measured by `sizeOf`. */
export type CacheBound<V> = { maxEntries: number } | { maxBytes: number; sizeOf: (v: V) => number };

export class VersionedCache<V extends object> {
  private readonly entries: LRUCache<string, V>;
  private seen: string;

  constructor(
    private readonly version: () => string,
    bound: CacheBound<V> = { maxEntries: 2000 },
  ) {
    this.entries = new LRUCache<string, V>(
      'maxBytes' in bound
        ? { maxSize: bound.maxBytes, sizeCalculation: (v) => Math.max(1, bound.sizeOf(v)) }
        : { max: bound.maxEntries },
    );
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
    this.entries.set(key, value);
    return value;
  }

  /** Bytes held (for a cache bounded by bytes), else entries. */
  get size(): number {
    return this.entries.calculatedSize || this.entries.size;
  }
}

/** One cache per connection and purpose. */
export function cacheFor<V extends object>(db: Db, purpose: string, bound?: CacheBound<V>): VersionedCache<V> {
  let forDb = caches.get(db);
  if (!forDb) caches.set(db, (forDb = new Map()));
  let c = forDb.get(purpose);
  if (!c) forDb.set(purpose, (c = new VersionedCache<V>(changeVersion(db), bound)));
  return c as VersionedCache<V>;
}
// Each purpose is asked for with one value type only, so the map may forget which it is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const caches = new WeakMap<Db, Map<string, VersionedCache<any>>>();

export interface CachedAnswer {
  json: Buffer;
  /** The same bytes gzip-compressed: a page of twenty tasks shrinks about tenfold. */
  gzip: Buffer;
}

export const answerBytes = (a: CachedAnswer): number => a.json.length + a.gzip.length;

export function cachedAnswer(body: string): CachedAnswer {
  const json = Buffer.from(body);
  return { json, gzip: gzipSync(json, { level: 6 }) };
}
