/*
 * Exercises the module's end of the host bridge through an in-memory host, then its parent-page
 * transport and its list of accepted origins. Tests push raw messages in with `h.deliver` and read
 * three results: what the registered commands and listeners saw, what the channel put in `h.sent`,
 * and the diagnostic lines in `diag`. Requests are paired with answers by copying the `requestId`
 * out of `h.sent`, so a request has to be made before its answer can be delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogEachTest } from './testing/capture_log';
import { devicePlatform } from './device';
import { ParentTransport, allowedOrigins, parseHostMessage } from './host_channel';
import { resolveSettings } from '../config/settings';
import { MemoryHost } from './testing/memory_host';

/**
 * Several tests expect an exact number of lines, so `diag` must hold only the running test's
 * output; a line carried over from an earlier test would break those counts.
 */
const { diag } = captureLogEachTest();

describe('host bridge messages', () => {
  // Apart from the first three rows, which fail before any key is checked or on the type itself, a
  // row names a type and breaks it in one place. The permission row, for instance, has a valid
  // `requestId`, so only the status can be what gets it dropped.
  it.each([
    ['not JSON text', '{nope'],
    ['not an object', [1, 2]],
    ['no type', { name: 'x' }],
    ['unknown type', { type: 'teleport' }],
    ['open without a name', { type: 'open', arguments: {} }],
    ['open with list arguments', { type: 'open', name: 'a', arguments: [1] }],
    ['event without a map', { type: 'event', name: 'nuvikHostEvent', arguments: 'login' }],
    ['lifecycle with another state', { type: 'lifecycle', state: 'asleep' }],
    ['hello with an unknown platform', { type: 'hello', platform: 'symbian' }],
    ['permission with an unknown status', { type: 'permission', requestId: 'm1', status: 'maybe' }],
    ['location with text coordinates', { type: 'location', requestId: 'm1', fix: { latitude: '1', longitude: 2 } }],
  ])('drops a message with %s', (_what, raw) => {
    expect(parseHostMessage(raw)).toBeNull();
  });

  it.each(['__proto__', 'hasOwnProperty', 'valueOf', 'constructor', 'toString'])(
    'drops a message whose type is the built-in member name "%s", with one line',
    (type) => {
      const h = new MemoryHost();
      const opened: unknown[] = [];
      h.channel.setCommands({ open: (...a) => void opened.push(a) });
      expect(() => h.deliver(`{"type":"${type}","name":"kPageStats","requestId":"m1"}`)).not.toThrow();
      expect(() => h.deliver({ type, name: 'kPageStats' })).not.toThrow();
      expect(parseHostMessage({ type })).toBeNull();
      // Two deliveries give two lines, since `parseHostMessage` reports nothing itself. The total
      // below rules out further lines, such as the "reading a message failed" one that `receive`
      // writes when a check throws.
      expect(diag.filter((l) => l.startsWith('host bridge: ignored a malformed message'))).toHaveLength(2);
      expect(diag).toHaveLength(2);
      expect(opened).toEqual([]);
    },
  );

  it('logs a dropped message without the token or password it carries', () => {
    const h = new MemoryHost();
    // Malformed because `arguments` is a list. The three messages carry their secrets in different
    // shapes: nested in a list and under a top-level key, inside JSON text, and as a header in
    // plain text.
    h.deliver({ type: 'open', name: 'kPageTabBar', arguments: [{ token: 'tok-in-list' }], password: 'pw-1' });
    h.deliver('{"type":"open","name":7,"arguments":{"token":"tok-in-text"}}');
    h.deliver({ type: 'event', name: 'nuvikHostEvent', arguments: 'Authorization: Bearer tok-in-header' });
    // Checked first because the loop below would also pass on an empty log; three lines prove that
    // the messages really were described.
    expect(diag.filter((l) => l.includes('malformed'))).toHaveLength(3);
    for (const secret of ['tok-in-list', 'tok-in-text', 'tok-in-header', 'pw-1'])
      expect(diag.join('\n')).not.toContain(secret);
  });

  it('accepts JSON text as a native host sends it', () => {
    expect(parseHostMessage('{"type":"back"}')).toEqual({ type: 'back' });
  });

  it('routes commands and events, and a malformed message reaches nobody', () => {
    const h = new MemoryHost();
    const seen: unknown[] = [];
    h.channel.setCommands({
      open: (name, args) => void seen.push(['open', name, args]),
      lifecycle: (s) => seen.push(['lifecycle', s]),
      back: () => seen.push(['back']),
    });
    const stopListening = h.channel.onEvent('nuvikHostEvent', (a) => seen.push(['event', a]));
    // Registered under the same name as the recording listener and never cancelled. Its throw is
    // caught per listener, so the event still counts as delivered and later messages are still
    // handled.
    h.channel.onEvent('nuvikHostEvent', () => {
      throw new Error('listener broke');
    });
    h.deliver({ type: 'open', name: 'kPageStats', arguments: { token: 't' } });
    h.deliver({ type: 'open', name: 'lifecyclePage' });
    h.deliver({ type: 'lifecycle', state: 'background' });
    h.deliver({ type: 'back' });
    h.hostEvent({ action: 'refresh' });
    h.deliver({ type: 'event', name: 'otherEvent', arguments: { action: 'x' } });
    // The one malformed message here: the name is a number, so neither the `open` command nor
    // `seen` gets it.
    h.deliver({ type: 'open', name: 42 });
    stopListening();
    h.hostEvent({ action: 'late' });
    expect(seen).toEqual([
      ['open', 'kPageStats', { token: 't' }],
      ['open', 'lifecyclePage', {}],
      ['lifecycle', 'background'],
      ['back'],
      ['event', { action: 'refresh' }],
    ]);
    expect(diag.filter((l) => l.includes('malformed'))).toHaveLength(1);
    // Both "refresh" and "late" reach the throwing listener, because `stopListening` removed only
    // the recording one.
    expect(diag.filter((l) => l.includes('listener broke'))).toHaveLength(2);
    // A name nobody listens to is the likeliest slip of a host: it is named in a line.
    expect(diag.filter((l) => l.startsWith('host bridge: nothing listens to the event "otherEvent"'))).toHaveLength(1);
  });

  it('answers an open that names its request with what the page closed with, once it closes', async () => {
    const h = new MemoryHost();
    const closes = new Map<string, (result?: unknown) => void>();
    // Each opened page stays open until the test calls its stored resolver, which lets the pages
    // close in a different order from the one they opened in.
    h.channel.setCommands({ open: (name) => new Promise((resolve) => closes.set(name, resolve)) });
    h.deliver({ type: 'open', requestId: 'h1', name: 'kPageDeviceSingleSelect' });
    h.deliver({ type: 'open', requestId: 'h2', name: 'kPageCheckItemsMultipleSelect', arguments: { pointId: '3' } });
    h.deliver({ type: 'open', name: 'kPageStats' });
    // A numeric `requestId` fails the message check, so this page is never opened and the list of
    // names below has three entries, not four.
    h.deliver({ type: 'open', requestId: 7, name: 'kPageWeb' });
    expect([...closes.keys()]).toEqual(['kPageDeviceSingleSelect', 'kPageCheckItemsMultipleSelect', 'kPageStats']);
    await Promise.resolve();
    expect(h.sent).toEqual([]);
    // Answers follow the order of closing, so h2 is sent before h1. Closing with undefined is sent
    // as null, and kPageStats sends nothing despite its result, since its open carried no
    // `requestId`.
    closes.get('kPageCheckItemsMultipleSelect')?.([{ id: '1', sel: '1' }]);
    closes.get('kPageDeviceSingleSelect')?.(undefined);
    closes.get('kPageStats')?.(true);
    await vi.waitFor(() => expect(h.sent).toHaveLength(2));
    expect(h.sent).toEqual([
      { type: 'result', requestId: 'h2', result: [{ id: '1', sel: '1' }] },
      { type: 'result', requestId: 'h1', result: null },
    ]);
  });

  it('pairs each answer with its request by id and type', async () => {
    const h = new MemoryHost();
    const page = h.channel.openHostRoute('rightsSubDetailPage', { data: 1 }, false);
    const perm = h.channel.permission('permissionRequest', 'location');
    const fix = h.channel.locate();
    // Each call sends before its first await, so the three messages are already here, in call
    // order.
    const [open, ask, locate] = h.sent;
    expect(open).toMatchObject({
      type: 'open',
      name: 'rightsSubDetailPage',
      arguments: { data: 1 },
      newContainer: false,
    });
    // The pending entry is removed only after the answer type matches, so this message leaves the
    // open request waiting and the proper result further down can still resolve it.
    h.deliver({ type: 'location', requestId: open.requestId, fix: null }); // wrong answer type: ignored
    h.deliver({ type: 'result', requestId: 'unknown', result: 1 });
    h.deliver({ type: 'location', requestId: locate.requestId, fix: { latitude: 31.2, longitude: 121.5 } });
    h.deliver({ type: 'permission', requestId: ask.requestId, status: 'granted' });
    h.deliver({ type: 'result', requestId: open.requestId, result: { ok: true } });
    await expect(page).resolves.toEqual({ ok: true });
    await expect(perm).resolves.toBe('granted');
    await expect(fix).resolves.toEqual({ fix: { latitude: 31.2, longitude: 121.5 }, error: undefined });
    expect(new Set([open.requestId, ask.requestId, locate.requestId]).size).toBe(3);
    // One line for the location answer to an open request, one for the id that was never issued.
    expect(diag.filter((l) => l.includes('no request waits'))).toHaveLength(2);
  });

  it('without a host nothing is sent and requests answer null at once', async () => {
    const h = new MemoryHost();
    h.attached = false;
    h.channel.sendEvent('baseNativeEvent', { action: 'login', login: false });
    await expect(h.channel.locate()).resolves.toBeNull();
    // `request` gives null here as well, but `openHostRoute` turns a missing result into
    // undefined, unlike `locate`.
    await expect(h.channel.openHostRoute('simplePage', {}, true)).resolves.toBeUndefined();
    expect(h.sent).toEqual([]);
  });

  it('takes the platform and the capabilities from the hello', () => {
    const h = new MemoryHost();
    h.deliver({ type: 'hello', platform: 'ios', capabilities: ['location'] });
    // The hello sets a module-level value in device.ts, which `devicePlatform` prefers to the URL
    // parameter and the user agent.
    expect(devicePlatform()).toBe('ios');
    expect(h.channel.capabilities).toEqual(['location']);
    h.sent.length = 0;
    h.channel.sendEvent('baseNativeEvent', { action: 'top', top: 'yes' });
    expect(h.moduleEvents()).toEqual([{ action: 'top', top: 'yes' }]);
  });
});

describe('waits on the host', () => {
  afterEach(() => {
    // Runs even when the test fails, so fake timers don't leak into the tests that follow and
    // stall real waits.
    vi.useRealTimers();
  });

  it('take the refusal as the answer once the time limit has passed', async () => {
    // Must come before the requests, because each one starts its time limit as it is sent.
    vi.useFakeTimers();
    const h = new MemoryHost({ permissionStatus: 100, permissionRequest: 300, locate: 200 });
    const status = h.channel.permission('permissionStatus', 'location');
    const request = h.channel.permission('permissionRequest', 'location');
    const fix = h.channel.locate();
    const page = h.channel.openHostRoute('kPageSystemMsg', {}, false);
    // A marker no host answer produces here, so the later check can tell a page still open from
    // one that closed with undefined.
    let pageResult: unknown = 'waiting';
    void page.then((r) => (pageResult = r));
    await vi.advanceTimersByTimeAsync(100);
    await expect(status).resolves.toBeNull();
    // The clock now stands at 200 ms: the position request runs out, while the permission request,
    // limited to 300 ms, can still be answered.
    await vi.advanceTimersByTimeAsync(100);
    await expect(fix).resolves.toBeNull();
    // An answer within its limit still counts; a late one finds nobody waiting.
    h.deliver({ type: 'permission', requestId: h.sent[1].requestId, status: 'granted' });
    await expect(request).resolves.toBe('granted');
    h.deliver({ type: 'location', requestId: h.sent[2].requestId, fix: null });
    await vi.advanceTimersByTimeAsync(60_000);
    // A host page has no limit: it is open as long as the user keeps it.
    expect(pageResult).toBe('waiting');
    h.deliver({ type: 'result', requestId: h.sent[3].requestId, result: 1 });
    await expect(page).resolves.toBe(1);
    // The status and position requests timed out; the permission request was answered in time and
    // the page has no limit. The late position answer accounts for the single line below.
    expect(diag.filter((l) => l.includes('taken as a refusal'))).toHaveLength(2);
    expect(diag.filter((l) => l.includes('no request waits'))).toHaveLength(1);
  });
});

describe('the transport to a parent page', () => {
  const A = 'https://host-a.example';
  const B = 'https://host-b.example';

  // Records the message type and target origin of each post, so a test can check both where
  // messages went and how many were posted.
  function parent(): { posted: string[]; postMessage(m: unknown, origin: string): void } {
    const posted: string[] = [];
    return { posted, postMessage: (m, origin) => posted.push(`${(m as { type: string }).type} -> ${origin}`) };
  }

  it.each([
    ['no hint: each accepted origin', null, [`ready -> ${A}`, `ready -> ${B}`]],
    ['an accepted hint: that origin', B, [`ready -> ${B}`]],
    ['a hint that is not accepted: each accepted origin', 'https://evil.example', [`ready -> ${A}`, `ready -> ${B}`]],
  ])('before the host spoke, posts to %s', (_name, hint, expected) => {
    const p = parent();
    new ParentTransport(p, [A, B], hint).send({ type: 'ready' });
    expect(p.posted).toEqual(expected);
  });

  it('posts only to the origin of the first accepted host message from then on', () => {
    const p = parent();
    const t = new ParentTransport(p, [A, B], A);
    // Replaces the hint A, since a hint counts only until the host has spoken. The later message
    // from A changes nothing, because the target is fixed once.
    t.heardFrom(B);
    t.send({ type: 'locate' });
    t.heardFrom(A);
    t.send({ type: 'close' });
    expect(p.posted).toEqual([`locate -> ${B}`, `close -> ${B}`]);
  });
});

describe('host origins', () => {
  it.each([
    [
      'a list with a trailing slash and a path',
      ['https://host.example/', 'http://10.0.0.2:3000/app'],
      ['https://host.example', 'http://10.0.0.2:3000'],
    ],
    ['one comma-separated text', 'https://a.example, https://b.example/', ['https://a.example', 'https://b.example']],
    ['an entry that is no address, left out', ['host.example', 'https://a.example'], ['https://a.example']],
    ['nothing set: the module own origin', undefined, ['http://module.example']],
  ])('%s', (_name, hostOrigins, expected) => {
    // `allowedOrigins` doesn't split text, so the comma-separated row depends on `resolveSettings`
    // turning it into a list first.
    expect(allowedOrigins(resolveSettings({ hostOrigins }).hostOrigins, 'http://module.example')).toEqual(expected);
  });
});
