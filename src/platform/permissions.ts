// The runtime permissions seam. Location: through the host bridge when a host that offers the
// "location" capability is attached (the host owns the phone's permission dialog), else the
// browser's Permissions API for the status and the geolocation prompt for the request. Storage:
// a web page reaches no shared storage that needs a permission, so it is always granted.
import { devLog } from './logger';
import { hostLocates, type HostRequests } from './location/fix_sources';
import type { PermissionStatus, Permissions } from './types';
import { errorText } from '../lib/error_text';

export type PermissionName = 'location' | 'storage';

export function readPermissionStatus(v: unknown): PermissionStatus | null {
  return v === 'granted' || v === 'denied' || v === 'prompt' ? v : null;
}

async function askHost(host: HostRequests, type: 'permissionStatus' | 'permissionRequest'): Promise<PermissionStatus> {
  try {
    const status = readPermissionStatus(await host.permission(type, 'location'));
    if (status) return status;
    devLog(`permissions: host answered ${type} without a status`);
  } catch (e) {
    devLog(`permissions: host ${type} failed: ${errorText(e)}`);
  }
  // No usable answer: treat as not granted, so nothing is located behind the user's back.
  return 'denied';
}

async function browserStatus(nav: Navigator | undefined): Promise<PermissionStatus> {
  if (!nav?.geolocation) return 'denied';
  try {
    const result = await nav.permissions.query({ name: 'geolocation' });
    return readPermissionStatus(result.state) ?? 'prompt';
  } catch {
    // No Permissions API (or no "geolocation" name in it): only a request can tell.
    return 'prompt';
  }
}

function browserRequest(nav: Navigator | undefined, timeoutMs: number): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (!nav?.geolocation) {
      resolve('denied');
      return;
    }
    nav.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => {
        // Only PERMISSION_DENIED (1) means refused; a timeout or an unavailable position means the
        // user allowed it and the fix itself failed.
        resolve(err.code === 1 ? 'denied' : 'granted');
      },
      { timeout: timeoutMs, maximumAge: Infinity },
    );
  });
}

export function createBrowserPermissions(
  host?: HostRequests,
  nav: Navigator | undefined = globalThis.navigator,
  requestTimeoutMs = 15000,
): Permissions {
  return {
    async status(name: PermissionName) {
      if (name === 'storage') return 'granted';
      return (await hostLocates(host)) ? askHost(host!, 'permissionStatus') : browserStatus(nav);
    },
    async request(name: PermissionName) {
      if (name === 'storage') return 'granted';
      return (await hostLocates(host)) ? askHost(host!, 'permissionRequest') : browserRequest(nav, requestTimeoutMs);
    },
  };
}
