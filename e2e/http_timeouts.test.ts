// The two timeouts of the HTTP client in the engine that runs the module: the connect timeout
// covers connecting and sending (an upload that keeps moving may take longer), the receive
// timeout starts once the request has been sent. Times are scaled down from 10 s / 20 s.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeOutcome, ProbeRequest } from './support/http_probe';
import { closeAllPhones, newPhone } from './support/browser';
import { ROOT } from './support/server';

const OK_BODY = '{"success":true}';

/** Reads the whole body, pausing after each chunk when `pauseMs` is set (a slow link). */
function readBody(req: IncomingMessage, pauseMs = 0): Promise<number> {
  return new Promise((resolve) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (pauseMs) {
        req.pause();
        setTimeout(() => req.resume(), pauseMs);
      }
    });
    req.on('end', () => resolve(bytes));
  });
}

let lastBodyReadMs = 0;

async function route(req: IncomingMessage, res: ServerResponse, page: string): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
    return;
  }
  const started = Date.now();
  await readBody(req, url.pathname === '/throttled' ? 20 : 0);
  lastBodyReadMs = Date.now() - started;
  const answer = () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(OK_BODY);
  };
  if (url.pathname === '/late') setTimeout(answer, Number(url.searchParams.get('ms')));
  else if (url.pathname === '/silent')
    return; // takes the request, never answers
  else answer();
}

let server: Server;
let origin = '';
let blockedWorker: Worker;
let blockedOrigin = '';
const fillers: Socket[] = [];
let page: Page;

/**
 * A port whose server never accepts: it listens with a queue of one and its thread is stuck, so
 * once the queue is full the kernel drops every new connection attempt unanswered.
 */
async function neverAcceptingPort(): Promise<number> {
  blockedWorker = new Worker(
    `const net = require('node:net');
     const { parentPort } = require('node:worker_threads');
     const s = net.createServer();
     s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(s.address().port);
       const cell = new Int32Array(new SharedArrayBuffer(4));
       for (;;) Atomics.wait(cell, 0, 0, 100);
     });`,
    { eval: true },
  );
  const port = await new Promise<number>((resolve) => blockedWorker.once('message', resolve));
  for (let i = 0; i < 4; i++) {
    const s = connect(port, '127.0.0.1');
    s.on('error', () => {});
    fillers.push(s);
  }
  await new Promise((r) => setTimeout(r, 200));
  return port;
}

beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'e2e/support/http_probe.ts'), formats: ['iife'], name: 'httpProbeBundle' },
    },
  })) as Rolldown.RolldownOutput[];
  const code = out[0].output[0].code;
  const html = `<!doctype html><meta charset="utf-8"><script>${code.replace(/<\/script/g, '<\\/script')}</script>`;
  server = createServer((req, res) => void route(req, res, html));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  blockedOrigin = `http://127.0.0.1:${await neverAcceptingPort()}`;
  const phone = await newPhone();
  page = phone.page;
  await page.goto(`${origin}/`);
});

afterAll(async () => {
  await closeAllPhones();
  for (const s of fillers) s.destroy();
  await blockedWorker?.terminate();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

function probe(p: Partial<ProbeRequest> & Pick<ProbeRequest, 'method' | 'path'>): Promise<ProbeOutcome> {
  const req: ProbeRequest = { baseUrl: origin, connectTimeoutMs: 1000, receiveTimeoutMs: 2500, ...p };
  return page.evaluate(
    (r) => (window as unknown as { httpProbe: { send(r: ProbeRequest): Promise<ProbeOutcome> } }).httpProbe.send(r),
    req,
  );
}

describe('HTTP client timeouts in Chromium', () => {
  it.each([
    ['a GET', { method: 'GET' as const }],
    ['a POST with a JSON body', { method: 'POST' as const, json: { a: 1 } }],
  ])('%s answered after more than the connect timeout (within the receive timeout) succeeds', async (_n, r) => {
    const out = await probe({ ...r, path: '/late?ms=1500' });
    expect(out).toMatchObject({ ok: true, status: 200, body: OK_BODY });
    expect(out.ms).toBeGreaterThan(1500);
  });

  it('an upload of 12 MB read slowly, taking longer than the connect timeout to send, succeeds', async () => {
    // Chromium reports upload progress about every 0.4 s, well inside the 1 s limit on silence.
    const out = await probe({
      method: 'POST',
      path: '/throttled',
      uploadBytes: 12 * 1024 * 1024,
      receiveTimeoutMs: 10_000,
    });
    expect(out).toMatchObject({ ok: true, status: 200, body: OK_BODY });
    // The socket buffers take a few MB at once; the rest goes out at the server's pace.
    expect(lastBodyReadMs).toBeGreaterThan(2 * 1000);
  });

  it('a server that never accepts gives the connect message after the connect timeout', async () => {
    const out = await probe({ baseUrl: blockedOrigin, method: 'POST', path: '/x', json: { a: 1 } });
    expect(out).toMatchObject({ ok: false, kind: 'connectTimeout', message: '连接服务器超时' });
    expect(out.ms).toBeGreaterThanOrEqual(1000);
    expect(out.ms).toBeLessThan(2500);
  });

  it.each([
    ['a GET', { method: 'GET' as const }],
    ['a POST with a JSON body', { method: 'POST' as const, json: { a: 1 } }],
  ])('%s to a server that takes the request and never answers gives the receive message', async (_n, r) => {
    const out = await probe({ ...r, path: '/silent' });
    expect(out).toMatchObject({ ok: false, kind: 'receiveTimeout', message: '接收数据超时' });
    expect(out.ms).toBeGreaterThanOrEqual(2500);
  });
});
