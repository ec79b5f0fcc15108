// Parsing what the tester types into the JSON fields of the page.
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
