import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import type { FooterStatus, RefreshController } from './refresh_controller';
import { RowHeights } from './virtual_window';

export interface PullToRefreshListProps {
  controller: RefreshController;
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  /** Stable row keys (default: the index). */
  itemKey?: (index: number) => Key;
  /** Pull down to reload; default true. */
  enablePullDown?: boolean;
  /** Pull up to load the next page; the footer shows while this is on. Default false. */
  enablePullUp?: boolean;
  /** Height a row is assumed to have until it has been drawn; default 60. */
  estimatedItemHeight?: number;
  /** Draw only the rows near the viewport; default true. */
  virtualized?: boolean;
  /** Shown over the list while it holds no row; the list stays under it, so pull-down works. */
  emptyText?: string;
  style?: CSSProperties;
}

const HEADER_HEIGHT = 60;
const FOOTER_HEIGHT = 60;
/** Pull-down distance (after resistance) that starts a refresh on release. */
const PULL_TRIGGER = 60;
/** Distance from the end at which scrolling starts a load. */
const LOAD_TRIGGER = 15;
/** Rows are drawn this far beyond the viewport on both sides. */
const OVERSCAN = 400;
const GREY = '#999999';

type PullPhase = 'none' | 'pull' | 'release';

/**
 * The pull-to-refresh list: a classic header above the rows (pull down to reload) and, while
 * pull-up is enabled, a classic footer below them that loads the next page when the list reaches
 * its end. Long lists are windowed: only the rows near the viewport are in the document.
 */
export function PullToRefreshList(props: PullToRefreshListProps): ReactNode {
  const {
    controller,
    itemCount,
    renderItem,
    itemKey,
    enablePullDown = true,
    enablePullUp = false,
    estimatedItemHeight = 60,
    virtualized = true,
    emptyText = '暂无数据',
    style,
  } = props;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const refreshing = controller.headerStatus === 'refreshing';

  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const heightsRef = useRef<RowHeights | null>(null);
  if (heightsRef.current === null) heightsRef.current = new RowHeights(estimatedItemHeight);
  const heights = heightsRef.current;
  heights.setCount(itemCount);

  const [viewport, setViewport] = useState({ top: 0, height: 900 });
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [phase, setPhase] = useState<PullPhase>('none');

  // The gesture handlers are installed once; they read the latest props from here.
  const live = useRef({ enablePullDown, enablePullUp, virtualized, refreshing });
  live.current = { enablePullDown, enablePullUp, virtualized, refreshing };

  const rowsTop = (): number => rowsRef.current?.offsetTop ?? 0;

  const tryLoad = useCallback(() => {
    if (live.current.enablePullUp) controller.startLoading();
  }, [controller]);

  // The rows drawn last; a scroll that keeps the same rows in the window draws nothing again.
  const drawn = useRef<[number, number]>([0, 0]);
  const onScroll = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (live.current.virtualized) {
      const next = { top: el.scrollTop - rowsTop(), height: el.clientHeight };
      const [s, e] = heights.range(next.top, next.height, OVERSCAN);
      if (s !== drawn.current[0] || e !== drawn.current[1]) setViewport(next);
    }
    if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_TRIGGER) tryLoad();
  }, [tryLoad, heights]);

  // Measured row heights: rows above the viewport that change size move the scroll position by
  // the same amount, so what the user looks at stays put.
  // One observer for all rows, made on first use so that rows drawn in the first pass are
  // measured too. Each row observes itself from an effect, which also stops the observation when
  // the row leaves the window (a ref callback's clean-up is not run by every React-compatible
  // runtime, and rows that stayed observed kept every row ever drawn alive).
  const observer = useRef<ResizeObserver | null | undefined>(undefined);
  const rowObserver = useCallback((): ResizeObserver | null => {
    if (observer.current !== undefined) return observer.current;
    if (typeof ResizeObserver === 'undefined') return (observer.current = null);
    observer.current = new ResizeObserver((entries) => {
      const el = scrollerRef.current;
      let changed = false;
      for (const e of entries) {
        const target = e.target as HTMLElement;
        const i = Number(target.dataset.index);
        if (!(i < heights.count)) continue;
        const top = heights.offset(i);
        const delta = heights.set(i, target.offsetHeight);
        if (delta === 0) continue;
        changed = true;
        if (el && top + rowsTop() < el.scrollTop) el.scrollTop += delta;
      }
      if (changed) redraw();
    });
    return observer.current;
  }, [heights]);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = undefined;
    },
    [],
  );

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    setViewport({ top: el.scrollTop - rowsTop(), height: el.clientHeight });
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setViewport({ top: el.scrollTop - rowsTop(), height: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(
    () =>
      controller.onScrollToTop(() => {
        if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
      }),
    [controller],
  );

  // Pull gestures: touch, and the mouse for desktop browsers.
  useEffect(() => {
    const el = scrollerRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    let startY = -1;
    let mode: 'none' | 'down' | 'up' = 'none';
    let dist = 0;
    const atBottom = (): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    const setDist = (d: number): void => {
      dist = d;
      content.style.transform = d > 0 ? `translateY(${d}px)` : '';
      setPhase(d <= 0 ? 'none' : d >= PULL_TRIGGER ? 'release' : 'pull');
    };
    const begin = (y: number): void => {
      startY = y;
      mode = 'none';
      content.style.transition = '';
    };
    const move = (y: number, e: Event): void => {
      if (startY < 0) return;
      const dy = y - startY;
      if (mode === 'none') {
        if (dy > 0 && el.scrollTop <= 0 && live.current.enablePullDown && !live.current.refreshing) mode = 'down';
        else if (dy < 0 && atBottom() && live.current.enablePullUp) mode = 'up';
        else if (Math.abs(dy) > 8) startY = -1; // an ordinary scroll
        if (mode === 'none') return;
      }
      if (mode === 'down') {
        if (e.cancelable) e.preventDefault();
        setDist(Math.max(0, dy) * 0.5);
      } else if (-dy > LOAD_TRIGGER * 2) {
        tryLoad();
        startY = -1;
      }
    };
    const end = (): void => {
      if (mode === 'down') {
        const fire = dist >= PULL_TRIGGER;
        content.style.transition = 'transform 0.2s';
        setDist(0);
        if (fire) controller.startRefresh();
      }
      startY = -1;
      mode = 'none';
    };
    const touchStart = (e: TouchEvent): void => begin(e.touches[0]?.clientY ?? -1);
    const touchMove = (e: TouchEvent): void => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      const mm = (ev: PointerEvent): void => move(ev.clientY, ev);
      const mu = (): void => {
        window.removeEventListener('pointermove', mm);
        window.removeEventListener('pointerup', mu);
        end();
      };
      window.addEventListener('pointermove', mm);
      window.addEventListener('pointerup', mu);
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', mouseDown);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', mouseDown);
    };
  }, [controller, tryLoad]);

  const [start, end] = virtualized ? heights.range(viewport.top, viewport.height, OVERSCAN) : [0, itemCount];
  drawn.current = [start, end];
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <ListRow
        key={itemKey ? itemKey(i) : i}
        index={i}
        renderItem={renderItem}
        observer={virtualized ? rowObserver : undefined}
      />,
    );
  }
  const padding = virtualized
    ? { paddingTop: heights.offset(start), paddingBottom: heights.total - heights.offset(end) }
    : undefined;

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...style }}>
      <div
        ref={scrollerRef}
        onScroll={onScroll}
        data-testid="refresh-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowAnchor: 'none',
          overscrollBehavior: 'contain',
          position: 'relative',
        }}
      >
        <div ref={contentRef} style={{ position: 'relative', minHeight: '100%' }}>
          {refreshing ? (
            <ClassicHeader text="正在刷新…" icon="spin" />
          ) : (
            <div
              style={{ position: 'absolute', left: 0, right: 0, top: -HEADER_HEIGHT }}
              aria-hidden={phase === 'none'}
            >
              <ClassicHeader
                text={phase === 'release' ? '释放立即刷新' : '下拉刷新'}
                icon={phase === 'release' ? 'up' : 'down'}
              />
            </div>
          )}
          <div ref={rowsRef} style={padding}>
            {rows}
          </div>
          {enablePullUp && <ClassicFooter status={controller.footerStatus} onTap={tryLoad} />}
        </div>
      </div>
      {itemCount === 0 && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: GREY,
            fontSize: 14,
          }}
        >
          {emptyText}
        </div>
      )}
    </div>
  );
}

/**
 * One row. While the list only scrolls, `renderItem` stays the same function, so rows that stay
 * in the window are not drawn again; a redraw of the page hands a new one and redraws them all.
 */
const ListRow = memo(function ListRow(props: {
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

type IconKind = 'down' | 'up' | 'spin' | 'none';

function StatusIcon({ kind }: { kind: IconKind }): ReactNode {
  if (kind === 'none') return null;
  if (kind === 'spin') {
    return (
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <circle
          cx="9"
          cy="9"
          r="7"
          fill="none"
          stroke={GREY}
          strokeWidth="2"
          strokeDasharray="30 14"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 9 9"
            to="360 9 9"
            dur="0.8s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    );
  }
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 18 18"
      aria-hidden="true"
      style={{ transform: kind === 'up' ? 'rotate(180deg)' : undefined }}
    >
      <path
        d="M9 2v13M4 10l5 5 5-5"
        fill="none"
        stroke={GREY}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const barStyle: CSSProperties = {
  height: HEADER_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  color: GREY,
  fontSize: 14,
};

function ClassicHeader({ text, icon }: { text: string; icon: IconKind }): ReactNode {
  return (
    <div style={barStyle} data-testid="refresh-header">
      <StatusIcon kind={icon} />
      <span>{text}</span>
    </div>
  );
}

const FOOTER: Record<FooterStatus, [string, IconKind]> = {
  idle: ['上拉加载更多', 'up'],
  loading: ['正在加载…', 'spin'],
  noMore: ['没有更多数据了', 'none'],
};

function ClassicFooter({ status, onTap }: { status: FooterStatus; onTap: () => void }): ReactNode {
  const [text, icon] = FOOTER[status];
  return (
    <div
      style={{ ...barStyle, height: FOOTER_HEIGHT }}
      data-testid="refresh-footer"
      onClick={status === 'idle' ? onTap : undefined}
    >
      <StatusIcon kind={icon} />
      <span>{text}</span>
    </div>
  );
}
