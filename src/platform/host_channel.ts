// The module's end of the host bridge (docs/bridge-protocol.md). One JSON message format in both
// directions; the transport is chosen once: an Android JavaScript interface, an iOS script message
// handler, or the parent window over postMessage (the host stand-in). Messages that are not
// well-formed are dropped with one diagnostic line; nothing a host sends can break the module.
import { maskedText } from '../network/log_mask';
import { isJsonMap, type JsonMap } from '../utils/json_reader';
import { setPlatformFromHost } from './device';
import { devLog } from './logger';
import type { ArgsMap, HostChannel, PermissionStatus } from './types';

/** The host-to-module event name agreed with the host. */
export const HOST_EVENT_NAME = 'nuvikHostEvent';
/** The module-to-host event name. */
export const MODULE_EVENT_NAME = 'baseNativeEvent';

export type HostMessage = JsonMap & { type: string };

/** Sends one serialised message; what a transport must provide. */
export interface HostTransport {
  send(message: HostMessage): void;
  readonly attached: boolean;
}

/** The messages the host sends that the module reacts to outside request/answer pairs. */
export interface HostCommands {
  open?(name: string, args: ArgsMap): void;
  lifecycle?(state: 'background' | 'foreground'): void;
  back?(): void;
}

const PERMISSION_STATES: readonly string[] = ['granted', 'denied', 'prompt'];

export interface LocationAnswer {
  fix: JsonMap | null;
  error?: string;
}

// Each message type the host may send, with the check its keys must pass.
const validators: Record<string, (m: JsonMap) => boolean> = {
  hello: (m) =>
    (m.platform === 'android' || m.platform === 'ios' || m.platform === 'other') &&
    (m.capabilities === undefined ||
      (Array.isArray(m.capabilities) && m.capabilities.every((c) => typeof c === 'string'))),
  open: (m) =>
    typeof m.name === 'string' && (m.arguments === undefined || m.arguments === null || isJsonMap(m.arguments)),
  event: (m) => typeof m.name === 'string' && isJsonMap(m.arguments),
  lifecycle: (m) => m.state === 'background' || m.state === 'foreground',
  back: () => true,
  result: (m) => typeof m.requestId === 'string',
  permission: (m) =>
    typeof m.requestId === 'string' && typeof m.status === 'string' && PERMISSION_STATES.includes(m.status),
  location: (m) =>
    typeof m.requestId === 'string' &&
    (m.fix === null ||
      (isJsonMap(m.fix) && typeof m.fix.latitude === 'number' && typeof m.fix.longitude === 'number')) &&
    (m.error === undefined || m.error === null || typeof m.error === 'string'),
};

/** Checks one incoming message; returns it when well-formed, else null. */
export function parseHostMessage(raw: unknown): HostMessage | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(value) || typeof value.type !== 'string') return null;
  const check = validators[value.type];
  if (!check || !check(value)) return null;
  return value as HostMessage;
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

  constructor(private readonly transport: HostTransport) {}

  get attached(): boolean {
    return this.transport.attached;
  }

  /** What the host listed in its hello (for example "location"). */
  get capabilities(): readonly string[] {
    return this._capabilities;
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
    return () => set.delete(listener);
  }

  send(message: HostMessage): void {
    if (!this.transport.attached) return;
    try {
      this.transport.send(message);
    } catch (e) {
      devLog(`host bridge: send failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Sends a message carrying a fresh requestId and resolves with the host's answer of type
   * `answer`. Resolves with null at once when no host is attached, so callers never wait on
   * nobody.
   */
  request(message: HostMessage, answer: string): Promise<HostMessage | null> {
    if (!this.transport.attached) return Promise.resolve(null);
    const requestId = `m${this.nextId++}`;
    return new Promise((resolve) => {
      this.pending.set(requestId, { answer, resolve });
      this.send({ ...message, requestId });
    });
  }

  /** Opens a host page (or a module route in a new container); resolves with its result. */
  async openHostRoute(name: string, args: ArgsMap, newContainer: boolean): Promise<unknown> {
    const answer = await this.request({ type: 'open', name, arguments: args, newContainer }, 'result');
    return answer?.result ?? undefined;
  }

  async permission(kind: 'permissionStatus' | 'permissionRequest', name: string): Promise<PermissionStatus | null> {
    const answer = await this.request({ type: kind, name }, 'permission');
    return answer ? (answer.status as PermissionStatus) : null;
  }

  async locate(): Promise<LocationAnswer | null> {
    const answer = await this.request({ type: 'locate' }, 'location');
    if (!answer) return null;
    return {
      fix: (answer.fix as JsonMap | null) ?? null,
      error: typeof answer.error === 'string' ? answer.error : undefined,
    };
  }

  /** Every incoming message goes through here, whatever the transport. */
  receive(raw: unknown): void {
    const m = parseHostMessage(raw);
    if (!m) {
      devLog(`host bridge: ignored a malformed message: ${describe(raw)}`);
      return;
    }
    try {
      this.dispatch(m);
    } catch (e) {
      devLog(`host bridge: handling "${m.type}" failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private dispatch(m: HostMessage): void {
    switch (m.type) {
      case 'hello':
        setPlatformFromHost(m.platform);
        this._capabilities = (m.capabilities as string[] | undefined) ?? [];
        return;
      case 'open':
        this.commands.open?.(m.name as string, (m.arguments as ArgsMap | undefined) ?? {});
        return;
      case 'event':
        for (const l of [...(this.listeners.get(m.name as string) ?? [])]) {
          try {
            l(m.arguments);
          } catch (e) {
            devLog(
              `host bridge: listener of "${String(m.name)}" failed: ${e instanceof Error ? e.message : String(e)}`,
            );
          }
        }
        return;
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
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

// ---- browser transports ------------------------------------------------------------------

interface NativeWindow {
  NuvikHost?: { postMessage(text: string): void };
  webkit?: { messageHandlers?: { nuvikHost?: { postMessage(text: string): void } } };
  nuvikBridge?: { receive(text: unknown): void };
}

/** The origins allowed to speak over postMessage: the setting, else the module's own origin. */
export function allowedOrigins(configured: readonly string[], ownOrigin: string): string[] {
  return configured.length ? [...configured] : [ownOrigin];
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
  const android = w.NuvikHost;
  const ios = w.webkit?.messageHandlers?.nuvikHost;
  if (android && typeof android.postMessage === 'function') {
    transport = { attached: true, send: (m) => android.postMessage(JSON.stringify(m)) };
  } else if (ios && typeof ios.postMessage === 'function') {
    transport = { attached: true, send: (m) => ios.postMessage(JSON.stringify(m)) };
  } else if (w.parent && w.parent !== w) {
    const referrerOrigin = originOf(document.referrer);
    const target = referrerOrigin && origins.includes(referrerOrigin) ? referrerOrigin : origins[0];
    transport = { attached: true, send: (m) => w.parent.postMessage(m, target) };
  } else {
    transport = { attached: false, send: () => {} };
  }
  const channel = new BridgeHostChannel(transport);
  w.nuvikBridge = { receive: (text: unknown) => channel.receive(text) };
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== w.parent || w.parent === w) return;
    if (!origins.includes(e.origin)) {
      devLog(`host bridge: ignored a message from ${e.origin}`);
      return;
    }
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

// ---- in-memory host for tests ------------------------------------------------------------

/** A host that records what the module sends and lets a test play the host's messages. */
export class MemoryHost implements HostTransport {
  readonly sent: HostMessage[] = [];
  readonly channel: BridgeHostChannel;
  attached = true;

  constructor() {
    this.channel = new BridgeHostChannel(this);
  }

  send(message: HostMessage): void {
    this.sent.push(message);
  }

  /** Plays a message from the host. */
  deliver(message: unknown): void {
    this.channel.receive(message);
  }

  /** Sends a host event ("nuvikHostEvent") with its map. */
  hostEvent(args: unknown): void {
    this.deliver({ type: 'event', name: HOST_EVENT_NAME, arguments: args });
  }

  /** The maps the module sent on "baseNativeEvent". */
  moduleEvents(): unknown[] {
    return this.sent.filter((m) => m.type === 'event' && m.name === MODULE_EVENT_NAME).map((m) => m.arguments);
  }
}
