// Settings of the module. Each one resolves, in this order: `config.json` beside the built module
// (read once at start-up, before the first page), the build-time environment (VITE_*), then the
// documented default. See docs/settings.md. Without network the copy of config.json read last
// time stands in for it.
import { keepCopy, keptCopy } from '../lib/kept_copy';

export interface Settings {
  baseUrl: string;
  webBaseUrl: string;
  debug: boolean;
  mapApiKey: string;
  clientCredentials: string;
  /** Origins allowed to speak the bridge over postMessage; empty means the module's own origin. */
  hostOrigins: string[];
  /** The longest side, in pixels, a picked photo keeps when it is re-encoded for upload. */
  photoMaxSide: number;
  /** Whether a service worker keeps the module's files for starts without network. */
  serviceWorker: boolean;
}

export const DEFAULT_PHOTO_MAX_SIDE = 1920;

function defaultHost(): string {
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export function defaultSettings(): Settings {
  return {
    baseUrl: `http://${defaultHost()}:8888/server`,
    webBaseUrl: `http://${defaultHost()}:8888`,
    debug: true,
    mapApiKey: 'nuvik-demo-map-key',
    clientCredentials: 'Q2xudDpRd2VydHlTZWM=',
    hostOrigins: [],
    photoMaxSide: DEFAULT_PHOTO_MAX_SIDE,
    serviceWorker: true,
  };
}

type Source = Record<string, unknown>;

function envSource(): Source {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Source = {};
  if (env.VITE_BASE_URL) out.baseUrl = env.VITE_BASE_URL;
  if (env.VITE_WEB_BASE_URL) out.webBaseUrl = env.VITE_WEB_BASE_URL;
  if (env.VITE_DEBUG) out.debug = env.VITE_DEBUG !== 'false' && env.VITE_DEBUG !== '0';
  if (env.VITE_MAP_API_KEY) out.mapApiKey = env.VITE_MAP_API_KEY;
  if (env.VITE_CLIENT_CREDENTIALS) out.clientCredentials = env.VITE_CLIENT_CREDENTIALS;
  if (env.VITE_PHOTO_MAX_SIDE) out.photoMaxSide = Number(env.VITE_PHOTO_MAX_SIDE);
  if (env.VITE_SERVICE_WORKER)
    out.serviceWorker = env.VITE_SERVICE_WORKER !== 'false' && env.VITE_SERVICE_WORKER !== '0';
  if (env.VITE_HOST_ORIGINS) out.hostOrigins = originList(env.VITE_HOST_ORIGINS);
  return out;
}

/** Origins written one after another, comma-separated. */
function originList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Merges sources over the defaults, keeping only values of the right kind. */
export function resolveSettings(...sources: Source[]): Settings {
  const s = defaultSettings();
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const key of Object.keys(s) as (keyof Settings)[]) {
      const v = src[key];
      if (v === undefined || v === null) continue;
      if (key === 'hostOrigins') {
        if (Array.isArray(v) && v.every((x) => typeof x === 'string')) s.hostOrigins = v as string[];
        // Written as the build-time variable is, comma-separated.
        else if (typeof v === 'string') s.hostOrigins = originList(v);
      } else if (typeof v === typeof s[key]) {
        (s as unknown as Source)[key] = v;
      }
    }
  }
  // A side below a small thumbnail, or not a whole number, is a mistake: the default holds.
  if (!Number.isInteger(s.photoMaxSide) || s.photoMaxSide < 64) s.photoMaxSide = DEFAULT_PHOTO_MAX_SIDE;
  s.baseUrl = absolute(s.baseUrl).replace(/\/+$/, '');
  s.webBaseUrl = absolute(s.webBaseUrl).replace(/\/+$/, '');
  return s;
}

/**
 * A base URL such as "/server" names the server the module was loaded from: it is made absolute
 * against the page, so the requests stay on the page's own origin whatever name the user typed
 * (localhost, an address, a host name) and the map page's address works outside the module too.
 */
function absolute(url: string): string {
  if (typeof location === 'undefined' || !location.href) return url;
  try {
    return new URL(url, location.href).href;
  } catch {
    return url;
  }
}

let current: Settings = resolveSettings(envSource());

export function settings(): Settings {
  return current;
}

/** Tests and start-up only. */
export function applySettings(next: Partial<Settings>): void {
  current = resolveSettings(envSource(), next as Source);
}

/**
 * How long start-up waits for `config.json`. The file is a few hundred bytes; a link that has not
 * brought it by then (a pump room's last bar, a server that takes the connection and never
 * answers) counts as no network, so the module still starts.
 */
export const CONFIG_WAIT_MS = 4000;

/** Reads `config.json` beside the module; a missing or broken file leaves the other sources. */
export async function loadSettings(url = './config.json'): Promise<Settings> {
  let fileSource: Source = {};
  const stop = new AbortController();
  const limit = setTimeout(() => stop.abort(), CONFIG_WAIT_MS);
  let res: Response | undefined;
  try {
    res = await fetch(url, { cache: 'no-store', signal: stop.signal });
    if (res.ok) {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        fileSource = parsed as Source;
        keepConfig(fileSource);
      }
    } else if (res.status !== 404) {
      // A gateway or a server in trouble answered, not the deployment: as without network.
      fileSource = keptConfig() ?? {};
    }
  } catch (e) {
    // A broken file: the build-time values and defaults hold. No network, no file in time, or a
    // page that is not the file at all (a Wi-Fi sign-in page answering every address): the file
    // as it was read last time.
    const brokenFile = e instanceof SyntaxError && /json/i.test(res?.headers.get('content-type') ?? '');
    if (!brokenFile) fileSource = keptConfig() ?? {};
  } finally {
    clearTimeout(limit);
  }
  current = resolveSettings(envSource(), fileSource);
  return current;
}

const KEPT_CONFIG = 'nuvik.keptConfig';

function keptConfig(): Source | null {
  try {
    const v: unknown = JSON.parse(keptCopy(KEPT_CONFIG) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Source) : null;
  } catch {
    return null;
  }
}

function keepConfig(src: Source): void {
  keepCopy(KEPT_CONFIG, JSON.stringify(src));
}
