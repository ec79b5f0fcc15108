import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { ClassicFooter, GREY, PullHeader } from './classic_indicators';
import { LOAD_TRIGGER, usePullGesture } from './pull_gesture';
import type { RefreshController } from './refresh_controller';
import { ListRow, useRowWindow } from './row_window';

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

/**
 * The pull-to-refresh list: a classic header above the rows (pull down to reload) and, while
 * pull-up is enabled, a classic footer below them that loads the next page when the list reaches
 * its end. Long lists are windowed: only the rows near the viewport are in the document.
 *
 * The list fills its parent, which must give it a bounded height (a flex column, or a box with a
 * height): the rows scroll inside it, and "暂无数据" is centred over it.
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

  const pullUp = useRef(enablePullUp);
  pullUp.current = enablePullUp;
  const tryLoad = useCallback(() => {
    if (pullUp.current) controller.startLoading();
  }, [controller]);

  const win = useRowWindow(scrollerRef, rowsRef, itemCount, estimatedItemHeight, virtualized);
  const phase = usePullGesture(scrollerRef, contentRef, {
    enablePullDown,
    enablePullUp,
    refreshing,
    onRefresh: () => controller.startRefresh(),
    onLoadMore: tryLoad,
  });

  const onScroll = (): void => {
    win.onScroll();
    const el = scrollerRef.current;
    if (el && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_TRIGGER) tryLoad();
  };

  useEffect(
    () =>
      controller.onScrollToTop(() => {
        if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
      }),
    [controller],
  );

  const rows: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    rows.push(<ListRow key={itemKey ? itemKey(i) : i} index={i} renderItem={renderItem} observer={win.observer} />);
  }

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
          <PullHeader refreshing={refreshing} phase={phase} />
          <div ref={rowsRef} style={{ paddingTop: win.padTop, paddingBottom: win.padBottom }}>
            {rows}
          </div>
          {enablePullUp && <ClassicFooter status={controller.footerStatus} onTap={tryLoad} />}
        </div>
      </div>
      {itemCount === 0 && (
        <div
          data-testid="refresh-empty"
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
