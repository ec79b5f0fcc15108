import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * The common base of every page's state object: a plain class holding the page's fields and the
 * methods named after what the user does. `setState()` redraws the bound view; `mounted` tells
 * whether the page is still shown, so answers that arrive after it closed change nothing.
 */
export class PageState {
  private listeners = new Set<() => void>();
  private version = 0;
  mounted = false;

  /** Runs when the page is opened (after `mounted` became true). */
  initState(): void {}

  /** Runs when the page is closed (after `mounted` became false). */
  dispose(): void {}

  /** Applies `fn` (if given) and redraws, only while the page is shown. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Opens the page: what the view hook calls once; tests call it directly. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** Closes the page. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/**
 * Creates a page's state once, opens it on mount and closes it on unmount, and redraws the
 * component whenever the state calls `setState()`.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
