/*
 * Drives the observer with hand-made routes and compares what comes out on three sides: the log
 * lines, the events on the bus and the messages to the host. Each test starts with a new in-memory
 * host and empty lists, while the listeners are cancelled after it so that nothing is recorded
 * twice. Checks come after settle(), once pending deliveries have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../platform/testing/memory_host';
import { onLog } from '../platform/logger';
import { installSeams } from '../platform/registry';
import { EventBusUtil, MyTabBarShowEvent, OaMenuEvent } from '../utils/event_bus_util';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { MyApplication } from '../models/my_application';
import { BaseRefreshEvent } from '../utils/event_bus_util';

let host: MemoryHost;
let out: string[];
let events: string[];
let stops: (() => void)[];

beforeEach(() => {
  // The spies only keep the test output quiet; the lines themselves are collected through onLog
  // below.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  host = new MemoryHost();
  installSeams({ host: host.channel });
  out = [];
  events = [];
  const a = EventBusUtil.listen(MyTabBarShowEvent, (e) => events.push(`tab ${(e as MyTabBarShowEvent).value}`));
  const b = EventBusUtil.listen(OaMenuEvent, () => events.push('oa'));
  stops = [onLog((ch, l) => out.push(`${ch}: ${l}`)), () => a.cancel(), () => b.cancel()];
});
afterEach(() => {
  stops.forEach((s) => s());
  vi.restoreAllMocks();
});

/**
 * A zero timer fires only after the microtasks already queued, so events delivered that way have
 * arrived before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppLifecycleObserver', () => {
  it('writes its exact line for each call', async () => {
    const o = new AppLifecycleObserver();
    const route = { name: 'kPageLogin', id: 'page-2' };
    o.onPageShow(route);
    o.onPageHide(route);
    o.onBackground(route);
    o.onForeground(route);
    await settle();
    // The text is compared to the letter, spaces included, so a change to any of these lines in
    // the observer fails here.
    expect(out).toEqual([
      'console: AppLifecycleObserver - kPageLogin- onPageShow',
      'console: AppLifecycleObserver - kPageLogin- onPageHide',
      'console: AppLifecycleObserver - kPageLogin - onBackground',
      'console: AppLifecycleObserver kPageLogin - onForground',
    ]);
    // A route that is neither the tab container nor the menu page gives console lines only.
    expect(events).toEqual([]);
    expect(host.sent).toEqual([]);
  });

  it('holds host events from the moment the tab container shows until its page has started', async () => {
    // The application object is shared across tests, so it is dropped first; one left over would
    // already be listening.
    MyApplication.resetForTests();
    const refreshed: string[] = [];
    const sub = EventBusUtil.listen(BaseRefreshEvent, () => refreshed.push('refresh'));
    host.hostEvent({ action: 'refresh', n: 1 });
    new AppLifecycleObserver().onPageShow({ name: 'kPageTabBar', id: 'page-3' });
    host.hostEvent({ action: 'refresh', n: 2 });
    await settle();
    expect(refreshed).toEqual([]);
    // The page's code has come: its start makes the listener, which hears what was held.
    MyApplication.getInstance();
    await settle();
    sub.cancel();
    MyApplication.resetForTests();
    // One entry, not two: event 1 came before the tab container showed, so nothing held it, while
    // event 2 was held and delivered once getInstance() had made the listener.
    expect(refreshed).toEqual(['refresh']);
  });

  it('reports the tab container shown and hidden on the bus and to the host', async () => {
    const o = new AppLifecycleObserver();
    const tab = { name: 'kPageTabBar', id: 'page-3' };
    o.onPageShow(tab);
    o.onPageHide(tab);
    o.onBackground(tab);
    await settle();
    // Shown gives 0 and hidden gives 2; going to the background adds nothing here or to the host.
    expect(events).toEqual(['tab 0', 'tab 2']);
    expect(host.moduleEvents()).toEqual([
      { action: 'top', top: 'yes' },
      { action: 'top', top: 'no' },
    ]);
  });

  it('announces the host menu page when it is shown', async () => {
    const o = new AppLifecycleObserver();
    o.onPageShow({ name: 'oaMenuPage', id: 'x' });
    o.onPageHide({ name: 'oaMenuPage', id: 'x' });
    await settle();
    expect(out).toContain('diag: oaMenuPage show');
    expect(events).toEqual(['oa']);
  });
});
