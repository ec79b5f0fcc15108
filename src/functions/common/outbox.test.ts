/*
 * Runs the Outbox singleton against a fake back-end and the harness's store, to show when a record
 * made offline is uploaded, posted, kept or given up. A test saves drafts, changes the network or
 * the login, calls kick() and lets everything settle, then compares the recorded requests with the
 * entries left. Photos go up before the record is posted, and the file ids they get are stored
 * with the entry, so counting uploads and posts separately shows which step was repeated.
 * Resetting the singleton stands for an app restart: memory is lost while the store stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../../models/user_bean';
import { answer, type RecordedRequest } from '../../network/testing/fake_backend';
import { flush, setUpPage, type PageHarness } from './testing/page_harness';
import { DAMAGED_TEXT, FIRST_RETRY_MS, LAST_RETRY_MS, Outbox, type OutboxDraft } from './outbox';
import type { OutboxEntry } from '../../platform/offline_store';
import { adoptHostSession } from './host_session';

const SIGN = '/business/check/checkTaskPoint/sign';
const UPLOAD = '/business/manager-file/upload/simple/sign';

let h: PageHarness;
let made = 0;

/** Logs `userId` in with `token`, as the login page does. */
function login(userId: string, token: string): void {
  const user = UserBean.getInstance();
  user.isLogin = true;
  user.userId = userId;
  user.accessToken = token;
}

/** A sign-in made offline at checkpoint `point`, with one photo still on the phone. */
function signDraft(point: string): OutboxDraft {
  made += 1;
  // The client id is derived from the point ('p1' gives 'c-p1'), so tests can name an entry
  // without asking for its id; two drafts for one point would share it. `made` is not reset
  // between tests, so creation times keep rising from 1001.
  return {
    clientId: `c-${point}`,
    createdAt: 1_000 + made,
    kind: 'sign',
    path: SIGN,
    body: { id: point, lng: 105.2, lat: 28.9, checkRemark: '', signTime: '2026-05-07 08:30:00' },
    fileIdsAt: ['signImages'],
    uploadUrl: UPLOAD,
    uploadFields: { maskKey: 'sign', mask: true, lng: 105.2, lat: 28.9 },
    photos: [{ name: `${point}.jpg`, blob: new Blob([new Uint8Array(10)], { type: 'image/jpeg' }) }],
    taskName: '任务a',
    subject: point,
  };
}

/**
 * A back-end whose network can be cut at the upload or at the post, and that (like the stand-in)
 * answers a repeated client id with the first answer. `lose` drops the answer of the next post
 * after it was stored.
 */
function network() {
  // The flags are read again at every request, so a test can change them between two attempts.
  // When several are set, the post handler lets `postOffline` win over `forbid`, and `forbid` over
  // `refuse`; none of the three stores the record.
  const net = { upOffline: false, postOffline: false, lose: 0, refuse: null as string | null, forbid: false };
  const stored = new Map<string, unknown>();
  let files = 0;
  h.backend.on('POST', UPLOAD, () => (net.upOffline ? answer.noAnswer() : answer.ok([{ id: `file-${++files}` }])));
  h.backend.on('POST', SIGN, (req: RecordedRequest) => {
    if (net.postOffline) return answer.noAnswer();
    if (net.forbid) return answer.status(403);
    if (net.refuse) return answer.fail(net.refuse, '409');
    const body = req.body as { clientId: string };
    // Storing comes before the check of `lose`, so a lost answer still leaves the record on the
    // server. With `lose` at 1 the first post is stored and unanswered; the second finds its
    // client id present, stores nothing more and gets the normal answer.
    if (!stored.has(body.clientId)) stored.set(body.clientId, body);
    if (net.lose > 0) {
      net.lose -= 1;
      return answer.noAnswer();
    }
    return answer.ok({ taskId: '1' }, { msg: '签到成功' });
  });
  return { net, stored };
}

/**
 * These count attempts, including requests that were refused or got no answer, so a failed try
 * followed by a good one gives 2.
 */
const posts = () => h.backend.calls('POST', SIGN);
const uploads = () => h.backend.calls('POST', UPLOAD);

/**
 * Waiting once may not be enough, because an answer delivered by the flush can let the outbox go
 * on to its next step; hence the three rounds. The default argument is evaluated at each call, so
 * after a restart it is the new instance that is waited for.
 */
async function settle(outbox = Outbox.getInstance()): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await outbox.whenIdle();
    await flush(h.backend);
  }
}

/**
 * `mine()` shows the entries of the account logged in now, so an empty result does not prove that
 * the store is empty. Tests that need that proof read `h.store.outboxEntries()`.
 */
function states(outbox = Outbox.getInstance()): [string, string, string?][] {
  return outbox.mine().map((e) => [e.clientId, e.status, e.error]);
}

beforeEach(() => {
  h = setUpPage(['kPageTabBar']);
  login('u1', 'tok-1');
});
afterEach(() => h.done());

describe('outbox: network sequences', () => {
  // One step of a sequence: 'save' takes a checkpoint, 'net' the flags to change, and 'login' a
  // user id followed by a token.
  type Step =
    | ['save', string]
    | ['net', Partial<ReturnType<typeof network>['net']>]
    | ['kick']
    | ['restart']
    | ['login', string, string];
  // The expected numbers are totals over the whole sequence. In the first case the 2 uploads are
  // the one that found no network and the one that worked after the kick; the single post follows
  // the second.
  it.each<[string, Step[], { uploads: number; posts: number; stored: string[]; left: [string, string, string?][] }]>([
    [
      'offline at the photo upload: nothing posted until the network is back, then sent once',
      [['net', { upOffline: true }], ['save', 'p1'], ['net', { upOffline: false }], ['kick']],
      { uploads: 2, posts: 1, stored: ['c-p1'], left: [] },
    ],
    [
      'offline at the post: the photo is not uploaded again on the retry',
      [['net', { postOffline: true }], ['save', 'p1'], ['net', { postOffline: false }], ['kick']],
      { uploads: 1, posts: 2, stored: ['c-p1'], left: [] },
    ],
    [
      'the answer lost after the server stored the record: sent again with its client id, stored once',
      [['net', { lose: 1 }], ['save', 'p1'], ['kick']],
      { uploads: 1, posts: 2, stored: ['c-p1'], left: [] },
    ],
    [
      'a refusal: the entry is failed with the message and the next one still goes',
      [
        ['net', { refuse: '该巡检点已签到，请勿重复签到' }],
        ['save', 'p1'],
        ['net', { refuse: null }],
        ['save', 'p2'],
      ],
      { uploads: 2, posts: 2, stored: ['c-p2'], left: [['c-p1', 'failed', '该巡检点已签到，请勿重复签到']] },
    ],
    [
      'a 403: paused, nothing more sent until the same account logs in again',
      [['net', { forbid: true }], ['save', 'p1'], ['net', { forbid: false }], ['kick']],
      { uploads: 1, posts: 1, stored: [], left: [] },
    ],
    [
      'a 403, then a new login of the account: its entry goes, its photo not uploaded again',
      [
        ['net', { forbid: true }],
        ['save', 'p1'],
        ['net', { forbid: false }],
        ['login', 'u1', 'tok-2'],
      ],
      { uploads: 1, posts: 2, stored: ['c-p1'], left: [] },
    ],
    [
      'a restart after the post found no network: the stored file id is used, no second upload',
      [['net', { postOffline: true }], ['save', 'p1'], ['restart'], ['net', { postOffline: false }], ['kick']],
      { uploads: 1, posts: 2, stored: ['c-p1'], left: [] },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { net, stored } = network();
    for (const step of steps) {
      // Saving succeeds whatever the network does, since 'saved' tells that the record is stored
      // on the phone, not that it was sent.
      if (step[0] === 'save') expect(await Outbox.getInstance().save(signDraft(step[1]))).toBe('saved');
      else if (step[0] === 'net') Object.assign(net, step[1]);
      else if (step[0] === 'kick') Outbox.getInstance().kick();
      else if (step[0] === 'restart') Outbox.resetForTests();
      else {
        login(step[1], step[2]);
        Outbox.getInstance().kick();
      }
      // Settling after each step fixes the order of events. In the refusal case p1 must have been
      // refused before the next step clears `refuse`, or it would be accepted.
      await settle();
    }
    expect({ uploads: uploads().length, posts: posts().length, stored: [...stored.keys()] }).toEqual({
      uploads: expected.uploads,
      posts: expected.posts,
      stored: expected.stored,
    });
    // After a 403 without a new login the list is empty because the session was logged out, not
    // because the entry is gone; the 403 test further down logs in again and finds it waiting.
    expect(states()).toEqual(expected.left);
    // Every post carried the photo's file id and the entry's client id.
    for (const p of posts()) {
      expect(p.body).toMatchObject({ signImages: [expect.stringMatching(/^file-/)], clientId: expect.any(String) });
    }
  });

  it('a crash while the post is under way: the next start posts with the stored file id, no second upload', async () => {
    network();
    // The post never answers: the app dies while it is under way.
    h.backend.on('POST', SIGN, () => new Promise(() => undefined));
    await Outbox.getInstance().save(signDraft('p1'));
    // The post never answers, so waiting for the outbox to be idle would never end; the test polls
    // for the recorded request instead.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    Outbox.resetForTests();
    // Calling network() again replaces the hanging handler and starts an empty `stored` map, while
    // the harness keeps recording requests across both.
    const { stored } = network();
    const restarted = Outbox.getInstance();
    restarted.kick();
    await vi.waitFor(() => expect(stored.size).toBe(1));
    await restarted.whenIdle();
    // The upload from before the crash is the only one, and the posts are the unanswered one and
    // its repeat. A second upload would mean the file id had not been stored before the post went
    // out.
    expect([uploads().length, posts().length]).toEqual([1, 2]);
    expect(await h.store.outboxEntries()).toEqual([]);
  });

  it('a 403 keeps the entries (nothing is dropped) and the session is logged out', async () => {
    const { net } = network();
    net.forbid = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    expect(UserBean.getInstance().isLogin).toBe(false);
    // The 403 ended the session, so the account has to be back before `mine()` lists its entry.
    // There is no kick here: the entry is looked at, not sent.
    login('u1', 'tok-1');
    // The entry is still waiting and has no error, unlike one refused with a message, which
    // becomes failed.
    expect(states()).toEqual([['c-p1', 'waiting', undefined]]);
  });

  it('two accounts on one phone: each entry goes only with the token of the account that made it', async () => {
    const { net } = network();
    net.upOffline = true;
    await Outbox.getInstance().save(signDraft('a1'));
    login('u2', 'tok-B');
    await Outbox.getInstance().save(signDraft('b1'));
    await settle();
    net.upOffline = false;
    // Forgets the requests made so far, so the posts compared below are those made after the
    // network came back.
    h.backend.clearRequests();
    Outbox.getInstance().kick();
    await settle();
    expect(posts().map((p) => [(p.body as { id: string }).id, p.header('Authorization')])).toEqual([
      ['b1', 'Bearer tok-B'],
    ]);
    // The first account's entry is not shown to the second.
    expect(states().map((s) => s[0])).toEqual([]);
    login('u1', 'tok-A2');
    Outbox.getInstance().kick();
    await settle();
    // a1 was saved under 'tok-1' but goes out with 'tok-A2': the token is the one of the session
    // at sending time, and the account decides whether the entry may go.
    expect(posts().map((p) => [(p.body as { id: string }).id, p.header('Authorization')])).toEqual([
      ['b1', 'Bearer tok-B'],
      ['a1', 'Bearer tok-A2'],
    ]);
    expect(await h.store.outboxEntries()).toEqual([]);
  });

  it("a page that takes only the host's token: the user id kept from before is not that session's", async () => {
    const { net } = network();
    net.upOffline = true;
    await Outbox.getInstance().save(signDraft('a1'));
    UserBean.getInstance().isLogin = false;
    // With `readUid` false the user id stays 'u1' although the token is now the host's. Going by
    // the user id alone, the outbox would take a1 for this session's record and send it with
    // 'tok-B'.
    adoptHostSession({ token: 'tok-B' }, false);
    await Outbox.getInstance().save(signDraft('b1'));
    net.upOffline = false;
    Outbox.getInstance().kick();
    await settle();
    expect(posts().map((p) => [(p.body as { id: string }).id, p.header('Authorization')])).toEqual([
      ['b1', 'Bearer tok-B'],
    ]);
  });

  it('another login while an entry is being sent: no step of it goes on under the new account', async () => {
    network();
    const two = signDraft('a1');
    two.photos.push({ name: 'a1-2.jpg', blob: new Blob([new Uint8Array(10)], { type: 'image/jpeg' }) });
    h.backend.on('POST', UPLOAD, () => {
      login('u2', 'tok-B'); // the switch happens while the first photo goes up
      return answer.ok([{ id: 'file-1' }]);
    });
    await Outbox.getInstance().save(two);
    await settle();
    // The second photo is not uploaded and nothing is posted, so the account is checked between
    // the steps of an entry and not just at its start.
    expect([uploads().map((u) => u.header('Authorization')), posts()]).toEqual([['Bearer tok-1'], []]);
    login('u1', 'tok-A2');
    h.backend.on('POST', UPLOAD, answer.ok([{ id: 'file-2' }]));
    Outbox.getInstance().kick();
    await settle();
    // 'file-1' was answered after the switch to u2 and is still kept with the entry, so on the
    // next login the second photo alone goes up. The ids stand in the order of the photos.
    expect(posts().map((p) => [p.header('Authorization'), (p.body as { signImages: string[] }).signImages])).toEqual([
      ['Bearer tok-A2', ['file-1', 'file-2']],
    ]);
  });

  it('the stored entries hold no token', async () => {
    // The upload has to fail so that the entry stays in the store; once sent it would be deleted
    // and the check below would have nothing to look at.
    network().net.upOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    expect(JSON.stringify(await h.store.outboxEntries())).not.toContain('tok-1');
  });

  it('a full storage quota keeps nothing and says so', async () => {
    h.store.failWrites();
    // The result 'full' is what offerOutbox turns into its storage message, while the page keeps
    // its record. The empty list below shows that the entry is not held in memory either.
    expect(await Outbox.getInstance().save(signDraft('p1'))).toBe('full');
    expect(states()).toEqual([]);
  });

  it('records kept in a shape that cannot be sent show as failed and can be deleted; one without a key is left out', async () => {
    const { net } = network();
    net.upOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    const [good] = await h.store.outboxEntries();
    // Each bad record is a copy of a properly stored one with a single field spoilt besides its
    // client id, so the outcome can be put down to that field. The cast is needed because the
    // types forbid these shapes.
    for (const bad of [
      { ...good, clientId: 'c-nophotos', photos: undefined },
      { ...good, clientId: 'c-nobody', body: null },
      { ...good, clientId: 'c-notime', createdAt: NaN },
      { ...good, clientId: '' },
    ])
      await h.store.putOutboxEntry(bad as unknown as OutboxEntry);
    Outbox.resetForTests();
    const restarted = Outbox.getInstance();
    // The new instance reads the store asynchronously; the test waits for that before it kicks.
    await restarted.loaded;
    net.upOffline = false;
    restarted.kick();
    await settle(restarted);
    // The undamaged c-p1 is missing here because it was sent once the network was back, so damaged
    // neighbours do not hold it up. The record with the empty client id is not listed at all.
    expect(states(restarted)).toEqual([
      ['c-nophotos', 'failed', DAMAGED_TEXT],
      ['c-nobody', 'failed', DAMAGED_TEXT],
      ['c-notime', 'failed', DAMAGED_TEXT],
    ]);
    // A creation time that is not a number is read as 0, so code that handles the entry still gets
    // a usable number.
    expect(restarted.mine().find((e) => e.clientId === 'c-notime')?.createdAt).toBe(0);
    await restarted.remove('c-nophotos');
    expect(states(restarted).map((e) => e[0])).toEqual(['c-nobody', 'c-notime']);
  });

  it.each([
    [
      'a refusal with an empty message',
      () => {
        network();
        h.backend.on('POST', SIGN, answer.fail('', '409'));
      },
    ],
    [
      'an upload taken without a file record',
      () => void h.backend.on('POST', UPLOAD, answer.ok('oops', { msg: '上传成功' })),
    ],
  ])('%s shows as refused with the fallback text', async (_n, arrange) => {
    // The first case needs a working upload to reach the refused post; the second sets up the
    // upload alone, because the entry already fails there.
    arrange();
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    expect(states()).toEqual([['c-p1', 'failed', '服务器拒绝了此记录']]);
  });

  it('a record deleted just as the network comes back is not sent', async () => {
    const { net } = network();
    net.postOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    net.postOffline = false;
    // The store takes its time over the delete, as a phone's storage may.
    const deleteNow = h.store.deleteOutboxEntry.bind(h.store);
    // The delay keeps the delete under way for 20 ms, which leaves time for the kick below to meet
    // a record that is still in the store.
    h.store.deleteOutboxEntry = async (id: string) => {
      await new Promise((r) => setTimeout(r, 20));
      await deleteNow(id);
    };
    // Deliberately not awaited: the kick has to come while the delete is still running.
    const removed = Outbox.getInstance().remove('c-p1');
    Outbox.getInstance().kick();
    expect(await removed).toBe('removed');
    await settle();
    // The one post is the attempt made while the network was gone; a second would be the deleted
    // record going out.
    expect(posts()).toHaveLength(1);
    expect(await h.store.outboxEntries()).toEqual([]);
  });

  it('another page of the module: what it deleted is not sent here, what it kept is', async () => {
    const { net } = network();
    net.postOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    // The other page (another tab, another container) deletes p1 on its 待上传 and keeps p2.
    await h.store.deleteOutboxEntry('c-p1');
    // The delete above went straight to the store, so this page's `mine()` still lists p1, and its
    // account key can be borrowed for p2. The kick must therefore go by the store and not by the
    // list in memory.
    await h.store.putOutboxEntry({
      ...signDraft('p2'),
      account: Outbox.getInstance().mine()[0].account,
      status: 'waiting',
    });
    net.postOffline = false;
    Outbox.getInstance().kick();
    await settle();
    // The first post of p1 went out while the network was gone; after the delete, only p2 goes.
    expect(posts().map((r) => (r.body as { clientId: string }).clientId)).toEqual(['c-p1', 'c-p2']);
    expect(await h.store.outboxEntries()).toEqual([]);
  });

  it('another page sending an entry: neither sent nor deleted here; a file id that page stored is used here', async () => {
    const { net } = network();
    net.postOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    await settle();
    // Another page of the module holds the entry's lock while it sends it.
    const heldElsewhere = new Set(['nuvik-outbox:c-p1']);
    // Imitates the Web Locks API as far as needed: the callback gets null when the lock is held
    // elsewhere, as it does for a request with `ifAvailable`, and a lock object otherwise. The
    // options are ignored.
    vi.stubGlobal('navigator', {
      onLine: true,
      locks: {
        request: (name: string, _o: unknown, fn: (lock: unknown) => unknown) =>
          Promise.resolve(fn(heldElsewhere.has(name) ? null : { name })),
      },
    });
    try {
      net.postOffline = false;
      const postsBefore = posts().length;
      Outbox.getInstance().kick();
      await settle();
      expect(posts()).toHaveLength(postsBefore);
      // Deleting needs the same lock as sending, so the caller is told 'sending' instead of
      // removing a record that may be on its way.
      expect(await Outbox.getInstance().remove('c-p1')).toBe('sending');
      // That page got the photo a file id of its own and lost the network: this page goes on with it.
      const [stored] = await h.store.outboxEntries();
      await h.store.putOutboxEntry({ ...stored, photos: stored.photos.map((p) => ({ ...p, fileId: 'file-there' })) });
      heldElsewhere.clear();
      const uploadsBefore = uploads().length;
      Outbox.getInstance().kick();
      await settle();
      expect(uploads()).toHaveLength(uploadsBefore);
      // This page had already uploaded the photo itself before its own post failed. Posting
      // 'file-there' shows that the stored entry is read again under the lock and wins over the
      // copy in memory.
      expect((posts().at(-1)?.body as { signImages: string[] }).signImages).toEqual(['file-there']);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the stubbed navigator to
      // the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('retry and delete of a failed entry', async () => {
    const { net } = network();
    net.refuse = '照片无效';
    await Outbox.getInstance().save(signDraft('p1'));
    await Outbox.getInstance().save(signDraft('p2'));
    await settle();
    // p2 was tried although p1 had just been refused: a refusal concerns one entry and does not
    // stop the queue.
    expect(states().map((s) => s[1])).toEqual(['failed', 'failed']);
    net.refuse = null;
    await Outbox.getInstance().retry('c-p1');
    await settle();
    await Outbox.getInstance().remove('c-p2');
    // The two entries leave in different ways, p1 by being accepted on its retry and p2 by being
    // deleted.
    expect(states()).toEqual([]);
    expect(await h.store.outboxEntries()).toEqual([]);
  });
});

describe('outbox: when it tries again', () => {
  afterEach(() => vi.useRealTimers());

  it('a timer backs off from 5 s, doubling, to 5 min while the network stays away', async () => {
    // Fake timers must be in place before the save, because the first failed attempt already sets
    // the retry timer.
    vi.useFakeTimers();
    const { net } = network();
    net.upOffline = true;
    await Outbox.getInstance().save(signDraft('p1'));
    const tries = async (ms: number): Promise<number> => {
      // The async form also lets promises run between timers, which the upload and the store need
      // in order to move on.
      await vi.advanceTimersByTimeAsync(ms);
      return uploads().length;
    };
    expect(await tries(0)).toBe(1);
    // With the first gap at 5 s, nothing happens up to 4999 ms, and the one millisecond after that
    // brings the second try. The next gaps are 10 s and 20 s, giving tries three and four.
    expect(await tries(FIRST_RETRY_MS - 1)).toBe(1);
    expect(await tries(1)).toBe(2);
    expect(await tries(2 * FIRST_RETRY_MS)).toBe(3);
    expect(await tries(4 * FIRST_RETRY_MS)).toBe(4);
    // Far on, the gap stays at its ceiling.
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 3);
    // Going on from the 20 s gap, the tries come after 40, 80 and 160 s and then every 300 s,
    // since a doubled 320 s would pass the ceiling. From here a window of LAST_RETRY_MS holds
    // exactly one try.
    const before = uploads().length;
    expect(await tries(LAST_RETRY_MS)).toBe(before + 1);
    net.upOffline = false;
    // The network is back, but nobody kicks: the timer alone brings the next upload, and the post
    // follows it in the same attempt.
    expect(await tries(LAST_RETRY_MS)).toBe(before + 2);
    expect(posts()).toHaveLength(1);
  });
});
