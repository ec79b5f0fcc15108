// The stand-in's host logic, without any view: the stack of containers shown in the phone (module
// frames and the host's own pages), what the host answers to each module message, and the
// controls a tester drives. The React view renders from `state` and calls these methods.
import {
  hostEvent,
  parseModuleMessage,
  type HostMessage,
  type HostPlatform,
  type JsonMap,
  type LocationFix,
  type ModuleMessage,
  type PermissionStatus,
} from './protocol';
import { PREF_PREFIX, type StorageLike } from './prefs';

/** The host's own pages; any other name opened in a new container is a module route. */
export const HOST_PAGES = ['kPageSystemMsg', 'rightsSubDetailPage', 'simplePage'] as const;

export interface WindowLike {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** What a window "message" event carries that the host looks at. */
export interface IncomingMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

export interface ModuleLayer {
  kind: 'module';
  id: string;
  /** Changes on every reload, so the view makes a fresh frame. */
  generation: number;
  startRoute?: string;
  startArgs?: JsonMap;
  /** For a container the module asked for: whom to answer when it closes. */
  requestId?: string;
  openerId?: string;
  ready: boolean;
  version?: string;
  /** The module closed its last page (only the first container stays on screen as closed). */
  closed: boolean;
}

export interface HostPageLayer {
  kind: 'host';
  id: string;
  name: string;
  args: JsonMap;
  requestId: string;
  openerId: string;
}

export type Layer = ModuleLayer | HostPageLayer;

export interface LogEntry {
  seq: number;
  time: Date;
  frameId: string;
  /** The message's "type", or "invalid" for a message the host ignored. */
  type: string;
  name?: string;
  arguments?: unknown;
  raw: unknown;
  /** Why the host ignored it, or what it could not do with it. */
  note?: string;
  ignored: boolean;
}

export interface HostSettings {
  platform: HostPlatform;
  /** Whether the hello offers "location" (else the module uses the browser's own location). */
  offerLocation: boolean;
  permission: PermissionStatus;
  latitude: number;
  longitude: number;
  /** Answer locate with no fix, as when the phone cannot get one. */
  noFix: boolean;
}

export interface PermissionPrompt {
  frameId: string;
  requestId: string;
  name: string;
}

/** What a module page the tester opened closed with. */
export interface PageResult {
  route: string;
  frameId: string;
  /** Null when the page closed without a result. */
  result: unknown;
}

export interface HostState {
  settings: HostSettings;
  layers: Layer[];
  log: LogEntry[];
  prompts: PermissionPrompt[];
  /** The last page the tester opened that has closed, with its result. */
  lastResult: PageResult | null;
  /** A line describing the last message the host sent, for the tester. */
  lastSent: string;
}

export const DEFAULT_FIX = { latitude: 30.5728, longitude: 104.0668 };

/** What the stand-in's "qrcode" event carries as the scanned "code". */
export const DEMO_QR_CODE = 'NUVIK-DEMO-QR-0001';

export const DEFAULT_SETTINGS: HostSettings = {
  platform: 'android',
  offerLocation: true,
  permission: 'granted',
  ...DEFAULT_FIX,
  noFix: false,
};

const MAIN = 'main';
const LOGIN_ROUTE = 'kPageLogin';

/** {"action": "login", "login": false} on "baseNativeEvent": the user logged out in the module. */
function isLogoutEvent(name: string, args: JsonMap): boolean {
  return name === 'baseNativeEvent' && args.action === 'login' && args.login === false;
}
const LOG_LIMIT = 500;

interface Endpoint {
  window: WindowLike;
  origin: string;
}

export class HostController {
  state: HostState;
  private listeners = new Set<() => void>();
  private endpoints = new Map<string, Endpoint>();
  private seq = 0;
  private nextLayer = 1;
  private nextOpen = 1;
  /** The pages the tester opened that have not closed yet, by the requestId of their "open". */
  private readonly awaited = new Map<string, { frameId: string; route: string }>();
  /** The module's preference store (the shared localStorage); the logout writes to it. */
  sessionStore: StorageLike | null = null;

  /**
   * @param modulePath the module's address relative to the host page (normally "/app/")
   * @param baseHref the host page's own address, against which modulePath resolves
   */
  constructor(
    private readonly modulePath: string,
    private readonly baseHref: string,
    settings: Partial<HostSettings> = {},
    start: { route?: string; args?: JsonMap } = {},
  ) {
    this.state = {
      settings: { ...DEFAULT_SETTINGS, ...settings },
      layers: [this.moduleLayer(MAIN, 0, start.route, start.args)],
      log: [],
      prompts: [],
      lastResult: null,
      lastSent: '',
    };
  }

  // ---- store ---------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): HostState => this.state;

  private update(patch: Partial<HostState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private moduleLayer(id: string, generation: number, route?: string, args?: JsonMap): ModuleLayer {
    return { kind: 'module', id, generation, startRoute: route, startArgs: args, ready: false, closed: false };
  }

  private patchLayer(id: string, patch: Partial<ModuleLayer>): void {
    this.update({
      layers: this.state.layers.map((l) => (l.id === id && l.kind === 'module' ? { ...l, ...patch } : l)),
    });
  }

  // ---- frames --------------------------------------------------------------------------

  /** The address a module frame loads: its first route and arguments ride in the URL. */
  moduleUrl(layer: ModuleLayer): string {
    const url = new URL(this.modulePath, this.baseHref);
    url.searchParams.set('platform', this.state.settings.platform);
    if (layer.startRoute) url.searchParams.set('route', layer.startRoute);
    if (layer.startArgs && Object.keys(layer.startArgs).length > 0) {
      url.searchParams.set('args', JSON.stringify(layer.startArgs));
    }
    return url.toString();
  }

  /** The origin the module's frames live at: messages must come from it and go to it exactly. */
  get moduleOrigin(): string {
    return new URL(this.modulePath, this.baseHref).origin;
  }

  attachFrame(layerId: string, window: WindowLike): void {
    this.endpoints.set(layerId, { window, origin: this.moduleOrigin });
  }

  detachFrame(layerId: string, window?: WindowLike): void {
    const e = this.endpoints.get(layerId);
    if (e && (!window || e.window === window)) this.endpoints.delete(layerId);
  }

  /**
   * Every window "message" event goes through here. Only a message whose source is one of the
   * module frames and whose origin is that frame's origin is looked at; the rest is dropped
   * silently, since anything on the page (or another site in a frame) can post to us.
   */
  receive(event: IncomingMessage): void {
    let frameId: string | undefined;
    for (const [id, e] of this.endpoints) {
      if (e.window === event.source && e.origin === event.origin) frameId = id;
    }
    if (!frameId) return;
    const parsed = parseModuleMessage(event.data);
    if (!parsed.ok) {
      this.addLog(frameId, { type: 'invalid', raw: event.data, note: `ignored: ${parsed.error}`, ignored: true });
      return;
    }
    this.handle(frameId, parsed.message, event.data);
  }

  private send(layerId: string, message: HostMessage, describe = true): boolean {
    const e = this.endpoints.get(layerId);
    const layer = this.layer(layerId);
    if (!e || !layer || (layer.kind === 'module' && layer.closed)) {
      if (describe) this.update({ lastSent: `not sent (no module frame): ${JSON.stringify(message)}` });
      return false;
    }
    e.window.postMessage(message, e.origin);
    if (describe) this.update({ lastSent: `${layerId} ← ${JSON.stringify(message)}` });
    return true;
  }

  private layer(id: string): Layer | undefined {
    return this.state.layers.find((l) => l.id === id);
  }

  /** The module frame the tester's actions go to: the topmost one still open. */
  topModuleId(): string | undefined {
    for (let i = this.state.layers.length - 1; i >= 0; i--) {
      const l = this.state.layers[i];
      if (l.kind === 'module' && !l.closed) return l.id;
    }
    return undefined;
  }

  private addLog(frameId: string, entry: Omit<LogEntry, 'seq' | 'time' | 'frameId'>): void {
    const log = [...this.state.log, { ...entry, seq: ++this.seq, time: new Date(), frameId }];
    this.update({ log: log.length > LOG_LIMIT ? log.slice(log.length - LOG_LIMIT) : log });
  }

  // ---- module messages -----------------------------------------------------------------

  private handle(frameId: string, m: ModuleMessage, raw: unknown): void {
    const name = 'name' in m ? m.name : undefined;
    const args = m.type === 'event' || m.type === 'open' ? m.arguments : m.type === 'close' ? m.result : undefined;
    const entry = { type: m.type, name, arguments: args, raw, ignored: false };
    switch (m.type) {
      case 'ready':
        this.addLog(frameId, entry);
        this.patchLayer(frameId, { ready: true, version: m.version, closed: false });
        this.send(frameId, {
          type: 'hello',
          platform: this.state.settings.platform,
          capabilities: this.state.settings.offerLocation ? ['location'] : [],
        });
        return;
      case 'event':
        if (isLogoutEvent(m.name, m.arguments)) {
          this.addLog(frameId, { ...entry, note: 'logout: the host ends the login and opens kPageLogin' });
          this.endLogin();
          return;
        }
        this.addLog(frameId, entry);
        return;
      case 'open': {
        const opened = this.openForModule(frameId, m);
        const note = !opened
          ? `no host page "${m.name}": answered result null`
          : m.newContainer
            ? 'in a new container'
            : undefined;
        this.addLog(frameId, note ? { ...entry, note } : entry);
        // No such page on this host: answer at once so the module is not left waiting.
        if (!opened) this.send(frameId, { type: 'result', requestId: m.requestId, result: null });
        return;
      }
      case 'close':
        this.addLog(frameId, entry);
        this.moduleClosed(frameId, m.result);
        return;
      case 'result': {
        const page = this.awaited.get(m.requestId);
        if (!page || page.frameId !== frameId) {
          this.addLog(frameId, { ...entry, arguments: m.result, note: 'no page opened here waits for this result' });
          return;
        }
        this.awaited.delete(m.requestId);
        this.addLog(frameId, { ...entry, name: page.route, arguments: m.result });
        this.update({ lastResult: { route: page.route, frameId, result: m.result } });
        return;
      }
      case 'permissionStatus':
      case 'permissionRequest': {
        const known = m.name === 'location';
        this.addLog(frameId, known ? entry : { ...entry, note: 'unknown permission: answered denied' });
        const status = known ? this.state.settings.permission : 'denied';
        if (m.type === 'permissionRequest' && status === 'prompt') {
          this.update({ prompts: [...this.state.prompts, { frameId, requestId: m.requestId, name: m.name }] });
          return;
        }
        this.send(frameId, { type: 'permission', requestId: m.requestId, status });
        return;
      }
      case 'locate':
        this.addLog(frameId, entry);
        this.send(frameId, { type: 'location', requestId: m.requestId, ...this.currentFix() });
        return;
    }
  }

  private currentFix(): { fix: LocationFix | null; error?: string } {
    const s = this.state.settings;
    if (!s.offerLocation) return { fix: null, error: 'location is not offered by this host' };
    if (s.permission !== 'granted') return { fix: null, error: 'location permission not granted' };
    if (s.noFix) return { fix: null, error: 'no position fix' };
    return { fix: { latitude: s.latitude, longitude: s.longitude, coordType: 'bd09ll' } };
  }

  /** Opens what the module asked for; false when this host has no such page. */
  private openForModule(frameId: string, m: Extract<ModuleMessage, { type: 'open' }>): boolean {
    const id = `c${this.nextLayer++}`;
    if ((HOST_PAGES as readonly string[]).includes(m.name)) {
      const page: HostPageLayer = {
        kind: 'host',
        id,
        name: m.name,
        args: m.arguments,
        requestId: m.requestId,
        openerId: frameId,
      };
      this.update({ layers: [...this.state.layers, page] });
    } else if (m.newContainer) {
      const layer = { ...this.moduleLayer(id, 0, m.name, m.arguments), requestId: m.requestId, openerId: frameId };
      this.update({ layers: [...this.state.layers, layer] });
    } else {
      return false;
    }
    return true;
  }

  private moduleClosed(frameId: string, result: unknown): void {
    if (frameId === MAIN) {
      // The first container has nowhere to go back to; it stays as "closed" until a reload.
      this.closeAbove(1);
      this.patchLayer(MAIN, { closed: true });
      return;
    }
    this.closeLayer(frameId, result);
  }

  /** Closes a container (and whatever lies over it) and answers its opener with `result`. */
  closeLayer(id: string, result: unknown = null): void {
    const index = this.state.layers.findIndex((l) => l.id === id);
    if (index <= 0) return;
    this.closeAbove(index + 1);
    const layer = this.state.layers[index];
    this.update({ layers: this.state.layers.slice(0, index) });
    this.endpoints.delete(layer.id);
    this.dropPrompts(layer.id);
    this.dropAwaited(layer.id);
    if (layer.requestId && layer.openerId) {
      this.send(layer.openerId, { type: 'result', requestId: layer.requestId, result });
    }
  }

  /** Closes every container from `index` up; the first container (index 0) is never closed. */
  private closeAbove(index: number): void {
    index = Math.max(index, 1);
    while (this.state.layers.length > index) {
      this.closeLayer(this.state.layers[this.state.layers.length - 1].id, null);
    }
  }

  /** The pages of a frame that is gone will not answer any more. */
  private dropAwaited(frameId: string): void {
    for (const [id, page] of this.awaited) if (page.frameId === frameId) this.awaited.delete(id);
  }

  private dropPrompts(frameId: string): void {
    if (this.state.prompts.some((p) => p.frameId === frameId)) {
      this.update({ prompts: this.state.prompts.filter((p) => p.frameId !== frameId) });
    }
  }

  /**
   * The host's side of a logout in the module: the stored session is marked logged out (and its
   * token forgotten), and the module starts again at its login page, with every other container
   * closed, as a native host would show its login.
   */
  endLogin(): void {
    if (this.sessionStore) {
      this.sessionStore.setItem(`${PREF_PREFIX}kSaveIsLogin`, 'false');
      this.sessionStore.removeItem(`${PREF_PREFIX}kSaveAccessToken`);
    }
    this.reload({ route: LOGIN_ROUTE });
  }

  // ---- tester's controls ---------------------------------------------------------------

  setSettings(patch: Partial<HostSettings>): void {
    this.update({ settings: { ...this.state.settings, ...patch } });
  }

  /** Reloads the first container (optionally at another first route); every other container closes. */
  reload(start?: { route?: string; args?: JsonMap }): void {
    // The first container is about to reload: nothing is answered to it any more.
    this.endpoints.delete(MAIN);
    this.dropAwaited(MAIN);
    this.closeAbove(1);
    const main = this.state.layers[0] as ModuleLayer;
    const route = start ? start.route : main.startRoute;
    const args = start ? start.args : main.startArgs;
    this.update({
      layers: [this.moduleLayer(MAIN, main.generation + 1, route, args)],
      prompts: [],
      lastSent: `reloaded the module${route ? ` at ${route}` : ''}`,
    });
  }

  setPlatform(platform: HostPlatform): void {
    this.setSettings({ platform });
    this.reload();
  }

  /** Pushes a module page on the top module frame; the page's result is shown when it closes. */
  openRoute(name: string, args: JsonMap): boolean {
    const target = this.topModuleId() ?? MAIN;
    const requestId = `h${this.nextOpen++}`;
    const message: HostMessage =
      Object.keys(args).length > 0
        ? { type: 'open', requestId, name, arguments: args }
        : { type: 'open', requestId, name };
    const sent = this.send(target, message);
    if (sent) this.awaited.set(requestId, { frameId: target, route: name });
    return sent;
  }

  sendHostEvent(action: string, extra: JsonMap = {}): boolean {
    const target = this.topModuleId() ?? MAIN;
    return this.send(target, hostEvent(action, extra));
  }

  /** The app as a whole goes to the background or comes back: every module container hears it. */
  lifecycle(state: 'background' | 'foreground'): void {
    let sent = 0;
    for (const l of this.state.layers) {
      if (l.kind === 'module' && this.send(l.id, { type: 'lifecycle', state }, false)) sent++;
    }
    this.update({ lastSent: `lifecycle ${state} → ${sent} module frame(s)` });
  }

  /** The phone's back action: a host page on top closes; a module container gets "back". */
  back(): void {
    const top = this.state.layers[this.state.layers.length - 1];
    if (top.kind === 'host') {
      this.closeLayer(top.id, null);
      this.update({ lastSent: `back: closed host page ${top.name}` });
    } else {
      this.send(top.id, { type: 'back' });
    }
  }

  /** The tester's answer to the permission dialog; like a phone, it answers every waiting request. */
  answerPrompt(allow: boolean): void {
    const status: PermissionStatus = allow ? 'granted' : 'denied';
    const waiting = this.state.prompts;
    this.update({ prompts: [], settings: { ...this.state.settings, permission: status } });
    for (const p of waiting) this.send(p.frameId, { type: 'permission', requestId: p.requestId, status });
  }

  clearLog(): void {
    this.update({ log: [] });
  }
}
