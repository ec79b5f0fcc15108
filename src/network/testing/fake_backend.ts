// A recording fake back-end at the HTTP-client level, for state tests. It stands in for the
// transport under NetManager's client, records every request, and answers from handlers keyed by
// method and path. Nothing is sent over the network.
//
//   const backend = new FakeBackend()
//     .on('GET', '/business/check/checkTask/my', answer.ok([{ id: 1 }], { pageNum: 1, totalPages: 1 }))
//     .on('POST', '/business/check/checkTask/start/*', (req) => answer.ok(req.path.split('/').pop()))
//     .install();
//   state._loadData();
//   await backend.settle();                       // every request answered, every callback run
//   expect(backend.last('GET', '/business/check/checkTask/my')?.query).toEqual({ pageNum: '1', pageSize: '20' });
//   backend.uninstall();
import { BaseConfig } from '../../config/base_config';
import {
  HTTP_ERROR_TEXT,
  HttpError,
  type HttpMethod,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from '../../platform/http';
import { installSeams } from '../../platform/registry';
import { RequestTracker } from './request_tracker';

export interface RecordedFile {
  field: string;
  fileName: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The service path (the base URL and the query taken off). */
  path: string;
  /** Query parameters; a repeated name gives a list. */
  query: Record<string, string | string[]>;
  /** The headers as sent, names in the case they were set with. */
  headers: Record<string, string>;
  /** A header by name, without regard to case. */
  header(name: string): string | undefined;
  /** The decoded JSON body (the text itself when it is not JSON); undefined when none was sent. */
  body: unknown;
  /** Multipart text fields, when the body was a form. */
  form?: Record<string, string>;
  /** The multipart file part, when the body was a form. */
  file?: RecordedFile;
}

/** An answer with a status, a body and an optional delay, or no answer at all. */
export class FakeAnswer {
  constructor(
    readonly status: number,
    /** An object is sent as its JSON text; a string as it stands. */
    readonly body: unknown,
    readonly options: { delayMs?: number; noAnswer?: boolean } = {},
  ) {}
}

export type Handler =
  FakeAnswer | unknown | ((req: RecordedRequest) => FakeAnswer | unknown | Promise<FakeAnswer | unknown>);

/** Builders for the common answers. A handler may also return a plain object: it is sent with 200. */
export const answer = {
  /** The success envelope with `data` and any extra envelope fields (paging, msg). */
  ok(data: unknown = null, extra: Record<string, unknown> = {}): FakeAnswer {
    return new FakeAnswer(200, { success: true, code: '200', msg: '操作成功', data, ...extra });
  },
  /** A refusal in the envelope, with HTTP 200. */
  fail(msg: string, code: unknown = '500', extra: Record<string, unknown> = {}): FakeAnswer {
    return new FakeAnswer(200, { success: false, code, msg, ...extra });
  },
  /** Any HTTP status with any body. */
  status(status: number, body: unknown = ''): FakeAnswer {
    return new FakeAnswer(status, body);
  },
  /** A body sent as text exactly as given (for malformed answers). */
  raw(text: string, status = 200): FakeAnswer {
    return new FakeAnswer(status, text);
  },
  /** No answer at all, as when the server cannot be reached. */
  noAnswer(): FakeAnswer {
    return new FakeAnswer(0, null, { noAnswer: true });
  },
  /** `a` after `ms` milliseconds (real or fake timers). */
  delayed(ms: number, a: FakeAnswer): FakeAnswer {
    return new FakeAnswer(a.status, a.body, { ...a.options, delayMs: ms });
  },
};

interface Route {
  method: HttpMethod;
  path: string;
  handler: Handler;
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private restore: (() => void) | undefined;
  private readonly tracker = new RequestTracker();

  /**
   * Answers `method` `path` with `handler`. A path ending in "*" matches every path that starts
   * with what comes before it. A later registration for the same request wins.
   */
  on(method: HttpMethod, path: string, handler: (req: RecordedRequest) => unknown): this;
  on(method: HttpMethod, path: string, reply: FakeAnswer | object | string | number | boolean | null): this;
  on(method: HttpMethod, path: string, handler: Handler): this {
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** Makes this fake the transport of every HTTP client. */
  install(): this {
    this.restore?.();
    this.restore = installSeams({ http: this.tracker.wrap(this.transport) });
    return this;
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
  }

  /** The recorded requests, optionally only those of one method and path. */
  calls(method?: HttpMethod, path?: string): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (!path || matches(path, r.path)));
  }

  last(method?: HttpMethod, path?: string): RecordedRequest | undefined {
    return this.calls(method, path).at(-1);
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Resolves once every request made so far has been answered and its callback run. */
  settle(): Promise<void> {
    return this.tracker.whenIdle();
  }

  readonly transport: HttpTransport = async (req: TransportRequest): Promise<TransportResponse> => {
    const rec = record(req);
    this.requests.push(rec);
    const route = this.routes.find((r) => r.method === rec.method && matches(r.path, rec.path));
    let result: unknown = route
      ? typeof route.handler === 'function'
        ? (route.handler as (r: RecordedRequest) => unknown)(rec)
        : route.handler
      : new FakeAnswer(404, { success: false, code: '404', msg: `no fake answer for ${rec.method} ${rec.path}` });
    if (!route) console.warn(`FakeBackend: no answer for ${rec.method} ${rec.path}; answering 404`);
    // Awaited only when it is a promise, so plain answers keep the order the requests were made in.
    if (result instanceof Promise) result = await result;
    if (!(result instanceof FakeAnswer)) result = new FakeAnswer(200, result);
    const a = result as FakeAnswer;
    if (a.options.delayMs) await new Promise((r) => setTimeout(r, a.options.delayMs));
    if (a.options.noAnswer) throw new HttpError('connection', HTTP_ERROR_TEXT.connection, undefined, 'fake: no answer');
    const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? null);
    return { status: a.status, statusText: '', headers: { 'content-type': 'application/json' }, body };
  };
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function record(req: TransportRequest): RecordedRequest {
  const base = BaseConfig.baseUrl;
  const [beforeQuery, queryText = ''] = req.url.split('?', 2) as [string, string?];
  let path = beforeQuery;
  if (base && beforeQuery.startsWith(base)) path = beforeQuery.slice(base.length);
  else {
    try {
      path = new URL(beforeQuery).pathname;
    } catch {
      // Not a full URL: keep it as it stands.
    }
  }
  const query: Record<string, string | string[]> = {};
  for (const [k, v] of new URLSearchParams(queryText)) {
    const prev = query[k];
    query[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  const headers = { ...req.headers };
  const rec: RecordedRequest = {
    method: req.method,
    url: req.url,
    path,
    query,
    headers,
    header: (name) => Object.entries(headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
    body: undefined,
  };
  if (typeof req.body === 'string') {
    try {
      rec.body = JSON.parse(req.body) as unknown;
    } catch {
      rec.body = req.body;
    }
  } else if (req.body instanceof FormData) {
    rec.form = {};
    for (const [k, v] of req.body.entries()) {
      if (typeof v === 'string') rec.form[k] = v;
      else rec.file = { field: k, fileName: v.name, size: v.size, type: v.type, blob: v };
    }
  }
  return rec;
}
