import { PageState } from '../../base/page_state';
import { BaseConfig } from '../../config/base_config';
import { devLog, printLine } from '../../platform/logger';
import type { ArgsMap } from '../../platform/types';
import { maskSessionInAddress } from './mask_address';

/**
 * The web page: one address full screen under the navigation bar. Every address it is asked to
 * open and every page it finishes loading is printed, with the session token masked; the address
 * loaded is exactly the one it was given.
 */
export class BaseWebPageState extends PageState {
  /** The address from the "url" entry; absent when the entry is missing or not text. */
  readonly url: string | undefined;
  /**
   * What the frame loads: the address itself when it is a web address (http or https, or relative
   * to the module's page), else nothing. Any other scheme is refused because the "url" argument can
   * come from outside (a link to the module carries its arguments), and a "javascript:" address in
   * the frame would run in the module's own origin, where the session lives.
   */
  readonly loadUrl: string | undefined;
  private lastRequested: string | undefined;
  private finishedOnce = false;

  constructor(readonly args: ArgsMap = {}) {
    super();
    this.url = typeof args.url === 'string' ? args.url : undefined;
    this.loadUrl = this.url !== undefined && isWebAddress(this.url) ? this.url : undefined;
  }

  override initState(): void {
    if (this.url === undefined) return;
    this.onNavigationRequest(this.url);
    if (this.loadUrl === undefined)
      devLog(`web page: not a web address, nothing loaded: ${maskSessionInAddress(this.url)}`);
  }

  /** A navigation inside the web view: always allowed, printed first. */
  onNavigationRequest(address: string): true {
    this.lastRequested = address;
    printLine(`vesk_app..url = ${maskSessionInAddress(address)}`);
    return true;
  }

  /**
   * A page finished loading. A page reached without a request we saw (a script changed the
   * location, a form was sent) has its request printed first, so every address shows once.
   */
  onPageFinished(address: string): void {
    this.finishedOnce = true;
    if (address !== this.lastRequested) this.onNavigationRequest(address);
    printLine(`vesk_app.onPageFinished ${maskSessionInAddress(address)}`);
  }

  /**
   * A page finished whose address the frame keeps to itself: another origin's page, or the
   * browser's own error page. The first address, of the module's own origin, ending like this
   * failed to load. Later the frame has followed a link to another origin, known by the last
   * address requested.
   */
  onUnreadablePageFinished(firstIsSameOrigin: boolean): void {
    if (!this.finishedOnce && firstIsSameOrigin)
      this.onWebResourceError(`the page could not be loaded: ${this.loadUrl ?? ''}`);
    const address = this.lastRequested ?? this.loadUrl;
    if (address !== undefined) this.onPageFinished(address);
  }

  onWebResourceError(description: string): void {
    devLog(`onWebResourceError = ${maskSessionInAddress(description)}`);
  }
}

/**
 * What the frame may use beyond a plain page: full screen for any page, and the phone's position
 * only for pages of the web base URL's origin (the back-end's map pages). The address can come
 * from outside, and a page of another origin must not read where the inspector is on the
 * strength of the permission the module was given.
 */
export function frameAllow(webBaseUrl = BaseConfig.webBaseUrl): string {
  try {
    const { origin } = new URL(webBaseUrl);
    if (origin !== 'null') return `geolocation ${origin}; fullscreen`;
  } catch {
    // Not an address: no page gets the position.
  }
  return 'fullscreen';
}

/** True for an http or https address, or one relative to the page (which then is one of those). */
export function isWebAddress(address: string): boolean {
  try {
    // The WHATWG parser, as the frame will read it (tabs and newlines inside the scheme dropped).
    const { protocol } = new URL(address, 'http://relative.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
