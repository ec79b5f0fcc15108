import { useEffect, useRef, type ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { ImageNavigationBar } from '../../view/image_navigation_bar';
import { BaseWebPageState, frameAllow } from './base_web_page_state';

/**
 * The web page ("电子地图"): the address in an embedded frame with scripts on; links are followed
 * inside it. Its sandbox keeps everything a page needs (scripts, its own origin, forms, pop-ups,
 * dialogs, downloads) but not the top navigation: the address can come from outside, and in a
 * web view without an address bar a page that replaced the module could pass for its login.
 * Only the web base URL's pages may ask for the position. Media never plays without a tap (no
 * autoplay is granted). What the frame does can be watched only when its document shares the
 * module's origin (the task map page does); another origin's pages load and work, but only their
 * first address is known.
 */
export default function BaseWebPage({ args }: PageProps): ReactElement {
  const state = usePageState(() => new BaseWebPageState(args));
  const frameRef = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || state.loadUrl === undefined) return;
    let detachDoc: (() => void) | undefined;
    const onLoad = () => {
      detachDoc?.();
      detachDoc = undefined;
      const win = frame.contentWindow;
      let href: string | undefined;
      try {
        href = win?.location.href;
      } catch {
        href = undefined;
      }
      if (href === undefined) {
        state.onUnreadablePageFinished(sameOrigin(state.loadUrl!));
        return;
      }
      if (href === 'about:blank') return;
      state.onPageFinished(href);
      detachDoc = watchDocument(win!, state);
    };
    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      detachDoc?.();
    };
  }, [state]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <ImageNavigationBar title="电子地图" showBack />
      <iframe
        ref={frameRef}
        title="电子地图"
        src={state.loadUrl}
        srcDoc={state.loadUrl === undefined ? '' : undefined}
        allow={frameAllow()}
        sandbox={FRAME_SANDBOX}
        style={{ flex: 1, width: '100%', border: 'none', display: 'block' }}
      />
    </div>
  );
}

const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

/** Whether following `a` would open a window beside the module rather than load in this page. */
function opensAnotherWindow(win: Window, a: Element): boolean {
  const target = (a.getAttribute('target') ?? '').trim();
  if (target === '' || target.toLowerCase() === '_self' || a.hasAttribute('download')) return false;
  if (target.startsWith('_')) return true;
  return ![...win.document.querySelectorAll('iframe[name], frame[name]')].some(
    (f) => f.getAttribute('name') === target,
  );
}

function sameOrigin(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Prints the links the user follows and logs the resources that fail, in a same-origin page. A
 * link meant for another window (target="_blank", "_top", a name no frame of the page has) is
 * followed in the frame too, as a web view follows every link in its one view: opened beside
 * the module it would leave the inspector in a browser tab without the way back. A link to a
 * frame of the page loads there, and one the page's own script handles is left to it.
 */
export function watchDocument(
  win: Window,
  state: Pick<BaseWebPageState, 'onNavigationRequest' | 'onWebResourceError'>,
  follow: (address: string) => void = (address) => win.location.assign(address),
): () => void {
  const doc = win.document;
  const onClick = (e: MouseEvent) => {
    const a = (e.target as Element | null)?.closest?.('a[href]');
    if (!a || e.defaultPrevented) return;
    // An SVG link's href is no text: the attribute is read for every kind of link alike.
    let address: string;
    try {
      address = new URL(a.getAttribute('href') ?? '', doc.baseURI).href;
    } catch {
      return;
    }
    if (address.startsWith('javascript:')) return;
    if (!opensAnotherWindow(win, a) || !/^https?:/i.test(address)) {
      state.onNavigationRequest(address);
      return;
    }
    // The window would open at the end of this click unless stopped now; the page's own handlers
    // come after this one, so whether one of them took the click is known only once it is over.
    const preventDefault = e.preventDefault.bind(e);
    let takenByPage = false;
    e.preventDefault = () => {
      takenByPage = true;
      preventDefault();
    };
    preventDefault();
    setTimeout(() => {
      if (takenByPage) return;
      state.onNavigationRequest(address);
      follow(address);
    }, 0);
  };
  const onError = (e: globalThis.Event) => {
    const el = e.target as (Element & { src?: string; href?: string }) | null;
    if (!el || el === (doc as unknown)) return;
    const what = el.src || el.href || el.tagName?.toLowerCase() || 'resource';
    state.onWebResourceError(`failed to load ${what}`);
  };
  doc.addEventListener('click', onClick, true);
  win.addEventListener('error', onError, true);
  return () => {
    try {
      doc.removeEventListener('click', onClick, true);
      win.removeEventListener('error', onError, true);
    } catch {
      // The document is gone already.
    }
  };
}
