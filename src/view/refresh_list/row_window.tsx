// The window of a long list: only the rows near the viewport are in the document, with the space
// of the others left above and below them. Rows are measured as they are drawn; a row above the
// viewport that changes size moves the scroll position by the same amount, so what the user
// looks at stays put.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { RowHeights } from './row_heights';

/** Rows are drawn this far beyond the viewport on both sides. */
const OVERSCAN = 400;

export interface RowWindow {
  /** The rows to draw, [start, end). */
  start: number;
  end: number;
  /** Space for the rows above and below the window. */
  padTop: number;
  padBottom: number;
  /** The list's scroll handler calls this. */
  onScroll(): void;
  /** What each drawn row observes its size with; undefined when the list is drawn in full. */
  observer: (() => ResizeObserver | null) | undefined;
}

/** Runs `fn` in the next frame (a timer where there are no frames); returns the cancel. */
function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

export function useRowWindow(
  scrollerRef: RefObject<HTMLElement | null>,
  rowsRef: RefObject<HTMLElement | null>,
  itemCount: number,
  estimatedItemHeight: number,
  virtualized: boolean,
): RowWindow {
  const heightsRef = useRef<RowHeights | null>(null);
  if (heightsRef.current === null) heightsRef.current = new RowHeights(estimatedItemHeight);
  const heights = heightsRef.current;
  heights.setCount(itemCount);

  const [viewport, setViewport] = useState({ top: 0, height: 900 });
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const rowsTop = useCallback((): number => rowsRef.current?.offsetTop ?? 0, [rowsRef]);
  const readViewport = useCallback(() => {
    const el = scrollerRef.current;
    return el ? { top: el.scrollTop - rowsTop(), height: el.clientHeight } : null;
  }, [scrollerRef, rowsTop]);

  // The rows drawn last; a scroll that keeps the same rows in the window draws nothing again.
  const drawn = useRef<[number, number]>([0, 0]);
  const onScroll = useCallback(() => {
    if (!virtualized) return;
    const next = readViewport();
    if (!next) return;
    const [s, e] = heights.range(next.top, next.height, OVERSCAN);
    if (s !== drawn.current[0] || e !== drawn.current[1]) setViewport(next);
  }, [virtualized, readViewport, heights]);

  // Size changes are applied in the next frame, not inside the observer's callback: changing the
  // layout there makes the browser report "ResizeObserver loop completed with undelivered
  // notifications" as a script error.
  const pending = useRef(new Set<HTMLElement>());
  const cancelFrame = useRef<(() => void) | undefined>(undefined);
  const applyMeasured = useCallback(() => {
    cancelFrame.current = undefined;
    const el = scrollerRef.current;
    let changed = false;
    for (const target of pending.current) {
      const i = Number(target.dataset.index);
      if (!target.isConnected || !(i < heights.count)) continue;
      const top = heights.offset(i);
      const delta = heights.set(i, target.offsetHeight);
      if (delta === 0) continue;
      changed = true;
      if (el && top + rowsTop() < el.scrollTop) el.scrollTop += delta;
    }
    pending.current.clear();
    if (changed) redraw();
  }, [scrollerRef, heights, rowsTop]);

  // One observer for all rows, made on first use so that rows drawn in the first pass are
  // measured too. Each row observes itself from an effect, which also stops the observation when
  // the row leaves the window (a ref callback's clean-up is not run by every React-compatible
  // runtime, and rows that stayed observed kept every row ever drawn alive).
  const observer = useRef<ResizeObserver | null | undefined>(undefined);
  const rowObserver = useCallback((): ResizeObserver | null => {
    if (observer.current !== undefined) return observer.current;
    if (typeof ResizeObserver === 'undefined') return (observer.current = null);
    observer.current = new ResizeObserver((entries) => {
      for (const e of entries) pending.current.add(e.target as HTMLElement);
      cancelFrame.current ??= nextFrame(applyMeasured);
    });
    return observer.current;
  }, [applyMeasured]);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = undefined;
      cancelFrame.current?.();
      cancelFrame.current = undefined;
    },
    [],
  );

  // The viewport follows the scroller's own size, also in the next frame.
  useLayoutEffect(() => {
    const first = readViewport();
    if (first) setViewport(first);
    const el = scrollerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let cancel: (() => void) | undefined;
    const ro = new ResizeObserver(() => {
      cancel ??= nextFrame(() => {
        cancel = undefined;
        const next = readViewport();
        if (next) setViewport(next);
      });
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      cancel?.();
    };
  }, [scrollerRef, readViewport]);

  const [start, end] = virtualized ? heights.range(viewport.top, viewport.height, OVERSCAN) : [0, itemCount];
  drawn.current = [start, end];
  return {
    start,
    end,
    padTop: virtualized ? heights.offset(start) : 0,
    padBottom: virtualized ? heights.total - heights.offset(end) : 0,
    onScroll,
    observer: virtualized ? rowObserver : undefined,
  };
}

/**
 * One row. While the list only scrolls, `renderItem` stays the same function, so rows that stay
 * in the window are not drawn again; a redraw of the page hands a new one and redraws them all.
 */
export const ListRow = memo(function ListRow(props: {
  index: number;
  renderItem: (index: number) => ReactNode;
  observer?: () => ResizeObserver | null;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { observer } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    const ro = observer?.();
    if (!el || !ro) return;
    ro.observe(el);
    return () => ro.unobserve(el);
  }, [observer]);
  return (
    <div data-index={props.index} ref={ref}>
      {props.renderItem(props.index)}
    </div>
  );
});
