// The module's main journeys in WebKit (the engine of iOS web views), by hand: WebKitGTK's
// WebKitWebDriver drives MiniBrowser under xvfb at 375 x 812 against a back-end stand-in of its
// own, on the shipped build. Not part of `npm test`; see "WebKit" in docs/architecture.md.
//
//   apt-get install -y webkit2gtk-driver xvfb
//   npx tsx e2e/webkit/tour.ts            # OUT=<folder> keeps the screenshots there
//
// Each step prints ok or FAIL with the script errors the page reported during it (window errors,
// unhandled rejections, console.error, collected in the module's frames too); a screenshot of
// every step is written to OUT. The exit code is the number of failed steps.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api, CLIENT_CREDENTIALS, DEMO_PASSWORD, DEMO_USERNAME } from '../support/browser';
import { cameraJpeg } from '../support/photos';
import { buildIfStale, freePort, startServer } from '../support/server';
import { sleep, startWebKit, type ElementRef, type Session } from './webdriver';

const OUT = process.env.OUT ?? mkdtempSync(join(tmpdir(), 'nuvik-webkit-'));
mkdirSync(OUT, { recursive: true });

// Installed in the top page and every same-origin frame below it, again before each check, so
// frames opened since (a new container) are covered from then on. Errors of the first moments of
// a page, before the collector is in, are not seen.
const COLLECT = `
  const install = (w) => {
    try {
      if (!w.__wk) {
        const wk = (w.__wk = { errors: [], lines: [] });
        w.addEventListener('error', (e) => wk.errors.push('error: ' + (e.message || (e.target && (e.target.src || e.target.href)) || e.type)), true);
        w.addEventListener('unhandledrejection', (e) => wk.errors.push('rejection: ' + String(e.reason && (e.reason.stack || e.reason))));
        for (const level of ['error', 'log', 'debug', 'warn']) {
          const orig = w.console[level].bind(w.console);
          w.console[level] = (...a) => {
            (level === 'error' ? wk.errors : wk.lines).push(a.map(String).join(' '));
            orig(...a);
          };
        }
      }
      for (let i = 0; i < w.frames.length; i++) install(w.frames[i]);
    } catch (e) {}
  };
  const gather = (w, key, out) => {
    try {
      if (w.__wk) out.push(...w.__wk[key].splice(0));
      for (let i = 0; i < w.frames.length; i++) gather(w.frames[i], key, out);
    } catch (e) {}
  };
  install(window.top);
  const out = [];
  gather(window.top, arguments[0], out);
  return out;`;

interface Outcome {
  name: string;
  ok: boolean;
  note: string;
  errors: string[];
}
const outcomes: Outcome[] = [];
const lines: string[] = [];
let shot = 0;

async function step(s: Session, name: string, body: () => Promise<string | void>): Promise<boolean> {
  let ok = true;
  let note = '';
  try {
    note = (await body()) ?? '';
  } catch (e) {
    ok = false;
    note = e instanceof Error ? e.message : String(e);
  }
  const errors = await s.exec<string[]>(COLLECT, 'errors').catch(() => [] as string[]);
  lines.push(...(await s.exec<string[]>(COLLECT, 'lines').catch(() => [] as string[])));
  const file = join(OUT, `${String(++shot).padStart(2, '0')}-${name.replace(/[^\w]+/g, '_')}.png`);
  await s.screenshot(file).catch(() => undefined);
  outcomes.push({ name, ok: ok && errors.length === 0, note, errors });
  console.log(`${ok && errors.length === 0 ? 'ok  ' : 'FAIL'} ${name}${note ? ` (${note})` : ''}`);
  for (const e of errors) console.log(`       ${e}`);
  return ok;
}

/** An element found by its name as a user would look for it (aria-label, label, placeholder or text). */
function named(s: Session, css: string, name: string | RegExp, within = 'document'): Promise<ElementRef> {
  const pattern = typeof name === 'string' ? `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : name.source;
  return s.until<ElementRef>(
    `${css} named ${String(name)}`,
    `const [css, pattern, within] = arguments;
     const re = new RegExp(pattern);
     const root = within === 'document' ? document : document.querySelector(within);
     // Not while a page slides in or out (a spinner's endless animation does not count).
     const sliding = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
     if (!root || sliding) return null;
     const nameOf = (el) => {
       const by = el.getAttribute('aria-labelledby');
       return [el.getAttribute('aria-label'), by && document.getElementById(by)?.textContent,
         el.labels?.[0]?.textContent, el.getAttribute('placeholder'), el.textContent]
         .filter((t) => t != null).map((t) => t.trim());
     };
     const all = [...root.querySelectorAll(css)].filter((el) => el.getClientRects().length > 0 && nameOf(el).some((t) => re.test(t)));
     // The one a finger reaches (not one of a page underneath), else the last, the topmost page's.
     const hit = all.find((el) => {
       const r = el.getBoundingClientRect();
       return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
     });
     return hit ?? all[all.length - 1] ?? null;`,
    css,
    pattern,
    within,
  );
}

const BUTTON = 'button, [role="button"], [role="tab"], a';
const SHOWN_TAB = '.tab-pager__page:not(.tab-pager__page--hidden)';
const LIST = `${SHOWN_TAB} [data-testid="refresh-list"]`;

async function login(s: Session): Promise<void> {
  await s.type(await named(s, 'input', '请输入用户账号'), 'inspector');
  await s.type(await named(s, 'input', '请输入密码'), 'Nuvik@2026');
  await s.click(await named(s, BUTTON, '登录'));
  await named(s, BUTTON, '待执行');
}

/** Whether the row `index` of the shown list is drawn and at least partly inside the list's box. */
const ROW_SHOWN = `const list = document.querySelector(arguments[0]);
  const row = list && list.querySelector('[data-index="' + arguments[1] + '"]');
  if (!row) return false;
  const a = list.getBoundingClientRect(), b = row.getBoundingClientRect();
  return Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) >= Math.min(20, b.height);`;

/**
 * The shown tab's list: a touch swipe and the wheel are tried (what moved is reported), then the
 * list is scrolled to its end until page 2 arrives and row 21 is on screen.
 */
async function scrollTab(s: Session, tab: string): Promise<string> {
  await s.click(await named(s, BUTTON, tab));
  await s.until(`row 0 of ${tab}`, ROW_SHOWN, LIST, 0);
  const list = await s.find(LIST);
  const top = () => s.exec<number>('return arguments[0].scrollTop', list);
  const moved: string[] = [];
  await s
    .actions([
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [
          { type: 'pointerMove', origin: list, x: 0, y: 150, duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerMove', origin: list, x: 0, y: -150, duration: 400 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ])
    .then(async () => moved.push(`touch swipe ${await top()}px`))
    .catch((e: Error) => moved.push(`touch: ${e.message.slice(0, 80)}`));
  const before = await top();
  await s
    .actions([
      {
        type: 'wheel',
        id: 'wheel',
        actions: [{ type: 'scroll', origin: list, x: 0, y: 0, deltaX: 0, deltaY: 600, duration: 200 }],
      },
    ])
    .then(async () => {
      await sleep(300);
      moved.push(`wheel ${(await top()) - before}px`);
    })
    .catch((e: Error) => moved.push(`wheel: ${e.message.slice(0, 80)}`));
  for (let i = 0; i < 40 && !(await s.exec(ROW_SHOWN, LIST, 20)); i++) {
    await s.exec('const l = arguments[0]; l.scrollTop = l.scrollHeight;', list);
    await sleep(250);
  }
  if (!(await s.exec(ROW_SHOWN, LIST, 20))) {
    const footer = await s.exec(
      `return document.querySelector(arguments[0] + ' [data-testid="refresh-footer"]')?.textContent`,
      LIST,
    );
    throw new Error(`row 21 never came into view, the footer says "${footer}"; ${moved.join(', ')}`);
  }
  return moved.join(', ');
}

/**
 * Taps the first to-do row and goes back with the pop-up open, once by `history.back()` and once
 * by the browser's own back (WebDriver's Back, which like the back button may skip entries made
 * without a user action): each closes the pop-up and stays in the module.
 */
async function popUpAndBack(s: Session, inFrame: boolean): Promise<string> {
  await s.click(await named(s, BUTTON, '待执行'));
  const seen: string[] = [];
  for (const how of ['history.back()', 'the browser back'] as const) {
    await s.until('a to-do row', ROW_SHOWN, LIST, 0);
    const length = await s.exec<number>('return history.length');
    await s.tap(`${SHOWN_TAB} .task-row`);
    await s.find('[role="dialog"][aria-label="开始任务"]');
    seen.push(`${how}: history ${length} -> ${await s.exec<number>('return history.length')} after the tap`);
    if (how === 'history.back()') await s.exec('history.back()');
    else {
      await s.back();
      await s.frame(null);
      if (inFrame) await s.frame(await s.find('[data-testid="module-frame"][data-top="true"]'));
    }
    await s.until(
      `the pop-up closed by ${how}`,
      `return !document.querySelector('[role="dialog"][aria-label="开始任务"]')`,
    );
    await sleep(500);
    if (!(await s.exec<boolean>(ROW_SHOWN, LIST, 0))) throw new Error(`the list is gone after ${how}`);
  }
  return seen.join('; ');
}

async function startTask(s: Session): Promise<string> {
  await s.tap(`${SHOWN_TAB} .task-row`);
  const pop = '[role="dialog"][aria-label="开始任务"]';
  await s.until(
    'the pop-up filled',
    `return document.querySelector(arguments[0])?.textContent.includes('已完成检测点：')`,
    pop,
  );
  await s.click(await named(s, 'button', '开始任务', pop));
  await s.until('the pop-up closed', `return !document.querySelector(arguments[0])`, pop);
  return '';
}

/**
 * Sends `paths` to the file input that the tap on `target` opened. Under automation WebKit
 * answers a file input's own click with "cancel" at once, so the tour keeps that click from
 * opening anything (as a finger would leave the chooser open) and hands the files over with
 * WebDriver's send keys, which fills the input and fires its "change".
 */
async function pick(s: Session, target: ElementRef, paths: string[]): Promise<void> {
  await s.exec(`const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };`);
  await s.click(target);
  const input = await s.until<ElementRef>('the file input', `return document.querySelector('input[type="file"]')`);
  await s.cmd('POST', `/element/${input['element-6066-11e4-a52e-4f735466cecf']}/value`, { text: paths.join('\n') });
}

async function signIn(s: Session, photo: string): Promise<string> {
  await s.click(await named(s, BUTTON, '执行中'));
  await s.click(await named(s, '*', '去签到'));
  await pick(s, await named(s, BUTTON, '拍照'), [photo]);
  const width = await s.until<number>(
    'the sign-in photo',
    `const img = [...document.querySelectorAll('[aria-label="签到照片"] img')].find((i) => i.naturalWidth > 0); return img && img.naturalWidth;`,
  );
  await s.type(await named(s, 'textarea, input', /^若没有信号/), 'WebKit 巡检');
  await s.click(await named(s, BUTTON, '打卡上传'));
  await named(s, '*', '操作成功');
  await s.click(await named(s, BUTTON, '确定'));
  await named(s, BUTTON, '拍照');
  await s.click(await named(s, BUTTON, '返回'));
  return `photo ${width} px wide`;
}

async function issueReport(s: Session, photos: string[]): Promise<string> {
  await s.click(await named(s, BUTTON, '执行中'));
  await s.click(await named(s, BUTTON, '问题上报', `${SHOWN_TAB} .doing-card`));
  await named(s, 'h1, h2, [role="heading"]', '巡检问题');
  await s.type(await named(s, 'input, textarea', '标题'), 'WebKit 浮渣偏多');
  await pick(s, await named(s, BUTTON, '添加图片'), photos);
  await s.until(
    'both photos uploaded',
    `return [...document.querySelectorAll('[data-testid="photo-grid"] img')].filter((i) => i.src.includes('/manager-file/file/simple/') && i.naturalWidth > 0).length === 2`,
  );
  await s.click(await named(s, BUTTON, '图片', '[data-testid="photo-grid"]'));
  await named(s, 'h1, h2, [role="heading"]', '1/2');
  await s.until(
    'the preview photo',
    `return [...document.querySelectorAll('[data-testid="photo-viewer"] img')].some((i) => i.naturalWidth > 0)`,
  );
  await s.click(await named(s, BUTTON, '返回'));
  await s.until('the preview closed', `return !document.querySelector('[data-testid="photo-viewer"]')`);
  await s.click(await named(s, BUTTON, '返回'));
  return '';
}

async function storage(s: Session): Promise<string> {
  const found = (await s.evaluate(`(async () => {
    const opfs = !!(navigator.storage && navigator.storage.getDirectory);
    let files = [];
    if (opfs) {
      try {
        const root = await navigator.storage.getDirectory();
        for await (const name of root.keys()) files.push(name);
      } catch (e) { files = ['error: ' + e]; }
    }
    const prefs = Object.keys(localStorage).filter((k) => k.startsWith('nuvik.pref.'));
    return { opfs, writable: typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype, files, prefs };
  })()`)) as { opfs: boolean; writable: boolean; files: string[]; prefs: string[] };
  const db = lines.filter((l) => /SQLite File|opfs:|memory:/.test(l));
  return `OPFS ${found.opfs ? `present (createWritable ${found.writable}; files ${found.files.join(',') || 'none'})` : 'missing'}; ${found.prefs.length} preferences; ${db.join(' | ') || 'no database line seen'}`;
}

const TABS = [
  ['待执行', 'to-do'],
  ['执行中', 'in progress'],
  ['已完成', 'finished'],
] as const;

const MODULE_FRAME = '[data-testid="module-frame"][data-top="true"]';

/** Opens the module alone or through the host stand-in (switched into its frame), at `query`. */
async function open(s: Session, base: string, host: boolean, query = ''): Promise<void> {
  await s.frame(null);
  await s.go(`${base}/${host ? '' : 'app/'}${query}`);
  await s.exec(COLLECT, 'errors');
  if (host) await s.frame(await s.find(MODULE_FRAME));
  // The static splash stays over the first page for two frames after it has drawn.
  await s.until('the splash gone', `return !document.getElementById('boot-splash')`);
}

async function main(): Promise<void> {
  buildIfStale();
  const server = await startServer();
  const driver = await startWebKit(await freePort());
  const s = driver.session;
  const base = server.url;
  try {
    // The window's height is set so that the page gets 812; MiniBrowser's toolbar keeps the
    // window at least 447 wide, so the module alone is laid out 447 wide (in the host stand-in
    // it sits in the phone frame).
    await s.setWindow(375, 812);
    const chrome = 812 - (await s.exec<number>('return innerHeight'));
    await s.setWindow(375, 812 + chrome);
    const inner = await s.exec<number[]>('return [innerWidth, innerHeight, devicePixelRatio]');
    console.log(`${await s.exec('return navigator.userAgent')}; viewport ${inner.join(' x ')}`);
    await s.go(`${base}/app/`);
    const photos = [1, 2].map((seed) => join(OUT, `IMG_000${seed}.jpg`));
    for (const [i, file] of photos.entries()) writeFileSync(file, await cameraJpeg(s, 4000, 3000, i + 1));

    for (const host of [false, true]) {
      const where = host ? 'host stand-in' : 'module alone';
      await step(s, `${where}: splash`, () => open(s, base, host));
      if (!(await step(s, `${where}: login`, () => login(s)))) continue;
      for (const [tab, name] of TABS)
        if (tab !== '执行中') await step(s, `${where}: ${name} to page 2`, () => scrollTab(s, tab));
      await step(s, `${where}: pop-up, back`, () => popUpAndBack(s, host));
      await step(s, `${where}: start a task`, () => startTask(s));
      await step(s, `${where}: sign in`, () => signIn(s, photos[0]));
      await step(s, `${where}: issue report`, () => issueReport(s, photos));
    }

    // Enough tasks in progress for a second page (the to-do tab then has less than one).
    const answer = await api(
      '/auth/form',
      {
        method: 'POST',
        headers: { Authorization: `Basic ${CLIENT_CREDENTIALS}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
      },
      base,
    );
    const data = answer.body.data as { token: { access_token: string }; user: { userId: string } };
    const token = data.token.access_token;
    const auth = { Authorization: `Bearer ${token}` };
    const todo = await api('/business/check/checkTask/my?pageSize=30&pageNum=1&status=3001', { headers: auth }, base);
    for (const t of (todo.body.data as { id: string }[]).slice(0, 21))
      await api(`/business/check/checkTask/start/${t.id}`, { method: 'POST', headers: auth }, base);
    for (const host of [false, true]) {
      const where = host ? 'host stand-in' : 'module alone';
      await step(s, `${where}: in progress to page 2`, async () => {
        await open(s, base, host);
        await login(s);
        return scrollTab(s, '执行中');
      });
    }

    const args = encodeURIComponent(JSON.stringify({ token }));
    for (const [route, text] of [
      ['kPageStats', '统计'],
      ['kPageMyHome', '张伟'],
      ['kPageUpdateData', '请选择厂区'],
    ] as const)
      for (const host of [false, true])
        await step(s, `${host ? 'host stand-in' : 'module alone'}: ${route}`, async () => {
          await open(s, base, host, `?route=${route}&args=${args}`);
          await named(s, '*', new RegExp(text));
        });

    // The session as a native host leaves it in the preferences: the personal centre opened
    // without arguments reads it from there.
    await step(s, 'module alone: storage', async () => {
      await open(s, base, false);
      await s.exec(
        `for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem('nuvik.pref.' + k, JSON.stringify(v));`,
        { kSaveIsLogin: true, kSaveAccessToken: token, kSaveUserId: data.user.userId },
      );
      await open(s, base, false, '?route=kPageMyHome');
      await named(s, '*', '张伟');
      return storage(s);
    });
  } finally {
    await driver.stop();
    await server.stop();
  }
  const failed = outcomes.filter((o) => !o.ok);
  console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} steps ok; screenshots in ${OUT}`);
  process.exitCode = failed.length;
}

await main();
