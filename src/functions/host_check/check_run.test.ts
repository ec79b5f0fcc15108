/*
 * Plays a whole host check against a scripted host, under fake timers. CheckRun sends through a
 * BridgeHostChannel whose transport is HostDouble; the double answers by timer into the same
 * channel, and runAgainst lets it act as the tester whenever a step shows an instruction. Tests
 * bend the host through Faults or by replacing its act or send, then compare the verdict and
 * reason of the steps. The last two groups need no host: they call judgeFix and the report texts
 * directly.
 */
import gcoord from 'gcoord';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeHostChannel, HOST_EVENT_NAME, type HostMessage, type HostTransport } from '../../platform/host_channel';
import { CheckRun, type CheckDevices, type StepView } from './check_run';
import { HOST_CHECK_STEPS, judgeFix } from './check_steps';
import { reportText, shownMessage } from './check_texts';

const HERE = { latitude: 30.5728, longitude: 104.0668 }; // BD-09

/**
 * gcoord takes and returns longitude first, so the pair is swapped on the way in and again on the
 * way out.
 */
function asWgs84(p: { latitude: number; longitude: number }) {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.BD09, gcoord.WGS84) as [number, number];
  return { latitude: lat, longitude: lng };
}

/**
 * Each fault is off unless set, and they can be combined, as the broken-host test does with three
 * at once.
 */
interface Faults {
  /** Answers to "open" leave out the request id. */
  dropIds?: boolean;
  /** "permissionStatus" is answered after this many ms. */
  lateMs?: number;
  /** "locate" is answered in WGS-84. */
  wgs84?: boolean;
  /** Before each answer, the answer to a request of the module's own pages ("m1"). */
  pagesAsk?: boolean;
}

/**
 * A host double that answers the module as the protocol says, with optional faults, and plays the
 * tester: whatever a step asks of the tester's hand is done at once.
 */
class HostDouble implements HostTransport {
  readonly attached = true;
  readonly kind = 'android';
  /** The "Skip this step" of the entry the back step holds over the page. */
  holdSkip: (() => void) | undefined;
  readonly channel: BridgeHostChannel;
  constructor(private readonly faults: Faults = {}) {
    // The channel and the double point at each other: the channel's messages arrive in send, and
    // reply feeds the answers to receive. Field initializers run before this body, so attached and
    // kind are already set when the channel is built.
    this.channel = new BridgeHostChannel(this);
  }

  /**
   * Answers travel as JSON text and come from a timer, so none arrives inside the send call that
   * caused it, and none arrives at all until the fake clock is advanced.
   */
  private reply(message: unknown, afterMs = 1): void {
    setTimeout(() => this.channel.receive(JSON.stringify(message)), afterMs);
  }

  event(args: Record<string, unknown>): void {
    this.reply({ type: 'event', name: HOST_EVENT_NAME, arguments: args });
  }

  send(m: HostMessage): void {
    const { requestId } = m;
    // Queued ahead of the real answer with the same 1 ms delay, so it is heard first. Its status
    // differs too, "denied" against "granted", and only the request id tells that it belongs to
    // someone else.
    if (this.faults.pagesAsk && m.type === 'permissionStatus')
      this.reply({ type: 'permission', requestId: 'm1', status: 'denied' });
    // A message type without a case gets no answer.
    switch (m.type) {
      case 'ready':
        return this.reply({ type: 'hello', platform: 'android', capabilities: ['location'] });
      case 'permissionStatus':
        return this.reply({ type: 'permission', requestId, status: 'granted' }, this.faults.lateMs ?? 1);
      case 'permissionRequest':
        return this.reply({ type: 'permission', requestId, status: 'granted' });
      case 'locate':
        return this.reply({ type: 'location', requestId, fix: this.faults.wgs84 ? asWgs84(HERE) : HERE });
      case 'open': {
        // A new container runs the module's probe, which closes with its arguments as the result.
        const result = m.newContainer ? m.arguments : null;
        // Only answers to "open" lose their id, so this fault shows in the two steps that open
        // something, host-page and new-container.
        return this.reply(this.faults.dropIds ? { type: 'result', result } : { type: 'result', requestId, result });
      }
    }
  }

  /** The tester's hand for the step that waits on it. */
  act(step: StepView, run: CheckRun): void {
    // Answers go by step id, through run.give for what the tester enters or picks and through the
    // channel for what the phone would send.
    switch (step.id) {
      case 'locate':
        return run.give({ ...HERE, system: 'bd09' });
      case 'back':
        return this.reply({ type: 'back' });
      case 'lifecycle':
        this.reply({ type: 'lifecycle', state: 'background' });
        // The extra millisecond keeps the order: background after 1 ms, foreground after 2 ms.
        return this.reply({ type: 'lifecycle', state: 'foreground' }, 2);
      case 'event-login':
        return this.event({ action: 'login', login: true });
      case 'event-qrcode':
        return this.event({ action: 'qrcode', code: 'QR-1' });
      case 'event-refresh':
        return this.event({ action: 'refresh' });
      case 'event-flows':
        return this.event({ action: 'flows', flows: [1] });
      case 'event-push':
        return this.event({ action: 'push', id: 7 });
      case 'file-chooser':
        return run.give(new Blob(['x'], { type: 'image/png' }));
      case 'camera':
        return run.give(true);
    }
  }
}

/**
 * Devices with fixed results: the picked blob is never decoded, and visibility changes are never
 * reported, so the lifecycle step hears only the messages that act sends.
 */
function fakeDevices(host: HostDouble): CheckDevices {
  return {
    decodeImage: async () => ({ width: 4, height: 3 }),
    openCamera: async () => ({ width: 640, height: 480, barcodeDetector: false }),
    onVisibility: () => () => {},
    // As in the module: the host's "back" closes the modal entry on top.
    holdForBack(skip) {
      host.holdSkip = skip;
      let close = () => {};
      // A promise runs its executor at once, so close already resolves closed when the next lines
      // use it. The host's "back" and the returned close therefore end the same hold.
      const closed = new Promise<void>((resolve) => (close = resolve));
      host.channel.setCommands({ back: () => close() });
      return { closed, close };
    },
  };
}

/** Runs the whole check against the double; resolves with each step's verdict and reason. */
async function runAgainst(host: HostDouble): Promise<{ views: StepView[]; run: CheckRun }> {
  // The run may report the same step more than once; the set makes the tester act only on the
  // first report that carries an instruction.
  const acted = new Set<string>();
  // The callback reads run, so it must not be called from within the constructor, where the
  // constant has no value yet.
  const run: CheckRun = new CheckRun(HOST_CHECK_STEPS, host.channel, fakeDevices(host), () => {
    const step = run.running;
    if (step?.instruction && !acted.has(step.id)) {
      acted.add(step.id);
      host.act(step, run);
    }
  });
  // Not awaited here: the run waits on fake timers, which only the loop below moves.
  const done = run.start();
  // The hello a host sends when the module starts, before the check page opens.
  host.send({ type: 'ready' });
  // Small strides first, 100 rounds of 100 ms (10 s), then up to 300 rounds of 5 s, enough for
  // steps that wait 60 s for the tester. A run still unfinished after these 1510 s leaves the next
  // await hanging until the test times out.
  for (let i = 0; i < 400 && !run.done; i++) await vi.advanceTimersByTimeAsync(i < 100 ? 100 : 5000);
  await done;
  // Room for a late answer to arrive and be named.
  await vi.advanceTimersByTimeAsync(10_000);
  // The views are read only after the extra 10 s, because a late answer can still change a reason:
  // with lateMs 7000 it comes 2 s after the 5 s limit.
  return { views: run.views, run };
}

const verdicts = (views: StepView[]) => Object.fromEntries(views.map((v) => [v.id, v.verdict]));

describe('host check run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes a host that speaks the protocol, step by step', async () => {
    const { views } = await runAgainst(new HostDouble());
    // Reasons are kept beside the ids so that a failed comparison shows why a step did not pass.
    const failing = views.filter((v) => v.verdict !== 'pass').map((v) => `${v.id}: ${v.reason}`);
    expect(failing).toEqual([]);
  });

  it('fails exactly the steps a broken host breaks, naming each fault', async () => {
    const { views } = await runAgainst(new HostDouble({ dropIds: true, lateMs: 7000, wgs84: true }));
    const failed = views.filter((v) => v.verdict === 'fail');
    // An exact list in step order: a further failing step breaks the test as much as a missing
    // one.
    expect(failed.map((v) => v.id)).toEqual(['permission-status', 'locate', 'host-page', 'new-container']);
    const reason = (id: string) => views.find((v) => v.id === id)!.reason;
    expect(reason('permission-status')).toMatch(/answered late: "permission" came after 7\.\d s; the limit is 5\.0 s/);
    expect(reason('locate')).toMatch(/the fix is WGS-84, not BD-09/);
    expect(reason('host-page')).toMatch(
      /request id not echoed: the answer's "requestId" is missing, expected "check-\d+"/,
    );
    expect(reason('new-container')).toMatch(/request id not echoed/);
    expect(verdicts(views)).toMatchObject({ transport: 'pass', 'permission-request': 'pass', back: 'pass' });
  });

  it("an answer to a request of the module's own pages, heard meanwhile, is not taken for the step's", async () => {
    const { views } = await runAgainst(new HostDouble({ pagesAsk: true }));
    expect(verdicts(views)).toMatchObject({ 'permission-status': 'pass' });
  });

  it('names a key of the wrong kind, a missing code and a wrong event name', async () => {
    const host = new HostDouble();
    // Bound before the replacement below, which hands the remaining steps to it; calling host.act
    // there would recurse without end.
    const act = host.act.bind(host);
    host.act = (step, run) => {
      if (step.id === 'event-login') return host.event({ action: 'login', login: 'false' });
      if (step.id === 'event-qrcode') return host.event({ action: 'qrcode' });
      // Goes around event(), which would fill in the right event name; the message is also passed
      // as an object instead of JSON text.
      if (step.id === 'event-refresh')
        return void setTimeout(
          () => host.channel.receive({ type: 'event', name: 'hostEvent', arguments: { action: 'refresh' } }),
          1,
        );
      act(step, run);
    };
    const { views } = await runAgainst(host);
    const reason = (id: string) => views.find((v) => v.id === id)!.reason;
    expect(reason('event-login')).toBe('"login" is "false", expected a bool');
    expect(reason('event-qrcode')).toMatch(/"code" is missing/);
    expect(reason('event-refresh')).toMatch(/the event is named "hostEvent", expected "nuvikHostEvent"/);
  });

  it('survives messages of any shape and still gives every step a verdict', async () => {
    const host = new HostDouble();
    const send = host.send.bind(host);
    host.send = (m) => {
      // The junk goes straight into receive before each message is handled, so it lands while the
      // run is still in the middle of sending.
      for (const junk of ['{nope', 42, null, [], { type: 7 }, { type: 'permission', requestId: {}, status: 1 }])
        host.channel.receive(junk);
      send(m);
    };
    const { views } = await runAgainst(host);
    // Neither a skipped step nor one left without a verdict is accepted here.
    expect(views.every((v) => v.verdict === 'pass' || v.verdict === 'fail')).toBe(true);
  });

  it('waits on the tester only up to the time limit, and a skip moves on', async () => {
    const host = new HostDouble();
    host.act = (step, run) => {
      if (step.id === 'camera') run.skip();
      // Otherwise the tester does nothing at all.
    };
    const { views } = await runAgainst(host);
    expect(verdicts(views)).toMatchObject({ back: 'fail', lifecycle: 'fail', 'event-push': 'fail', camera: 'skipped' });
    expect(views.find((v) => v.id === 'event-push')!.reason).toBe('no "push" host event within 60.0 s');
  });

  it('the entry held over the page offers its own skip, and the check moves on', async () => {
    const host = new HostDouble();
    const act = host.act.bind(host);
    // The tester acts once per step, so holdForBack must have stored its skip before the back step
    // is first reported; otherwise the optional call does nothing and the step is not skipped.
    host.act = (step, run) => (step.id === 'back' ? host.holdSkip?.() : act(step, run));
    const { views } = await runAgainst(host);
    expect(verdicts(views)).toMatchObject({ back: 'skipped', lifecycle: 'pass' });
  });
});

describe("the fix against the tester's position", () => {
  it.each([
    ['a BD-09 fix at the place', HERE, 'bd09', 'pass', /BD-09 fix, 0 m/],
    ['a WGS-84 fix', asWgs84(HERE), 'bd09', 'fail', /WGS-84, not BD-09/],
    ['a BD-09 fix, the tester in WGS-84', HERE, 'wgs84', 'pass', /BD-09 fix/],
    ['a fix elsewhere', { latitude: 31.2, longitude: 121.5 }, 'bd09', 'fail', /m from the position you entered/],
  ] as const)('%s', async (_what, fix, system, verdict, reason) => {
    // The tester stands at the same place in each case, only written in the named system, so the
    // third case passes only if the WGS-84 entry is converted before the distance is taken.
    const tester = system === 'bd09' ? { ...HERE, system } : { ...asWgs84(HERE), system };
    const outcome = await judgeFix(fix, tester);
    expect(outcome.verdict).toBe(verdict);
    expect(outcome.reason).toMatch(reason);
  });
});

describe('the report', () => {
  // Private values enter by three ways: the reason as plain text, one message as an object and one
  // as JSON text. The reason skips shownMessage, so reportText has to mask it. Positions are
  // rounded, 104.066845 to 104.07.
  it('carries no token, password or position beyond two decimals', () => {
    const view: StepView = {
      id: 'x',
      title: 'Host event "push"',
      doc: 'transport',
      verdict: 'pass',
      reason: 'heard "token": "abc.def.ghi"',
      sent: [],
      got: [],
    };
    view.got.push(shownMessage({ type: 'location', fix: { latitude: 30.572812, longitude: 104.066845 } }));
    view.got.push(shownMessage('{"type":"event","arguments":{"token":"tok-123456","password":"pw-98765"}}'));
    const text = reportText({ version: '1', transport: 'android', userAgent: 'UA', startedAt: 0 }, [view]);
    expect(text).toContain('"latitude":30.57');
    expect(text).toContain('"longitude":104.07');
    // The coordinates are listed with four decimals, so a longer form such as 30.572812 is caught
    // as well.
    for (const secret of ['30.5728', '104.0668', 'tok-123456', 'pw-98765', 'abc.def.ghi'])
      expect(text).not.toContain(secret);
  });
});
