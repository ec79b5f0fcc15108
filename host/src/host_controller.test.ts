/*
 * Tests HostController through the same doors a browser uses: messages go in through receive, and
 * answers are read from the fake windows attached as module frames. Most cases call setup, feed in
 * one or more messages or tester actions, and then check the sent messages, the layers and the
 * log. Request ids tie each answer to its question: the module's own ids come back unchanged,
 * while the host numbers its own opens h1, h2 and so on.
 */
import { describe, expect, it } from 'vitest';
import { HostController, type HostSettings, type WindowLike } from './host_controller';

const ORIGIN = 'http://127.0.0.1:4000';

/**
 * Stands in for a frame's window and records posts in order without delivering them. The host
 * compares message sources by identity, so each instance counts as a separate frame.
 */
class FakeWindow implements WindowLike {
  sent: Array<{ message: unknown; origin: string }> = [];
  postMessage(message: unknown, targetOrigin: string): void {
    this.sent.push({ message, origin: targetOrigin });
  }
  /**
   * Drops the target origin, for the tests that care only about content and order.
   */
  messages(): unknown[] {
    return this.sent.map((s) => s.message);
  }
}

/**
 * Builds a host with one attached module frame, 'main', at generation 0. The server address ends
 * in a slash while ORIGIN does not, so the expected target origin also shows that the host reduces
 * the address to its origin. Settings not given keep the controller's defaults.
 */
function setup(settings: Partial<HostSettings> = {}) {
  const host = new HostController('/app/', `${ORIGIN}/`, settings);
  const main = new FakeWindow();
  host.attachFrame('main', main);
  // Delivers a message as if from the given window; the origin is the module's own unless a test
  // overrides it.
  const from = (source: unknown, data: unknown, origin = ORIGIN) => host.receive({ source, origin, data });
  return { host, main, from };
}

describe('who the host listens to', () => {
  it('acts only on messages from the module frame at its origin, and answers to that exact origin', () => {
    const { host, main, from } = setup({ platform: 'ios' });
    // Three messages that must leave no trace: an unattached window at the right origin, then the
    // right window at another host, then at the right host but another port. Neither a matching
    // source nor a matching origin is enough alone.
    from(new FakeWindow(), { type: 'ready' });
    from(main, { type: 'ready' }, 'http://evil.example');
    from(main, { type: 'ready' }, 'http://127.0.0.1:4001');
    expect(main.sent).toEqual([]);
    expect(host.state.log).toEqual([]);

    // With source and origin both right, ready is answered by hello, and the version is stored on
    // the layer.
    from(main, { type: 'ready', version: '1.0.0' });
    expect(main.sent).toEqual([
      { message: { type: 'hello', platform: 'ios', capabilities: ['location'] }, origin: ORIGIN },
    ]);
    expect(host.state.layers[0]).toMatchObject({ ready: true, version: '1.0.0' });
  });

  it('lists malformed messages as ignored without acting on them', () => {
    const { host, main, from } = setup();
    // The first is a string that does not parse as JSON; the second is a well-formed object that
    // lacks the requestId an open needs. Both are logged as 'invalid' with a reason, unlike
    // messages from a wrong source, which are not logged at all.
    from(main, 'not json');
    from(main, { type: 'open', name: 'simplePage' });
    expect(host.state.log.map((e) => [e.type, e.ignored, e.note])).toEqual([
      ['invalid', true, 'ignored: not JSON'],
      ['invalid', true, 'ignored: "requestId" must be a text'],
    ]);
    expect(host.state.layers).toHaveLength(1);
    expect(main.sent).toEqual([]);
  });

  it('leaves location out of hello when the host does not offer it', () => {
    const { main, from } = setup({ offerLocation: false, platform: 'other' });
    from(main, { type: 'ready' });
    expect(main.messages()).toEqual([{ type: 'hello', platform: 'other', capabilities: [] }]);
  });
});

describe('pages the module asks the host to open', () => {
  it('shows a host page and answers result null with the request id when it closes', () => {
    const { host, main, from } = setup();
    from(main, { type: 'open', requestId: 'r1', name: 'rightsSubDetailPage', arguments: { data: [1, 2] } });
    expect(host.state.layers[1]).toMatchObject({ kind: 'host', name: 'rightsSubDetailPage', args: { data: [1, 2] } });

    // The module waits for an answer to r1, so closing the page must send one even though a host
    // page has nothing to return.
    host.closeLayer(host.state.layers[1].id);
    expect(host.state.layers).toHaveLength(1);
    expect(main.messages()).toEqual([{ type: 'result', requestId: 'r1', result: null }]);
  });

  it('serves a host page even when asked for in a new container', () => {
    const { host, main, from } = setup();
    // simplePage is a host page, and the name is looked up before newContainer has a say, so no
    // second module frame appears.
    from(main, { type: 'open', requestId: 'r1', name: 'simplePage', newContainer: true });
    expect(host.state.layers[1]).toMatchObject({ kind: 'host', name: 'simplePage' });
  });

  it('opens a module route in a second module frame whose close answers the first', () => {
    const { host, main, from } = setup();
    from(main, {
      type: 'open',
      requestId: 'r2',
      name: 'kPageWeb',
      arguments: { url: 'http://x/?a=1&b=2' },
      newContainer: true,
    });
    const layer = host.state.layers[1];
    expect(layer).toMatchObject({ kind: 'module', startRoute: 'kPageWeb' });
    // Narrows the layer type for the compiler, since moduleUrl takes a module layer, and fails
    // clearly if a host page was opened instead.
    if (layer.kind !== 'module') throw new Error('expected a module frame');
    // The arguments travel as JSON in one query parameter. The nested address has its own ? and &,
    // so it comes back whole only if the parameter is properly encoded.
    const url = new URL(host.moduleUrl(layer));
    expect([
      url.origin + url.pathname,
      url.searchParams.get('route'),
      JSON.parse(url.searchParams.get('args')!),
    ]).toEqual([`${ORIGIN}/app/`, 'kPageWeb', { url: 'http://x/?a=1&b=2' }]);

    const second = new FakeWindow();
    // Attached under the new layer's id, which is how the host knows which frame a later message
    // comes from.
    host.attachFrame(layer.id, second);
    expect(host.topModuleId()).toBe(layer.id);
    // The second frame opens a host page of its own, then closes its last page with a result.
    from(second, { type: 'open', requestId: 's1', name: 'kPageSystemMsg' });
    // There are three layers at this point: main, the second frame and its host page. The close
    // takes away the last two, and its result goes to main under r2, the request that opened the
    // frame.
    from(second, { type: 'close', result: { done: true } });

    expect(host.state.layers).toHaveLength(1);
    expect(main.messages()).toEqual([{ type: 'result', requestId: 'r2', result: { done: true } }]);
    // Messages from the closed frame are no longer heard.
    from(second, { type: 'event', name: 'baseNativeEvent', arguments: {} });
    expect(host.state.log.filter((e) => e.type === 'event')).toEqual([]);
  });

  it('answers at once when it has no page of that name', () => {
    const { host, main, from } = setup();
    // With no newContainer and no host page of that name nothing can be shown, so the null answer
    // comes at once and the module is not left waiting.
    from(main, { type: 'open', requestId: 'r3', name: 'noSuchPage' });
    expect(host.state.layers).toHaveLength(1);
    expect(main.messages()).toEqual([{ type: 'result', requestId: 'r3', result: null }]);
    expect(host.state.log[0].note).toMatch(/no host page "noSuchPage"/);
  });

  it('keeps the first container on screen as closed when its last page closes', () => {
    const { host, main, from } = setup();
    from(main, { type: 'open', requestId: 'r1', name: 'simplePage' });
    from(main, { type: 'close' });
    // The page on top goes, but the main layer stays, marked closed, because reload needs it to
    // start again.
    expect(host.state.layers).toEqual([expect.objectContaining({ id: 'main', closed: true })]);
    // False tells the caller that no open module frame was there to take the event.
    expect(host.sendHostEvent('refresh')).toBe(false);

    host.reload();
    // Reload clears both flags and raises generation from 0 to 1; ready stays false until the new
    // page says so.
    expect(host.state.layers[0]).toMatchObject({ closed: false, ready: false, generation: 1 });
  });
});

describe('location', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ] as const)('answers permissionStatus with the %s setting', (permission, status) => {
    const { main, from } = setup({ permission });
    from(main, { type: 'permissionStatus', requestId: 'p1', name: 'location' });
    expect(main.messages()).toEqual([{ type: 'permission', requestId: 'p1', status }]);
  });

  it('answers an unknown permission as denied', () => {
    const { main, from } = setup();
    // Permission is granted by default here, so the denial comes from the name 'camera' and not
    // from the setting.
    from(main, { type: 'permissionRequest', requestId: 'p1', name: 'camera' });
    expect(main.messages()).toEqual([{ type: 'permission', requestId: 'p1', status: 'denied' }]);
  });

  // Under 'prompt' a request gets no answer until the tester decides. One answerPrompt call
  // settles both p1 and p2, in the order they came, and stores the choice as the new setting.
  it('asks the tester when a request meets "ask", and answers every waiting request', () => {
    const { host, main, from } = setup({ permission: 'prompt' });
    from(main, { type: 'permissionRequest', requestId: 'p1', name: 'location' });
    from(main, { type: 'permissionRequest', requestId: 'p2', name: 'location' });
    expect(main.sent).toEqual([]);
    expect(host.state.prompts).toHaveLength(2);

    host.answerPrompt(false);
    expect(main.messages()).toEqual([
      { type: 'permission', requestId: 'p1', status: 'denied' },
      { type: 'permission', requestId: 'p2', status: 'denied' },
    ]);
    expect(host.state.prompts).toEqual([]);
    expect(host.state.settings.permission).toBe('denied');
  });

  // Pairs a settings change with the expected answer. The empty first row pins the default
  // position; the failing rows send fix null with the reason as text.
  it.each([
    [{}, { fix: { latitude: 30.5728, longitude: 104.0668, coordType: 'bd09ll' } }],
    [{ latitude: 30.5, longitude: 104 }, { fix: { latitude: 30.5, longitude: 104, coordType: 'bd09ll' } }],
    [{ permission: 'denied' }, { fix: null, error: 'location permission not granted' }],
    [{ noFix: true }, { fix: null, error: 'no position fix' }],
    [{ offerLocation: false }, { fix: null, error: 'location is not offered by this host' }],
  ] as Array<[Partial<HostSettings>, object]>)('answers locate under %j', (settings, answer) => {
    const { host, main, from } = setup();
    // Applied after construction, so these rows also check that setSettings merges a partial
    // change and that it takes effect on the next request.
    host.setSettings(settings);
    from(main, { type: 'locate', requestId: 'l1' });
    expect(main.messages()).toEqual([{ type: 'location', requestId: 'l1', ...answer }]);
  });
});

describe('the tester’s controls', () => {
  it('sends route opens and host events to the topmost module frame', () => {
    const { host, main, from } = setup();
    // Sent while main is still the topmost module frame. The second call has empty arguments, and
    // its message then carries no arguments key.
    host.openRoute('kPageMyHome', { token: 't' });
    host.openRoute('kPageLogin', {});
    from(main, { type: 'open', requestId: 'r1', name: 'lifecyclePage', newContainer: true });
    const second = new FakeWindow();
    host.attachFrame(host.state.layers[1].id, second);
    // The second frame is now on top, so it alone gets the event. The event name becomes the
    // action, merged with the given fields.
    host.sendHostEvent('flows', { flows: [1] });

    expect(main.messages()).toEqual([
      { type: 'open', requestId: 'h1', name: 'kPageMyHome', arguments: { token: 't' } },
      { type: 'open', requestId: 'h2', name: 'kPageLogin' },
    ]);
    expect(second.messages()).toEqual([
      { type: 'event', name: 'nuvikHostEvent', arguments: { action: 'flows', flows: [1] } },
    ]);
  });

  it('shows what a page it opened closed with, or that it closed without a result', () => {
    const { host, main, from } = setup();
    host.openRoute('kPageDeviceSingleSelect', {});
    // Two pages are now waiting, h1 and h2. Answering h2 first shows that results are matched by
    // id and not by order.
    host.openRoute('kPageCheckItemsMultipleSelect', { pointId: '3' });
    expect(host.state.lastResult).toBeNull();
    from(main, { type: 'result', requestId: 'h2', result: [{ id: '1', sel: '1' }] });
    expect(host.state.lastResult).toEqual({
      route: 'kPageCheckItemsMultipleSelect',
      frameId: 'main',
      result: [{ id: '1', sel: '1' }],
    });
    from(main, { type: 'result', requestId: 'h1', result: null });
    // A null result still replaces the earlier one, so that the card can say the page closed
    // without a result.
    expect(host.state.lastResult).toEqual({ route: 'kPageDeviceSingleSelect', frameId: 'main', result: null });
    // Answered once: a second answer, or one nobody asked for, is only listed.
    from(main, { type: 'result', requestId: 'h1', result: { id: 'x' } });
    from(main, { type: 'result', requestId: 'h9', result: 1 });
    expect(host.state.lastResult?.result).toBeNull();
    // The log runs oldest first. The route name is looked up from the waiting open, as a result
    // message carries only the id, so the unmatched answers have no name.
    expect(host.state.log.map((e) => [e.type, e.name, e.note])).toEqual([
      ['result', 'kPageCheckItemsMultipleSelect', undefined],
      ['result', 'kPageDeviceSingleSelect', undefined],
      ['result', undefined, 'no page opened here waits for this result'],
      ['result', undefined, 'no page opened here waits for this result'],
    ]);
  });

  it('forgets the pages of a module frame that reloads', () => {
    const { host, main, from } = setup();
    host.openRoute('kPageDeviceSingleSelect', {});
    // Reload drops the waiting h1. The same window is attached again so that the late result comes
    // from a known frame and is turned down for its id.
    host.reload();
    host.attachFrame('main', main);
    from(main, { type: 'result', requestId: 'h1', result: { id: '2' } });
    expect(host.state.lastResult).toBeNull();
  });

  it('closes a host page on back, and otherwise passes back to the module', () => {
    const { host, main, from } = setup();
    from(main, { type: 'open', requestId: 'r1', name: 'kPageSystemMsg' });
    // The first back closes the host page, which answers r1 with null; the second finds the module
    // on top and is passed on as a message.
    host.back();
    host.back();
    expect(main.messages()).toEqual([{ type: 'result', requestId: 'r1', result: null }, { type: 'back' }]);
  });

  it('sends lifecycle changes to every module frame', () => {
    const { host, main, from } = setup();
    from(main, { type: 'open', requestId: 'r1', name: 'kPageStats', newContainer: true });
    const second = new FakeWindow();
    host.attachFrame(host.state.layers[1].id, second);
    // Unlike opens and host events, which go to the topmost frame, a lifecycle change reaches the
    // covered frame as well.
    host.lifecycle('background');
    expect([main.messages(), second.messages()]).toEqual([
      [{ type: 'lifecycle', state: 'background' }],
      [{ type: 'lifecycle', state: 'background' }],
    ]);
  });

  it('reloads at a new first route without answering into the page being reloaded', () => {
    const { host, main, from } = setup();
    from(main, { type: 'open', requestId: 'r1', name: 'simplePage' });
    host.reload({ route: 'kPageTabBar', args: { token: 't' } });
    // The host page goes with the reload, but r1 stays unanswered, because the page that asked is
    // itself being replaced.
    expect(main.sent).toEqual([]);
    expect(host.state.layers).toHaveLength(1);
    // The cast only gets the layer union past the type checker; at run time this is the main
    // module layer.
    const url = new URL(host.moduleUrl(host.state.layers[0] as never));
    expect([url.searchParams.get('route'), url.searchParams.get('args'), url.searchParams.get('platform')]).toEqual([
      'kPageTabBar',
      '{"token":"t"}',
      'android',
    ]);
  });
});

describe('logout from the module', () => {
  it('ends the stored login and starts the module again at its login page; other events only log', () => {
    const { host, main, from } = setup();
    // Values are held as JSON text, so a stored string keeps its inner quotes, as in '"tok"'.
    const stored = new Map<string, string>([
      ['nuvik.pref.kSaveIsLogin', 'true'],
      ['nuvik.pref.kSaveAccessToken', '"tok"'],
      ['nuvik.pref.kSaveUserId', '"1"'],
    ]);
    // A Map behind the storage methods the host uses, returning null for a missing key as browser
    // storage does.
    host.sessionStore = {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    };
    // Neither event is a logout: one has another action, and the other carries the text 'false'
    // instead of the boolean. Generation staying at 0 shows that no reload took place.
    from(main, { type: 'event', name: 'baseNativeEvent', arguments: { action: 'top', top: 'yes' } });
    from(main, { type: 'event', name: 'baseNativeEvent', arguments: { action: 'login', login: 'false' } });
    expect(host.state.layers[0]).toMatchObject({ generation: 0 });
    from(main, { type: 'event', name: 'baseNativeEvent', arguments: { action: 'login', login: false } });
    expect(host.state.layers).toHaveLength(1);
    expect(host.state.layers[0]).toMatchObject({ generation: 1, startRoute: 'kPageLogin' });
    // Logout sets the login flag to false and removes the access token, while the user id stays.
    // The flag keeps its place because overwriting a Map key does not move it.
    expect([...stored]).toEqual([
      ['nuvik.pref.kSaveIsLogin', 'false'],
      ['nuvik.pref.kSaveUserId', '"1"'],
    ]);
    expect(host.state.log.at(-1)?.note).toBe('logout: the host ends the login and opens kPageLogin');
  });
});
