// Options a tester (or a browser test) may put in the host page's own address, so a journey can
// start in a known state: ?platform=ios&permission=denied&lat=30.1&lng=104.2&nolocation=1
// &route=kPageTabBar&args={"token":"…"}
import { parseJsonMap } from './json_input';
import type { HostSettings } from './host_controller';
import type { JsonMap } from './protocol';

export interface StartOptions {
  settings: Partial<HostSettings>;
  start: { route?: string; args?: JsonMap };
  /** Options that were present but unusable, for the tester to see. */
  problems: string[];
}

export function readStartOptions(search: string): StartOptions {
  const q = new URLSearchParams(search);
  const settings: Partial<HostSettings> = {};
  const start: { route?: string; args?: JsonMap } = {};
  const problems: string[] = [];

  const platform = q.get('platform');
  if (platform === 'android' || platform === 'ios' || platform === 'other') settings.platform = platform;
  else if (platform !== null) problems.push(`platform "${platform}" is not android, ios or other`);

  const permission = q.get('permission');
  if (permission === 'granted' || permission === 'denied' || permission === 'prompt') settings.permission = permission;
  else if (permission !== null) problems.push(`permission "${permission}" is not granted, denied or prompt`);

  for (const [param, key, limit] of [
    ['lat', 'latitude', 90],
    ['lng', 'longitude', 180],
  ] as const) {
    const raw = q.get(param);
    if (raw === null) continue;
    const n = Number(raw);
    if (raw.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit) settings[key] = n;
    else problems.push(`${param} "${raw}" is not a coordinate`);
  }

  // Switches: "1" turns one on; any other value is listed rather than quietly ignored.
  for (const [param, apply] of [
    ['nolocation', () => (settings.offerLocation = false)],
    ['nofix', () => (settings.noFix = true)],
  ] as const) {
    const raw = q.get(param);
    if (raw === '1') apply();
    else if (raw !== null) problems.push(`${param} "${raw}" is not 1`);
  }

  const route = q.get('route');
  if (route) start.route = route;
  const args = q.get('args');
  if (args !== null) {
    const parsed = parseJsonMap(args);
    if (parsed.ok) start.args = parsed.value;
    else problems.push(`args: ${parsed.error}`);
  }
  return { settings, start, problems };
}
