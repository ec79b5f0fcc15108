// A thin HTTP client over fetch: a base URL, a connect timeout (no response headers in time), a
// receive timeout (the body not complete in time), one persistent default header set whose names
// compare without regard to case, GET/POST/PUT/DELETE with query parameters or a JSON body, and
// multipart upload of a local file. The transport under it can be replaced, which is how state
// tests answer requests from a recording fake back-end (src/network/testing/fake_backend.ts).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a transport is asked to send. */
export interface TransportRequest {
  method: HttpMethod;
  /** The full URL, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string;
}

/** Sends one request; rejects with an HttpError when no complete answer arrives. */
export type HttpTransport = (req: TransportRequest) => Promise<TransportResponse>;

export type HttpErrorKind = 'connection' | 'connectTimeout' | 'receiveTimeout' | 'badStatus' | 'localFile';

/** A failed transfer. `message` is the description shown to the user; `detail` is for the log. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: TransportResponse,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  override toString(): string {
    return `HttpError(${this.kind}): ${this.message}${this.detail ? ` [${this.detail}]` : ''}`;
  }
}

export const HTTP_ERROR_TEXT: Record<Exclude<HttpErrorKind, 'badStatus'>, string> = {
  connection: '网络连接失败，请检查网络',
  connectTimeout: '连接服务器超时',
  receiveTimeout: '接收数据超时',
  localFile: '找不到要上传的文件',
};

// ---- the default header set --------------------------------------------------------------

/** Header names compare without regard to case; a name keeps the spelling it was last set with. */
export class HeaderSet {
  private readonly map = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this.map.set(name.toLowerCase(), [name, value]);
  }
  get(name: string): string | undefined {
    return this.map.get(name.toLowerCase())?.[1];
  }
  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }
  delete(name: string): void {
    this.map.delete(name.toLowerCase());
  }
  clear(): void {
    this.map.clear();
  }
  get size(): number {
    return this.map.size;
  }
  toObject(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of this.map.values()) out[name] = value;
    return out;
  }
}

// ---- local files picked by the user ------------------------------------------------------

// Picked photos live here under a file path text; an upload reads the bytes back by that path.
const localFiles = new Map<string, Blob>();

export function registerLocalFile(filePath: string, blob: Blob): void {
  localFiles.set(filePath, blob);
}
export function localFile(filePath: string): Blob | undefined {
  return localFiles.get(filePath);
}
export function forgetLocalFile(filePath: string): void {
  localFiles.delete(filePath);
}

// ---- transports --------------------------------------------------------------------------

/** The browser transport: fetch, with the two timeouts. */
export const fetchTransport: HttpTransport = async (req) => {
  const ctrl = new AbortController();
  let phase: 'connect' | 'receive' = 'connect';
  let timer = setTimeout(() => ctrl.abort(), req.connectTimeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal });
    clearTimeout(timer);
    phase = 'receive';
    timer = setTimeout(() => ctrl.abort(), req.receiveTimeoutMs);
    const body = await res.text();
    clearTimeout(timer);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, statusText: res.statusText, headers, body };
  } catch (err) {
    clearTimeout(timer);
    if (ctrl.signal.aborted) {
      const kind = phase === 'connect' ? 'connectTimeout' : 'receiveTimeout';
      throw new HttpError(
        kind,
        HTTP_ERROR_TEXT[kind],
        undefined,
        `${phase === 'connect' ? req.connectTimeoutMs : req.receiveTimeoutMs} ms`,
      );
    }
    throw new HttpError('connection', HTTP_ERROR_TEXT.connection, undefined, causeOf(err));
  }
};

function causeOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as Error & { cause?: unknown }).cause;
  const code = cause && typeof cause === 'object' && 'code' in cause ? String((cause as { code: unknown }).code) : '';
  return code || err.message;
}

let transport: HttpTransport = fetchTransport;

/** Replaces the transport every client uses (tests); returns the function that puts back the previous one. */
export function installHttpTransport(next: HttpTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}

// ---- the client --------------------------------------------------------------------------

export interface HttpRequestOptions {
  method: HttpMethod;
  path: string;
  /** Query parameters (a string-keyed map). */
  query?: Record<string, unknown>;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body: form fields, then the file. */
  form?: { fields?: Record<string, unknown>; fileField: string; filePath: string };
}

export class HttpClient {
  baseUrl = '';
  connectTimeoutMs = 10_000;
  receiveTimeoutMs = 20_000;
  /** The persistent default headers, sent with every request as they stand when it starts. */
  readonly headers = new HeaderSet();

  /** Resolves with an answer whose status is 200-299; otherwise rejects with an HttpError. */
  async request(opts: HttpRequestOptions): Promise<TransportResponse> {
    const headers = this.headers.toObject();
    let body: string | FormData | undefined;
    if (opts.form) {
      body = buildForm(opts.form);
      // fetch sets the multipart type with its boundary; a JSON type left in the set must not win.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    } else if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      if (!this.headers.has('content-type')) headers['Content-Type'] = 'application/json';
    }
    const res = await transport({
      method: opts.method,
      url: joinUrl(this.baseUrl, opts.path) + queryString(opts.query),
      headers,
      body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    if (res.status < 200 || res.status > 299) {
      throw new HttpError('badStatus', `服务器响应异常（${res.status}）`, res);
    }
    return res;
  }
}

/** Base URL and path are joined as they stand; a path that is a full URL is used alone. */
export function joinUrl(baseUrl: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : baseUrl + path;
}

function paramText(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) q.append(k, paramText(item));
    else q.append(k, paramText(v));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

function buildForm(form: NonNullable<HttpRequestOptions['form']>): FormData {
  const file = localFile(form.filePath);
  if (!file) throw new HttpError('localFile', HTTP_ERROR_TEXT.localFile, undefined, form.filePath);
  const data = new FormData();
  for (const [k, v] of Object.entries(form.fields ?? {})) {
    if (v !== undefined) data.append(k, paramText(v));
  }
  data.append(form.fileField, file, form.filePath.slice(form.filePath.lastIndexOf('/') + 1));
  return data;
}
