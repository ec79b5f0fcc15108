// Where a fix comes from: the host's own fix through the bridge when the host's hello listed the
// "location" capability (a native host answers with BD-09 coordinates from its SDK; the host stand-in
// answers with the fix a tester set), otherwise the browser's geolocation, whose WGS-84 position is
// converted to BD-09 so every caller gets the same coordinate system. A request that yields no fix
// (refused, timed out, unavailable) delivers nothing: the caller keeps the position it had.
import { devLog } from '../logger';
import type { PermissionStatus } from '../types';
import {
  isNum,
  SourcedLocationService,
  type FixSource,
  type LocationResult,
  type LocationService,
} from './location_service';
import { errorText } from '../../lib/error_text';
import { withTimeout } from '../../lib/delay';

/**
 * What the layer needs from the host bridge; the shell's `BridgeHostChannel` has this shape. A host
 * that is not attached answers null at once.
 */
export interface HostRequests {
  /** What the host's hello listed (for example "location"). */
  readonly capabilities: readonly string[];
  /** Resolves once the host's hello is in, or the wait for it is over (the bridge's `introduced`). */
  introduced?(): Promise<void>;
  /** One fix: {"fix": {...} | null, "error"?: text}, or null. */
  locate(): Promise<unknown>;
  permission(kind: 'permissionStatus' | 'permissionRequest', name: string): Promise<PermissionStatus | null>;
}

export function hostOffersLocation(host: HostRequests | undefined): host is HostRequests {
  return !!host && Array.isArray(host.capabilities) && host.capabilities.includes('location');
}

/**
 * Whether the host holds positions and their permission, asked once its hello is in: asked right
 * after the start, before a hello that comes a moment later, the browser would be chosen.
 */
export async function hostLocates(host: HostRequests | undefined): Promise<boolean> {
  await host?.introduced?.();
  return hostOffersLocation(host);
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
      devLog(`location: host locate failed: ${errorText(e)}`);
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
              devLog(`location: the position could not be converted: ${errorText(e)}`);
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

/**
 * The browser's location layer: the host's fix when the host offers the "location" capability,
 * decided at each request (the hello may arrive after the page started), else geolocation.
 */
export function createBrowserLocation(host?: HostRequests, geo?: Geolocation): LocationService {
  const fromHost = host ? hostFixSource(host) : undefined;
  const fromBrowser = browserFixSource(geo);
  return new SourcedLocationService(
    () => async (timeoutMs) => (fromHost && (await hostLocates(host)) ? fromHost : fromBrowser)(timeoutMs),
  );
}
