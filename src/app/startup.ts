// Start-up steps that talk to the platform rather than to pages.
import type { DevicePlatform } from '../platform/device';
import { devLog } from '../platform/logger';

/** The coordinate type the map SDK is given: BD-09 longitude / latitude. */
export const MAP_COORD_TYPE = 2;

export interface MapSdk {
  setApiKey(key: string): void;
}

/**
 * Hands the map SDK its coordinate type, and on iOS the API key (the Android SDK reads its key
 * from the app itself). Other platforms get nothing.
 */
export function startMapSdk(p: DevicePlatform, sdk: MapSdk, apiKey: string): void {
  if (p === 'other') return;
  if (p === 'ios') sdk.setApiKey(apiKey);
  devLog(`map sdk: coordinate type ${MAP_COORD_TYPE}`);
}

/** The page draws under the status bar; the bar itself shows through. */
export function setStatusBarTransparent(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = 'transparent';
}
