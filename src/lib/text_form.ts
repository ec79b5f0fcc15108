/**
 * A value as a person reads it: texts as they are, numbers and flags in their usual form, maps and
 * lists as JSON (a value JSON cannot write, such as a cycle, in its plain text form); nothing for a
 * missing value, so each caller says what stands in for it.
 */
export function textForm(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
