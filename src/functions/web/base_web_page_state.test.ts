/*
 * Drives the web page's state by calling its handlers directly, as the frame's watcher would, and
 * compares the log lines that come out, each as a channel and a text. Before each test a token is
 * put in the session and a fresh log listener is attached, so masking and line order can be
 * checked exactly. The later tables cover which addresses are loaded and which origin the frame's
 * allow text names for the position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLog, type LogChannel } from '../../platform/logger';
import { UserBean } from '../../models/user_bean';
import { BaseWebPageState, frameAllow, isWebAddress } from './base_web_page_state';

let lines: [LogChannel, string][];
let stop: () => void;
beforeEach(async () => {
  UserBean.resetForTests();
  UserBean.getInstance().accessToken = 'SECRET';
  await new Promise((r) => setTimeout(r, 0)); // the session's load has written its line
  lines = [];
  // Subscribing only after the wait keeps the session's own line out of the exact comparisons
  // below.
  stop = onLog((c, l) => lines.push([c, l]));
});
afterEach(() => stop());

const MAP = 'http://h:8888/bi/inspect/appMap?session=SECRET&id=u1&taskId=t1';

describe('web page', () => {
  it('keeps the address exactly as given and never prints the session token', () => {
    const s = new BaseWebPageState({ url: MAP });
    s.attach();
    s.onPageFinished(MAP);
    s.onNavigationRequest('http://h:8888/bi/inspect/appMap?session=SECRET&id=u1&taskId=t2');
    s.onPageFinished('http://h:8888/bi/inspect/appMap?session=SECRET&id=u1&taskId=t2');
    s.onWebResourceError(`failed to load ${MAP}`);
    // The encoded name does not match the pattern for "session=", so the token is masked by its
    // value instead; hence six stars here and three in the other lines.
    s.onNavigationRequest('http://other/x?%73ession=SECRET');
    expect(s.url).toBe(MAP);
    expect(lines).toEqual([
      ['console', 'vesk_app..url = http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t1'],
      ['console', 'vesk_app.onPageFinished http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t1'],
      ['console', 'vesk_app..url = http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t2'],
      ['console', 'vesk_app.onPageFinished http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t2'],
      ['diag', 'onWebResourceError = failed to load http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t1'],
      ['console', 'vesk_app..url = http://other/x?%73ession=******'],
    ]);
    expect(lines.some(([, l]) => l.includes('SECRET'))).toBe(false);
  });

  it('a page reached without a request it saw gets its request line before the finished line', () => {
    const s = new BaseWebPageState({ url: 'http://a/1' });
    s.attach();
    s.onPageFinished('http://a/2');
    expect(lines.map(([, l]) => l)).toEqual([
      'vesk_app..url = http://a/1',
      'vesk_app..url = http://a/2',
      'vesk_app.onPageFinished http://a/2',
    ]);
  });

  it('a page that keeps its address: a failure only for the first, own-origin address; later the address followed', () => {
    const failed = new BaseWebPageState({ url: 'http://a/map' });
    failed.attach();
    // Nothing has finished yet and the address counts as the module's own origin, so the failure
    // is logged first; the finished line still follows, with the last requested address.
    failed.onUnreadablePageFinished(true);
    const moved = new BaseWebPageState({ url: 'http://a/map' });
    moved.attach();
    moved.onPageFinished('http://a/map');
    moved.onNavigationRequest('https://other.test/page');
    // Also passes true, but a page has finished before, so no failure is logged and the address
    // requested last is reported as finished.
    moved.onUnreadablePageFinished(true);
    expect(lines.map(([c, l]) => `${c} ${l}`)).toEqual([
      'console vesk_app..url = http://a/map',
      'diag onWebResourceError = the page could not be loaded: http://a/map',
      'console vesk_app.onPageFinished http://a/map',
      'console vesk_app..url = http://a/map',
      'console vesk_app.onPageFinished http://a/map',
      'console vesk_app..url = https://other.test/page',
      'console vesk_app.onPageFinished https://other.test/page',
    ]);
  });

  it.each([[{}], [{ url: 42 }], [{ url: null }]])(
    'without a text "url" (%j) it opens nothing and prints nothing',
    (args) => {
      const s = new BaseWebPageState(args);
      s.attach();
      expect(s.url).toBeUndefined();
      expect(lines).toEqual([]);
    },
  );

  it.each([
    ['http://h/bi/inspect/appMap?id=1&taskId=2', true],
    ['HTTPS://h/p', true],
    ['/bi/inspect/appMap?taskId=2', true],
    ["javascript:parent.alert('x')", false],
    ["  JavaScript:alert('x')", false],
    ["java\tscript:alert('x')", false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['http://[bad', false],
  ])('%j is loaded: %s', (url, loaded) => {
    expect(isWebAddress(url)).toBe(loaded);
    const s = new BaseWebPageState({ url });
    s.attach();
    expect(s.loadUrl).toBe(loaded ? url : undefined);
    // The request line is printed either way; a refused address also says why nothing loaded.
    expect(lines[0]).toEqual(['console', `vesk_app..url = ${url}`]);
    expect(lines.some(([c, l]) => c === 'diag' && l.startsWith('web page: not a web address'))).toBe(!loaded);
  });
});

describe('what the frame may use', () => {
  // Just the origin is kept, so the path /base/ drops out. A file: address parses but has the text
  // "null" as its origin, and the unparsable one throws; both leave fullscreen alone.
  it.each([
    ['http://plant.test:8888', 'geolocation http://plant.test:8888; fullscreen'],
    ['https://maps.plant.test/base/', 'geolocation https://maps.plant.test; fullscreen'],
    ['not an address', 'fullscreen'],
    ['file:///maps', 'fullscreen'],
  ])('with the web base URL %s: "%s"', (base, allow) => expect(frameAllow(base)).toBe(allow));
});
