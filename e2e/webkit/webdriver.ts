// A small W3C WebDriver client over plain HTTP, enough to drive WebKitGTK's WebKitWebDriver (with
// MiniBrowser in automation mode) through the module: navigate, run scripts, find and tap
// elements, send files to a file input, pointer actions and screenshots.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** An element reference as WebDriver hands it out (and takes it back as a script argument). */
export type ElementRef = { [ELEMENT]: string };

export class WebDriverError extends Error {}

export class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async cmd<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new WebDriverError(`${method} ${path}: ${json.value.error}: ${json.value.message}`);
    return json.value;
  }

  go(url: string): Promise<unknown> {
    return this.cmd('POST', '/url', { url });
  }

  /** Runs `body` (a function body; `arguments` holds `args`) in the current frame. */
  exec<T = unknown>(body: string, ...args: unknown[]): Promise<T> {
    return this.cmd<T>('POST', '/execute/sync', { script: body, args });
  }

  /** Evaluates an expression, awaiting it when it is a promise (the shape `cameraJpeg` expects). */
  evaluate(expression: string): Promise<unknown> {
    return this.cmd('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve(${expression}).then(done, (e) => done({ __error: String(e) }));`,
      args: [],
    });
  }

  /** Polls `body` until it returns something truthy; resolves with that. */
  async until<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    const end = Date.now() + 20_000;
    for (;;) {
      const v = await this.exec<T>(body, ...args).catch(() => null);
      if (v) return v;
      if (Date.now() > end) throw new WebDriverError(`timed out waiting for ${what}`);
      await sleep(150);
    }
  }

  /** The first element matching `css` whose text is `text` (any text when omitted), once it is shown. */
  find(css: string, text?: string): Promise<ElementRef> {
    return this.until<ElementRef>(
      `${css}${text ? ` "${text}"` : ''}`,
      `const [css, text] = arguments;
       return [...document.querySelectorAll(css)].find((el) =>
         (text === null || el.textContent.trim() === text || el.getAttribute('aria-label') === text ||
          el.getAttribute('placeholder') === text) && el.getClientRects().length > 0) ?? null;`,
      css,
      text ?? null,
    );
  }

  /** Taps `el`, again for a few seconds while something still covers it (a sliding page, a mask). */
  async click(el: ElementRef): Promise<void> {
    const end = Date.now() + 5_000;
    for (;;) {
      try {
        await this.cmd('POST', `/element/${el[ELEMENT]}/click`);
        return;
      } catch (e) {
        if (!/not interactable|click intercepted/.test(String(e))) throw e;
        if (Date.now() > end) {
          const what = await this.exec<string>('return arguments[0].outerHTML.slice(0, 160)', el).catch(() => '?');
          throw new WebDriverError(`${String(e)} on ${what}`);
        }
        await sleep(200);
      }
    }
  }

  /**
   * The browser's own back. WebKitGTK answers it only once a page has loaded, so a back that stays
   * in the document (the module's history guard) is given a short wait.
   */
  async back(): Promise<void> {
    await this.cmd('POST', '/timeouts', { pageLoad: 2_000 });
    await this.cmd('POST', '/back').catch((e: unknown) => {
      if (!/timeout/.test(String(e))) throw e;
    });
    await this.cmd('POST', '/timeouts', { pageLoad: 300_000 });
  }

  async tap(css: string, text?: string): Promise<void> {
    await this.click(await this.find(css, text));
  }

  async type(el: ElementRef, text: string): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT]}/clear`).catch(() => undefined);
    await this.cmd('POST', `/element/${el[ELEMENT]}/value`, { text });
  }

  /** Switches into the frame `el` (or back to the top page with null). */
  async frame(el: ElementRef | null): Promise<void> {
    await this.cmd('POST', '/frame', { id: el });
  }

  async actions(actions: unknown[]): Promise<void> {
    await this.cmd('POST', '/actions', { actions });
    await this.cmd('DELETE', '/actions');
  }

  async screenshot(file: string): Promise<void> {
    writeFileSync(file, Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64'));
  }

  async setWindow(width: number, height: number): Promise<void> {
    await this.cmd('POST', '/window/rect', { width, height });
  }

  async close(): Promise<void> {
    await this.cmd('DELETE', '').catch(() => undefined);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Driver {
  session: Session;
  stop(): Promise<void>;
}

/**
 * Starts WebKitWebDriver under xvfb-run on `port` and opens a MiniBrowser session
 * (MINIBROWSER overrides where MiniBrowser is).
 */
export async function startWebKit(port: number): Promise<Driver> {
  const child: ChildProcess = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    { stdio: 'ignore', detached: true },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    for (let i = 0; ; i++) {
      const up = await fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (i > 100) throw new WebDriverError('WebKitWebDriver did not start');
      await sleep(100);
    }
    const binary = process.env.MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
    const res = await fetch(`${base}/session`, {
      method: 'POST',
      body: JSON.stringify({
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } } },
      }),
    });
    const value = ((await res.json()) as { value: { sessionId?: string; message?: string } }).value;
    if (!value.sessionId) throw new WebDriverError(`no session: ${value.message}`);
    const session = new Session(base, value.sessionId);
    return {
      session,
      stop: async () => {
        await session.close();
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
