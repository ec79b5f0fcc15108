/*
 * Runs TabBarPageState without drawing it, against the main screen harness and an in-memory host,
 * and checks the tab events, the adopted session and the reaction to host actions. A test opens
 * its state through `open`, which attaches it and remembers it for the clean-up. Refresh events
 * are collected as text in `events`, while log lines and navigation are read from the harness.
 * Results are read after `flush` wherever events or host messages have to arrive first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApplication } from '../../models/my_application';
import { UserBean } from '../../models/user_bean';
import { MemoryHost } from '../../platform/testing/memory_host';
import { installSeams } from '../../platform/registry';
import {
  DoingHomeRefreshEvent,
  EventBusUtil,
  FinishedRefreshEvent,
  HomeRefreshEvent,
  MyTabBarShowEvent,
  type Event,
} from '../../utils/event_bus_util';
import { flush, setUpMainScreen, type Harness } from '../common/testing/task_tab_support';
import { TabBarPageState } from './tab_bar_page_state';

let h: Harness;
let host: MemoryHost;
let events: string[];
let stopListening: () => void;
/**
 * States made by `open`, kept so that afterEach can detach them and no event subscription reaches
 * into the next test.
 */
const opened: TabBarPageState[] = [];

function open(args: Record<string, unknown> = {}): TabBarPageState {
  const state = new TabBarPageState(args);
  opened.push(state);
  state.attach();
  return state;
}

// The host channel is installed and MyApplication reset before a state attaches, because initState
// calls MyApplication.getInstance() and host events are heard from there on.
beforeEach(() => {
  h = setUpMainScreen();
  host = new MemoryHost();
  installSeams({ host: host.channel });
  MyApplication.resetForTests();
  events = [];
  // Class name and value are recorded as one text, so a single comparison covers kind, payload and
  // order.
  const sub = EventBusUtil.listen((e: Event) => {
    if (e instanceof HomeRefreshEvent || e instanceof DoingHomeRefreshEvent || e instanceof FinishedRefreshEvent) {
      events.push(`${e.constructor.name}(${String(e.value)})`);
    }
  });
  stopListening = () => sub.cancel();
});
afterEach(() => {
  // splice(0) hands over the states and empties the list in one step. A state that its test has
  // already detached is detached again here, so `detach` has to bear a second call.
  for (const s of opened.splice(0)) s.detach();
  stopListening();
  h.done();
});

const diag = () => h.lines.filter((l) => l.channel === 'diag').map((l) => l.line);

describe('tab container', () => {
  it('starts on "待执行" and posts nothing; a tab change posts its event once, a tap on the current tab nothing', async () => {
    const state = open();
    await flush(h.backend);
    expect(state.currentIndex).toBe(0);
    expect(events).toEqual([]);

    // Starting at 0, the taps give: 1 changes, 1 again nothing, 2 changes, 0 changes, 0 again
    // nothing, and 5 and -1 are outside the three tabs. Seven taps thus leave three events.
    for (const i of [1, 1, 2, 0, 0, 5, -1]) state.onTap(i);
    await flush(h.backend);
    expect(events).toEqual(['DoingHomeRefreshEvent(0)', 'FinishedRefreshEvent(true)', 'HomeRefreshEvent(0)']);
    expect(state.currentIndex).toBe(0);
    state.detach();
  });

  it('adopts the host session from "token" and "uid" before anything else asks for it', () => {
    open({ token: 'host-token', uid: 'host-uid', extra: 1 });
    const user = UserBean.getInstance();
    expect([user.isLogin, user.accessToken, user.userId]).toEqual([true, 'host-token', 'host-uid']);
  });

  // The stored session belongs to user "u-9": a host token must never be paired with that id.
  it.each([
    ['token and uid', { token: 'host-token', uid: 'host-uid' }, 'host-uid'],
    ['token without uid', { token: 'host-token' }, null],
    ['token with a null uid', { token: 'host-token', uid: null }, null],
    ['token with a uid that is not text', { token: 'host-token', uid: 7 }, null],
    ['token with an empty uid', { token: 'host-token', uid: '' }, ''],
  ])("with %s the user id becomes the host's", (_label, args, userId) => {
    open(args);
    const user = UserBean.getInstance();
    // A uid that is absent, null or not text gives null, while an empty text is taken over as it
    // is.
    expect([user.isLogin, user.accessToken, user.userId]).toEqual([true, 'host-token', userId]);
  });

  it.each([
    ['no token', { uid: 'x' }],
    ['a null token', { token: null, uid: 'x' }],
    ['a token that is not text', { token: 42, uid: 'x' }],
  ])('leaves the session as it was for %s', (_label, args) => {
    open(args);
    const user = UserBean.getInstance();
    // Without a usable token the uid "x" is ignored too, so the harness's stored pair stays
    // together.
    expect([user.accessToken, user.userId]).toEqual(['tok-123', 'u-9']);
  });

  it('logs MyTabBarShowEvent while open and not after its route closed', async () => {
    const state = open();
    EventBusUtil.fire(new MyTabBarShowEvent(2));
    // Flushed before the detach, so that event 2 arrives while the subscription still exists.
    await flush(h.backend);
    state.detach();
    EventBusUtil.fire(new MyTabBarShowEvent(0));
    await flush(h.backend);
    expect(diag().filter((l) => l.startsWith('MyTabBarShowEvent'))).toEqual(['MyTabBarShowEvent received 2']);
  });

  it('host events are heard once it has opened: "login" = false replaces the top page by the login page', async () => {
    // Nothing has called MyApplication.getInstance() since the reset, so this first action leads
    // to no navigation.
    host.hostEvent({ action: 'login', login: false });
    await flush(h.backend);
    expect(h.nav.calls).toEqual([]);

    open();
    host.hostEvent({ action: 'login', login: false });
    await flush(h.backend);
    expect(h.nav.calls).toEqual([{ op: 'replace', name: 'kPageLogin', args: {} }]);
    expect(UserBean.getInstance().isLogin).toBe(false);
  });
});
