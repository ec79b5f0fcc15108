// Values and their JSON text. A message may arrive as JSON text or as a value already decoded
// (postMessage passes either); two answers are the same when their JSON texts are.

/** The value itself, or the value its JSON text stands for; undefined when it is text that is not JSON. */
export function decodedJson(raw: unknown): { value: unknown } | undefined {
  if (typeof raw !== 'string') return { value: raw };
  try {
    return { value: JSON.parse(raw) };
  } catch {
    return undefined;
  }
}

/** Whether two values have the same JSON text (false when either cannot be written as JSON). */
export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
