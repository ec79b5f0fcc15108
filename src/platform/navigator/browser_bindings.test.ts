// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHostChannel } from '../host_channel';
import { Hud } from '../hud';
import { overlayStore, TOAST_MS } from '../overlay_ui/overlay_store';
import { backAction, hostRouter } from './browser_bindings';
import { StackNavigator } from './stack_navigator';

const Page = () => null;

function setUp(attached: boolean) {
  const nav = new StackNavigator({ lookup: () => ({ kind: 'plain', load: async () => ({ default: Page }) }) });
  const sent: unknown[] = [];
  const host = { attached, send: (m: unknown) => sent.push(m) } as unknown as BridgeHostChannel;
  return { nav, host, sent };
}

afterEach(() => {
  act(() => {
    Hud.hide();
    Hud.setDefaultMask('black');
  });
});

describe('the end of the last page', () => {
  it('hands the container back once the toast on screen has gone, once for two closes', () => {
    vi.useFakeTimers();
    try {
      const { host, sent } = setUp(true);
      const router = hostRouter(host);
      router.closeContainer(undefined);
      expect(sent).toEqual([{ type: 'close', result: null }]);
      overlayStore.showToast('tip', '能耗数据上报成功');
      router.closeContainer({ done: true });
      router.closeContainer(undefined);
      expect(sent).toHaveLength(1);
      vi.advanceTimersByTime(TOAST_MS);
      expect(sent).toEqual([
        { type: 'close', result: null },
        { type: 'close', result: { done: true } },
      ]);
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
    expect(backAction(nav, host)).toBe('host');
    expect(sent).toEqual([{ type: 'close', result: null }]);
  });

  it('waits while the progress indicator holds the page, so a request on its way keeps its page', () => {
    const { nav, host, sent } = setUp(true);
    void nav.push('home');
    void nav.push('form');
    act(() => Hud.show());
    expect(backAction(nav, host)).toBe('held');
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
    const nav = new StackNavigator({
      lookup: () => ({ kind: 'plain', load: async () => ({ default: Page }) }),
      host: { attached: true, openHostRoute: () => new Promise((r) => (answer = r)), closeContainer: () => {} },
    });
    const host = { attached: true, send: () => {} } as unknown as BridgeHostChannel;
    void nav.push('home');
    void nav.push('my');
    const hostPage = nav.pushNewContainer('kPageSystemMsg');
    expect(backAction(nav, host)).toBe('held');
    expect(nav.topRouteName()).toBe('my');
    answer(null);
    await hostPage;
    expect(backAction(nav, host)).toBe('closed');
  });
});
