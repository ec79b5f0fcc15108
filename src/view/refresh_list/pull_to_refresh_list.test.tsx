// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefreshList } from './pull_to_refresh_list';
import { RefreshController } from './refresh_controller';

// Restored here rather than in the test that changes them, so a failing test does not leave fake
// timers or a stubbed global to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const row = (i: number) => <div style={{ height: 60 }}>row {i}</div>;

describe('PullToRefreshList', () => {
  it('shows 暂无数据 over an empty list and still reloads on request', () => {
    const onRefresh = vi.fn();
    const c = new RefreshController({ onRefresh });
    render(<PullToRefreshList controller={c} itemCount={0} renderItem={row} />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // `act` lets React apply the controller's change before the next line reads the document.
    act(() => c.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在刷新…')).toBeTruthy();
    act(() => c.refreshCompleted());
    expect(screen.queryByText('正在刷新…')).toBeNull();
  });

  it('shows the footer only while pull-up is enabled, and a tap on it loads once', () => {
    const onLoading = vi.fn();
    const c = new RefreshController({ onLoading });
    const { rerender } = render(<PullToRefreshList controller={c} itemCount={3} renderItem={row} />);
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    rerender(<PullToRefreshList controller={c} itemCount={3} renderItem={row} enablePullUp />);
    fireEvent.click(screen.getByText('上拉加载更多'));
    // The same footer now has no click handler, since it takes taps only while idle; this second
    // click must not load again.
    fireEvent.click(screen.getByText('正在加载…'));
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => c.loadCompleted());
    expect(screen.getByText('上拉加载更多')).toBeTruthy();
  });

  it('puts only the rows near the viewport of a long list in the document', () => {
    const c = new RefreshController();
    render(<PullToRefreshList controller={c} itemCount={2000} renderItem={row} />);
    expect(screen.getByText('row 0')).toBeTruthy();
    // `data-index` marks a drawn row. The bound is far below 2000 yet does not tie the test to an
    // exact number of spare rows.
    expect(document.querySelectorAll('[data-index]').length).toBeLessThan(40);
    expect(screen.queryByText('row 1999')).toBeNull();
  });
});

/** Gives the list's scroller the sizes a browser would: `scrollTop` settable, the rest fixed. */
function stubScroller(sizes: { clientHeight: number; scrollHeight: number; scrollTop?: number }): HTMLElement {
  // jsdom does no layout and reports these sizes as 0, which the pull gesture would read as being
  // at the end: 0 + 0 >= 0 - 1.
  const el = screen.getByTestId('refresh-list');
  let top = sizes.scrollTop ?? 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: sizes.clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: sizes.scrollHeight });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Setting the position neither clamps it nor fires a scroll event; a test that needs the event
    // fires it itself.
    set: (v: number) => {
      top = v;
    },
  });
  return el;
}

/** A finger on the list: down at y = 100, moved by `dy` in a few steps, lifted unless `hold`. */
function drag(el: HTMLElement, dy: number, hold = false): void {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  // The first step already decides the gesture: a move of more than 8 px that begins no pull gives
  // up the whole touch. For `dy` = 60 the finger passes 115, 130, 145 and 160.
  for (let k = 1; k <= 4; k++) fireEvent.touchMove(el, { touches: [{ clientY: 100 + (dy * k) / 4 }] });
  if (!hold) fireEvent.touchEnd(el, { touches: [] });
}

/** What the pull-down header says when it can be seen ("" when it is tucked away). */
const headerText = (): string => {
  // At rest the header's wrapper is aria-hidden. `closest` looks at the element and its ancestors,
  // so the icon inside, which is hidden as well, does not count.
  const h = screen.getByTestId('refresh-header');
  return h.closest('[aria-hidden="true"]') ? '' : (h.textContent ?? '');
};

describe('PullToRefreshList gestures', () => {
  let onRefresh: ReturnType<typeof vi.fn<() => void>>;
  let onLoading: ReturnType<typeof vi.fn<() => void>>;
  let c: RefreshController;
  beforeEach(() => {
    onRefresh = vi.fn<() => void>();
    onLoading = vi.fn<() => void>();
    c = new RefreshController({ onRefresh, onLoading });
  });

  it('pull down: "下拉刷新" while short, "释放立即刷新" once far enough, release refreshes', () => {
    render(<PullToRefreshList controller={c} itemCount={20} renderItem={row} />);
    const el = stubScroller({ clientHeight: 600, scrollHeight: 1200 });
    expect(headerText()).toBe('');
    drag(el, 60, true); // 30 after resistance
    expect(headerText()).toBe('下拉刷新');
    // 260 - 100 = 160 px of finger travel, halved to 80, which is past the trigger of 60.
    fireEvent.touchMove(el, { touches: [{ clientY: 260 }] });
    expect(headerText()).toBe('释放立即刷新');
    fireEvent.touchEnd(el, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mock does not finish the refresh, so the header stays until `refreshCompleted`.
    expect(headerText()).toBe('正在刷新…');
    act(() => c.refreshCompleted());
    expect(headerText()).toBe('');
  });

  it.each([
    ['a short pull', { scrollTop: 0 }, 80, true],
    ['a pull while scrolled down', { scrollTop: 200 }, 300, true],
    ['a pull with pull-down off', { scrollTop: 0 }, 300, false],
  ])('%s does not refresh', (_name, at, dy, enablePullDown) => {
    render(<PullToRefreshList controller={c} itemCount={20} renderItem={row} enablePullDown={enablePullDown} />);
    // The short pull gives 80 * 0.5 = 40, under 60. In the other two cases the first step of 75 px
    // begins no pull and exceeds the slop, so the touch is dropped.
    drag(stubScroller({ clientHeight: 600, scrollHeight: 1200, ...at }), dy);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(headerText()).toBe('');
  });

  it('an empty list still refreshes on a pull-down', () => {
    render(<PullToRefreshList controller={c} itemCount={0} renderItem={row} />);
    // With equal heights the list is at its top and its end at once; the downward direction picks
    // the refresh.
    drag(stubScroller({ clientHeight: 600, scrollHeight: 600 }), 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // [case, how the end is reached, pull-up on, loads]
  it.each([
    ['scrolled to the end: loads', 'scroll', true, true],
    ['scrolled to 15 px before the end: loads', 'near', true, true],
    ['scrolled short of the end: no load', 'short', true, false],
    ['pulled up at the end: loads', 'pull', true, true],
    ['scrolled to the end with pull-up off: no load', 'scroll', false, false],
  ] as const)('%s', (_name, how, enablePullUp, loads) => {
    render(<PullToRefreshList controller={c} itemCount={20} renderItem={row} enablePullUp={enablePullUp} />);
    // 20 rows of 60 plus a footer of 60 make 1260, so the end lies at 1260 - 600 = 660.
    const el = stubScroller({ clientHeight: 600, scrollHeight: 1260 });
    if (how === 'pull') {
      el.scrollTop = 660;
      // Setting `scrollTop` fired no event, so the load comes from the pull alone. It needs more
      // than 30 px: the steps of 15 and 30 are too short, 45 loads, and the gesture then ends
      // itself, so 60 does not load again.
      drag(el, -60);
    } else {
      // 645 is exactly 15 px before the end, so the trigger distance itself counts; 600 is 60 px
      // away.
      el.scrollTop = { scroll: 660, near: 645, short: 600 }[how];
      fireEvent.scroll(el);
    }
    expect(onLoading).toHaveBeenCalledTimes(loads ? 1 : 0);
    // With pull-up off there is no footer, and `getByTestId` would throw.
    if (enablePullUp)
      expect(screen.getByTestId('refresh-footer').textContent).toBe(loads ? '正在加载…' : '上拉加载更多');
  });
});

describe('PullToRefreshList scroll anchoring', () => {
  it('a row above the viewport that grows moves the scroll position by as much, in the next frame', () => {
    // Just the frame functions are faked, so the test decides when the next frame runs.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const observed: ResizeObserverCallback[] = [];
    // Stubbed before the render, so the list's observers are made from this class. Its methods do
    // nothing: a size change is reported only when the test calls a collected callback.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          observed.push(cb);
        }
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    const c = new RefreshController();
    render(<PullToRefreshList controller={c} itemCount={50} renderItem={row} estimatedItemHeight={60} />);
    const el = stubScroller({ clientHeight: 600, scrollHeight: 3000, scrollTop: 600 });
    fireEvent.scroll(el); // rows 3 to 26 drawn, 60 high each as estimated
    const rowEl = (i: number, height: number) => {
      const r = document.querySelector<HTMLElement>(`[data-index="${i}"]`)!;
      // jsdom would give 0 here, so the grown height is set on the element itself.
      Object.defineProperty(r, 'offsetHeight', { configurable: true, value: height });
      return { target: r } as unknown as ResizeObserverEntry;
    };
    // The rows' observer is made as the first row is drawn, before the scroller's own.
    const rowsChanged = observed[0];
    // With rows of 60, row 3 spans 180 to 240, above the position of 600, and row 12 starts at
    // 720. Counting row 12's growth of 30 too would end at 670 instead of 640.
    act(() => rowsChanged([rowEl(3, 100), rowEl(12, 90)], {} as ResizeObserver));
    expect(el.scrollTop).toBe(600); // nothing inside the observer's callback
    act(() => vi.advanceTimersToNextFrame());
    // Row 3 (above the viewport) grew by 40; row 12 lies below the viewport's top and moves nothing.
    expect(el.scrollTop).toBe(640);
  });
});
