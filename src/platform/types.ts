// The platform seams the module relies on. Each has a browser implementation (installed by
// main.ts) and a fake for tests; pages reach them through `platform` (registry.ts).
import type { ReactNode } from 'react';

export type ArgsMap = Record<string, unknown>;

// ---- page container ----------------------------------------------------------------------

export type RouteKind = 'plain' | 'slide' | 'overlay';

/** What a visibility callback receives: the page's route. */
export interface RouteInfo {
  name: string;
  /** The container's unique id of this page. */
  id: string;
}

export interface PageObserver {
  onPageShow?(route: RouteInfo): void;
  onPageHide?(route: RouteInfo): void;
  onBackground?(route: RouteInfo): void;
  onForeground?(route: RouteInfo): void;
}

export interface ModalOptions {
  /** CSS colour of the barrier; default black at 12 %. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the modal (no result); default true. */
  barrierDismissible?: boolean;
  /** Where the content sits: centred (dialogs) or at the bottom (bottom sheets). */
  position?: 'center' | 'bottom';
  /**
   * What the phone's back action does while the modal is on top, given the modal's close; by
   * default it closes the modal with no result.
   */
  onBack?: (close: (result?: unknown) => void) => void;
}

export interface Navigator {
  /** Opens a route by name by push; resolves with the result the page closes with. */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Opens a route in a new container of its own (the host opens it; module routes included). */
  pushNewContainer<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the top page by the route (push replacement). */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /**
   * Closes the top entry: the open modal when there is one, else the top page, with `result`.
   * Returns false when there was nothing it could close (the last page is left to the host).
   */
  pop(result?: unknown): boolean;
  /** Whether the container's own stack can close its top entry. */
  canPop(): boolean;
  /** Closes every page under the top page (each with no result); the top page stays as it is. */
  closeBelowTop(): void;
  /** The top page's route name. */
  topRouteName(): string | undefined;
  /** Shows content in a modal entry of the container's stack; resolves when it is closed. */
  showModal<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined>;
  addGlobalObserver(observer: PageObserver): () => void;
  /** Observes one page, by its unique id. */
  addRouteObserver(pageId: string, observer: PageObserver): () => void;
  /** Starts loading a route's code ahead of opening it (optional: a hint). */
  preload?(name: string): void;
}

// ---- host channel ------------------------------------------------------------------------

export type TransportKind = 'android' | 'ios' | 'parent' | 'none';

export interface HostChannel {
  /** Sends a named event with its map to the host (e.g. "baseNativeEvent"). */
  sendEvent(name: string, args: ArgsMap): void;
  /** Listens for a named host event; returns the cancel function. */
  onEvent(name: string, listener: (args: unknown) => void): () => void;
  /** Holds host events nobody listens to yet until a listener comes (a page on its way will). */
  holdEvents?(): void;
  /** Whether a host is attached at all (a native bridge or a parent frame). */
  readonly attached: boolean;
  // The bridge at message level, for the host check page, which judges the host message by message.
  /** Which bridge carries the messages. */
  readonly transportKind: TransportKind;
  /** What the host's hello listed (for example "location"). */
  readonly capabilities: readonly string[];
  /** The last message typed "hello" the host sent, as it came; undefined before one. */
  readonly lastHello: unknown;
  /** Sends one protocol message as it is. */
  send(message: ArgsMap & { type: string }): void;
  /** Hears every message the host delivers, malformed ones included; returns the cancel function. */
  onIncoming(listener: (raw: unknown) => void): () => void;
}

// ---- preference store --------------------------------------------------------------------

export interface PreferenceStore {
  /** Resolves once the store can be read. */
  ready(): Promise<void>;
  /** Typed reads: a missing key, or a value of another kind, gives null. */
  getBool(key: string): Promise<boolean | null>;
  getText(key: string): Promise<string | null>;
  getTextList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

// ---- location and permissions ------------------------------------------------------------

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  status(name: 'location' | 'storage'): Promise<PermissionStatus>;
  request(name: 'location' | 'storage'): Promise<PermissionStatus>;
}

// ---- pages -------------------------------------------------------------------------------

/** What the container hands every page component. */
export interface PageProps {
  /** The arguments map the opener passed; {} when it passed none or something that is not a map. */
  args: ArgsMap;
  /** The page's route: its name and the container's unique id for it. */
  route: RouteInfo;
}
