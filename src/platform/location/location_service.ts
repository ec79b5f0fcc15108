// The location layer: stands in for the phone's location SDK with the operations the pages use
// (privacy consent, API key, result callback, option maps, single and continuous location, stop),
// over a source of fixes (fix_sources.ts).
import { devLog } from '../logger';

/** What a location result carries; "latitude" and "longitude" are BD-09 degrees. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
  [key: string]: unknown;
}

export type LocationCallback = (result: LocationResult) => void;
export type OptionMap = Record<string, unknown>;

export interface LocationService {
  /**
   * Another handle on the same provider, as each page that locates makes its own: its own
   * consent, callbacks, options and run, so one page's callback or stop never takes another's
   * fixes.
   */
  handle(): LocationService;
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

export function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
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

  handle(): LocationService {
    return new SourcedLocationService(this.source);
  }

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
