// The answer envelope of every service call. Business refusals travel as HTTP 200 with
// success false, a code and a Chinese message the module shows as it stands.

export interface Envelope {
  success: boolean;
  code: string;
  msg: string;
  data: unknown;
  totalRecords: number | null;
  totalPages: number | null;
  pageSize: number | null;
  pageNum: number | null;
}

/** Codes of business refusals. "403" is kept for an invalid session: the module logs out on it. */
export const Codes = {
  ok: '200',
  badInput: '400',
  badLogin: '401',
  session: '403',
  notFound: '404',
  noRight: '406',
  badState: '409',
  tooLarge: '413',
  badFile: '415',
  locked: '429',
  internal: '500',
  storageFull: '507',
} as const;

export class BizError extends Error {
  constructor(
    readonly code: string,
    msg: string,
  ) {
    super(msg);
  }
}

export const badInput = (msg: string): BizError => new BizError(Codes.badInput, msg);
export const notFound = (msg: string): BizError => new BizError(Codes.notFound, msg);
export const badState = (msg: string): BizError => new BizError(Codes.badState, msg);

/** The disk (or the database file's quota) is full: a write failed for want of space. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export function ok(data: unknown, msg = '操作成功'): Envelope {
  return {
    success: true,
    code: Codes.ok,
    msg,
    data,
    totalRecords: null,
    totalPages: null,
    pageSize: null,
    pageNum: null,
  };
}

export function fail(code: string, msg: string): Envelope {
  return { success: false, code, msg, data: null, totalRecords: null, totalPages: null, pageSize: null, pageNum: null };
}

export interface Paging {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export function paged(rows: unknown[], total: number, p: Paging): Envelope {
  return {
    ...ok(rows),
    totalRecords: total,
    totalPages: Math.ceil(total / p.pageSize),
    pageSize: p.pageSize,
    pageNum: p.pageNum,
  };
}
