// A message may arrive as JSON text or as a value already decoded (postMessage passes either).

/** The value itself, or the value its JSON text stands for; undefined when it is text that is not JSON. */
export function decodedJson(raw: unknown): { value: unknown } | undefined {
  if (typeof raw !== 'string') return { value: raw };
  try {
    return { value: JSON.parse(raw) };
  } catch {
    return undefined;
  }
}
