// The module's end of the host bridge (docs/bridge-protocol.md). One JSON message format in both
// directions; the transport is chosen once: an Android JavaScript interface, an iOS script message
// handler, or the parent window over postMessage (the host stand-in). Messages that are not
// well-formed are dropped with one diagnostic line; nothing a host sends can break the module.
import { maskedText, shortened } from '../lib/log_mask';
import { isJsonMap, type JsonMap } from '../lib/json_reader';
import { decodedJson } from '../lib/json_text';
import { setPlatformFromHost } from './device';
import { devLog } from './logger';
import type { ArgsMap, HostChannel, PermissionStatus, TransportKind } from './types';
import { errorText } from '../lib/error_text';

/** The host-to-module event name agreed with the host. */
export const HOST_EVENT_NAME = 'nuvikHostEvent';
/** The module-to-host event name. */
export const MODULE_EVENT_NAME = 'baseNativeEvent';

/** The ids of the module's own requests: "m" and a number. */
const MODULE_REQUEST_PREFIX = 'm';
const MODULE_REQUEST_ID = new RegExp(`^${MODULE_REQUEST_PREFIX}\\d+$`);

/** Whether `id` is one the module's own requests carry (its answer is not another requester's). */
export function isModuleRequestId(id: unknown): boolean {
  return typeof id === 'string' && MODULE_REQUEST_ID.test(id);
}

export type HostMessage = JsonMap & { type: string };

/** Sends one serialised message; what a transport must provide. */
export interface HostTransport {
  send(message: HostMessage): void;
  readonly attached: boolean;
  /** Which bridge this is (the host check page names it); none when no host is attached. */
  readonly kind?: TransportKind;
}

/** Hears every message the host delivers, as it came, before it is checked. */
export type IncomingListener = (raw: unknown) => void;

/** The messages the host sends that the module reacts to outside request/answer pairs. */
export interface HostCommands {
  /** Opens a page by push; resolves with what the page closed with. */
  open?(name: string, args: ArgsMap): Promise<unknown> | void;
  lifecycle?(state: 'background' | 'foreground'): void;
  back?(): void;
}

const PERMISSION_STATES: readonly string[] = ['granted', 'denied', 'prompt'];

/**
 * How long the module waits for the host's answer to each kind of question before taking the
 * refusal (null: "denied", no fix) as the answer. A permission request leaves time for the user
 * to answer the phone's own dialog. Opening a host page has no limit: that page stays as long as
 * the user keeps it.
 */
export const HOST_ANSWER_LIMITS_MS = {
  permissionStatus: 5_000,
  permissionRequest: 60_000,
  locate: 30_000,
} as const;

export type HostQuestion = keyof typeof HOST_ANSWER_LIMITS_MS;

/**
 * How long, from the module's start, a question whose answer depends on the host's hello (where
 * a position comes from) waits for that hello. The first page asks within a few hundred ms of
 * "ready"; a host that says hello a little later would otherwise find the browser asked instead,
 * once and for good (a refused browser permission is not asked again).
 */
export const HELLO_WAIT_MS = 1_500;

/** Host events held at most while a listener is on its way (see `holdEvents`). */
const HELD_EVENTS_MAX = 50;

export interface LocationAnswer {
  fix: JsonMap | null;
  error?: string;
}

// Each message type the host may send, with the checks its keys must pass: each gives null when
// the key is right, else what is wrong, in words a host developer can act on (the host check page
// shows them). A Map, so that a "type" naming a member every object has ("constructor",
// "__proto__") finds no checks.
type KeyCheck = (m: JsonMap) => string | null;

function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'a map' : `a ${typeof v}`;
}

function wrongKind(key: string, expected: string, got: unknown): string {
  return got === undefined ? `"${key}" is missing (${expected})` : `"${key}" is ${kindOf(got)}, expected ${expected}`;
}

const text =
  (key: string): KeyCheck =>
  (m) =>
    typeof m[key] === 'string' ? null : wrongKind(key, 'a text', m[key]);

const oneOf = (key: string, values: readonly string[]): KeyCheck => {
  const expected = `one of ${values.map((v) => `"${v}"`).join(', ')}`;
  return (m) => {
    const v = m[key];
    if (typeof v === 'string' && values.includes(v)) return null;
    return typeof v === 'string' ? `"${key}" is "${v}", expected ${expected}` : wrongKind(key, expected, v);
  };
};

const optional =
  (key: string, expected: string, ok: (v: unknown) => boolean): KeyCheck =>
  (m) =>
    m[key] === undefined || m[key] === null || ok(m[key]) ? null : wrongKind(key, expected, m[key]);

const capabilities: KeyCheck = (m) =>
  m.capabilities === undefined || (Array.isArray(m.capabilities) && m.capabilities.every((c) => typeof c === 'string'))
    ? null
    : wrongKind('capabilities', 'a list of texts', m.capabilities);

const fix: KeyCheck = (m) => {
  if (m.fix === null) return null;
  if (!isJsonMap(m.fix)) return wrongKind('fix', 'a map or null', m.fix);
  for (const key of ['latitude', 'longitude']) {
    if (typeof m.fix[key] !== 'number') return wrongKind(`fix.${key}`, 'a number', m.fix[key]);
  }
  return null;
};

const validators = new Map<string, KeyCheck[]>([
  ['hello', [oneOf('platform', ['android', 'ios', 'other']), capabilities]],
  [
    'open',
    [
      text('name'),
      optional('arguments', 'a map', isJsonMap),
      optional('requestId', 'a text', (v) => typeof v === 'string'),
    ],
  ],
  ['event', [text('name'), (m) => (isJsonMap(m.arguments) ? null : wrongKind('arguments', 'a map', m.arguments))]],
  ['lifecycle', [oneOf('state', ['background', 'foreground'])]],
  ['back', []],
  ['result', [text('requestId')]],
  ['permission', [text('requestId'), oneOf('status', PERMISSION_STATES)]],
  ['location', [text('requestId'), fix, optional('error', 'a text', (v) => typeof v === 'string')]],
]);

export type HostMessageCheck = { message: HostMessage; problem?: undefined } | { message?: undefined; problem: string };

/** Checks one incoming message and, when it is not well-formed, says what is wrong with it. */
export function checkHostMessage(raw: unknown): HostMessageCheck {
  const decoded = decodedJson(raw);
  if (!decoded) return { problem: 'not JSON text' };
  const value = decoded.value;
  if (!isJsonMap(value)) return { problem: `the message is ${kindOf(value)}, expected a map` };
  if (typeof value.type !== 'string') return { problem: wrongKind('type', 'a text', value.type) };
  const checks = validators.get(value.type);
  if (!checks) return { problem: `unknown "type" "${value.type}"` };
  for (const check of checks) {
    const problem = check(value);
    if (problem) return { problem };
  }
  return { message: value as HostMessage };
}

/** Checks one incoming message; returns it when well-formed, else null. */
export function parseHostMessage(raw: unknown): HostMessage | null {
  return checkHostMessage(raw).message ?? null;
}

/** The "type" a message says it has, whether or not the rest of it is well-formed. */
export function typeHint(raw: unknown): string | undefined {
  const value = decodedJson(raw)?.value;
  return isJsonMap(value) && typeof value.type === 'string' ? value.type : undefined;
}

/**
 * The bridge: implements the HostChannel seam and the request/answer pairs of the protocol
 * (host pages with results, permissions, position fixes).
 */
export class BridgeHostChannel implements HostChannel {
  private readonly listeners = new Map<string, Set<(args: unknown) => void>>();
  private readonly pending = new Map<string, { answer: string; resolve: (m: HostMessage) => void }>();
  private nextId = 1;
  private commands: HostCommands = {};
  private _capabilities: string[] = [];
  private readonly incoming = new Set<IncomingListener>();
  private _lastHello: unknown;
  private readonly startedAt = Date.now();
  private heldEvents: HostMessage[] | null = null;
  private helloHeard = false;
  private readonly helloWaiters = new Set<() => void>();

  constructor(
    private readonly transport: HostTransport,
    private readonly answerLimitsMs: Record<HostQuestion, number> = HOST_ANSWER_LIMITS_MS,
    private readonly helloWaitMs = HELLO_WAIT_MS,
  ) {}

  /**
   * Resolves once the host has said hello, or once `helloWaitMs` have passed since the module
   * started without one; at once where no host is attached.
   */
  introduced(): Promise<void> {
    const left = this.startedAt + this.helloWaitMs - Date.now();
    if (this.helloHeard || !this.attached || left <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.helloWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, left);
      this.helloWaiters.add(done);
    });
  }

  get attached(): boolean {
    return this.transport.attached;
  }

  /** What the host listed in its hello (for example "location"). */
  get capabilities(): readonly string[] {
    return this._capabilities;
  }

  get transportKind(): TransportKind {
    return this.transport.kind ?? (this.transport.attached ? 'parent' : 'none');
  }

  /** The last message typed "hello" the host sent, as it came (well-formed or not); undefined before one. */
  get lastHello(): unknown {
    return this._lastHello;
  }

  /**
   * Listens to every message the host delivers, malformed ones included, before the module acts
   * on it: the host check page judges them. Returns the cancel function.
   */
  onIncoming(listener: IncomingListener): () => void {
    this.incoming.add(listener);
    return () => this.incoming.delete(listener);
  }

  /** Wires the host's commands (open, lifecycle, back) to the page container. */
  setCommands(commands: HostCommands): void {
    this.commands = commands;
  }

  sendEvent(name: string, args: ArgsMap): void {
    this.send({ type: 'event', name, arguments: args });
  }

  onEvent(name: string, listener: (args: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    // Events held for a listener on its way are its own now, in the order they came.
    const held = this.heldEvents;
    if (held) {
      this.heldEvents = null;
      for (const m of held) this.dispatch(m);
    }
    return () => set.delete(listener);
  }

  /**
   * Holds host events that nobody listens to yet, until a listener comes: the tab screen has been
   * opened and hears host events from then on, but its listener starts only once its page's code
   * has come (a host may send an event right after its open, or in answer to "top": "yes").
   */
  holdEvents(): void {
    this.heldEvents ??= [];
  }

  send(message: HostMessage): void {
    if (!this.transport.attached) return;
    try {
      this.transport.send(message);
    } catch (e) {
      devLog(`host bridge: send failed: ${errorText(e)}`);
    }
  }

  /**
   * Sends a message carrying a fresh requestId and resolves with the host's answer of type
   * `answer`. Resolves with null at once when no host is attached, so callers never wait on
   * nobody, and after `limitMs` when one is given and the host has not answered by then.
   */
  request(message: HostMessage, answer: string, limitMs?: number): Promise<HostMessage | null> {
    if (!this.transport.attached) return Promise.resolve(null);
    const requestId = `${MODULE_REQUEST_PREFIX}${this.nextId++}`;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (limitMs !== undefined) {
        timer = setTimeout(() => {
          if (!this.pending.delete(requestId)) return;
          devLog(`host bridge: no "${answer}" answer to "${message.type}" in ${limitMs} ms; taken as a refusal`);
          resolve(null);
        }, limitMs);
      }
      this.pending.set(requestId, {
        answer,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
      this.send({ ...message, requestId });
    });
  }

  /** Opens a host page (or a module route in a new container); resolves with its result. */
  async openHostRoute(name: string, args: ArgsMap, newContainer: boolean): Promise<unknown> {
    const answer = await this.request({ type: 'open', name, arguments: args, newContainer }, 'result');
    return answer?.result ?? undefined;
  }

  /** The host's permission status; null when there is no host or it did not answer in time. */
  async permission(kind: 'permissionStatus' | 'permissionRequest', name: string): Promise<PermissionStatus | null> {
    const answer = await this.request({ type: kind, name }, 'permission', this.answerLimitsMs[kind]);
    return answer ? (answer.status as PermissionStatus) : null;
  }

  /** One fix from the host; null when there is no host or it did not answer in time. */
  async locate(): Promise<LocationAnswer | null> {
    const answer = await this.request({ type: 'locate' }, 'location', this.answerLimitsMs.locate);
    if (!answer) return null;
    return {
      fix: (answer.fix as JsonMap | null) ?? null,
      error: typeof answer.error === 'string' ? answer.error : undefined,
    };
  }

  /** Every incoming message goes through here, whatever the transport. */
  receive(raw: unknown): void {
    for (const l of [...this.incoming]) {
      try {
        l(raw);
      } catch (e) {
        devLog(`host bridge: an incoming-message listener failed: ${errorText(e)}`);
      }
    }
    let m: HostMessage | null = null;
    try {
      if (typeHint(raw) === 'hello') this._lastHello = raw;
      const checked = checkHostMessage(raw);
      m = checked.message ?? null;
      if (!m) {
        devLog(`host bridge: ignored a malformed message (${checked.problem}): ${describe(raw)}`);
        return;
      }
      this.dispatch(m);
    } catch (e) {
      const what = m ? `handling "${m.type}"` : 'reading a message';
      devLog(`host bridge: ${what} failed: ${errorText(e)}`);
    }
  }

  private dispatch(m: HostMessage): void {
    switch (m.type) {
      case 'hello':
        setPlatformFromHost(m.platform);
        this._capabilities = (m.capabilities as string[] | undefined) ?? [];
        this.helloHeard = true;
        for (const done of [...this.helloWaiters]) done();
        return;
      case 'open': {
        const closed = this.commands.open?.(m.name as string, (m.arguments as ArgsMap | undefined) ?? {});
        // A host that gave its open a requestId awaits the page: it hears what the page closed
        // with, null when it closed without a result.
        const requestId = m.requestId;
        if (typeof requestId === 'string') {
          void Promise.resolve(closed).then((result) =>
            this.send({ type: 'result', requestId, result: result ?? null }),
          );
        }
        return;
      }
      case 'event': {
        const heard = [...(this.listeners.get(m.name as string) ?? [])];
        if (heard.length === 0 && this.heldEvents && this.heldEvents.length < HELD_EVENTS_MAX) {
          this.heldEvents.push(m);
          return;
        }
        // The likeliest slip of a host: a misspelt name, or events sent before anyone listens.
        if (heard.length === 0)
          devLog(
            `host bridge: nothing listens to the event "${shortened(String(m.name), 60)}": host events are "nuvikHostEvent", heard once kPageTabBar has been opened`,
          );
        for (const l of heard) {
          try {
            l(m.arguments);
          } catch (e) {
            devLog(`host bridge: listener of "${String(m.name)}" failed: ${errorText(e)}`);
          }
        }
        return;
      }
      case 'lifecycle':
        this.commands.lifecycle?.(m.state as 'background' | 'foreground');
        return;
      case 'back':
        this.commands.back?.();
        return;
      default: {
        const waiting = this.pending.get(m.requestId as string);
        if (!waiting || waiting.answer !== m.type) {
          devLog(`host bridge: no request waits for this "${m.type}" answer`);
          return;
        }
        this.pending.delete(m.requestId as string);
        waiting.resolve(m);
      }
    }
  }
}

/** A dropped message for the log: shortened, and with any token or password it carries masked. */
function describe(raw: unknown): string {
  let text: string;
  try {
    text = maskedText(raw);
  } catch {
    text = String(raw);
  }
  return shortened(text);
}

// ---- browser transports ------------------------------------------------------------------

interface NativeWindow {
  NuvikHost?: { postMessage(text: string): void };
  webkit?: { messageHandlers?: { nuvikHost?: { postMessage(text: string): void } } };
  nuvikBridge?: { receive(text: unknown): void };
}

/**
 * The origins allowed to speak over postMessage: the setting, else the module's own origin. Each
 * entry is read as an address and kept as its origin, as the browser names a sender's
 * ("https://host.example/" and "https://host.example" are one); an entry that names no origin is
 * left out, with a line saying so, rather than silently matching nothing.
 */
export function allowedOrigins(configured: readonly string[], ownOrigin: string): string[] {
  const origins: string[] = [];
  for (const entry of configured) {
    let origin = 'null';
    try {
      origin = new URL(entry).origin;
    } catch {
      // not an address
    }
    if (origin === 'null') devLog(`host bridge: the host origin "${shortened(entry)}" is no origin; left out`);
    else if (!origins.includes(origin)) origins.push(origin);
  }
  return configured.length ? origins : [ownOrigin];
}

/** What the module can post to: the parent window's postMessage. */
export interface ParentWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/**
 * The transport to a parent page. Messages are posted to the parent's origin, never to "*". That
 * origin is the one of the first accepted host message; before the host has spoken, the origin
 * the browser names for the parent (when it is an accepted one), else each accepted origin in
 * turn: the browser delivers to the one the parent has and drops the others, and all of them are
 * hosts we trust, so "ready" reaches the host whichever of them it is.
 */
export class ParentTransport implements HostTransport {
  readonly attached = true;
  readonly kind = 'parent';
  private target: string | null;
  private heard = false;

  constructor(
    private readonly parent: ParentWindow,
    private readonly origins: readonly string[],
    parentOriginHint: string | null,
  ) {
    this.target = parentOriginHint && origins.includes(parentOriginHint) ? parentOriginHint : null;
  }

  /** An accepted message came from `origin`: the first one fixes where messages go. */
  heardFrom(origin: string): void {
    if (!this.heard) {
      this.heard = true;
      this.target = origin;
    }
  }

  send(message: HostMessage): void {
    for (const origin of this.target ? [this.target] : this.origins) this.parent.postMessage(message, origin);
  }
}

/** The parent's origin as the browser tells it: ancestorOrigins where there is one, else the referrer. */
function parentOriginHint(): string | null {
  const ancestors = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins;
  if (ancestors && ancestors.length > 0) return ancestors[0];
  return originOf(document.referrer);
}

/**
 * Picks the transport of this web view and starts listening. Native hosts call
 * `window.nuvikBridge.receive(text)`; a parent page posts messages, accepted only from the parent
 * window and an allowed origin.
 */
export function connectBrowserHost(hostOrigins: readonly string[]): BridgeHostChannel {
  const w = window as unknown as NativeWindow & Window;
  const origins = allowedOrigins(hostOrigins, location.origin);
  let transport: HostTransport;
  let parentTransport: ParentTransport | undefined;
  const android = w.NuvikHost;
  const ios = w.webkit?.messageHandlers?.nuvikHost;
  if (android && typeof android.postMessage === 'function') {
    transport = { attached: true, kind: 'android', send: (m) => android.postMessage(JSON.stringify(m)) };
  } else if (ios && typeof ios.postMessage === 'function') {
    transport = { attached: true, kind: 'ios', send: (m) => ios.postMessage(JSON.stringify(m)) };
  } else if (w.parent && w.parent !== w) {
    transport = parentTransport = new ParentTransport(w.parent, origins, parentOriginHint());
  } else {
    transport = { attached: false, kind: 'none', send: () => {} };
  }
  const channel = new BridgeHostChannel(transport);
  w.nuvikBridge = { receive: (text: unknown) => channel.receive(text) };
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== w.parent || w.parent === w) return;
    if (!origins.includes(e.origin)) {
      devLog(`host bridge: ignored a message from ${e.origin}`);
      return;
    }
    parentTransport?.heardFrom(e.origin);
    channel.receive(e.data);
  });
  return channel;
}

function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}
