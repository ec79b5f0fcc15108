import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { baseUrl, closeAllPhones, newPhone } from './support/browser';

afterEach(closeAllPhones);

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const PICTURE = new URL('../public/images/splash.png', import.meta.url).pathname;
const HERE = { latitude: '30.5728', longitude: '104.0668' }; // the stand-in's default fix, BD-09

/** Waits until the step named `id` waits on the tester's hand. */
function handOf(app: FrameLocator, id: string) {
  // The steps before it may run by themselves or wait out a time limit of several seconds, hence
  // the long timeout.
  return app.locator(`[data-testid="check-hand"][data-step="${id}"]`).waitFor({ timeout: 30_000 });
}

/** Each step's verdict once the run is done. */
async function verdicts(app: FrameLocator): Promise<Record<string, string>> {
  await app.locator('[data-testid="host-check-summary"][data-done="true"]').waitFor({ timeout: 60_000 });
  const steps = app.getByTestId('check-step');
  // Keyed by step id, so comparing it with the expected table reveals missing and extra steps as
  // well as wrong verdicts.
  const out: Record<string, string> = {};
  for (let i = 0; i < (await steps.count()); i++) {
    const s = steps.nth(i);
    out[(await s.getAttribute('data-step'))!] = (await s.getAttribute('data-verdict'))!;
  }
  return out;
}

/** The tester's part: position, then whatever the host under test is driven by, then image and camera. */
async function playTester(page: Page, app: FrameLocator, host: Record<string, () => Promise<unknown>>) {
  await handOf(app, 'locate');
  await app.getByTestId('position-latitude').fill(HERE.latitude);
  await app.getByTestId('position-longitude').fill(HERE.longitude);
  await app.getByTestId('position-submit').click();
  // Object.entries yields these keys in the order written, which must be the order in which the
  // page reaches the steps. One listed too early would wait for a prompt that cannot come yet, and
  // time out.
  for (const [step, act] of Object.entries(host)) {
    await handOf(app, step);
    await act();
  }
  await handOf(app, 'file-chooser');
  const chooser = page.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Pick an image' }).click();
  await (await chooser).setFiles(PICTURE);
  await handOf(app, 'camera');
  await app.getByTestId('check-camera').click();
}

/**
 * The ids must equal the page's data-step values. Both tests build their expected table from this
 * list, so a new step has to be added here and in the count of 17 in the report check.
 */
const ALL_STEPS = [
  'transport',
  'hello',
  'ready',
  'permission-status',
  'permission-request',
  'locate',
  'host-page',
  'new-container',
  'back',
  'lifecycle',
  'event-login',
  'event-qrcode',
  'event-refresh',
  'event-flows',
  'event-push',
  'file-chooser',
  'camera',
];

describe('host check page', () => {
  it('passes the host stand-in on every step, and its report is copyable text', async () => {
    const phone = await newPhone();
    const { page } = phone;
    // The stand-in's controls sit beside its 375 x 812 phone: a desk-sized window shows both.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await phone.openHost('?route=kPageHostCheck');
    // Picks the main layer by attribute, so that a module frame in another layer is not matched as
    // well.
    const app = page.frameLocator('[data-testid="module-frame"][data-layer="main"]');
    // Returns a function, so the click happens when playTester reaches the step and not while the
    // object is being built.
    const click = (id: string) => () => page.getByTestId(id).click();
    await playTester(page, app, {
      'host-page': click('host-page-close'),
      back: click('back-button'),
      lifecycle: async () => {
        await page.getByTestId('lifecycle-background').click();
        await page.getByTestId('lifecycle-foreground').click();
      },
      'event-login': click('event-login-true'),
      'event-qrcode': click('event-qrcode'),
      'event-refresh': click('event-refresh'),
      'event-flows': click('event-flows'),
      'event-push': click('event-push'),
    });
    const result = await verdicts(app);
    expect(result).toEqual(Object.fromEntries(ALL_STEPS.map((s) => [s, 'pass'])));
    const report = await app.getByTestId('check-report').inputValue();
    expect(report).toContain('17 pass');
    // The report is meant to be copied, so the position typed in must not be in it, not even to
    // three decimals.
    expect(report).not.toMatch(/30\.57\d|104\.06\d/);
  });

  it('fails a broken host exactly on the steps it breaks: ids dropped, a late answer, a WGS-84 fix', async () => {
    const phone = await newPhone();
    const { page } = phone;
    // The route has to be in place before the page is opened. Serving it under baseUrl gives host
    // and module the same origin, which the script's origin check and its postMessage target both
    // need.
    await page.route(`${baseUrl()}/broken-host.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: BROKEN_HOST }),
    );
    await page.goto(`${baseUrl()}/broken-host.html`);
    const app = page.frameLocator('#module');
    // The function given to evaluate runs in the page and cannot see variables of the test, so the
    // message is passed as an argument.
    const say = (m: Record<string, unknown>) => () =>
      page.evaluate((msg) => (window as never as { say(m: unknown): void }).say(msg), m);
    const event = (args: Record<string, unknown>) => say({ type: 'event', name: 'nuvikHostEvent', arguments: args });
    // There is no 'host-page' entry here, unlike in the test above: this host answers "open" by
    // itself after 100 ms, so nobody has to close a page.
    await playTester(page, app, {
      back: say({ type: 'back' }),
      lifecycle: async () => {
        await say({ type: 'lifecycle', state: 'background' })();
        await say({ type: 'lifecycle', state: 'foreground' })();
      },
      'event-login': event({ action: 'login', login: true }),
      'event-qrcode': event({ action: 'qrcode', code: 'QR-1' }),
      'event-refresh': event({ action: 'refresh' }),
      'event-flows': event({ action: 'flows', flows: [1] }),
      'event-push': event({ action: 'push' }),
    });
    const result = await verdicts(app);
    // Three faults give four failures, because the dropped request id spoils both steps that go
    // through "open".
    const broken = ['permission-status', 'locate', 'host-page', 'new-container'];
    expect(result).toEqual(Object.fromEntries(ALL_STEPS.map((s) => [s, broken.includes(s) ? 'fail' : 'pass'])));
    const reason = (id: string) => app.locator(`[data-step="${id}"] [data-testid="check-reason"]`).innerText();
    // The step fails at 5 s but the answer arrives at 7 s, possibly after the run is done, so the
    // reason is polled until it mentions the late answer.
    await expect.poll(() => reason('permission-status')).toMatch(/answered late/);
    expect(await reason('locate')).toMatch(/WGS-84, not BD-09/);
    expect(await reason('host-page')).toMatch(/request id not echoed/);
  });
});

// A host with three faults: answers to "open" drop the request id, "permissionStatus" is answered
// after 7 s (the limit is 5 s), and "locate" answers the position converted to WGS-84 (Chengdu's
// BD-09 30.5728, 104.0668 is about 30.5691, 104.0579 in WGS-84). Otherwise it answers as it should.
const BROKEN_HOST = `<!doctype html><meta name="viewport" content="width=375">
<style>body{margin:0}iframe{border:0;width:375px;height:812px}</style>
<iframe id="module" src="/app/?route=kPageHostCheck&platform=android"></iframe>
<script>
const frame = document.getElementById('module');
window.say = (m) => frame.contentWindow.postMessage(m, location.origin);
addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow || e.origin !== location.origin) return;
  const m = e.data, id = m.requestId;
  if (m.type === 'ready') say({ type: 'hello', platform: 'android', capabilities: ['location'] });
  if (m.type === 'permissionStatus') setTimeout(() => say({ type: 'permission', requestId: id, status: 'granted' }), 7000);
  if (m.type === 'permissionRequest') say({ type: 'permission', requestId: id, status: 'granted' });
  if (m.type === 'locate') say({ type: 'location', requestId: id, fix: { latitude: 30.5691, longitude: 104.0579 } });
  if (m.type === 'open') setTimeout(() => say({ type: 'result', result: m.newContainer ? m.arguments : null }), 100);
});
</script>`;
