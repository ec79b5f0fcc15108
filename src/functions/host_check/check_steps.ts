// The steps of the host check, in the order a native team meets them: the bridge itself, the
// request/answer pairs, then what needs the tester's hand. Each says in plain words what the host
// did wrong, with the section of docs/bridge-protocol.md that says what it should do.
import { BaseConfig } from '../../config/base_config';
import { greatCircleMetres } from '../../lib/geo';
import { checkHostMessage, HOST_EVENT_NAME, isModuleRequestId } from '../../platform/host_channel';
import { wgs84ToBd09 } from '../../platform/location/fix_sources';
import type { HostChannel } from '../../platform/types';
import { isType, type CheckStep, type Heard, type StepIO, type StepOutcome, type TesterPosition } from './check_run';
import { seconds } from './check_texts';
import { errorText } from '../../lib/error_text';

/** Time limits, in ms: what the host gets before its step fails. */
export const LIMITS = {
  /** An answer the host gives without asking anyone. */
  answer: 5000,
  /** A module route loading in a new container. */
  container: 20000,
  /** Anything the tester has to do by hand. */
  hand: 60000,
};

/** How far a fix may lie from the position the tester entered and still count as the same place. */
export const SAME_PLACE_M = 200;

/**
 * Each value becomes a step's `doc`, so it has to keep matching a section of
 * docs/bridge-protocol.md. The object stands above the step list because the list reads it while
 * the module loads.
 */
const DOC = {
  transport: 'transport',
  fromHost: 'messages-from-the-host-to-the-module',
  toHost: 'messages-from-the-module-to-the-host',
  answers: 'what-the-host-does-with-the-modules-requests',
  checking: 'checking-your-host',
};

const pass = (reason: string): StepOutcome => ({ verdict: 'pass', reason });
const fail = (reason: string): StepOutcome => ({ verdict: 'fail', reason });

/**
 * Takes a message either as an object or as JSON text and gives back a plain map. Everything else
 * (broken JSON, null, a number, an array) becomes an empty map, so callers can read a key without
 * guarding first and see undefined when it is not there. For example '{"a":1}' gives {a: 1}, while
 * '[1]' and 'abc' both give {}.
 */
function mapOf(raw: unknown): Record<string, unknown> {
  let v = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return {};
    }
  }
  // The array test is needed because typeof [] is also 'object'.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The verdict on a heard answer before the step's own checks: id echoed, keys of the right kind. */
function answerProblem(heard: Heard, requestId: string): string | null {
  // The comparison is strict and the expected id is a string, so an id sent back as a number
  // fails. The id is judged before the key kinds; an answer wrong in both ways is reported for its
  // id.
  const id = mapOf(heard.raw).requestId;
  if (id !== requestId) {
    // Strings are quoted and other values go through JSON.stringify, so the reason tells "7" from
    // 7 and a null id from a missing one.
    const got = id === undefined ? 'missing' : typeof id === 'string' ? `"${id}"` : `${JSON.stringify(id)}`;
    return `request id not echoed: the answer's "requestId" is ${got}, expected "${requestId}" (the id the request carried)`;
  }
  if (heard.check.problem) return `a key of the wrong kind: ${heard.check.problem}`;
  return null;
}

/**
 * Sends a request with a fresh id and waits for the first answer of `answerType`. No answer fails
 * the step, and an answer that still comes later turns the reason into "late".
 */
async function requestAnswer(
  io: StepIO,
  message: Record<string, unknown> & { type: string },
  answerType: string,
  limitMs: number,
  judge: (answer: Record<string, unknown>) => StepOutcome | Promise<StepOutcome>,
  hand?: string,
): Promise<StepOutcome> {
  const requestId = io.nextRequestId();
  // An answer carrying another request's id belongs to that request: one of this run that came
  // late, or one the module's pages asked for themselves meanwhile (a page under this one).
  const waiting = io.waitFor((raw) => {
    // This test runs for every message the host sends while the wait is open, so other message
    // types have to be turned down first.
    if (!isType(raw, answerType)) return false;
    const id = mapOf(raw).requestId;
    // Accepts the request's own id, and also an id that belongs to nobody, so that a missing or
    // garbled id is reported as not echoed instead of timing out. Say the run has issued up to
    // check-3 and waits for check-3: an answer with check-2 is passed over, while one without an
    // id is accepted here and then failed by `answerProblem`.
    return id === requestId || (!io.issued(id) && !isModuleRequestId(id));
  }, limitMs);
  // Sent only after the wait is registered: `waitFor` adds its entry at once, so even a host that
  // answers during `send` is heard. The fresh id is spread last and replaces any `requestId`
  // already in `message`.
  io.send({ ...message, requestId });
  // Only puts the instruction and its deadline on the step. Its promise is dropped because the
  // verdict comes from the host's message, not from what the tester gives.
  if (hand) void io.hand(hand, { kind: 'action' }, limitMs);
  const result = await waiting;
  if (!result.heard) {
    // Not awaited, so the run moves on to the next step meanwhile. `io` is bound to this step's
    // view, so the message and the new reason land on this step even while another is running. The
    // verdict stays a fail; with a limit of 5000 ms, an answer after 7000 ms only changes the
    // reason from missing to late.
    void result.late.then((late) => {
      io.got(late.raw);
      io.amend(
        fail(`answered late: "${answerType}" came after ${seconds(late.afterMs)}; the limit is ${seconds(limitMs)}`),
      );
    });
    return fail(`no "${answerType}" answer within ${seconds(limitMs)}: every request must get exactly one answer`);
  }
  io.got(result.heard.raw);
  const problem = answerProblem(result.heard, requestId);
  // `judge` sees an answer only after its id matched and `checkHostMessage` found no problem, so
  // the judges below test just what is particular to their step. One that throws is turned into a
  // failed verdict by `runStep`.
  return problem ? fail(problem) : judge(mapOf(result.heard.raw));
}

/** Metres between two points. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  return greatCircleMetres(a.latitude, a.longitude, b.latitude, b.longitude);
}

/**
 * Whether the host's fix is BD-09 as it must be: close to where the tester says the phone is. A fix
 * that is far off but lands there once read as WGS-84 and converted is named as WGS-84.
 */
export async function judgeFix(
  fix: { latitude: number; longitude: number },
  tester: TesterPosition,
): Promise<StepOutcome> {
  // Brings the tester's position to BD-09 first, so that both points are in the same system before
  // any distance is taken.
  const truth = tester.system === 'bd09' ? tester : await wgs84ToBd09(tester.latitude, tester.longitude);
  const off = metresBetween(fix, truth);
  // The limit is inclusive: exactly 200 m still passes. The fix is tried as it stands before any
  // conversion, so one that is already close is never suspected of being WGS-84.
  if (off <= SAME_PLACE_M) return pass(`a BD-09 fix, ${Math.round(off)} m from the position you entered`);
  // Second reading of a fix that is too far off. If it lies 900 m away as sent but 30 m away once
  // converted, the host sent WGS-84 and the reason says so; if both distances exceed the limit,
  // the plain distance failure below is returned.
  const asWgs = await wgs84ToBd09(fix.latitude, fix.longitude);
  const offAsWgs = metresBetween(asWgs, truth);
  if (offAsWgs <= SAME_PLACE_M)
    return fail(
      `the fix is WGS-84, not BD-09: it lies ${Math.round(off)} m from the position you entered, and ${Math.round(offAsWgs)} m once converted from WGS-84; convert it to BD-09 (bd09ll) before answering`,
    );
  return fail(`the fix lies ${Math.round(off)} m from the position you entered (more than ${SAME_PLACE_M} m)`);
}

/** A host event step: waits for the tester to send `action`, then checks the event's keys. */
function hostEventStep(
  action: string,
  title: string,
  how: string,
  keys: (args: Record<string, unknown>) => string | null,
): CheckStep {
  return {
    id: `event-${action}`,
    title,
    doc: DOC.fromHost,
    async run(io) {
      // Filled by the accept test below. The wait is removed at its first match, so this holds at
      // most one name.
      const wrongName: string[] = [];
      const heard = io.waitFor((raw) => {
        if (!isType(raw, 'event')) return false;
        const m = mapOf(raw);
        const args = mapOf(m.arguments);
        // Events with another action are passed over and the wait goes on, so an unrelated event
        // does not fail the step.
        if (args.action !== action) return false;
        // A wrong name is noted but the event is still accepted. Rejecting it here would end in a
        // timeout and hide that the event did arrive, only under a name the module does not listen
        // to.
        if (m.name !== HOST_EVENT_NAME) wrongName.push(String(m.name));
        return true;
      }, LIMITS.hand);
      void io.hand(how, { kind: 'action' }, LIMITS.hand);
      const result = await heard;
      // Unlike `requestAnswer`, the late promise is not followed here: an event that comes after
      // the limit leaves the verdict as it is.
      if (!result.heard) return fail(`no "${action}" host event within ${seconds(LIMITS.hand)}`);
      io.got(result.heard.raw);
      const m = mapOf(result.heard.raw);
      if (wrongName.length)
        return fail(
          `the event is named ${JSON.stringify(m.name)}, expected "${HOST_EVENT_NAME}"; the module hears no other name`,
        );
      if (result.heard.check.problem) return fail(`a key of the wrong kind: ${result.heard.check.problem}`);
      // Runs last, after the name and the general key kinds, so `keys` only has to judge what this
      // one event must carry.
      const problem = keys(mapOf(m.arguments));
      return problem ? fail(problem) : pass(`"${action}" heard with the right keys`);
    },
  };
}

/**
 * Asked when the step's turn comes, not when the list is built, so it reads the capabilities as
 * they stand after the earlier steps.
 */
const noLocation = (bridge: HostChannel): string | null =>
  bridge.capabilities.includes('location')
    ? null
    : 'the host\'s hello did not list "location": the module locates with the browser';

/**
 * Holds a step back only when the transport kind is 'none'; the Android, iOS and parent-page
 * transports all let it run.
 */
const notOverPostMessage = (bridge: HostChannel): string | null =>
  bridge.transportKind === 'none' ? 'no host is attached' : null;

/**
 * `CheckRun` goes through this array in order, one step at a time, so position matters: the
 * permission request comes before `locate`, which may need the permission.
 */
export const HOST_CHECK_STEPS: CheckStep[] = [
  {
    id: 'transport',
    title: 'Transport found',
    doc: DOC.transport,
    async run(io) {
      // Sends nothing; it only reports the kind the bridge holds. The step has no `skipWhy`, so a
      // page without a host gets a failure here, while the steps guarded by `notOverPostMessage`
      // are skipped.
      switch (io.bridge.transportKind) {
        case 'android':
          return pass('Android: window.NuvikHost.postMessage');
        case 'ios':
          return pass('iOS: window.webkit.messageHandlers.nuvikHost');
        case 'parent':
          return pass('a parent web page over postMessage');
        default:
          return fail(
            'no host found: no window.NuvikHost (Android addJavascriptInterface), no window.webkit.messageHandlers.nuvikHost (iOS) and no parent window; add the interface before the page loads',
          );
      }
    },
  },
  {
    id: 'hello',
    title: '"hello" received with a platform and capabilities',
    doc: DOC.fromHost,
    skipWhy: notOverPostMessage,
    async run(io) {
      // The hello answers the module's start-up "ready", which may still be on its way.
      const hello = io.bridge.lastHello ?? (await io.waitFor((raw) => isType(raw, 'hello'), LIMITS.answer)).heard?.raw;
      if (hello === undefined)
        return fail(
          'no "hello" arrived since the module started: send it first, or at the latest in answer to "ready"',
        );
      io.got(hello);
      const { problem } = checkHostMessage(hello);
      if (problem) return fail(`a key of the wrong kind: ${problem}`);
      const m = mapOf(hello);
      // Only an absent list fails. An empty one passes, since it is how a host says it offers
      // nothing.
      if (m.capabilities === undefined)
        return fail('"capabilities" is missing: list what the host offers (["location"], or [] for nothing)');
      return pass(`platform "${String(m.platform)}", capabilities ${JSON.stringify(m.capabilities)}`);
    },
  },
  {
    id: 'ready',
    title: '"ready" answered with "hello"',
    doc: DOC.toHost,
    skipWhy: notOverPostMessage,
    async run(io) {
      // `lastHello` is deliberately not consulted: an earlier hello would not show that this
      // "ready" was answered. There is no request id in this exchange, so the first hello heard
      // within the limit counts.
      const waiting = io.waitFor((raw) => isType(raw, 'hello'), LIMITS.answer);
      io.send({ type: 'ready', version: __APP_VERSION__ });
      const result = await waiting;
      if (!result.heard) return fail(`no "hello" within ${seconds(LIMITS.answer)} of "ready"`);
      io.got(result.heard.raw);
      return result.heard.check.problem
        ? fail(`a key of the wrong kind: ${result.heard.check.problem}`)
        : pass(`answered after ${seconds(result.heard.afterMs)}`);
    },
  },
  {
    id: 'permission-status',
    title: '"permissionStatus" for location answered',
    doc: DOC.answers,
    skipWhy: notOverPostMessage,
    // The status is shown, not judged: a refusal is as good an answer as a grant.
    run: (io) =>
      requestAnswer(io, { type: 'permissionStatus', name: 'location' }, 'permission', LIMITS.answer, (a) =>
        pass(`status "${String(a.status)}"`),
      ),
  },
  {
    id: 'permission-request',
    title: '"permissionRequest" for location answered',
    doc: DOC.answers,
    skipWhy: notOverPostMessage,
    // Same answer type as the step before, but with the hand limit of 60 s instead of 5 s, because
    // the host may have to wait for the tester to answer a system dialog.
    run: (io) =>
      requestAnswer(
        io,
        { type: 'permissionRequest', name: 'location' },
        'permission',
        LIMITS.hand,
        (a) => pass(`status "${String(a.status)}"`),
        'If the phone asks for the location permission, answer it (allow, to let the next step locate).',
      ),
  },
  {
    id: 'locate',
    title: '"locate" answered with a BD-09 fix or a clear error',
    doc: DOC.answers,
    skipWhy: noLocation,
    async run(io) {
      // Awaited before "locate" is sent, so the time spent typing does not count against the host.
      // Without an entry this gives null after 60 s and the step goes on, so it can last up to 120
      // s in all.
      const tester = await io.hand<TesterPosition>(
        "Enter where the phone is now (read it off a map), then tap Check position. The host's fix is compared with it.",
        { kind: 'position' },
        LIMITS.hand,
      );
      return requestAnswer(io, { type: 'locate' }, 'location', LIMITS.hand, (a) => {
        // A null fix is a proper answer if it says why. The text is trimmed, so an error of blanks
        // alone counts as none.
        if (a.fix === null) {
          return typeof a.error === 'string' && a.error.trim()
            ? pass(`no fix, with the error "${a.error}"`)
            : fail('no fix and no "error" text: say why there is none');
        }
        const fix = a.fix as { latitude: number; longitude: number };
        return tester ? judgeFix(fix, tester) : pass('a fix came (not compared: no position was entered)');
      });
    },
  },
  {
    id: 'host-page',
    title: 'A host page opened and its result returned',
    doc: DOC.answers,
    skipWhy: notOverPostMessage,
    run: (io) =>
      requestAnswer(
        io,
        { type: 'open', name: 'simplePage', arguments: {}, newContainer: false },
        'result',
        LIMITS.hand,
        () => pass('"result" came back with the request id'),
        'The host page "simplePage" should open now. Close it (its close button or the phone\'s back).',
      ),
  },
  {
    id: 'new-container',
    title: 'A module route in a new container',
    doc: DOC.answers,
    skipWhy: notOverPostMessage,
    run(io) {
      // A new token for each run of the step ties the result to this very opening; a fixed value
      // could not tell it from an older result.
      const token = `probe-${Math.random().toString(36).slice(2, 8)}`;
      // `HOST_CHECK_ROUTE` is declared further down the module. That works because it is read only
      // when the step runs, after the module has finished loading; reading it while the array is
      // built would throw.
      return requestAnswer(
        io,
        { type: 'open', name: HOST_CHECK_ROUTE, arguments: { probe: token }, newContainer: true },
        'result',
        LIMITS.container,
        (a) => {
          const result = mapOf(a.result);
          return result.probe === token
            ? pass('the module started in the new container, closed it, and its result reached this page')
            : fail(
                `the container closed but "result" is ${JSON.stringify(a.result)}, expected {"probe": "${token}"}: pass on the "result" of the module's "close"`,
              );
        },
      );
    },
  },
  {
    id: 'back',
    title: 'The phone\'s back action delivered as "back"',
    doc: DOC.fromHost,
    skipWhy: notOverPostMessage,
    async run(io) {
      // A modal entry stands over the page, so the back action closes it rather than this page.
      const hold = io.devices.holdForBack(() => io.skip());
      // Set inside the accept test, at the moment the message is heard and before any promise
      // resolves. An entry closed because of that "back" therefore cannot be taken for a step back
      // in the web view's history.
      let backSeen = false;
      const heard = io.waitFor((raw) => (isType(raw, 'back') ? (backSeen = true) : false), LIMITS.hand);
      void io.hand("Press the phone's back button (once).", { kind: 'action' }, LIMITS.hand);
      // The hold closing with no "back" heard first means the web view went back in its history.
      const history = hold.closed.then(() => (backSeen ? null : 'history'));
      // Ends at whichever comes first: the message, the time limit or the entry closing. When the
      // entry closes after a "back", `history` gives null and the code goes on to the result of
      // `heard`.
      const first = await Promise.race([heard, history]);
      // Stands before the returns so the entry does not stay over the page. It also runs when the
      // entry has already closed, so `close` has to tolerate that.
      hold.close();
      if (first === 'history')
        return fail('the web view went back in its own history (goBack) instead of sending "back" to the module');
      const result = await heard;
      if (!result.heard) return fail(`no "back" within ${seconds(LIMITS.hand)}`);
      io.got(result.heard.raw);
      return pass('"back" arrived');
    },
  },
  {
    id: 'lifecycle',
    title: 'A lifecycle change (background and back)',
    doc: DOC.fromHost,
    skipWhy: notOverPostMessage,
    async run(io) {
      let hiddenSeen = false;
      // Latches: once the page was hidden the flag stays true, although the listener is called
      // again with false when the page returns.
      const stop = io.devices.onVisibility((hidden) => (hiddenSeen ||= hidden));
      const lifecycle = (state: string) => (raw: unknown) => isType(raw, 'lifecycle') && mapOf(raw).state === state;
      // Both waits are open before the tester is asked and share the same 60 s. The order in which
      // the two messages arrive is not checked.
      const background = io.waitFor(lifecycle('background'), LIMITS.hand);
      const foreground = io.waitFor(lifecycle('foreground'), LIMITS.hand);
      void io.hand('Send the app to the background, then bring it back.', { kind: 'action' }, LIMITS.hand);
      const [bg, fg] = await Promise.all([background, foreground]);
      stop();
      if (bg.heard) io.got(bg.heard.raw);
      if (fg.heard) io.got(fg.heard.raw);
      if (bg.heard && fg.heard) return pass('"background" and "foreground" arrived');
      // Names just what did not come: with only "foreground" heard, the text is "background"; with
      // neither, the two are joined by "and".
      const missing = [!bg.heard && '"background"', !fg.heard && '"foreground"'].filter(Boolean).join(' and ');
      // A page that was hidden shows the tester did leave the app, so the reason points at the
      // host's missing message; otherwise it only states the time limit.
      return fail(
        hiddenSeen
          ? `the web view was hidden but no lifecycle ${missing} came: send "lifecycle" when the app changes state`
          : `no lifecycle ${missing} within ${seconds(LIMITS.hand)}`,
      );
    },
  },
  hostEventStep('login', 'Host event "login"', 'Send the "login" host event with "login": true.', (a) =>
    a.login === undefined || typeof a.login === 'boolean'
      ? null
      : `"login" is ${JSON.stringify(a.login)}, expected a bool`,
  ),
  hostEventStep(
    'qrcode',
    'Host event "qrcode" with a code',
    'Send the "qrcode" host event with a scanned "code".',
    (a) =>
      typeof a.code === 'string' && a.code !== ''
        ? null
        : a.code === undefined
          ? '"code" is missing: a "qrcode" event carries the scanned text in "code"'
          : `"code" is ${JSON.stringify(a.code)}, expected a non-empty text`,
  ),
  hostEventStep('refresh', 'Host event "refresh"', 'Send the "refresh" host event.', () => null),
  hostEventStep('flows', 'Host event "flows"', 'Send the "flows" host event with any value.', (a) =>
    a.flows === undefined ? '"flows" is missing: the event carries its value in "flows"' : null,
  ),
  hostEventStep('push', 'Host event "push"', 'Send the "push" host event.', () => null),
  {
    id: 'file-chooser',
    title: 'The file chooser opened and a picked image decoded',
    doc: DOC.checking,
    async run(io) {
      // Three outcomes: a file, the text 'cancelled', or null when the time runs out. The type
      // argument is not checked at run time, so whoever calls `give` must pass one of the first
      // two.
      const file = await io.hand<Blob | 'cancelled'>(
        'Tap Pick an image and choose a photo.',
        { kind: 'image' },
        LIMITS.hand,
      );
      if (file === null)
        return fail(
          `no file came back within ${seconds(LIMITS.hand)}: the file input must open the phone's chooser (Android: WebChromeClient.onShowFileChooser)`,
        );
      if (file === 'cancelled') return fail('the chooser closed without a file');
      try {
        // Decoding shows that the file's content can be read, which receiving a file object alone
        // would not.
        const { width, height } = await io.devices.decodeImage(file);
        return pass(`a ${file.type || 'file'} of ${Math.round(file.size / 1024)} KB, decoded to ${width} × ${height}`);
      } catch (e) {
        return fail(
          `the picked file (${file.type || 'no type'}, ${file.size} bytes) is not an image the web view can decode: ${errorText(e)}`,
        );
      }
    },
  },
  {
    id: 'camera',
    title: 'The camera for a QR scan',
    doc: DOC.checking,
    async run(io) {
      // The camera is opened only after the tester's tap; the tap itself carries no data beyond
      // true.
      const tapped = await io.hand<true>(
        'Tap Open camera; allow the camera if asked.',
        { kind: 'camera' },
        LIMITS.hand,
      );
      if (!tapped) return fail(`the camera was not opened within ${seconds(LIMITS.hand)}`);
      try {
        const { width, height, barcodeDetector } = await io.devices.openCamera();
        return pass(
          `the camera gave ${width} × ${height} frames; BarcodeDetector ${barcodeDetector ? 'is there' : 'is missing (a scan needs a decoder of its own)'}`,
        );
      } catch (e) {
        // Caught here so the reason names the camera trouble; left to `runStep`, it would read as
        // a failure of the check itself.
        return fail(cameraProblem(e));
      }
    },
  },
];

/** The route name of the host check page. */
export const HOST_CHECK_ROUTE = BaseConfig.kPageHostCheck;

/** A camera failure in words a host developer can act on. */
export function cameraProblem(e: unknown): string {
  // Goes by the `name` property on errors and other objects alike. A thrown text or null gives ''
  // and an object without a name gives 'undefined'; both end in the default branch, which shows
  // the error's own text.
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null) ? String((e as { name?: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
      return "the camera was refused: grant the web view's camera request (Android: WebChromeClient.onPermissionRequest and the CAMERA permission; iOS: NSCameraUsageDescription)";
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no camera was found';
    case 'NotReadableError':
      return 'the camera is busy or could not be started';
    case 'NoMediaDevices':
      return 'navigator.mediaDevices.getUserMedia is missing: the page must come from https (or localhost)';
    default:
      return `the camera did not start: ${errorText(e)}`;
  }
}
