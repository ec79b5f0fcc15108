/*
 * Exercises the waiting list against a fake backend, a fake store and the real Outbox singleton.
 * Entries are saved and given their first sending attempt before the page state is attached, so a
 * test starts with entries that are already refused or waiting. The path of a draft decides which
 * of the two it becomes. Dialogs are answered through the fake navigator, and results are read
 * from the rows, the toast and the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, type FakeAnswer } from '../../network/testing/fake_backend';
import { ToastUtil } from '../../utils/toast_util';
import { pressInDialog } from '../common/testing/modal_actions';
import { flush, setUpPage, type PageHarness } from '../common/testing/page_harness';
import { Outbox, type OutboxDraft } from '../common/outbox';
import { OutboxPageState, SENDING_NOT_DELETED_TEXT } from './outbox_page_state';
import { UserBean } from '../../models/user_bean';

let h: PageHarness;
let state: OutboxPageState;
// The optional call covers a failure in openWith before a state exists.
afterEach(() => {
  state?.detach();
  h.done();
});

function draft(clientId: string, kind: 'sign' | 'report', createdAt: number, path: string): OutboxDraft {
  return {
    clientId,
    createdAt,
    kind,
    path,
    body: { id: 'p1' },
    fileIdsAt: ['signImages'],
    uploadUrl: '/business/manager-file/upload/simple/sign',
    photos: [{ name: 'a.jpg', fileId: 'f1' }],
    taskName: kind === 'sign' ? '任务a' : '',
    subject: kind === 'sign' ? '1号泵房' : '水泵异响 · 加药间',
  };
}

/**
 * "/refused" leaves an entry failed and "/offline" leaves it waiting. whenIdle lets those first
 * attempts finish before the page opens; otherwise a row could still read "上传中".
 */
async function openWith(...drafts: OutboxDraft[]): Promise<void> {
  h = setUpPage(['kPageTabBar']);
  h.backend.on('POST', '/refused', answer.fail('巡检点不存在'));
  h.backend.on('POST', '/offline', answer.noAnswer());
  for (const d of drafts) await Outbox.getInstance().save(d);
  await Outbox.getInstance().whenIdle();
  await flush(h.backend);
  state = new OutboxPageState();
  state.attach();
}

describe('the waiting list', () => {
  it('shows each entry with its kind, task, subject, time and state, oldest first', async () => {
    // The later record is saved first, so the expected order can come from createdAt but not from
    // the order of saving.
    await openWith(
      draft('b', 'report', new Date(2026, 4, 7, 9, 5, 7).getTime(), '/refused'),
      draft('a', 'sign', new Date(2026, 4, 7, 8, 30, 0).getTime(), '/offline'),
    );
    expect(state.rows.map((r) => [r.kind, r.task, r.subject, r.time, r.state])).toEqual([
      ['签到', '任务a', '1号泵房', '2026-05-07 08:30:00', '等待网络'],
      ['问题上报', '', '水泵异响 · 加药间', '2026-05-07 09:05:07', '失败：巡检点不存在'],
    ]);
  });

  it('opened by a host with its session ("token", "uid") after a logout: the records of that account', async () => {
    await openWith(draft('a', 'sign', 1, '/offline'));
    state.detach();
    // Read before the logout, and checked below to be a string, so that an undefined id cannot
    // pass unnoticed.
    const uid = UserBean.getInstance().userId;
    UserBean.getInstance().isLogin = false;
    state = new OutboxPageState({ token: 'host-token', uid });
    state.attach();
    expect([uid, state.rows.map((r) => r.clientId)]).toEqual([expect.any(String), ['a']]);
  });

  it.each([
    ['删除', []],
    ['取消', ['a']],
  ])('"删除" asks first; "%s" leaves %j', async (button, left) => {
    await openWith(draft('a', 'sign', 1, '/offline'));
    // Not awaited yet: the promise settles once the dialog is answered, so awaiting it here would
    // hang.
    const deleting = state._delete('a');
    pressInDialog(h.nav, button);
    await deleting;
    expect(state.rows.map((r) => r.clientId)).toEqual(left);
    expect((await h.store.outboxEntries()).map((e) => e.clientId)).toEqual(left);
  });

  it('an entry that went on its way while "删除" was asked stays, and the page says so', async () => {
    await openWith(draft('a', 'sign', 1, '/offline'));
    // A placeholder until the request arrives and the handler stores the real resolver in it.
    let release: (a: FakeAnswer) => void = () => {};
    h.backend.on('POST', '/offline', () => new Promise<FakeAnswer>((r) => (release = r)));
    const deleting = state._delete('a');
    Outbox.getInstance().kick();
    // Gives the kicked upload time to reach the held handler, so the entry is already sending when
    // the deletion is confirmed.
    await new Promise((r) => setTimeout(r, 5));
    pressInDialog(h.nav, '删除');
    await deleting;
    expect([ToastUtil.current?.text, state.rows.map((r) => r.state)]).toEqual([SENDING_NOT_DELETED_TEXT, ['上传中']]);
    // Ends the held request within this test, so that no upload runs on into the next one.
    release(answer.ok(null));
    await Outbox.getInstance().whenIdle();
  });

  it('"重试" sends a failed entry again', async () => {
    await openWith(draft('a', 'sign', 1, '/refused'));
    // Replaces the answer that made the entry fail in openWith, so the retry succeeds and the row
    // goes away.
    h.backend.on('POST', '/refused', answer.ok(null));
    await state._retry('a');
    await Outbox.getInstance().whenIdle();
    await flush(h.backend);
    expect(state.rows).toEqual([]);
  });

  it('"重试" without network says so, and the entry waits', async () => {
    await openWith(draft('a', 'sign', 1, '/refused'));
    vi.stubGlobal('navigator', { onLine: false });
    try {
      await state._retry('a');
      expect([ToastUtil.current?.text, state.rows.map((r) => r.clientId)]).toEqual(['网络连接失败，请检查网络', ['a']]);
    } finally {
      // Restores the global even when an expectation throws; later tests would otherwise find
      // themselves offline.
      vi.unstubAllGlobals();
    }
  });
});
