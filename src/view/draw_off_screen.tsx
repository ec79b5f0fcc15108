// Drawing a page once where nobody sees it, before it is opened: the first drawing of a page
// compiles its components' code and fills the browser's style and layout caches for its
// elements, and on a slow phone that is most of the time its first frame takes. Done ahead, the
// real opening draws on warm code and caches.
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/**
 * Renders `element` into a hidden box the size of the screen, has the browser compute its styles
 * and layout, and takes it down again, all in this one task: the copy never reaches a frame, a
 * hit test or a query made after this returns. `element` must be a view without the page's
 * state behind it, so nothing is opened, asked or sent. A drawing that fails is let go: the
 * real opening draws the page anyway, and shows its fault then.
 */
export function drawOffScreenOnce(element: ReactElement): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict';
  document.body.appendChild(box);
  // A fault is let go here, not reported as the page's: the real opening reports its own.
  const root = createRoot(box, { onUncaughtError: () => {}, onRecoverableError: () => {} });
  try {
    flushSync(() => root.render(element));
    box.getBoundingClientRect();
  } catch {
    // Only a head start was lost.
  } finally {
    root.unmount();
    box.remove();
  }
}
