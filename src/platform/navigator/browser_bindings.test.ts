// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHostChannel } from '../host_channel';
import { Hud } from '../hud';
import { overlayStore, TOAST_MS } from '../overlay_ui/overlay_store';
import { backAction, hostRouter } from './browser_bindings';
import { StackNavigator } from './stack_navigator';

const Page = () => null;

/**
 * Every route name resolves to the same plain page, so tests can push any name. The host has only
 * the two members that the close and back paths use, and what it is sent lands in the returned
 * list.
 */
function setUp(attached: boolean) {
  const nav = new StackNavigator({ lookup: () => ({ kind: 'plain', load: async () => ({ default: Page }) }) });
  const sent: unknown[] = [];
  const host = { attached, send: (m: unknown) => sent.push(m) } as unknown as BridgeHostChannel;
  return { nav, host, sent };
}

// The progress indicator is shared by the whole module, so one left showing, or a mask left at
// none, would change what the back action returns in the next test.
afterEach(() => {
  act(() => {
    Hud.hide();
    Hud.setDefaultMask('black');
  });
});

describe('the end of the last page', () => {
  it('goes once its closing toast has gone, the page frozen meanwhile; a back or a second close then is the same close', () => {
    vi.useFakeTimers();
    try {
      const { nav, host, sent } = setUp(true);
      void nav.push('report');
      // Freezing looks the element up by this id and does nothing without it, so the test has to
      // supply one.
      const root = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
      const router = hostRouter(host);
      // A toast shown a while ago is no closing message: the container goes at once.
      overlayStore.showToast('tip', '请选择所属厂区');
      // Makes the toast 1000 ms old, past the 100 ms within which it counts as a closing message.
      vi.advanceTimersByTime(1000);
      router.closeContainer(undefined);
      expect(sent).toEqual([{ type: 'close', result: null }]);
      vi.advanceTimersByTime(TOAST_MS);

      overlayStore.showToast('tip', '能耗数据上报成功');
      // Called at the same fake instant as the toast, so its age is 0 and the close waits for the
      // toast to go.
      router.closeContainer({ done: true });
      expect(root.hasAttribute('inert')).toBe(true);
      expect(backAction(nav, host)).toBe('held');
      // Ignored while the first close is waiting, so its empty result does not replace the one
      // already held.
      router.closeContainer(undefined);
      expect(sent).toHaveLength(1);
      // Running the toast out also resets the module's waiting flag, which would otherwise hold
      // back every later back action.
      vi.advanceTimersByTime(TOAST_MS);
      expect(sent).toEqual([
        { type: 'close', result: null },
        { type: 'close', result: { done: true } },
      ]);
      expect(root.hasAttribute('inert')).toBe(false);
      root.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the phone's back action", () => {
  it('closes the top page, then hands the container to the host', () => {
    const { nav, host, sent } = setUp(true);
    void nav.push('home');
    void nav.push('form');
    expect(backAction(nav, host)).toBe('closed');
    expect(nav.topRouteName()).toBe('home');
    // Only one page is left, so the navigator has nothing to close and the back action turns to
    // the attached host.
    expect(backAction(nav, host)).toBe('host');
    expect(sent).toEqual([{ type: 'close', result: null }]);
  });

  it('waits while the progress indicator holds the page, so a request on its way keeps its page', () => {
    const { nav, host, sent } = setUp(true);
    void nav.push('home');
    void nav.push('form');
    act(() => Hud.show());
    expect(backAction(nav, host)).toBe('held');
    // A held back has no side effects, so repeating it gives the same answer and leaves the stack
    // alone.
    expect(backAction(nav, host)).toBe('held');
    expect(nav.topRouteName()).toBe('form');
    expect(sent).toEqual([]);

    // An indicator without a mask leaves the page usable, back included.
    act(() => Hud.setDefaultMask('none'));
    expect(backAction(nav, host)).toBe('closed');
    act(() => Hud.hide());
    expect(backAction(nav, host)).toBe('host');
  });

  it("waits while a host page covers the stack: that page is the host's to close", async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver of the host page's promise, so the test decides when that page ends.
    const nav = new StackNavigator({
      lookup: () => ({ kind: 'plain', load: async () => ({ default: Page }) }),
      host: { attached: true, openHostRoute: () => new Promise((r) => (answer = r)), closeContainer: () => {} },
    });
    const host = { attached: true, send: () => {} } as unknown as BridgeHostChannel;
    void nav.push('home');
    void nav.push('my');
    // Not awaited yet: the promise stays pending for as long as the host page covers the stack.
    const hostPage = nav.pushNewContainer('kPageSystemMsg');
    expect(backAction(nav, host)).toBe('held');
    expect(nav.topRouteName()).toBe('my');
    answer(null);
    // Waits until the navigator has dealt with the answer; only then does a back reach the
    // module's own page again.
    await hostPage;
    expect(backAction(nav, host)).toBe('closed');
  });
});
