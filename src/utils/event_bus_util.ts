// The in-process event bus. Parts of the module that live side by side (the tab container and its
// tabs, the host listener, the visibility observer) tell each other that something happened
// without holding references to one another.
//
// Delivery is asynchronous: `fire` only queues the event; subscribers get it on a later microtask,
// after the posting code has returned, in the order the events were posted. The subscribers are
// taken when the event is posted, so a late subscriber does not get it, and a subscription that is
// cancelled before delivery gets nothing more.

/** The common base of every event; it carries nothing. */
export class Event {}

/** Tab 0 (to do) became the shown tab. */
export class HomeRefreshEvent extends Event {
  constructor(readonly value: number = 0) {
    super();
  }
}

/** Tab 1 (in progress) became the shown tab. */
export class DoingHomeRefreshEvent extends Event {
  constructor(readonly value: number = 0) {
    super();
  }
}

/** Tab 2 (finished) became the shown tab. */
export class FinishedRefreshEvent extends Event {
  constructor(readonly value: boolean = true) {
    super();
  }
}

/** The tab container's visibility: 0 shown, 2 hidden. */
export class MyTabBarShowEvent extends Event {
  constructor(readonly value: number) {
    super();
  }
}

/** The host asked for a refresh. */
export class BaseRefreshEvent extends Event {}

/** The host scanned a QR code: the text it holds. */
export class QrCodeEvent extends Event {
  constructor(readonly code: string) {
    super();
  }
}

/** The host's menu page was shown. */
export class OaMenuEvent extends Event {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T extends Event> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Subscriber {
  type: EventClass<Event>;
  handler: (event: Event) => void;
  active: boolean;
}

class EventBus {
  private subscribers: Subscriber[] = [];

  fire(event: Event): void {
    const targets = this.subscribers.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const s of targets) {
        if (!s.active) continue;
        try {
          s.handler(event);
        } catch (err) {
          // One broken subscriber must not keep the event from the others.
          console.error('event handler failed', err);
        }
      }
    });
  }

  listen(type: EventClass<Event>, handler: (event: Event) => void): Subscription {
    const sub: Subscriber = { type, handler, active: true };
    this.subscribers.push(sub);
    return {
      cancel: () => {
        if (!sub.active) return;
        sub.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== sub);
      },
    };
  }
}

let bus: EventBus | undefined;
const theBus = (): EventBus => (bus ??= new EventBus());

export class EventBusUtil {
  private constructor() {}

  /** Posts `event` to every current subscriber of its class (delivered later, in post order). */
  static fire(event: Event): void {
    theBus().fire(event);
  }

  /** Subscribes to every event. */
  static listen(handler: (event: Event) => void): Subscription;
  /** Subscribes to the events that are instances of `type`. */
  static listen<T extends Event>(type: EventClass<T>, handler: (event: T) => void): Subscription;
  static listen<T extends Event>(
    typeOrHandler: EventClass<T> | ((event: Event) => void),
    handler?: (event: T) => void,
  ): Subscription {
    if (handler === undefined) return theBus().listen(Event, typeOrHandler as (event: Event) => void);
    return theBus().listen(typeOrHandler as EventClass<T>, handler as (event: Event) => void);
  }
}
