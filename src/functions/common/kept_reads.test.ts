/*
 * Checks what a page hears from a read wrapped by withKeptRead, and the text of the mark shown
 * over kept data. Most tests call `read` twice on the same path: a good answer fills the store,
 * then a lost network shows whether that copy comes back. Store, back-end and logged-in user are
 * shared through the harness and the UserBean singleton, so beforeEach builds them anew and logs
 * in u1, the account the copies are kept under.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../../models/user_bean';
import { NetManager } from '../../network/net_manager';
import type { ResultBean } from '../../network/result_bean';
import { answer, type FakeAnswer } from '../../network/testing/fake_backend';
import { flush, setUpPage, type PageHarness } from './testing/page_harness';
import { offlineMarkText, withKeptRead } from './kept_reads';

const PATH = '/business/check/checkTask/my';
let h: PageHarness;

beforeEach(() => {
  h = setUpPage(['kPageTabBar']);
  UserBean.getInstance().userId = 'u1';
});
afterEach(() => h.done());

/** Reads PATH once through the kept-read wrapper with the back-end answering `a`. */
async function read(a: FakeAnswer, key = 'k', alsoFrom: string[] = []): Promise<[unknown, boolean, number | null]> {
  h.backend.on('GET', PATH, a);
  // The starting tuple fits none of the expected results, so a callback that is never called fails
  // the test.
  let got: [unknown, boolean, number | null] = [undefined, false, null];
  NetManager.getInstance().get(
    withKeptRead(key, (r: ResultBean, keptAt) => (got = [r.data ?? r.msg, r.success, keptAt]), alsoFrom),
    PATH,
  );
  await flush(h.backend);
  return got;
}

describe('kept reads', () => {
  it('a good answer is kept; without network the kept one comes back with its moment', async () => {
    const before = Date.now();
    expect(await read(answer.ok(['t1']))).toEqual([['t1'], true, null]);
    const [data, success, keptAt] = await read(answer.noAnswer());
    expect([data, success]).toEqual([['t1'], true]);
    // The moment is taken when the good answer arrives, so it cannot lie before the time noted
    // ahead of that read.
    expect(keptAt).toBeGreaterThanOrEqual(before);
  });

  // A good answer is kept first in both cases, so a refusal wrongly replaced by the kept copy
  // would show up as ['t1'].
  it.each([
    ['a refusal by the server is passed on as it came', answer.fail('无权限'), ['无权限', false, null]],
    ['an HTTP error is a refusal too', answer.status(500), [expect.stringMatching(/500/), false, null]],
  ])('%s', async (_n, refusal, expected) => {
    await read(answer.ok(['t1']));
    expect(await read(refusal)).toEqual(expected);
  });

  it('a read never kept itself falls back to one of the same records', async () => {
    await read(answer.ok(['page 1']), 'tab');
    expect((await read(answer.noAnswer(), 'all', ['tab'])).slice(0, 2)).toEqual([['page 1'], true]);
    await read(answer.ok(['all']), 'all');
    // Both keys now hold a copy. Should both carry the same millisecond, 'all' still wins: it is
    // looked up first, and a later key must be strictly newer to replace it.
    expect((await read(answer.noAnswer(), 'all', ['tab'])).slice(0, 2)).toEqual([['all'], true]);
  });

  it.each([
    ['paging of the wrong kind', { totalPages: 'x' }],
    ['no moment', { savedAt: 'yesterday' }],
  ])(
    'a kept copy that cannot be read (%s) counts as none: the page hears the answer as it came',
    async (_n, damage) => {
      await read(answer.ok(['t1']));
      // Bound before the method is replaced, so the replacement can call the real lookup without
      // calling itself.
      const real = h.store.keptRead.bind(h.store);
      h.store.keptRead = async (account, key) => {
        const kept = await real(account, key);
        if (!kept) return kept;
        // `savedAt` lies beside `data` in a kept read, not inside it, so it is split off and the
        // rest of the damage is merged into the data.
        const { savedAt, ...data } = damage as Record<string, unknown>;
        return { data: { ...(kept.data as object), ...data }, savedAt: (savedAt ?? kept.savedAt) as number };
      };
      expect(await read(answer.noAnswer())).toEqual([expect.any(String), false, null]);
    },
  );

  it('without network the newest of the copies of the same records comes back', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    await read(answer.ok(['all, earlier']), 'all');
    now.mockReturnValue(2_000);
    await read(answer.ok(['page 1, later']), 'tab');
    now.mockRestore();
    // 'all' was kept at 1000 and 'tab' at 2000, so the copy from 'tab' is returned although 'all'
    // is the key asked for.
    expect(await read(answer.noAnswer(), 'all', ['tab'])).toEqual([['page 1, later'], true, 2_000]);
  });

  it('an answer that comes once another account has logged in is not kept for that account', async () => {
    h.backend.on('GET', PATH, answer.ok(['u1 tasks']));
    NetManager.getInstance().get(
      withKeptRead('k', () => {}),
      PATH,
    );
    // The wrapper noted u1's account when it was made; switching before the flush makes the answer
    // arrive under u2.
    UserBean.getInstance().userId = 'u2';
    await flush(h.backend);
    expect(await read(answer.noAnswer())).toEqual([expect.any(String), false, null]);
  });

  it('kept per account: another account offline gets nothing kept', async () => {
    await read(answer.ok(['t1']));
    UserBean.getInstance().userId = 'u2';
    expect(await read(answer.noAnswer())).toEqual([expect.any(String), false, null]);
  });

  it.each([
    ['the time of day, for data got today', new Date(2026, 4, 7, 23, 59), '离线数据 · 更新于 08:05'],
    ['the day too, for data got before', new Date(2026, 4, 8, 0, 1), '离线数据 · 更新于 2026-05-07 08:05'],
  ])('the mark names %s', (_n, now, text) => {
    // Months count from 0, so 4 is May. In the second case the data is under 16 hours old, yet the
    // date appears because the calendar day differs.
    expect(offlineMarkText(new Date(2026, 4, 7, 8, 5).getTime(), now.getTime())).toBe(text);
  });
});
