// The page container: one stack of entries, pages and modal entries (dialogs, bottom sheets)
// together, so the phone's back action closes whatever is on top. This file is the container's
// logic, free of React so it can be driven directly; navigator_view.tsx draws the stack.
import type { ComponentType, ReactNode } from 'react';
import { isJsonMap } from '../../lib/json_reader';
import { devLog } from '../logger';
import type { ArgsMap, ModalOptions, Navigator, PageObserver, PageProps, RouteInfo, RouteKind } from '../types';
import { errorText } from '../../lib/error_text';
import { shortened } from '../../lib/log_mask';
import { sameJson } from '../../lib/json_text';
import { mountOverlay } from '../overlay_ui/overlay_root';
import { overlayStore } from '../overlay_ui/overlay_store';

/**
 * Said when a page's code could not be fetched (no network and no kept copy, or a version
 * deployed meanwhile without its predecessor's files): without it, a tap did nothing at all.
 * The browser keeps a module whose fetch failed (and the chunks it was fetching with it) as
 * failed for the life of the page, so only a new start of the module fetches them again.
 */
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重新打开应用';

/** One row of the route table: how the page is shown and where its code comes from. */
export interface RouteDef {
  kind: RouteKind;
  load: () => Promise<{ default: ComponentType<PageProps> }>;
  /** A page bundled with the start-up code: drawn in the same frame it is opened, no load. */
  component?: ComponentType<PageProps>;
}

/** What the container needs of the host: pages it serves itself and the end of the last page. */
export interface HostRouter {
  readonly attached: boolean;
  openHostRoute(name: string, args: ArgsMap, newContainer: boolean): Promise<unknown>;
  closeContainer(result: unknown): void;
}

/** Routes the host serves itself; opening one forwards it to the host. */
export const HOST_ROUTES: readonly string[] = ['kPageSystemMsg', 'rightsSubDetailPage', 'simplePage'];

export interface PageEntry {
  type: 'page';
  id: string;
  name: string;
  args: ArgsMap;
  kind: RouteKind;
  /** Set once the page's code has loaded. */
  component?: ComponentType<PageProps>;
  /** True for every page but the first, which appears without a transition. */
  animated: boolean;
  /** When it was opened (ms, `Date.now()`). */
  openedAt: number;
  resolve: (result: unknown) => void;
  /** Settles when the page has closed (with its result). */
  closed: Promise<unknown>;
}

/**
 * A page opened again on top of itself, with the same arguments, this soon after it: the second
 * tap of a double tap, which landed on the page below while the new one was still sliding in.
 */
/** A second tap this soon after the first is the same tap twice (a double tap). */
export const DOUBLE_TAP_MS = 500;

/** Whether opening `name` with `args` now repeats `opened` (the same page, the same arguments) within DOUBLE_TAP_MS. */
function isOpenedAgainSoon(
  opened: { name: string; args: ArgsMap; openedAt: number },
  name: string,
  args: ArgsMap,
): boolean {
  return opened.name === name && Date.now() - opened.openedAt <= DOUBLE_TAP_MS && sameJson(opened.args, args);
}

export interface ModalEntry {
  type: 'modal';
  id: string;
  render: (close: (result?: unknown) => void) => ReactNode;
  options: Required<Omit<ModalOptions, 'onBack'>>;
  onBack?: ModalOptions['onBack'];
  close: (result?: unknown) => void;
  resolve: (result: unknown) => void;
}

export type StackEntry = PageEntry | ModalEntry;

export const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.12)';

export interface StackNavigatorOptions {
  lookup: (name: string) => RouteDef | undefined;
  host?: HostRouter;
  hostRoutes?: readonly string[];
}

type VisibilityCall = keyof PageObserver;

export class StackNavigator implements Navigator {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly globalObservers = new Set<PageObserver>();
  private readonly routeObservers = new Map<string, Set<PageObserver>>();
  private nextId = 1;
  private foreground = true;
  /** The page that last heard onPageShow and has not been hidden since (kept even once closed). */
  private shown: PageEntry | undefined;
  private readonly hostRoutes: readonly string[];

  constructor(private readonly options: StackNavigatorOptions) {
    this.hostRoutes = options.hostRoutes ?? HOST_ROUTES;
  }

  // ---- store for the view ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly StackEntry[] => this.entries;

  private changed(): void {
    this.entries = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  // ---- opening ----

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open<T>(name, args, false);
  }

  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open<T>(name, args, true);
  }

  pushNewContainer<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const map = asArgs(args);
    const host = this.options.host;
    if (host?.attached) return this.openOnHost<T>(host, name, map, true);
    // Without a host there is no second container: module routes open in this one.
    return this.push<T>(name, map);
  }

  /** Starts loading a route's code ahead of opening it. */
  preload(name: string): void {
    this.options
      .lookup(name)
      ?.load()
      .catch(() => {});
  }

  private open<T>(name: string, args: unknown, replaceTop: boolean): Promise<T | undefined> {
    const map = asArgs(args);
    if (this.hostRoutes.includes(name)) {
      const host = this.options.host;
      if (!host?.attached) {
        devLog(`navigator: "${shortened(name)}" is a host page and no host is attached`);
        return Promise.resolve(undefined);
      }
      return this.openOnHost<T>(host, name, map, false);
    }
    const def = typeof name === 'string' ? this.options.lookup(name) : undefined;
    if (!def) {
      devLog(`navigator: no route named "${shortened(String(name))}"; nothing opened`);
      return Promise.resolve(undefined);
    }
    const opening = replaceTop ? undefined : this.doubleOpenOf(name, map);
    if (opening) {
      // Ends when the page it would have doubled ends: a host that awaits each open hears the
      // second one closed when it is, not at once while the page is still up.
      devLog(`navigator: "${name}" is opening already; the second open is ignored`);
      return opening.closed.then(() => undefined);
    }
    let made: PageEntry | undefined;
    const opened = new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        type: 'page',
        id: `page-${this.nextId++}`,
        name,
        args: map,
        kind: def.kind,
        component: def.component,
        animated: this.entries.length > 0,
        openedAt: Date.now(),
        resolve: resolve as (r: unknown) => void,
        closed: Promise.resolve(),
      };
      made = entry;
      let replaced: StackEntry[] = [];
      if (replaceTop) {
        const top = this.topPageIndex();
        if (top >= 0) {
          replaced = this.entries.splice(top);
          for (const e of replaced) e.resolve(undefined);
          entry.animated = this.entries.length > 0;
        }
      }
      this.entries.push(entry);
      this.changed();
      this.updateVisibility();
      if (entry.component) return;
      def.load().then(
        (mod) => {
          if (!this.entries.includes(entry)) return;
          entry.component = mod.default;
          this.changed();
        },
        (e: unknown) => {
          devLog(`navigator: the page "${name}" failed to load: ${errorText(e)}`);
          mountOverlay();
          overlayStore.showToast('tip', PAGE_LOAD_FAILED_TEXT);
          // What it replaced comes back (drawn anew), rather than an empty screen with no way on.
          const at = this.entries.indexOf(entry);
          if (at >= 0 && replaced.length > 0) {
            this.entries.splice(at, 1, ...replaced);
            this.changed();
            this.updateVisibility();
            entry.resolve(undefined);
          } else this.remove(entry, undefined);
        },
      );
    });
    made!.closed = opened;
    return opened;
  }

  /** The top page, when opening `name` with `args` now would open it again on top of itself. */
  private doubleOpenOf(name: string, args: ArgsMap): PageEntry | undefined {
    const top = this.entries[this.entries.length - 1];
    return top?.type === 'page' && isOpenedAgainSoon(top, name, args) ? top : undefined;
  }

  showModal<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: ModalEntry = {
        type: 'modal',
        id: `modal-${this.nextId++}`,
        render: render as ModalEntry['render'],
        options: {
          barrierColor: options?.barrierColor ?? DEFAULT_BARRIER,
          barrierDismissible: options?.barrierDismissible ?? true,
          position: options?.position ?? 'center',
        },
        onBack: options?.onBack,
        close: (result?: unknown) => this.remove(entry, result),
        resolve: resolve as (r: unknown) => void,
      };
      this.entries.push(entry);
      this.changed();
    });
  }

  // ---- closing ----

  pop(result?: unknown): boolean {
    if (!this.canPop()) {
      // The last page belongs to the host: it closes the container.
      const host = this.options.host;
      if (host?.attached) host.closeContainer(result);
      return false;
    }
    this.remove(this.entries[this.entries.length - 1], result);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The phone's back action: closes the open modal or the top page. False when nothing could be closed. */
  back(): boolean {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    if (top.type === 'modal' && top.onBack) top.onBack(top.close);
    else this.remove(top, undefined);
    return true;
  }

  closeBelowTop(): void {
    const top = this.topPageIndex();
    if (top <= 0) return;
    const closed = this.entries.splice(0, top);
    this.changed();
    this.updateVisibility();
    for (const e of closed) e.resolve(undefined);
  }

  private remove(entry: StackEntry, result: unknown): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.changed();
    this.updateVisibility();
    entry.resolve(result);
  }

  // ---- queries ----

  topRouteName(): string | undefined {
    const i = this.topPageIndex();
    return i >= 0 ? (this.entries[i] as PageEntry).name : undefined;
  }

  private topPageIndex(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].type === 'page') return i;
    return -1;
  }

  private topPage(): PageEntry | undefined {
    const i = this.topPageIndex();
    return i >= 0 ? (this.entries[i] as PageEntry) : undefined;
  }

  // ---- visibility ----

  addGlobalObserver(observer: PageObserver): () => void {
    this.globalObservers.add(observer);
    return () => this.globalObservers.delete(observer);
  }

  addRouteObserver(pageId: string, observer: PageObserver): () => void {
    const remove = addObserverFor(this.routeObservers, pageId, observer);
    // A page registers once it is drawn, after it was shown: it still hears that it is shown.
    if (this.shown?.id === pageId) call(observer, 'onPageShow', info(this.shown));
    return remove;
  }

  /** The app went to the background (page visibility or the host's lifecycle message). */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    const top = this.topPage();
    if (top) this.dispatch(top, foreground ? 'onForeground' : 'onBackground');
  }

  /** Host pages and containers this stack opened that are still open over it. */
  private hostPagesOver = 0;

  /** Whether a host page (or another container) this stack opened is over it now. */
  get coveredByHost(): boolean {
    return this.hostPagesOver > 0;
  }

  /** The last host page asked for: what, when, and whether it is still open. */
  private lastHostOpen: { name: string; args: ArgsMap; openedAt: number; open: boolean } | undefined;

  /**
   * Opens a host page (or a page in a new container). The same page asked for again with the same
   * arguments within DOUBLE_TAP_MS while the first is open is a double tap: not opened twice.
   */
  private openOnHost<T>(host: HostRouter, name: string, args: ArgsMap, newContainer: boolean): Promise<T | undefined> {
    const last = this.lastHostOpen;
    if (last?.open && isOpenedAgainSoon(last, name, args)) {
      devLog(`navigator: "${shortened(name)}" is opening already; the second open is ignored`);
      return Promise.resolve(undefined);
    }
    const opened = { name, args, openedAt: Date.now(), open: true };
    this.lastHostOpen = opened;
    return this.underHostPage(host.openHostRoute(name, args, newContainer) as Promise<T | undefined>).finally(() => {
      opened.open = false;
    });
  }

  /**
   * A page of the host, or another container, covers this stack until it answers: the page below
   * hears onPageHide when it opens and onPageShow when it closes, as it would under a page of its own.
   */
  private underHostPage<T>(opening: Promise<T>): Promise<T> {
    this.hostPagesOver++;
    this.updateVisibility();
    return opening.finally(() => {
      this.hostPagesOver--;
      this.updateVisibility();
    });
  }

  /** Moves "shown" to the current top page: the one it leaves hears onPageHide, the new one onPageShow. */
  private updateVisibility(): void {
    const top = this.hostPagesOver > 0 ? undefined : this.topPage();
    if (top === this.shown) return;
    const old = this.shown;
    this.shown = top;
    if (old) this.dispatch(old, 'onPageHide');
    if (top) this.dispatch(top, 'onPageShow');
  }

  private dispatch(page: PageEntry, what: VisibilityCall): void {
    const route = info(page);
    for (const o of [...this.globalObservers]) call(o, what, route);
    for (const o of [...(this.routeObservers.get(page.id) ?? [])]) call(o, what, route);
  }
}

function info(page: PageEntry): RouteInfo {
  return { name: page.name, id: page.id };
}

function call(observer: PageObserver, what: VisibilityCall, route: RouteInfo): void {
  try {
    observer[what]?.(route);
  } catch (e) {
    devLog(`navigator: a page observer failed in ${what}: ${errorText(e)}`);
  }
}

/** Adds an observer of one page to a table by page id; returns the removal. */
export function addObserverFor(
  table: Map<string, Set<PageObserver>>,
  pageId: string,
  observer: PageObserver,
): () => void {
  let set = table.get(pageId);
  if (!set) table.set(pageId, (set = new Set()));
  set.add(observer);
  return () => {
    set.delete(observer);
    if (set.size === 0 && table.get(pageId) === set) table.delete(pageId);
  };
}

/** Arguments that are not a map become an empty map. */
export function asArgs(args: unknown): ArgsMap {
  return isJsonMap(args) ? args : {};
}
