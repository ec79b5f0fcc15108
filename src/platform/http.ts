// A thin HTTP client over XMLHttpRequest: a base URL, a connect timeout (connecting and sending),
// a receive timeout (from the request sent to the answer complete), one persistent default header set whose names
// compare without regard to case, GET/POST/PUT/DELETE with query parameters or a JSON body, and
// multipart upload of a local file. The transport under it is the platform registry's `http`
// seam, which is how state tests answer requests from a recording fake back-end
// (src/network/testing/fake_backend.ts).
import { errorText } from '../lib/error_text';
import { fileNameOf } from './local_files';
import { platform } from './registry';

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

// ---- transports --------------------------------------------------------------------------

/**
 * The browser transport: XMLHttpRequest, because its upload events are the only way a page can
 * tell when a request has gone out, and the two timeouts time different things:
 *
 * - connect: connecting and sending the request. It runs from the hand-over and starts again at
 *   every upload progress event, so it fires when nothing has gone out for that long (a server
 *   that never takes the connection); a large upload that keeps moving may take longer.
 * - receive: from the moment the request has been sent (the upload's load event) until the
 *   whole answer is in, so a server may work for most of it before answering.
 *
 * A request without a body fires no upload events: it counts as sent when it is handed over, and
 * only the receive timer applies to it.
 */
export const xhrTransport: HttpTransport = (req) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let phase: 'connect' | 'receive' = 'connect';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const fail = (err: HttpError): void =>
      settle(() => {
        xhr.abort();
        reject(err);
      });
    const arm = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const kind = phase === 'connect' ? 'connectTimeout' : 'receiveTimeout';
        fail(new HttpError(kind, HTTP_ERROR_TEXT[kind], undefined, `${ms} ms`));
      }, ms);
    };
    const sent = (): void => {
      if (phase === 'receive' || settled) return;
      phase = 'receive';
      arm(req.receiveTimeoutMs);
    };

    xhr.open(req.method, req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    const hasBody = req.body !== undefined;
    if (hasBody) {
      // Listeners must be in place before send() for the upload events to fire at all.
      xhr.upload.addEventListener('progress', () => {
        if (phase === 'connect' && !settled) arm(req.connectTimeoutMs);
      });
      xhr.upload.addEventListener('load', sent);
    }
    // Headers can only come once the request is out, whatever the upload events said.
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) sent();
    });
    xhr.addEventListener('load', () =>
      settle(() =>
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaderLines(xhr.getAllResponseHeaders()),
          body: xhr.responseText,
        }),
      ),
    );
    // The engine names no cause (refused, reset, DNS, CORS look the same to a page).
    xhr.addEventListener('error', () =>
      fail(
        new HttpError('connection', HTTP_ERROR_TEXT.connection, undefined, `${req.method} ${req.url}: network error`),
      ),
    );
    xhr.addEventListener('abort', () =>
      fail(new HttpError('connection', HTTP_ERROR_TEXT.connection, undefined, `${req.method} ${req.url}: aborted`)),
    );
    try {
      xhr.send(req.body ?? null);
    } catch (err) {
      fail(new HttpError('connection', HTTP_ERROR_TEXT.connection, undefined, errorText(err)));
      return;
    }
    if (hasBody) arm(req.connectTimeoutMs);
    else sent();
  });

/** "name: value" lines as getAllResponseHeaders gives them; names in lower case. */
function parseHeaderLines(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return headers;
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
      // The engine sets the multipart type with its boundary; a JSON type left in the set must not win.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    } else if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      if (!this.headers.has('content-type')) headers['Content-Type'] = 'application/json';
    }
    const res = await platform.http({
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
  const file = platform.files.get(form.filePath);
  if (!file) throw new HttpError('localFile', HTTP_ERROR_TEXT.localFile, undefined, form.filePath);
  const data = new FormData();
  for (const [k, v] of Object.entries(form.fields ?? {})) {
    if (v !== undefined) data.append(k, paramText(v));
  }
  data.append(form.fileField, file, fileNameOf(form.filePath));
  return data;
}
