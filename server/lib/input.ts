// Readers for request input. Each one either returns a value of the expected kind or throws a
// BizError whose message names the field in Chinese, so a bad request never reaches SQL or disk.
import { badInput, type Paging } from './envelope';

export type Obj = Record<string, unknown>;

/** The id of a stored file: 128 random bits in hex. */
export const FILE_ID = /^[0-9a-f]{32}$/;

export function list(v: unknown, label: string, max = 500): unknown[] {
  if (!Array.isArray(v)) throw badInput(`${label}格式错误，应为列表`);
  if (v.length > max) throw badInput(`${label}最多 ${max} 项`);
  return v;
}

interface TextOptions {
  /** Refuse a missing value or the empty text (or one of only spaces, unless `blankTaken`). */
  required?: boolean;
  /**
   * A required text of only spaces is taken as given: the form that sends it checks only for the
   * empty text, and a record it kept without signal can no longer be edited once sent.
   */
  blankTaken?: boolean;
  max?: number;
}

/** A text field; absent or null gives "" unless it is required. */
export function text(v: unknown, label: string, opts: TextOptions = {}): string {
  if (v === undefined || v === null) {
    if (opts.required) throw badInput(`请填写${label}`);
    return '';
  }
  if (typeof v !== 'string') throw badInput(`${label}格式错误，应为文本`);
  if (opts.required && (opts.blankTaken ? v : v.trim()) === '') throw badInput(`请填写${label}`);
  const max = opts.max ?? 500;
  if (v.length > max) throw badInput(`${label}过长，最多 ${max} 个字`);
  return v;
}

/**
 * A record id: our ids are positive integers, sent as text (or as a number by lenient clients).
 * Anything else, including text that looks like SQL or a path, is refused here.
 */
export function id(v: unknown, label: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v)) return Number(v);
  if (v === undefined || v === null || v === '') throw badInput(`请选择${label}`);
  throw badInput(`${label}无效`);
}

/** Optional id from a query string: "" or absent gives null. */
export function optionalId(v: unknown, label: string): number | null {
  return v === undefined || v === null || v === '' ? null : id(v, label);
}

/** A number written in decimals, as a position's text comes (an exponent included, as JavaScript writes tiny ones). */
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A longitude or latitude: a JSON number or its decimal text. `Number` alone would also take
 * "0x1A", "0b101" or "0o7", which are no position and would move a sign-in hundreds of kilometres.
 */
export function coordinate(v: unknown, label: string, limit: number): number {
  const n = typeof v === 'string' && DECIMAL_TEXT.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badInput(`${label}格式错误，应为数字`);
  if (Math.abs(n) > limit) throw badInput(`${label}超出范围`);
  return n;
}

/** The most digits a reported figure may have: what a stored number (a double) keeps exactly. */
const FIGURE_DIGITS_MAX = 15;

/**
 * A reported figure: a JSON number or a text of digits with at most one decimal point.
 * The module lets "[0-9.]" through, so "1.2.3" or "." arrive here and are refused.
 */
export function figure(v: unknown, label: string): number {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
  const text = typeof v === 'string' ? v.trim() : '';
  if (/^(\d+(\.\d*)?|\.\d+)$/.test(text)) {
    // More digits than a double holds would be stored as another number without a word.
    if (text.replace('.', '').length > FIGURE_DIGITS_MAX)
      throw badInput(`${label}的数值过长，最多 ${FIGURE_DIGITS_MAX} 位数字`);
    return Number(text);
  }
  throw badInput(`${label}的数值“${shownFigure(v)}”不是有效数字`);
}

/**
 * A refused figure as the message quotes it: a text cut at 20 characters, a number as written,
 * another value by its kind.
 */
function shownFigure(v: unknown): string {
  if (typeof v === 'string') return v.length > 20 ? `${v.slice(0, 20)}…` : v;
  if (typeof v === 'number') return String(v);
  return Array.isArray(v) ? '列表' : typeof v;
}

const PAGE_SIZE_MAX = 2000;

function positiveInt(v: unknown, label: string, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const s = typeof v === 'number' ? String(v) : v;
  if (typeof s !== 'string' || !/^[0-9]{1,9}$/.test(s) || Number(s) < 1) throw badInput(`分页参数${label}无效`);
  return Number(s);
}

export function paging(query: Obj): Paging {
  const pageNum = positiveInt(query.pageNum, 'pageNum', 1);
  const pageSize = positiveInt(query.pageSize, 'pageSize', 20);
  if (pageSize > PAGE_SIZE_MAX) throw badInput(`分页参数pageSize最大为 ${PAGE_SIZE_MAX}`);
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** Escapes a text for a LIKE pattern used with ESCAPE '\'. */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
