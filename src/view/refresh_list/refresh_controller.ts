// The controller of the pull-to-refresh list: the page drives the pull-down header and the
// pull-up footer through it, and the list reports the user's gestures back through it. It works
// without a view, so a page's state can be driven in tests exactly as the list would drive it.

export type HeaderStatus = 'idle' | 'refreshing';
export type FooterStatus = 'idle' | 'loading';

export interface RefreshHandlers {
  /** Pull-down released far enough, or a request-refresh. */
  onRefresh?: () => void;
  /** Pull-up reached the end of the list. */
  onLoading?: () => void;
}

export class RefreshController {
  headerStatus: HeaderStatus = 'idle';
  footerStatus: FooterStatus = 'idle';
  onRefresh?: () => void;
  onLoading?: () => void;

  private listeners = new Set<() => void>();
  private scrollListeners = new Set<() => void>();
  private version = 0;

  constructor(handlers: RefreshHandlers = {}) {
    this.onRefresh = handlers.onRefresh;
    this.onLoading = handlers.onLoading;
  }

  /**
   * Scrolls the list to show the header, sets it refreshing and calls `onRefresh`. Does nothing
   * while a refresh is already running.
   */
  requestRefresh(): void {
    if (this.headerStatus === 'refreshing') return;
    for (const l of this.scrollListeners) l();
    this.startRefresh();
  }

  /**
   * The header finishes, and the footer is idle again: a load that was running when the refresh
   * began belongs to rows the refresh replaced, so pull-up must not wait for it.
   */
  refreshCompleted(): void {
    this.headerStatus = 'idle';
    this.footerStatus = 'idle';
    this.changed();
  }

  /** The footer returns to idle. */
  loadCompleted(): void {
    this.footerStatus = 'idle';
    this.changed();
  }

  /** Called by the list when the user released a long enough pull-down. */
  startRefresh(): void {
    if (this.headerStatus === 'refreshing') return;
    this.headerStatus = 'refreshing';
    this.changed();
    this.onRefresh?.();
  }

  /**
   * Called by the list when a pull-up reached the end. One load at a time, and none while the
   * header refreshes; returns whether a load started.
   */
  startLoading(): boolean {
    if (this.footerStatus !== 'idle' || this.headerStatus === 'refreshing') return false;
    this.footerStatus = 'loading';
    this.changed();
    this.onLoading?.();
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The list listens here to scroll back to its top on a request-refresh. */
  onScrollToTop(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}
