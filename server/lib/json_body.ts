// JSON request bodies. An empty body counts as none (the module's header rule may leave a JSON
// content type on requests without a body); a malformed or absurdly nested one is refused as bad
// input before anything reads it.
import { badInput } from './envelope';

/** Deeper than any body of ours (three levels); far below what would exhaust a reader's stack. */
export const MAX_JSON_DEPTH = 32;

/** True when the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw badInput(`请求数据嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`);
  try {
    return JSON.parse(text);
  } catch {
    throw badInput('请求数据不是有效的 JSON');
  }
}
