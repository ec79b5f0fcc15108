// Draws the page container's stack: every page stays mounted until it is closed; pages covered
// by an opaque page are hidden, pages under an overlay route stay visible behind its barrier.
import {
  Component,
  memo,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { devLog } from '../logger';
import type { PageProps } from '../types';
import {
  DEFAULT_BARRIER,
  type ModalEntry,
  type PageEntry,
  type StackEntry,
  type StackNavigator,
} from './stack_navigator';
import './navigator.css';

/**
 * The stack's entries, redrawn on every change. The subscription is made while the view is put on
 * screen (a layout effect), so the first page, opened right after the container is first drawn,
 * is drawn at once: Preact's external-store hook subscribes only after the next paint.
 */
function useEntries(navigator: StackNavigator): readonly StackEntry[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = navigator.getEntries();
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(redraw);
    // A change between drawing and subscribing would otherwise wait for the next one.
    if (navigator.getEntries() !== entries) redraw();
    return unsubscribe;
  }, [navigator]);
  return entries;
}

/**
 * How long taps are caught after a page, dialog or sheet has closed. It goes at once (no closing
 * animation whose layer would take them), so the second tap of a double tap on what closed it
 * (a close control, a picker's row or 确定) would land on whatever lies under it: a row of the
 * list, which opened another task's pop-up. (A swipe that starts on it in that moment moves
 * nothing either.)
 */
const CATCH_AFTER_CLOSE_MS = 350;

/** A close this soon after a tap is that tap's; after the phone's back or an answer none is caught. */
const CLOSED_BY_TAP_MS = 150;

/** Whether a tap closed an entry of the stack less than CATCH_AFTER_CLOSE_MS ago. */
function useJustClosed(entries: readonly StackEntry[]): boolean {
  const [catching, setCatching] = useState(false);
  const shown = useRef<Set<string>>(new Set());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTapAt = useRef(-Infinity);
  useLayoutEffect(() => {
    const onTap = () => (lastTapAt.current = performance.now());
    window.addEventListener('click', onTap, true);
    return () => {
      window.removeEventListener('click', onTap, true);
      clearTimeout(timer.current);
    };
  }, []);
  useLayoutEffect(() => {
    const now = new Set(entries.map((e) => e.id));
    const closed = [...shown.current].some((id) => !now.has(id));
    shown.current = now;
    if (!closed || performance.now() - lastTapAt.current > CLOSED_BY_TAP_MS) return;
    // Its own timer, not the effect's: a change of the stack meanwhile must not keep it up.
    clearTimeout(timer.current);
    setCatching(true);
    timer.current = setTimeout(() => setCatching(false), CATCH_AFTER_CLOSE_MS);
  }, [entries]);
  return catching;
}

export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const entries = useEntries(navigator);
  const catching = useJustClosed(entries);
  // Index of the highest opaque page: every page below it is covered.
  let topOpaque = -1;
  entries.forEach((e, i) => {
    if (e.type === 'page' && e.kind !== 'overlay') topOpaque = i;
  });
  return (
    <div className="stack-root">
      {entries.map((e, i) =>
        e.type === 'page' ? (
          <PageLayer key={e.id} entry={e} covered={i < topOpaque} z={i} />
        ) : (
          <ModalLayer key={e.id} entry={e} z={i} />
        ),
      )}
      {catching && <div className="stack-layer" data-testid="tap-catcher" style={{ zIndex: entries.length }} />}
    </div>
  );
}

/**
 * Starts the entering animation of a layer (a page's slide on the layer, an overlay's or a bottom
 * sheet's rise on its direct child) at the current frame's time, as the layer is put on screen.
 * Left to itself the browser starts an animation it runs off the page's thread only once that
 * thread hears back from the compositor, two frames after the layer was drawn: until then the
 * page stays outside the screen and nothing on it can be tapped (the login 12 ms later at 4x).
 */
function useEnterStartedNow(animated: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!animated || !layer || typeof layer.getAnimations !== 'function' || !document.timeline) return;
    const now = document.timeline.currentTime;
    for (const el of [layer, ...Array.from(layer.children)]) {
      for (const a of el.getAnimations()) if (a.startTime === null) a.startTime = now;
    }
  }, []);
  return ref;
}

function PageLayer({ entry, covered, z }: { entry: PageEntry; covered: boolean; z: number }) {
  const enterRef = useEnterStartedNow(entry.animated);
  const classes = ['stack-layer', 'stack-page', `stack-${entry.kind}`];
  if (entry.animated) classes.push('stack-enter');
  if (covered) classes.push('stack-covered');
  return (
    <div
      ref={enterRef}
      className={classes.join(' ')}
      style={{ zIndex: z }}
      data-route={entry.name}
      aria-hidden={covered || undefined}
    >
      {entry.kind === 'overlay' && <div className="stack-barrier" style={{ background: DEFAULT_BARRIER }} />}
      <div className="stack-body">
        <PageBody entry={entry} component={entry.component} />
      </div>
    </div>
  );
}

// Memoised on the component: a page redraws from its own state, not when the stack changes.
const PageBody = memo(function PageBody({
  entry,
  component: Page,
}: {
  entry: PageEntry;
  component: PageEntry['component'];
}) {
  const route = useMemo(() => ({ name: entry.name, id: entry.id }), [entry.name, entry.id]);
  if (!Page) return null;
  const props: PageProps = { args: entry.args, route };
  return (
    <PageErrorBoundary name={entry.name}>
      <Page {...props} />
    </PageErrorBoundary>
  );
});

function ModalLayer({ entry, z }: { entry: ModalEntry; z: number }) {
  const { barrierColor, barrierDismissible, position } = entry.options;
  const enterRef = useEnterStartedNow(position === 'bottom');
  // The second tap of the double tap that opened it is not a tap on its barrier.
  const [openedAt] = useState(Date.now);
  const onBarrier = () => {
    if (Date.now() - openedAt >= CATCH_AFTER_CLOSE_MS) entry.close(undefined);
  };
  return (
    <div
      ref={enterRef}
      className={`stack-layer stack-modal stack-${position}`}
      style={{ zIndex: z }}
      role="dialog"
      aria-modal="true"
    >
      <div
        className="stack-barrier"
        style={{ background: barrierColor }}
        onClick={barrierDismissible ? onBarrier : undefined}
      />
      <div className="stack-content">
        <PageErrorBoundary name="modal">{entry.render(entry.close)}</PageErrorBoundary>
      </div>
    </div>
  );
}

/** A page that throws while drawing leaves an empty page behind, not a broken app. */
class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    devLog(`navigator: "${this.props.name}" failed to draw: ${error.message}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
