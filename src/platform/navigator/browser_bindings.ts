// Ties the page container to the browser and the host: background / foreground from the Page
// Visibility API and the host's lifecycle message, the phone's back action from the history
// (popstate) and the host's "back" message, and pages the host opens.
import type { BridgeHostChannel } from '../host_channel';
import { Hud } from '../hud';
import { overlayStore } from '../overlay_ui/overlay_store';
import type { HostRouter, StackNavigator } from './stack_navigator';

/** A toast at most this old when the last page closes is that page's closing message (shown as it closed). */
const CLOSING_TOAST_MS = 100;
/** Set while the container waits for a closing message to be read before it goes. */
let closingAfterToast = false;

/** The page under a closing message takes no taps, keys or focus: it is closed for the user. */
function freezePage(frozen: boolean): void {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!root) return;
  root.toggleAttribute('inert', frozen);
  root.style.pointerEvents = frozen ? 'none' : '';
  // Engines without `inert` (Chrome before 102, iOS before 15.5) leave a focused field typing.
  if (frozen && document.activeElement instanceof HTMLElement && root.contains(document.activeElement))
    document.activeElement.blur();
}

/**
 * The host as the container sees it: its own pages, and the end of the last page. A page that
 * closes the last page with a toast ("能耗数据上报成功", then back to the host) hands the container
 * back once the toast has gone, and meanwhile takes no taps; a close that comes then (the phone's
 * back, a second close) is the same close. Without a fresh toast the container goes at once.
 */
export function hostRouter(host: BridgeHostChannel): HostRouter {
  return {
    get attached() {
      return host.attached;
    },
    openHostRoute: (name, args, newContainer) => host.openHostRoute(name, args, newContainer),
    closeContainer: (result) => {
      if (closingAfterToast) return;
      const send = () => host.send({ type: 'close', result: result ?? null });
      if (!overlayStore.toastShownWithin(CLOSING_TOAST_MS)) return send();
      closingAfterToast = true;
      freezePage(true);
      overlayStore.afterToast(() => {
        closingAfterToast = false;
        freezePage(false);
        send();
      });
    },
  };
}

/**
 * What the phone's back action does: nothing while the progress indicator holds the page (a
 * request is on its way, and closing the page would throw away its answer: a password change
 * that went through but was never followed by the logout), a host page covers the stack or the
 * container is about to close, else close the top entry, else hand the container back to the host.
 */
export function backAction(nav: StackNavigator, host: BridgeHostChannel): 'held' | 'closed' | 'host' | 'none' {
  // A host page over the stack is the host's to close: the module's page under it stays.
  if (Hud.holdsThePage || nav.coveredByHost || closingAfterToast) return 'held';
  if (nav.back()) return 'closed';
  if (host.attached) {
    host.send({ type: 'close', result: null });
    return 'host';
  }
  return 'none';
}

export function bindHostCommands(nav: StackNavigator, host: BridgeHostChannel): void {
  host.setCommands({
    open: (name, args) => nav.push(name, args),
    lifecycle: (state) => nav.setForeground(state === 'foreground'),
    back: () => void backAction(nav, host),
  });
}

const GUARD_KEY = 'nuvikBackGuard';

function onGuard(): boolean {
  const s: unknown = history.state;
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * One guard entry in the history stands for "the module has something to close". The browser's
 * back lands below it (popstate); the container then closes its top entry. The guard is pushed
 * only from a user's tap or key while something can be closed: browsers (WebKit's and Chromium's
 * back buttons) skip an entry that was left without any user action on it, so a guard pushed by a
 * timer or an answer would let the back action leave the module with its pop-up still open. For
 * the same reason a back never pushes the guard again; while something is still open after it
 * (the progress indicator held the page, or a page is left under the one closed) the back steps
 * forward onto the guard that a tap made, which is still there ahead of it.
 */
export function bindBrowser(nav: StackNavigator, host: BridgeHostChannel): void {
  document.addEventListener('visibilitychange', () => nav.setForeground(document.visibilityState !== 'hidden'));

  const armFromInput = () => {
    if (nav.canPop() && !onGuard()) history.pushState({ ...(history.state as object | null), [GUARD_KEY]: true }, '');
  };
  // Heard as the tap goes down to its target, so a control that keeps its tap to itself
  // (stopPropagation) still counts, and armed once the tap's own handlers have run, so a tap that
  // opens a pop-up finds it open already. The tap's user activation outlasts the wait.
  const armAfterInput = () => void setTimeout(armFromInput, 0);
  window.addEventListener('click', armAfterInput, true);
  window.addEventListener('keydown', armAfterInput, true);
  window.addEventListener('popstate', () => {
    if (onGuard()) return; // forward again onto the guard: nothing to do
    const done = backAction(nav, host);
    if (done === 'none')
      history.back(); // nothing of ours is open: leave as any page would
    else if (done === 'held' || (done === 'closed' && nav.canPop())) history.forward();
  });
}
