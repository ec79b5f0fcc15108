// The location layer: stands in for the phone's location SDK with the operations the pages use
// (privacy consent, API key, result callback, option maps, single and continuous location, stop).
//
// Where the fix comes from: the host's own fix through the bridge when the host's hello listed the
// "location" capability (a native host answers with BD-09 coordinates from its SDK; the host stand-in
// answers with the fix a tester set), otherwise the browser's geolocation, whose WGS-84 position is
// converted to BD-09 so every caller gets the same coordinate system. A request that yields no fix
// (refused, timed out, unavailable) delivers nothing: the caller keeps the position it had.
import { devLog } from './logger';
import type { PermissionStatus } from './types';

/** What a location result carries; "latitude" and "longitude" are BD-09 degrees. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
  [key: string]: unknown;
}

export type LocationCallback = (result: LocationResult) => void;
export type OptionMap = Record<string, unknown>;

export interface LocationService {
  /** The user's consent to the location provider's privacy terms; nothing is located without it. */
  setAgreePrivacy(agree: boolean): void;
  /** The provider's API key (the iOS SDK wants one). */
  setApiKey(key: string): void;
  /** The callback of single location requests (the iOS way). */
  onSingleLocation(callback: LocationCallback): void;
  /** The callback of continuous location (the Android way). */
  onContinuousLocation(callback: LocationCallback): void;
  /** Hands over both platforms' option maps; the layer applies what it understands of them. */
  prepareLocation(androidOptions: OptionMap, iosOptions: OptionMap): Promise<boolean>;
  /** One fix, delivered to the single-location callback. */
  singleLocation(options: OptionMap): Promise<boolean>;
  /** Fixes delivered to the continuous callback until `stopLocation`. */
  startLocation(): Promise<boolean>;
  stopLocation(): Promise<boolean>;
}

/** A position source: resolves with one BD-09 fix, or null when none could be had. */
export type FixSource = (timeoutMs: number) => Promise<LocationResult | null>;

/**
 * What the layer needs from the host bridge; the shell's `BridgeHostChannel` has this shape. A host
 * that is not attached answers null at once.
 */
export interface HostRequests {
  /** What the host's hello listed (for example "location"). */
  readonly capabilities: readonly string[];
  /** One fix: {"fix": {...} | null, "error"?: text}, or null. */
  locate(): Promise<unknown>;
  permission(kind: 'permissionStatus' | 'permissionRequest', name: string): Promise<PermissionStatus | null>;
}

export function hostOffersLocation(host: HostRequests | undefined): host is HostRequests {
  return !!host && Array.isArray(host.capabilities) && host.capabilities.includes('location');
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Reads the host's answer to "locate": {"fix": {...} | null, "error"?: text}. */
export function fixFromHostAnswer(answer: unknown): LocationResult | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.error === 'string' && a.error) devLog(`location: host error ${a.error}`);
  const fix = a.fix;
  if (!fix || typeof fix !== 'object' || Array.isArray(fix)) return null;
  const f = fix as Record<string, unknown>;
  if (!isNum(f.latitude) || !isNum(f.longitude)) return null;
  return { ...f, latitude: f.latitude, longitude: f.longitude };
}

export function hostFixSource(host: HostRequests): FixSource {
  return async (timeoutMs) => {
    try {
      const answer = await withTimeout(host.locate(), timeoutMs);
      return fixFromHostAnswer(answer);
    } catch (e) {
      devLog(`location: host locate failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  };
}

// The conversion library is only needed once the browser delivers a position, so it stays out of
// the start-up code.
let gcoordLib: Promise<typeof import('gcoord').default> | undefined;

/** WGS-84 (what browsers give) to BD-09 (what the pages and the back-end use). */
export async function wgs84ToBd09(
  latitude: number,
  longitude: number,
): Promise<{ latitude: number; longitude: number }> {
  const gcoord = await (gcoordLib ??= import('gcoord').then((m) => m.default));
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
  return { latitude: lat, longitude: lng };
}

export function browserFixSource(geo: Geolocation | undefined = globalThis.navigator?.geolocation): FixSource {
  return (timeoutMs) =>
    new Promise((resolve) => {
      if (!geo) {
        devLog('location: no geolocation in this browser');
        resolve(null);
        return;
      }
      geo.getCurrentPosition(
        (pos) => {
          wgs84ToBd09(pos.coords.latitude, pos.coords.longitude).then(
            ({ latitude, longitude }) =>
              resolve({
                latitude,
                longitude,
                coordType: 'bd09ll',
                radius: pos.coords.accuracy,
                altitude: pos.coords.altitude ?? undefined,
                locTime: pos.timestamp,
              }),
            (e: unknown) => {
              devLog(`location: the position could not be converted: ${e instanceof Error ? e.message : String(e)}`);
              resolve(null);
            },
          );
        },
        (err) => {
          devLog(`location: geolocation error ${err.code} ${err.message}`);
          resolve(null);
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const id = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

const DEFAULT_TIMEOUT_MS = 15000;

/** Reads a positive number of milliseconds from an option value given in seconds (iOS maps). */
function secondsOption(v: unknown): number | undefined {
  return isNum(v) && v > 0 ? v * 1000 : undefined;
}

/**
 * The location layer over a fix source. Continuous location follows the Android map's "scanspan"
 * (milliseconds; below 1000 means one fix per start, as the SDK does); the iOS map's
 * "locationTimeout" (seconds) bounds a request.
 */
export class SourcedLocationService implements LocationService {
  private agreed = false;
  private singleCb: LocationCallback | undefined;
  private continuousCb: LocationCallback | undefined;
  private scanSpanMs = 0;
  private timeoutMs = DEFAULT_TIMEOUT_MS;
  /** Bumped by every start and stop, so a fix of an earlier run is dropped. */
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(private readonly source: () => FixSource) {}

  setAgreePrivacy(agree: boolean): void {
    this.agreed = agree;
  }

  setApiKey(key: string): void {
    // The browser sources need no key; it is noted so a misconfigured build shows in the log.
    if (!key) devLog('location: empty API key');
  }

  onSingleLocation(callback: LocationCallback): void {
    this.singleCb = callback;
  }

  onContinuousLocation(callback: LocationCallback): void {
    this.continuousCb = callback;
  }

  async prepareLocation(androidOptions: OptionMap, iosOptions: OptionMap): Promise<boolean> {
    const span = androidOptions?.scanspan;
    this.scanSpanMs = isNum(span) && span >= 1000 ? span : 0;
    this.timeoutMs = secondsOption(iosOptions?.locationTimeout) ?? DEFAULT_TIMEOUT_MS;
    return true;
  }

  async singleLocation(_options: OptionMap): Promise<boolean> {
    if (!this.agreed) {
      devLog('location: privacy terms not agreed');
      return false;
    }
    const fix = await this.source()(this.timeoutMs);
    if (fix) this.singleCb?.(fix);
    return true;
  }

  async startLocation(): Promise<boolean> {
    if (!this.agreed) {
      devLog('location: privacy terms not agreed');
      return false;
    }
    this.clearTimer();
    const run = ++this.run;
    this.running = true;
    void this.tick(run);
    return true;
  }

  async stopLocation(): Promise<boolean> {
    this.run++;
    this.running = false;
    this.clearTimer();
    return true;
  }

  private async tick(run: number): Promise<void> {
    const fix = await this.source()(this.timeoutMs);
    if (run !== this.run || !this.running) return;
    if (fix) this.continuousCb?.(fix);
    // The callback may have stopped location (one fix per start).
    if (run !== this.run || !this.running) return;
    if (this.scanSpanMs > 0) this.timer = setTimeout(() => void this.tick(run), this.scanSpanMs);
    else this.running = false;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The browser's location layer: the host's fix when the host offers the "location" capability,
 * decided at each request (the hello may arrive after the page started), else geolocation.
 */
export function createBrowserLocation(host?: HostRequests, geo?: Geolocation): LocationService {
  const fromHost = host ? hostFixSource(host) : undefined;
  const fromBrowser = browserFixSource(geo);
  return new SourcedLocationService(() => (fromHost && hostOffersLocation(host) ? fromHost : fromBrowser));
}

/** A fake for tests: records every call in order and delivers the results a test hands it. */
export class FakeLocationService implements LocationService {
  readonly calls: { op: string; args: unknown[] }[] = [];
  singleCallback: LocationCallback | undefined;
  continuousCallback: LocationCallback | undefined;

  private note(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  setAgreePrivacy(agree: boolean): void {
    this.note('setAgreePrivacy', agree);
  }
  setApiKey(key: string): void {
    this.note('setApiKey', key);
  }
  onSingleLocation(callback: LocationCallback): void {
    this.note('onSingleLocation');
    this.singleCallback = callback;
  }
  onContinuousLocation(callback: LocationCallback): void {
    this.note('onContinuousLocation');
    this.continuousCallback = callback;
  }
  async prepareLocation(androidOptions: OptionMap, iosOptions: OptionMap): Promise<boolean> {
    this.note('prepareLocation', androidOptions, iosOptions);
    return true;
  }
  async singleLocation(options: OptionMap): Promise<boolean> {
    this.note('singleLocation', options);
    return true;
  }
  async startLocation(): Promise<boolean> {
    this.note('startLocation');
    return true;
  }
  async stopLocation(): Promise<boolean> {
    this.note('stopLocation');
    return true;
  }

  /** Delivers a result to whichever callback is registered (single first). */
  deliver(result: LocationResult): void {
    (this.singleCallback ?? this.continuousCallback)?.(result);
  }
}
