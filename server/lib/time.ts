// Times are kept as milliseconds since 1970 and shown as local "yyyy-MM-dd HH:mm:ss", the form
// the module reads back as a local date-time.

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function formatLocal(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Parses a local "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" text (the issue form
 * writes the seconds as the millisecond count, so one to three digits are accepted there).
 * `withTime`: "none" a date alone, "minutes" at least the hour and minute, "required" down to the
 * seconds.
 * Returns null for anything else, including dates that do not exist such as 2023-02-30.
 */
export function parseLocal(s: string, withTime: 'none' | 'minutes' | 'required'): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{1,3}))?)?$/.exec(s);
  if (!m) return null;
  const hasTime = m[4] !== undefined;
  if (withTime === 'none' && hasTime) return null;
  if (withTime === 'minutes' && !hasTime) return null;
  if (withTime === 'required' && (!hasTime || m[6] === undefined)) return null;
  const [y, mo, d, h, mi, sec] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (h > 23 || mi > 59 || sec > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, sec);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** How far back a sign-in kept on the phone may be dated. */
export const SIGN_TIME_WINDOW_MS = 72 * 3600_000;
/** A phone's clock may run a little ahead of ours. */
const CLOCK_SKEW_MS = 10 * 60_000;

/**
 * The moment a sign-in was made: the optional "signTime" ("yyyy-MM-dd HH:mm:ss", local) when it
 * lies within the last 72 hours, else now when it is absent. Null for a text that is not such a
 * moment or lies outside that window (the caller refuses it).
 */
export function signMoment(v: unknown, now: number): number | null {
  if (v === undefined || v === null) return now;
  if (typeof v !== 'string') return null;
  const m = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v) ? parseLocal(v, 'required') : null;
  if (m === null || m < now - SIGN_TIME_WINDOW_MS || m > now + CLOCK_SKEW_MS) return null;
  return Math.min(m, now);
}
