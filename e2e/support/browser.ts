// What a journey uses: a fresh phone-sized page per test, the module through the host stand-in
// or directly under /app/, the lines the module printed, the requests it sent, and the demo login.
//
//   const phone = await newPhone();                      // fresh context, 375 x 812
//   const app = await phone.openHost();                  // host stand-in at /, module frame inside
//   await login(app);                                    // demo account through the login page
//   await expect.poll(() => phone.lines()).toContain('AppLifecycleObserver - kPageTabBar- onPageShow');
//   const req = await phone.nextRequest('/business/'); // first /server request whose path starts so
//   await phone.close();                                 // or closeAllPhones() in afterEach
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FrameLocator,
  type Page,
  type Request,
} from 'playwright-core';
import { inject } from 'vitest';

export const DEMO_USERNAME = 'inspector';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Nuvik@2026';
export const CLIENT_CREDENTIALS = process.env.CLIENT_CREDENTIALS ?? 'Q2xudDpRd2VydHlTZWM=';

/** The back-end stand-in's address, e.g. http://127.0.0.1:41234 (host at /, module at /app/). */
export function baseUrl(): string {
  return inject('baseUrl');
}

let connected: Promise<Browser> | undefined;
function browser(): Promise<Browser> {
  return (connected ??= chromium.connect(inject('wsEndpoint')));
}

/** Where pages are looked up: the module's frame inside the host stand-in, or the page itself. */
export type Screen = Pick<
  Page,
  'locator' | 'getByText' | 'getByRole' | 'getByPlaceholder' | 'getByTestId' | 'frameLocator'
>;

export interface SeenRequest {
  method: string;
  url: string;
  /** The service path below /server, e.g. "/auth/form". */
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page and its frames so far (the module's console and "[diag] " lines). */
  lines(): string[];
  /** Every request to /server so far, in order. */
  requests(): SeenRequest[];
  /** Resolves with the first /server request after this call whose path starts with `prefix`. */
  nextRequest(prefix?: string, timeoutMs?: number): Promise<SeenRequest>;
  /** Opens the host stand-in (query e.g. "?platform=android&route=kPageStats"); returns the module's top frame. */
  openHost(query?: string): Promise<Screen>;
  /** Opens the module alone at /app/ with an optional first route and arguments. */
  openModule(route?: string, args?: Record<string, unknown>, extraQuery?: string): Promise<Screen>;
  close(): Promise<void>;
}

const open = new Set<Phone>();

/** A fresh phone; `base` points it at another back-end stand-in than the run's own. */
export async function newPhone(base = baseUrl()): Promise<Phone> {
  const context = await (
    await browser()
  ).newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const lines: string[] = [];
  const requests: SeenRequest[] = [];
  const waiters: { prefix: string; resolve: (r: SeenRequest) => void }[] = [];
  page.on('console', (m) => lines.push(m.text()));
  context.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/server/')) return;
    const seen: SeenRequest = {
      method: r.method(),
      url: r.url(),
      path: url.pathname.slice('/server'.length),
      headers: r.headers(),
      body: r.postData(),
    };
    requests.push(seen);
    for (const w of [...waiters]) {
      if (seen.path.startsWith(w.prefix)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(seen);
      }
    }
  });
  const phone: Phone = {
    context,
    page,
    lines: () => [...lines],
    requests: () => [...requests],
    nextRequest: (prefix = '/', timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const w = { prefix, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no request to /server${prefix}… within ${timeoutMs} ms`));
          }
        }, timeoutMs);
      }),
    openHost: async (query = '') => {
      await page.goto(`${base}/${query}`);
      return moduleFrame(page);
    },
    openModule: async (route, args, extraQuery = '') => {
      const q = new URLSearchParams();
      if (route) q.set('route', route);
      if (args) q.set('args', JSON.stringify(args));
      const qs = [q.toString(), extraQuery.replace(/^[?&]/, '')].filter(Boolean).join('&');
      await page.goto(`${base}/app/${qs ? `?${qs}` : ''}`);
      return page;
    },
    close: async () => {
      open.delete(phone);
      await context.close();
    },
  };
  open.add(phone);
  return phone;
}

/** Closes every phone a test opened; call it in afterEach. */
export async function closeAllPhones(): Promise<void> {
  await Promise.all([...open].map((p) => p.close()));
}

/** The module frame that is on top in the host stand-in's phone. */
export function moduleFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="module-frame"][data-top="true"]');
}

/** Types the credentials into the login page and taps "登录". */
export async function login(screen: Screen, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  await screen.getByPlaceholder('请输入用户账号').fill(username);
  await screen.getByPlaceholder('请输入密码').fill(password);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

/** Calls the back-end stand-in directly (from the test, not the browser). */
export async function api(
  path: string,
  init: RequestInit = {},
  base = baseUrl(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/server${path}`, init);
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { raw: text };
  }
  return { status: res.status, body };
}

/** Logs the demo account in through the API; resolves with the access token. */
export async function apiLogin(username = DEMO_USERNAME, password = DEMO_PASSWORD, base = baseUrl()): Promise<string> {
  const { body } = await api(
    '/auth/form',
    {
      method: 'POST',
      headers: { Authorization: `Basic ${CLIENT_CREDENTIALS}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    },
    base,
  );
  const token = (body.data as { token?: { access_token?: string } } | undefined)?.token?.access_token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return token;
}
