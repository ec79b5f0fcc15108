// Parsing what the tester types into the JSON fields of the page, and writing values for them to read.
import { isJsonMap, type JsonMap } from './protocol';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

/** Any JSON value; an empty field is an error, since there is nothing to send. */
export function parseJsonValue(input: string): Parsed<unknown> {
  if (input.trim() === '') return { ok: false, error: 'Type a JSON value (for example [] or {"id": 1}).' };
  try {
    return { ok: true, value: JSON.parse(input) as unknown };
  } catch (e) {
    return { ok: false, error: `Invalid JSON: ${(e as Error).message}` };
  }
}

/** A JSON object (an arguments map); an empty field is the empty map. */
export function parseJsonMap(input: string): Parsed<JsonMap> {
  if (input.trim() === '') return { ok: true, value: {} };
  const parsed = parseJsonValue(input);
  if (!parsed.ok) return parsed;
  if (!isJsonMap(parsed.value)) {
    return { ok: false, error: `Expected a JSON object like {"token": "…"}, got ${kindOf(parsed.value)}.` };
  }
  return { ok: true, value: parsed.value };
}

/**
 * A value as JSON text for the tester to read, or as plain text where JSON cannot write it (a
 * cycle, a BigInt): what the module sends must never blank the host page.
 */
export function readableJson(v: unknown, indent?: number): string {
  try {
    return JSON.stringify(v, null, indent) ?? String(v);
  } catch {
    return String(v);
  }
}
