// The first page may be named in the module's URL: ?route=<name>&args=<JSON map>&platform=<...>.
import { devLog } from '../platform/logger';
import type { ArgsMap } from '../platform/types';
import { isJsonMap } from '../lib/json_reader';

export interface FirstRoute {
  name: string;
  args: ArgsMap;
}

/** The name of the first page: the URL's "route", else the welcome page. */
export function firstRouteName(search: string): string {
  return new URLSearchParams(search).get('route') || '/';
}

/** Whether the first page is the welcome page, which opens the local database before anything else. */
export function opensOnWelcome(search: string): boolean {
  const name = firstRouteName(search);
  return name === '/' || name === 'welcomePage';
}

export function firstRouteFromUrl(search: string): FirstRoute {
  const q = new URLSearchParams(search);
  const name = firstRouteName(search);
  const raw = q.get('args');
  if (!raw) return { name, args: {} };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isJsonMap(parsed)) return { name, args: parsed };
    devLog('start: the "args" of the URL is not a map; the page opens with {}');
  } catch {
    devLog('start: the "args" of the URL is not JSON; the page opens with {}');
  }
  return { name, args: {} };
}

/**
 * The address without its "args" (which may carry the host's token), or null when it has none.
 * Start-up puts it in place with history.replaceState once the arguments are read, so the token
 * stays neither in the address bar nor in the history, and a reload cannot hand it out again.
 */
export function addressWithoutArgs(href: string): string | null {
  const url = new URL(href);
  if (!url.searchParams.has('args')) return null;
  url.searchParams.delete('args');
  return url.pathname + url.search + url.hash;
}
