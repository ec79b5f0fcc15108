// Runs in Chromium: the module's HTTP client on its own, so the timing tests drive the real
// engine's XMLHttpRequest against a loopback server of theirs (e2e/http_timeouts.test.ts bundles
// this file into the page).
import { HttpClient, HttpError, xhrTransport, type HttpMethod } from '../../src/platform/http';
import { LocalFiles } from '../../src/platform/local_files';
import { installSeams, platform } from '../../src/platform/registry';

export interface ProbeRequest {
  baseUrl: string;
  method: HttpMethod;
  path: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** A JSON body. */
  json?: unknown;
  /** A multipart upload of a picked file of this many bytes. */
  uploadBytes?: number;
}

export interface ProbeOutcome {
  ok: boolean;
  status?: number;
  body?: string;
  kind?: string;
  message?: string;
  ms: number;
}

async function send(p: ProbeRequest): Promise<ProbeOutcome> {
  const client = new HttpClient();
  client.baseUrl = p.baseUrl;
  client.connectTimeoutMs = p.connectTimeoutMs;
  client.receiveTimeoutMs = p.receiveTimeoutMs;
  let form: { fileField: string; filePath: string; fields?: Record<string, unknown> } | undefined;
  if (p.uploadBytes) {
    const filePath = `/picked/probe_${p.uploadBytes}.bin`;
    platform.files.register(filePath, new Blob([new Uint8Array(p.uploadBytes)], { type: 'application/octet-stream' }));
    form = { fileField: 'file', filePath, fields: { note: 'probe' } };
  }
  const started = performance.now();
  try {
    const res = await client.request({ method: p.method, path: p.path, json: p.json, form });
    return { ok: true, status: res.status, body: res.body, ms: performance.now() - started };
  } catch (err) {
    const e = err as HttpError;
    return { ok: false, kind: e.kind, message: e.message, ms: performance.now() - started };
  }
}

installSeams({ http: xhrTransport, files: new LocalFiles() });
(window as unknown as { httpProbe: unknown }).httpProbe = { send };
