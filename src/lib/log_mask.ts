// Masking for the network manager's diagnostic lines: password values and anything that looks
// like a credential never reach the log.

export const MASK = '******';

const PASSWORD_KEYS = new Set(['password', 'oldpassword', 'newpassword']);
// Token-bearing keys of answers (a failed login answer may echo them) and header names.
const SECRET_KEYS = new Set(['access_token', 'refresh_token', 'token', 'authorization', 'accesstoken']);

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return PASSWORD_KEYS.has(k) || SECRET_KEYS.has(k);
}

function maskValue(v: unknown, depth = 0): unknown {
  if (depth > 20 || v === null || typeof v !== 'object') return typeof v === 'string' ? maskText(v, depth) : v;
  if (Array.isArray(v)) return v.map((x) => maskValue(x, depth + 1));
  if (v instanceof FormData) {
    const out: Record<string, unknown> = {};
    v.forEach(
      (val, key) => (out[key] = isSecretKey(key) ? MASK : typeof val === 'string' ? maskText(val, depth) : '[file]'),
    );
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? MASK : maskValue(val, depth + 1);
  }
  return out;
}

const KEY_ALTERNATIVES = 'password|oldPassword|newPassword|access_token|refresh_token|token|accessToken|authorization';

/** Masks secrets inside free text: embedded JSON, key=value pairs and credential schemes. */
function maskText(text: string, depth = 0): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && depth < 20) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed) as unknown, depth + 1));
    } catch {
      // Not JSON after all: fall through to the patterns.
    }
  }
  return text
    .replace(new RegExp(`("(?:${KEY_ALTERNATIVES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${MASK}"`)
    .replace(
      new RegExp(`(\\\\"(?:${KEY_ALTERNATIVES})\\\\"\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`, 'gi'),
      `$1\\"${MASK}\\"`,
    )
    .replace(
      new RegExp(`\\b((?:${KEY_ALTERNATIVES})\\s*[=:]\\s*)(?!")(?:(?:Bearer|Basic)\\s+)?[^&\\s,;}]+`, 'gi'),
      `$1${MASK}`,
    )
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${MASK}`);
}

/**
 * The text form of `value` for a diagnostic line, with every password and credential masked.
 * `secrets` are literal values (the session's token) that must not appear anywhere in the line.
 */
export function maskedText(value: unknown, secrets: (string | null | undefined)[] = []): string {
  let text: string;
  if (typeof value === 'string') text = maskText(value);
  else if (value instanceof Error) text = maskText(String(value));
  else {
    try {
      text = JSON.stringify(maskValue(value)) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  for (const s of secrets) if (s && s.length >= 4) text = text.split(s).join(MASK);
  return text;
}

/** A text for a log line, cut at `max` characters (a value from outside can be of any length). */
export function shortened(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
