// The first page may be named in the module's URL: ?route=<name>&args=<JSON map>&platform=<...>.
import { devLog } from '../platform/logger';
import type { ArgsMap } from '../platform/types';
import { isJsonMap } from '../utils/json_reader';

export interface FirstRoute {
  name: string;
  args: ArgsMap;
}

export function firstRouteFromUrl(search: string): FirstRoute {
  const q = new URLSearchParams(search);
  const name = q.get('route') || '/';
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
