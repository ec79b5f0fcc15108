// The writer process runs the operations the workers hand over in batches: one transaction for the
// batch, a savepoint for each operation.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database';
import { outcomeOf, runBatch, writeOperation } from './db/writer';
import { BizError, badState } from './lib/envelope';

/**
 * Both tests share this one database, and its directory is new for each run, so no row left by an
 * earlier run can collide with the keys.
 */
const dir = mkdtempSync(join(tmpdir(), 'nuvik-writer-'));
const db = openDatabase(dir);
// The database is closed before its directory is removed, because some systems refuse to delete a
// file that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The row goes in before the refusal is thrown, so a refused call has something to undo: without a
 * rollback its key would stay in the table.
 */
const keep = writeOperation('test.keep', (d: Db, a: { key: string; refuse?: boolean }) => {
  d.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(a.key, 'x');
  if (a.refuse) throw badState('已经有了');
  return a.key;
});
const kept = (): string[] =>
  db.prepare("SELECT key FROM app_meta WHERE key LIKE 'w%' ORDER BY key").pluck().all() as string[];

describe('the writer', () => {
  it('keeps each operation of a batch or undoes it alone, and carries refusals back', () => {
    const replies = runBatch(db, [
      { nuvikWrite: 1, op: 'test.keep', args: { key: 'w1' } },
      { nuvikWrite: 2, op: 'test.keep', args: { key: 'w2', refuse: true } },
      { nuvikWrite: 3, op: 'test.nothing', args: {} },
      { nuvikWrite: 4, op: 'test.keep', args: { key: 'w1' } },
      { nuvikWrite: 5, op: 'test.keep', args: { key: 'w3' } },
    ]);
    // w2 was inserted and then refused, so its row is gone. w3 ran after three failures and still
    // stays, so one failure does not end the batch.
    expect(kept()).toEqual(['w1', 'w3']);
    expect(replies.map((r) => r.nuvikWritten)).toEqual([1, 2, 3, 4, 5]);
    expect(outcomeOf(replies[0])).toBe('w1');
    expect(outcomeOf(replies[4])).toBe('w3');
    let refusal: unknown;
    try {
      outcomeOf(replies[1]);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(BizError);
    expect(refusal).toMatchObject({ code: '409', message: '已经有了' });
    expect(() => outcomeOf(replies[2])).toThrow('unknown write operation "test.nothing"');
    // The unique key refused the second w1 with SQLite's own code, which the error handler reads.
    expect(() => outcomeOf(replies[3])).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }));
  });

  it('runs an operation in place outside a cluster', async () => {
    expect(await keep(db, { key: 'w4' })).toBe('w4');
    await expect(keep(db, { key: 'w5', refuse: true })).rejects.toThrow('已经有了');
    // This builds on the first test: w1 and w3 are the rows its batch left behind, so this test
    // fails when run alone.
    expect(kept()).toEqual(['w1', 'w3', 'w4']);
  });
});
