import { mountOverlay } from './overlay_ui/overlay_root';
import { overlayStore, type HudMask } from './overlay_ui/overlay_store';

/**
 * The one shared progress indicator. It is a single overlay, not a counter: the first `hide`
 * hides it even if another caller that showed it is still busy. With the black mask it dims the
 * page and takes every touch, so nothing can be tapped twice while a request runs.
 */
export class Hud {
  private constructor() {}

  static show(): void {
    mountOverlay();
    overlayStore.setHudVisible(true);
  }

  static hide(): void {
    overlayStore.setHudVisible(false);
  }

  static setDefaultMaskBlack(): void {
    overlayStore.setHudMask('black');
  }

  static setDefaultMask(mask: HudMask): void {
    overlayStore.setHudMask(mask);
  }

  static get isShowing(): boolean {
    return overlayStore.snapshot().hud.visible;
  }

  /** Shown with a mask: the page under it takes no touch, and the phone's back waits too. */
  static get holdsThePage(): boolean {
    const { visible, mask } = overlayStore.snapshot().hud;
    return visible && mask !== 'none';
  }
}
