// Which phone platform the module runs on. The host says so through the bridge (the URL parameter
// "platform" or its hello message); otherwise the browser's user agent decides.

export type DevicePlatform = 'android' | 'ios' | 'other';

let fromHost: DevicePlatform | undefined;

export function setPlatformFromHost(p: unknown): void {
  if (p === 'android' || p === 'ios' || p === 'other') fromHost = p;
}

export function platformFromUserAgent(ua: string): DevicePlatform {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

export function devicePlatform(): DevicePlatform {
  if (fromHost) return fromHost;
  if (typeof location !== 'undefined') {
    const q = new URLSearchParams(location.search).get('platform');
    if (q === 'android' || q === 'ios' || q === 'other') return q;
  }
  return platformFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');
}

export const isAndroid = (): boolean => devicePlatform() === 'android';
export const isIOS = (): boolean => devicePlatform() === 'ios';
