// The bridge messages as the host sees them (docs/bridge-protocol.md). The module may send
// anything over postMessage, so every message is checked here before the host acts on it.

export type JsonMap = Record<string, unknown>;

/** Name of the events the host sends to the module. */
export const HOST_EVENT_NAME = 'nuvikHostEvent';
/** Name of the events the module sends to the host. */
export const MODULE_EVENT_NAME = 'baseNativeEvent';

export type HostPlatform = 'android' | 'ios' | 'other';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface LocationFix {
  latitude: number;
  longitude: number;
  [key: string]: unknown;
}

export type ModuleMessage =
  | { type: 'ready'; version?: string }
  | { type: 'event'; name: string; arguments: JsonMap }
  | { type: 'open'; requestId: string; name: string; arguments: JsonMap; newContainer: boolean }
  | { type: 'close'; result?: unknown }
  | { type: 'result'; requestId: string; result: unknown }
  | { type: 'permissionStatus' | 'permissionRequest'; requestId: string; name: string }
  | { type: 'locate'; requestId: string };

export type HostMessage =
  | { type: 'hello'; platform: HostPlatform; capabilities: string[] }
  | { type: 'open'; requestId?: string; name: string; arguments?: JsonMap }
  | { type: 'event'; name: string; arguments: JsonMap }
  | { type: 'lifecycle'; state: 'background' | 'foreground' }
  | { type: 'back' }
  | { type: 'result'; requestId: string; result: unknown }
  | { type: 'permission'; requestId: string; status: PermissionStatus }
  | { type: 'location'; requestId: string; fix: LocationFix | null; error?: string };

export type ParseResult = { ok: true; message: ModuleMessage } | { ok: false; error: string };

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class MessageError extends Error {}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new MessageError(`"${key}" must be a text`);
  return v;
}

function optionalText(m: JsonMap, key: string): string | undefined {
  return m[key] === undefined || m[key] === null ? undefined : text(m, key);
}

/** A missing map reads as {}; a value of another kind is an error. */
function optionalMap(m: JsonMap, key: string): JsonMap {
  const v = m[key];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw new MessageError(`"${key}" must be a map`);
  return v;
}

function optionalBool(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new MessageError(`"${key}" must be a bool`);
  return v;
}

/**
 * Checks one message from the module. A native bridge hands over JSON text; postMessage hands
 * over the object itself; both are accepted.
 */
export function parseModuleMessage(data: unknown): ParseResult {
  let m: unknown = data;
  if (typeof data === 'string') {
    try {
      m = JSON.parse(data);
    } catch {
      return { ok: false, error: 'not JSON' };
    }
  }
  if (!isJsonMap(m)) return { ok: false, error: 'not an object' };
  try {
    const type = m.type;
    switch (type) {
      case 'ready':
        return { ok: true, message: { type, version: optionalText(m, 'version') } };
      case 'event':
        return { ok: true, message: { type, name: text(m, 'name'), arguments: optionalMap(m, 'arguments') } };
      case 'open':
        return {
          ok: true,
          message: {
            type,
            requestId: text(m, 'requestId'),
            name: text(m, 'name'),
            arguments: optionalMap(m, 'arguments'),
            newContainer: optionalBool(m, 'newContainer'),
          },
        };
      case 'close':
        return { ok: true, message: 'result' in m ? { type, result: m.result } : { type } };
      case 'result':
        return { ok: true, message: { type, requestId: text(m, 'requestId'), result: m.result ?? null } };
      case 'permissionStatus':
      case 'permissionRequest':
        return { ok: true, message: { type, requestId: text(m, 'requestId'), name: text(m, 'name') } };
      case 'locate':
        return { ok: true, message: { type, requestId: text(m, 'requestId') } };
      default:
        return { ok: false, error: typeof type === 'string' ? `unknown type "${type}"` : 'no "type"' };
    }
  } catch (e) {
    if (e instanceof MessageError) return { ok: false, error: e.message };
    throw e;
  }
}

/** The map of a host event: "action" first, then the event's own keys ("action" cannot be overridden). */
export function hostEvent(action: string, extra: JsonMap = {}): HostMessage {
  const args: JsonMap = { action, ...extra };
  args.action = action;
  return { type: 'event', name: HOST_EVENT_NAME, arguments: args };
}
