import { BaseConfig } from '../config/base_config';
import { UserBean } from '../models/user_bean';
import {
  HttpClient,
  HttpError,
  type HttpMethod,
  type HttpRequestOptions,
  type TransportResponse,
} from '../platform/http';
import { Hud } from '../platform/hud';
import { devLog } from '../platform/logger';
import { BaseUtil } from '../utils/base_util';
import { asMap, isJsonMap, JsonTypeError } from '../lib/json_reader';
import { maskedText } from '../lib/log_mask';
import { ResultBean } from './result_bean';

export type NetCallback = (result: ResultBean) => void;

export const DEFAULT_UPLOAD_URL = '/business/manager-file/upload/simple/sign';
export const UPDATE_PASSWORD_PATH = '/s/user/updatePassword';
/** Stands in for the HTTP status when no answer arrived at all. */
export const NO_ANSWER_STATUS = 666;
export const PARSE_FAILED_MSG = '数据解析失败';
export const REQUEST_FAILED_MSG = '请求失败';

type Method = 'get' | 'post' | 'put' | 'delete';

// Failed beans made for a request that got no answer at all (no connection, a connect or receive
// timeout). A refusal by the server (an HTTP status, an envelope with "success" false) is not
// among them: the outbox and the kept reads tell the two apart through `isNoNetwork`.
const noAnswer = new WeakSet<ResultBean>();
const NO_ANSWER_KINDS: readonly string[] = ['connection', 'connectTimeout', 'receiveTimeout'];

/** Whether the browser says it is offline (an engine that does not say counts as online). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Whether a failed answer means the network is gone rather than a refusal by the server. */
export function isNoNetwork(result: ResultBean): boolean {
  return result.success !== true && (noAnswer.has(result) || (browserOffline() && result.code === '-3'));
}

type SessionRefusedListener = () => void;
const sessionRefused = new Set<SessionRefusedListener>();

/**
 * Hears every answer that ended the session (code "403" or HTTP 403), which never reaches the
 * caller's callback; the outbox uses it to stop waiting for one. Returns the cancel function.
 */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefused.add(listener);
  return () => sessionRefused.delete(listener);
}

/**
 * An answer refused the session of the request. The logout rule runs only when that was the
 * session in use: a record sent in the background with the token of an earlier session (the
 * outbox's) must not log out the inspector who has logged in since. Listeners hear it either way.
 */
function refuseSession(sentAuthorization: string | undefined): void {
  const user = UserBean.getInstance();
  const earlierSession =
    sentAuthorization?.startsWith('Bearer ') === true &&
    (user.isLogin !== true || sentAuthorization !== `Bearer ${user.accessToken ?? ''}`);
  if (!earlierSession) void BaseUtil.logoutAction();
  for (const l of [...sessionRefused]) l();
}

/** In place of a header map: the session's bearer map, read as the request starts. */
const BEARER = 'bearer';
type Headers = Record<string, string> | typeof BEARER;

/** One call: its header map, how to build the request, what to log as its parameters. */
interface Job {
  headers: Headers;
  build: HttpRequestOptions | (() => HttpRequestOptions);
  params: unknown;
  hud: boolean;
  callback: NetCallback;
}

function isEmpty(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (isJsonMap(v)) return Object.keys(v).length === 0;
  return false;
}

/**
 * The module's one access point to the back-end. Every call returns at once; its outcome reaches
 * the callback, at most once, as a ResultBean. An answer with code "403" or an HTTP status 403
 * does not reach the callback: the logout rule runs instead.
 */
export class NetManager {
  private static instance: NetManager | undefined;

  /** The one client; its default headers outlive the requests that set them. */
  readonly client = new HttpClient();

  private constructor() {}

  static getInstance(): NetManager {
    const nm = (NetManager.instance ??= new NetManager());
    nm.client.baseUrl = BaseConfig.baseUrl;
    return nm;
  }

  /** Tests only: forgets the singleton (and so the default header set). */
  static resetForTests(): void {
    NetManager.instance = undefined;
  }

  get(
    callback: NetCallback,
    path: string,
    opts: { args?: Record<string, unknown> | null; hud?: boolean } = {},
  ): Promise<void> {
    return this._requestHttp(BEARER, 'get', opts.args, opts.hud === true, callback, path);
  }

  post(
    callback: NetCallback,
    path: string,
    opts: { headers?: Record<string, string> | null; parameters?: unknown } = {},
  ): Promise<void> {
    const headers = opts.headers && Object.keys(opts.headers).length > 0 ? opts.headers : BEARER;
    return this._requestHttp(headers, 'post', opts.parameters, true, callback, path);
  }

  put(parameters: unknown, callback: NetCallback): Promise<void> {
    return this._requestHttp(BEARER, 'put', parameters, true, callback, UPDATE_PASSWORD_PATH);
  }

  uploadFile(
    filePath: string,
    callback: NetCallback,
    opts: { parameters?: Record<string, unknown> | null; showHud?: boolean; uploadUrl?: string | null } = {},
  ): Promise<void> {
    const path = opts.uploadUrl ? opts.uploadUrl : DEFAULT_UPLOAD_URL;
    const fields = isEmpty(opts.parameters) ? undefined : (opts.parameters as Record<string, unknown>);
    return this.start({
      headers: BEARER,
      build: { method: 'POST', path, form: { fields, fileField: 'file', filePath } },
      params: opts.parameters,
      hud: opts.showHud === true,
      callback,
    });
  }

  /** The common routine behind get, post and put ("delete" is served too). */
  _requestHttp(
    headers: Headers,
    method: Method,
    params: unknown,
    hud: boolean,
    callback: NetCallback,
    path: string,
  ): Promise<void> {
    return this.start({ headers, build: () => requestFor(method, path, params), params, hud, callback });
  }

  private bearerHeaders(): Record<string, string> {
    const user = UserBean.getInstance();
    return user.isLogin === true ? { Authorization: `Bearer ${user.accessToken ?? ''}` } : {};
  }

  /** The header rule: an empty map clears the set; otherwise its entries replace those of the same name. */
  private applyHeaderRule(headers: Record<string, string>): void {
    const set = this.client.headers;
    const entries = Object.entries(headers ?? {});
    if (entries.length === 0) set.clear();
    else for (const [name, value] of entries) set.set(name, String(value));
  }

  private start(job: Job): Promise<void> {
    void this.run(job);
    return Promise.resolve();
  }

  private async run({ headers, build, params, hud, callback }: Job): Promise<void> {
    let delivered = false;
    const deliver = (bean: ResultBean): void => {
      if (delivered) return;
      delivered = true;
      try {
        callback(bean);
      } catch (err) {
        console.error('service callback failed', err);
      }
    };
    let hudUp = false;
    const hideHud = (): void => {
      if (hudUp) {
        hudUp = false;
        Hud.hide();
      }
    };
    let path = '';
    try {
      if (hud) {
        Hud.show();
        hudUp = true;
      }
      // Everything up to the send runs synchronously inside the caller's call, so concurrent
      // requests apply the header rule in the order they were made. Only a request made before
      // the stored session was first read (a page the host opened first, asking at once) waits
      // for it: sent without its bearer token, it would end in the logout rule.
      const user = UserBean.getInstance();
      if (headers === BEARER && !user.hasLoaded) await user.loaded;
      this.applyHeaderRule(headers === BEARER ? this.bearerHeaders() : headers);
      const sentAuthorization = this.client.headers.get('Authorization');
      const req = typeof build === 'function' ? build() : build;
      path = req.path;
      let res: TransportResponse;
      try {
        res = await this.client.request(req);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        hideHud();
        const status = err.response?.status ?? NO_ANSWER_STATUS;
        this.logFailure(err, path, params);
        if (status === 403) {
          refuseSession(sentAuthorization);
          return;
        }
        const bean = ResultBean.failure('-3', err.message || null);
        if (!err.response && NO_ANSWER_KINDS.includes(err.kind)) noAnswer.add(bean);
        deliver(bean);
        return;
      }
      hideHud();
      this.logSuccess(path, params);
      const bean = decode(res.body);
      if (bean.code === '403') {
        refuseSession(sentAuthorization);
        return;
      }
      deliver(bean);
    } catch (err) {
      // Neither a transfer nor a decoding failure (arguments of the wrong shape, say): the
      // indicator still goes away and the caller still hears about it.
      hideHud();
      if (BaseConfig.debug) devLog(`请求异常error: ${this.masked(err)}`);
      deliver(ResultBean.failure('-3', REQUEST_FAILED_MSG));
    }
  }

  private masked(v: unknown): string {
    return maskedText(v, [UserBean.getInstance().accessToken]);
  }

  private logSuccess(path: string, params: unknown): void {
    if (!BaseConfig.debug) return;
    devLog(`请求url = ${this.client.baseUrl}${path}`);
    if (params !== undefined && params !== null) devLog(`请求参数: ${this.masked(params)}`);
  }

  private logFailure(err: HttpError, path: string, params: unknown): void {
    if (!BaseConfig.debug) return;
    devLog(`请求异常error: ${this.masked(err)}`);
    devLog(`请求异常error: ${this.masked(answerText(err.response))}`);
    devLog(`请求异常baseUrl = ${this.client.baseUrl}, url: ${path}, 参数：${this.masked(params ?? null)}`);
  }
}

function requestFor(method: Method, path: string, params: unknown): HttpRequestOptions {
  const m = method.toUpperCase() as HttpMethod;
  if (!['GET', 'POST', 'PUT', 'DELETE'].includes(m)) throw new TypeError(`unknown method ${method}`);
  if (m === 'GET') {
    if (isEmpty(params)) return { method: m, path };
    return { method: m, path, query: asMap(params, 'args') };
  }
  return isEmpty(params) ? { method: m, path } : { method: m, path, json: params };
}

/** A body that is not a JSON object with well-typed fields gives a failed bean, never silence. */
function decode(body: string): ResultBean {
  try {
    return ResultBean.fromJson(asMap(JSON.parse(body) as unknown, 'answer'));
  } catch (err) {
    // The parser's own message may quote the body, so only the kind of fault is logged.
    if (BaseConfig.debug)
      devLog(`数据解析失败: ${err instanceof JsonTypeError ? err.message : 'the answer is not JSON'}`);
    return ResultBean.failure('-3', PARSE_FAILED_MSG);
  }
}

const MAX_ANSWER_TEXT = 2000;

function answerText(res: TransportResponse | undefined): string {
  if (!res) return 'null';
  const body = res.body.length > MAX_ANSWER_TEXT ? `${res.body.slice(0, MAX_ANSWER_TEXT)}…` : res.body;
  return `${res.status} ${res.statusText} ${body}`.trim();
}
