/*
 * Sends host messages through a MemoryHost and checks every effect MyApplication can have: a
 * logout, a bus event, a page push or a console line. Each test starts with a fresh host,
 * navigator and singleton, and records the effects in the variables below. MyApplication must be
 * made before the event is sent, and settle awaited before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/testing/memory_host';
import { onLog } from '../platform/logger';
import { FakeNavigator } from '../platform/navigator/testing/fake_navigator';
import { installSeams } from '../platform/registry';
import { BaseUtil } from '../utils/base_util';
import { BaseRefreshEvent, EventBusUtil, QrCodeEvent } from '../utils/event_bus_util';
import { MyApplication } from './my_application';

let host: MemoryHost;
let nav: FakeNavigator;
let lines: string[];
let refreshes: number;
let codes: string[];
let logout: ReturnType<typeof vi.spyOn>;
let stops: (() => void)[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  host = new MemoryHost();
  nav = new FakeNavigator(['/', 'kPageLogin', 'kPageTabBar']);
  installSeams({ host: host.channel, navigator: nav });
  // The stub keeps a login event from running the real logout and leaves a call count to check.
  logout = vi.spyOn(BaseUtil, 'logoutAction').mockResolvedValue();
  lines = [];
  refreshes = 0;
  codes = [];
  const sub = EventBusUtil.listen(BaseRefreshEvent, () => refreshes++);
  const qr = EventBusUtil.listen(QrCodeEvent, (e) => codes.push(e.code));
  // Only the console channel is collected, so notes about ignored events, which go out on diag, do
  // not disturb the expected lines.
  stops = [onLog((ch, l) => ch === 'console' && lines.push(l)), () => sub.cancel(), () => qr.cancel()];
  // The listener is registered on the current host when the instance is made. An instance left
  // from an earlier test would still be tied to that test's host and hear nothing from this one.
  MyApplication.resetForTests();
});
afterEach(() => {
  stops.forEach((s) => s());
  vi.restoreAllMocks();
});

/**
 * A timer callback runs after the promise callbacks already queued, so work deferred that way is
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MyApplication host listener', () => {
  // Fields a row leaves out default to no effect, so each row also proves that nothing else
  // happened. Only the boolean false logs out; the text 'false' or a missing key does not. A
  // scanned code is trimmed, so ' NVK-1-03\n' arrives as 'NVK-1-03', and a blank one fires
  // nothing.
  it.each([
    { msg: { action: 'login', login: false }, logouts: 1 },
    { msg: { action: 'login', login: true } },
    { msg: { action: 'login' } },
    { msg: { action: 'login', login: 'false' } },
    { msg: { action: 'qrcode', code: ' NVK-1-03\n' }, qr: ['NVK-1-03'] },
    { msg: { action: 'qrcode' } },
    { msg: { action: 'qrcode', code: 17 } },
    { msg: { action: 'qrcode', code: '  ' } },
    { msg: { action: 'refresh' }, refreshes: 1 },
    { msg: { action: 'flows', flows: [{ id: 1 }] }, pushed: [{ data: [{ id: 1 }] }], lines: ['jumpToSubDetail'] },
    { msg: { action: 'flows' }, pushed: [{ data: null }], lines: ['jumpToSubDetail'] },
    {
      msg: { action: 'push', title: '新任务' },
      lines: [
        'push from native: {"action":"push","title":"新任务"}',
        'jumpToPushPage arguments: {"action":"push","title":"新任务"}',
      ],
    },
    {
      msg: { action: 'push', token: 'tok-9', extra: { password: 'pw-1' }, url: 'https://x/?access_token=tok-8' },
      lines: [
        'push from native: {"action":"push","token":"******","extra":{"password":"******"},"url":"https://x/?access_token=******"}',
        'jumpToPushPage arguments: {"action":"push","token":"******","extra":{"password":"******"},"url":"https://x/?access_token=******"}',
      ],
    },
    { msg: { action: 'somethingElse' } },
    { msg: { action: 7 } },
    { msg: { login: false } },
  ])('$msg', async ({ msg, logouts = 0, refreshes: r = 0, pushed = [], lines: l = [], qr = [] }) => {
    MyApplication.getInstance();
    host.hostEvent(msg);
    await settle();
    expect(logout).toHaveBeenCalledTimes(logouts);
    expect(refreshes).toBe(r);
    expect(codes).toEqual(qr);
    expect(nav.calls.filter((c) => c.op === 'push')).toEqual(
      pushed.map((args) => ({ op: 'push', name: 'rightsSubDetailPage', args })),
    );
    expect(lines).toEqual(l);
    expect(nav.topRouteName()).toBe(pushed.length ? 'rightsSubDetailPage' : 'kPageTabBar');
  });

  it('names an unknown action in a line, the likeliest slip of a host', async () => {
    const diag: string[] = [];
    const stop = onLog((ch, l) => ch === 'diag' && diag.push(l));
    MyApplication.getInstance();
    // Actions are matched case-sensitively, so "qrCode" misses the "qrcode" case and falls to the
    // default branch.
    host.hostEvent({ action: 'qrCode', code: 'NVK-1-03' });
    await settle();
    stop();
    expect(diag).toContain('host event ignored: unknown "action" "qrCode"');
  });

  it('hears nothing before the tab container first made it, and listens once however often it is asked', async () => {
    host.hostEvent({ action: 'login', login: false });
    await settle();
    expect(logout).not.toHaveBeenCalled();
    expect(MyApplication.getInstance()).toBe(MyApplication.getInstance());
    host.hostEvent({ action: 'login', login: false });
    await settle();
    // A count of one covers two things: the event sent before the instance existed is not
    // replayed, and calling getInstance twice adds a single listener.
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
