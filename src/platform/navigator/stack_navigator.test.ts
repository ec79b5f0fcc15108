/*
 * Drives StackNavigator directly, with no React rendering, against a small route table and
 * hand-made hosts. Tests observe it from three sides: the entries left on the stack, the promises
 * handed to openers, and the order of visibility calls collected by a recorder. An opener's
 * promise settles only when its page or modal leaves the stack, so tests mark pushes with `void`
 * when they don't wait for that. Timing matters in the double-tap cases, which freeze the clock,
 * and wherever page code loads, since loading finishes in later microtasks.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogEachTest } from '../testing/capture_log';
import type { PageObserver, RouteInfo } from '../types';
import { FakeNavigator } from './testing/fake_navigator';
import { toastTexts } from '../testing/toast_texts';
import {
  PAGE_LOAD_FAILED_TEXT,
  StackNavigator,
  type HostRouter,
  type ModalEntry,
  type PageEntry,
  type RouteDef,
} from './stack_navigator';

const Page = () => null;
/**
 * Sets no `component`, so an entry made from this route starts without one and gets `Page` only
 * after `load` resolves, even though nothing is really fetched.
 */
const ok = (kind: RouteDef['kind'] = 'slide'): RouteDef => ({ kind, load: async () => ({ default: Page }) });

/**
 * The keys are the only names `lookup` can resolve. Host routes such as `simplePage` are absent,
 * so opening one can succeed only through a host.
 */
const table: Record<string, RouteDef> = {
  '/': ok('plain'),
  a: ok(),
  b: ok(),
  over: ok('overlay'),
  broken: { kind: 'slide', load: () => Promise.reject(new Error('chunk gone')) },
};

/**
 * With `attached` false the host object still exists but must not be used, which differs from
 * passing no host. `openHostRoute` answers with the route's own name, so a test can tell which
 * request a result belongs to.
 */
function makeHost(attached = true) {
  const opened: { name: string; args: unknown; newContainer: boolean }[] = [];
  const closed: unknown[] = [];
  const host: HostRouter = {
    attached,
    openHostRoute: async (name, args, newContainer) => {
      opened.push({ name, args, newContainer });
      return { from: name };
    },
    closeContainer: (r) => closed.push(r),
  };
  return { host, opened, closed };
}

/** Records every visibility call as "what:name". */
function recorder() {
  const calls: string[] = [];
  const mk = (what: keyof PageObserver) => (r: RouteInfo) => calls.push(`${what}:${r.name}`);
  const observer: PageObserver = {
    onPageShow: mk('onPageShow'),
    onPageHide: mk('onPageHide'),
    onBackground: mk('onBackground'),
    onForeground: mk('onForeground'),
  };
  return { calls, observer };
}

const { diag } = captureLogEachTest();

/**
 * The recorder is registered before anything is pushed, so it also hears the first page's
 * onPageShow.
 */
function make(host?: HostRouter) {
  const nav = new StackNavigator({ lookup: (n) => table[n], host });
  const rec = recorder();
  nav.addGlobalObserver(rec.observer);
  return { nav, rec };
}

const names = (nav: StackNavigator) => nav.getEntries().map((e) => (e.type === 'page' ? e.name : 'modal'));

describe('StackNavigator', () => {
  it('opens pages, closes them with a result the opener awaits, and moves visibility along', async () => {
    const { nav, rec } = make();
    void nav.push('/');
    const result = nav.push<string>('a', { x: 1 });
    void nav.push('b');
    expect(names(nav)).toEqual(['/', 'a', 'b']);
    expect(nav.topRouteName()).toBe('b');
    expect(nav.pop()).toBe(true);
    // Removes `a`, the top page since the previous pop took `b` off; 'done' therefore settles the
    // promise from `a`'s push and not `b`'s.
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(rec.calls).toEqual([
      'onPageShow:/',
      'onPageHide:/',
      'onPageShow:a',
      'onPageHide:a',
      'onPageShow:b',
      'onPageHide:b',
      'onPageShow:a',
      'onPageHide:a',
      'onPageShow:/',
    ]);
  });

  it('loads the page code and keeps the arguments, turning a non-map into {}', async () => {
    const { nav } = make();
    // Even positions open `b` and odd ones `a`. The first five arguments all become {}, so pushing
    // one name throughout would look like repeated taps and be ignored; alternating keeps the page
    // on top different from the one being opened.
    [undefined, null, 'text', 5, [1, 2], { k: 'v' }].forEach((args, i) => void nav.push(i % 2 ? 'a' : 'b', args));
    // Lets the `load` promises and their handlers run; until then the entries have no component.
    await Promise.resolve();
    await Promise.resolve();
    const pages = nav.getEntries() as PageEntry[];
    expect(pages.map((p) => p.args)).toEqual([{}, {}, {}, {}, {}, { k: 'v' }]);
    expect(pages.every((p) => p.component === Page)).toBe(true);
    expect(new Set(pages.map((p) => p.id)).size).toBe(pages.length);
  });

  it('a double tap opens one page: the same page with the same arguments right on top of itself is ignored', async () => {
    // Freezes Date.now(), so elapsed time is exactly 0 ms until the test advances it and the 500
    // ms window can't run out on a slow machine.
    vi.useFakeTimers();
    try {
      const { nav } = make();
      void nav.push('/');
      const first = nav.push('a', { id: 1 });
      // The second open ends when the page it doubled ends, without that page's result.
      let second: unknown = 'open';
      void nav.push('a', { id: 1 }).then((r) => (second = r));
      // One microtask turn would be enough for an already settled promise to run its callback, so
      // 'open' still standing shows that the second push is pending.
      await Promise.resolve();
      expect([names(nav), second]).toEqual([['/', 'a'], 'open']);
      nav.pop('picked');
      await expect(first).resolves.toBe('picked');
      expect(second).toBeUndefined();
      // Opens although no time has passed: the earlier `a` was popped, so the page on top is `/`
      // and there is nothing to double.
      void nav.push('a', { id: 1 });
      void nav.push('a', { id: 2 });
      expect(names(nav)).toEqual(['/', 'a', 'a']);
      // 600 ms is past the 500 ms limit, so the same name with the same { id: 2 } now counts as a
      // deliberate second open.
      vi.advanceTimersByTime(600);
      void nav.push('a', { id: 2 });
      expect(names(nav)).toEqual(['/', 'a', 'a', 'a']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a double tap opens one host page or new container; once it has closed, or later, it opens again', async () => {
    vi.useFakeTimers();
    try {
      let answer: (v: unknown) => void = () => {};
      const opened: string[] = [];
      const host: HostRouter = {
        attached: true,
        openHostRoute: (name) => {
          opened.push(name);
          // A promise executor runs synchronously, so `answer` already belongs to this request
          // when the navigator's call returns.
          return new Promise((r) => (answer = r));
        },
        closeContainer: () => {},
      };
      const { nav } = make(host);
      void nav.push('/');
      const first = nav.pushNewContainer('simplePage', { k: 1 });
      // Unlike a doubled page, which waits for the first one to close, a doubled host open
      // resolves at once with undefined, while `first` is still unanswered.
      await expect(nav.pushNewContainer('simplePage', { k: 1 })).resolves.toBeUndefined();
      answer(null);
      // Waiting here matters: the request is marked closed only in a `finally` after the host's
      // answer. Asking again earlier would still be taken for a double tap.
      await first;
      void nav.pushNewContainer('simplePage', { k: 1 });
      // The second request is never answered and so stays open; only the elapsed 600 ms lets the
      // third one through.
      vi.advanceTimersByTime(600);
      void nav.pushNewContainer('simplePage', { k: 1 });
      expect(opened).toEqual(['simplePage', 'simplePage', 'simplePage']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replace swaps only the top page (and any modal over it); the replaced opener gets no result', async () => {
    const { nav, rec } = make();
    void nav.push('/');
    const a = nav.push('a');
    const modal = nav.showModal(() => null);
    // Cuts the stack from the topmost page upwards: of [/, a, modal] it takes `a` and the modal,
    // resolves both with undefined, then adds `b`.
    void nav.replace('b');
    expect(names(nav)).toEqual(['/', 'b']);
    await expect(a).resolves.toBeUndefined();
    await expect(modal).resolves.toBeUndefined();
    expect(rec.calls.slice(-2)).toEqual(['onPageHide:a', 'onPageShow:b']);
  });

  // Runs the same expectations against the real navigator and the fake, so that state tests built
  // on the fake rely on matching behaviour. Factories give each case a new instance.
  it.each([
    ['the container', () => make().nav],
    ['the fake of state tests', () => new FakeNavigator([])],
  ])('%s: replace with a dialog open closes the dialog with no result', async (_name, create) => {
    const nav = create();
    void nav.push('/');
    void nav.push('a');
    const modal = nav.showModal(() => null);
    void nav.replace('b');
    await expect(modal).resolves.toBeUndefined();
    expect(nav.topRouteName()).toBe('b');
    expect(nav.canPop()).toBe(true);
    expect(nav.pop()).toBe(true);
    expect(nav.topRouteName()).toBe('/');
  });

  it('an overlay route hides the page below from the observers but keeps it on screen', () => {
    const { nav, rec } = make();
    void nav.push('/');
    void nav.push('over');
    expect(rec.calls).toEqual(['onPageShow:/', 'onPageHide:/', 'onPageShow:over']);
    expect((nav.getEntries()[1] as PageEntry).kind).toBe('overlay');
  });

  it('modal entries sit in the same stack: back closes the modal first, then the page', async () => {
    const { nav, rec } = make();
    void nav.push('/');
    void nav.push('a');
    const sheet = nav.showModal<number>(() => null, { position: 'bottom' });
    // The route name comes from the topmost page, so the modal above it is skipped.
    expect(nav.topRouteName()).toBe('a');
    const callsBefore = rec.calls.length;
    expect(nav.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(rec.calls.length).toBe(callsBefore); // a modal is not a page: no visibility change
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['/']);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('a modal closes itself with its result, also when it is no longer on top', async () => {
    const { nav } = make();
    void nav.push('/');
    const dialog = nav.showModal(() => null, { barrierDismissible: false });
    const entry = nav.getEntries()[1] as ModalEntry;
    // Closing finds the entry by identity and not by position, so this works with `a` now above
    // the modal. Once the entry is gone, a further call finds nothing and returns.
    const close = entry.close;
    void nav.push('a');
    expect(entry.options).toMatchObject({
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.12)',
    });
    close(1);
    close(2); // a second close changes nothing
    await expect(dialog).resolves.toBe(1);
    expect(names(nav)).toEqual(['/', 'a']);
  });

  it('leaves the last page to the host: pop tells the host to close the container', () => {
    const { host, closed } = makeHost();
    const { nav } = make(host);
    void nav.push('/');
    expect(nav.canPop()).toBe(false);
    // False means this stack removed nothing. The result goes to the host instead, and `/` stays
    // in the entries.
    expect(nav.pop({ r: 1 })).toBe(false);
    expect(closed).toEqual([{ r: 1 }]);
    expect(names(nav)).toEqual(['/']);
  });

  it('forwards host routes and new containers to the host and hands back its result', async () => {
    const { host, opened } = makeHost();
    const { nav } = make(host);
    void nav.push('/');
    await expect(nav.push('rightsSubDetailPage', { data: [1] })).resolves.toEqual({ from: 'rightsSubDetailPage' });
    await expect(nav.pushNewContainer('simplePage', 'not a map')).resolves.toEqual({ from: 'simplePage' });
    // `a` is in the route table, yet an attached host takes precedence for a new container, so no
    // entry is added here.
    await nav.pushNewContainer('a');
    expect(opened).toEqual([
      { name: 'rightsSubDetailPage', args: { data: [1] }, newContainer: false },
      { name: 'simplePage', args: {}, newContainer: true },
      { name: 'a', args: {}, newContainer: true },
    ]);
    expect(names(nav)).toEqual(['/']);
  });

  it("a modal with its own back action keeps it: the phone's back runs it instead of closing the modal", async () => {
    const { nav } = make();
    void nav.push('/');
    const backs: string[] = [];
    // The handler is given the modal's close function but doesn't call it, so the modal stays.
    // `back` still returns true because the press was used.
    void nav.showModal(() => null, { onBack: () => backs.push('pressed') });
    expect([nav.back(), backs, names(nav)]).toEqual([true, ['pressed'], ['/', 'modal']]);
  });

  it('a host page or another container over the stack hides its top page until it answers', async () => {
    let answer: (v: unknown) => void = () => {};
    const host: HostRouter = {
      attached: true,
      openHostRoute: () => new Promise((r) => (answer = r)),
      closeContainer: () => {},
    };
    const { nav, rec } = make(host);
    void nav.push('/');
    for (const open of [() => nav.push('rightsSubDetailPage'), () => nav.pushNewContainer('simplePage')]) {
      const result = open();
      answer({ done: true });
      await expect(result).resolves.toEqual({ done: true });
    }
    // One show for the first push, then a hide and a show for each of the two host opens: 1 + 2 ×
    // 2 = 5 calls.
    expect(rec.calls).toEqual(['onPageShow:/', 'onPageHide:/', 'onPageShow:/', 'onPageHide:/', 'onPageShow:/']);
  });

  it('without a host, a host route opens nothing and a new container falls back to this stack', async () => {
    const { nav } = make(makeHost(false).host);
    void nav.push('/');
    await expect(nav.push('kPageSystemMsg')).resolves.toBeUndefined();
    // An unattached host makes this an ordinary push, which finds `a` in the table.
    void nav.pushNewContainer('a');
    expect(names(nav)).toEqual(['/', 'a']);
    expect(diag).toEqual([expect.stringContaining('"kPageSystemMsg" is a host page')]);
  });

  it('an unknown route name gives no page and one diagnostic line', async () => {
    const { nav, rec } = make();
    void nav.push('/');
    await expect(nav.push('noSuchPage', { a: 1 })).resolves.toBeUndefined();
    // The route is looked up before anything is taken off the stack, so a failed replace leaves
    // `/` in place.
    await expect(nav.replace('alsoMissing')).resolves.toBeUndefined();
    // A name from outside can be of any length; the line stays short.
    await expect(nav.push('x'.repeat(100_000))).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
    expect(rec.calls).toEqual(['onPageShow:/']);
    expect(diag.slice(0, 2)).toEqual([
      expect.stringContaining('"noSuchPage"'),
      expect.stringContaining('"alsoMissing"'),
    ]);
    expect(diag[2].length).toBeLessThan(300);
  });

  it('a page whose code fails to load is taken off again and says so; one that was to replace the top page gives it back', async () => {
    const toasts = toastTexts();
    const { nav } = make();
    void nav.push('/');
    const opened = nav.push('broken');
    // A failed load resolves the opener's promise with undefined and doesn't reject it, so callers
    // need no catch for it.
    await expect(opened).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
    expect(diag).toEqual([expect.stringContaining('chunk gone')]);
    void nav.push('a');
    // `a` leaves the stack at once and is put back at the same position when the load fails. Its
    // own opener was already answered with undefined by then, so a later close can't deliver it a
    // result.
    await expect(nav.replace('broken')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', 'a']);
    expect(toasts.texts).toEqual([PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT]);
    toasts.stop();
  });

  it('closes every page under the top one, each with no result, and leaves the top page shown', async () => {
    const { nav, rec } = make();
    const under = [nav.push('/'), nav.push('a'), nav.push('b')];
    void nav.push('over');
    // Emptied in place because the observer's callbacks hold this same array; assigning a new one
    // would lose later calls.
    rec.calls.length = 0;
    // The top page is the same before and after, so the visibility check finds no change and no
    // observer is called.
    nav.closeBelowTop();
    expect(names(nav)).toEqual(['over']);
    expect(await Promise.all(under)).toEqual([undefined, undefined, undefined]);
    expect(rec.calls).toEqual([]);
    expect(nav.canPop()).toBe(false);
  });

  it('background and foreground reach the top page once per change', () => {
    const { nav, rec } = make();
    void nav.push('/');
    void nav.push('a');
    nav.setForeground(false);
    // The state is already background, so this returns before reaching an observer.
    nav.setForeground(false);
    nav.setForeground(true);
    expect(rec.calls.slice(-2)).toEqual(['onBackground:a', 'onForeground:a']);
  });

  it('route observers hear their own page only; one added while the page is shown hears it at once', () => {
    const { nav } = make();
    void nav.push('/');
    void nav.push('a');
    const a = nav.getEntries()[1] as PageEntry;
    const mine = recorder();
    // `a` is already the shown page, so the new observer gets onPageShow during registration. That
    // is the first of its four calls; pushing `b` and popping it add the hide and second show.
    const stop = nav.addRouteObserver(a.id, mine.observer);
    void nav.push('b');
    nav.pop();
    nav.setForeground(false);
    // Removed before the return to the foreground, which is why no onForeground:a appears in its
    // list.
    stop();
    nav.setForeground(true);
    expect(mine.calls).toEqual(['onPageShow:a', 'onPageHide:a', 'onPageShow:a', 'onBackground:a']);
  });

  it('a throwing observer does not stop the others', () => {
    const { nav, rec } = make();
    nav.addGlobalObserver({
      onPageShow: () => {
        throw new Error('bad observer');
      },
    });
    // The exception is caught around the single observer call and becomes a log line, so `push`
    // itself doesn't throw and the page stays open.
    void nav.push('/');
    expect(rec.calls).toEqual(['onPageShow:/']);
    expect(diag).toEqual([expect.stringContaining('bad observer')]);
  });
});
