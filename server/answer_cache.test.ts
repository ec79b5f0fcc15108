/*
 * Exercises the two ways a VersionedCache loses entries: by outgrowing its size bound and by a
 * change in the version its callback reports.
 */
import { describe, expect, it } from 'vitest';
import { VersionedCache, answerBytes, cachedAnswer } from './domain/answer_cache';

describe('read caches', () => {
  const bigAnswer = (n: number) => cachedAnswer(JSON.stringify({ n, rows: 'x'.repeat(100_000) }));

  it('keeps the task-list answers within their byte bound, dropping the least recently used', () => {
    const cache = new VersionedCache(() => 'v1', { maxBytes: 1_000_000, sizeOf: answerBytes });
    for (let n = 0; n < 100; n++) {
      cache.set(`page size ${n}`, bigAnswer(n));
      // Reading entry 0 after every write keeps it recently used, so eviction falls on untouched
      // ones such as 50.
      cache.get('page size 0'); // stays in use
    }
    expect(cache.size).toBeLessThanOrEqual(1_000_000);
    expect(cache.get('page size 99')).toBeDefined();
    expect(cache.get('page size 0')).toBeDefined();
    expect(cache.get('page size 50')).toBeUndefined();
    cache.set('too big', cachedAnswer('y'.repeat(2_000_000)));
    expect(cache.get('too big')).toBeUndefined();
  });

  it('forgets everything once the data version moves', () => {
    let version = 'v1';
    const cache = new VersionedCache<number[]>(() => version, { maxEntries: 10 });
    cache.set('groups of 1', [1, 2]);
    expect(cache.get('groups of 1')).toEqual([1, 2]);
    // The cache is not told of the change; one entry is far below maxEntries, so only the new
    // version explains the miss.
    version = 'v2';
    expect(cache.get('groups of 1')).toBeUndefined();
  });
});
