// The state of the module's top-most overlay layer: the one toast on screen and the shared
// progress indicator. Kept apart from the views so it works (and can be checked) without a DOM.

export type ToastKind = 'tip' | 'plain';
export type HudMask = 'none' | 'clear' | 'black';

export interface ToastState {
  id: number;
  kind: ToastKind;
  text: string;
}

export interface OverlaySnapshot {
  toast: ToastState | null;
  hud: { visible: boolean; mask: HudMask };
}

/** How long a short toast stays, in milliseconds. */
export const TOAST_MS = 2000;

type Listener = () => void;

class OverlayStore {
  private snap: OverlaySnapshot = { toast: null, hud: { visible: false, mask: 'black' } };
  private listeners = new Set<Listener>();
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private toastShownAt = 0;

  snapshot = (): OverlaySnapshot => this.snap;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private update(next: Partial<OverlaySnapshot>): void {
    this.snap = { ...this.snap, ...next };
    for (const l of this.listeners) l();
  }

  /** A new toast replaces the one on screen. */
  showToast(kind: ToastKind, text: string): void {
    clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, kind, text };
    this.toastShownAt = Date.now();
    this.update({ toast });
    this.toastTimer = setTimeout(() => {
      if (this.snap.toast?.id === toast.id) this.update({ toast: null });
    }, TOAST_MS);
  }

  /** Takes the toast on screen away (a question that opens must not sit under an older message). */
  hideToast(): void {
    clearTimeout(this.toastTimer);
    if (this.snap.toast) this.update({ toast: null });
  }

  /** Whether a toast is on screen that came up no more than `ms` ago. */
  toastShownWithin(ms: number): boolean {
    return this.snap.toast !== null && Date.now() - this.toastShownAt <= ms;
  }

  /** Runs `fn` once the toast on screen now has gone (at once when there is none). */
  afterToast(fn: () => void): void {
    const shown = this.snap.toast?.id;
    if (shown === undefined) return fn();
    const stop = this.subscribe(() => {
      if (this.snap.toast?.id === shown) return;
      stop();
      fn();
    });
  }

  setHudVisible(visible: boolean): void {
    if (this.snap.hud.visible !== visible) this.update({ hud: { ...this.snap.hud, visible } });
  }

  setHudMask(mask: HudMask): void {
    if (this.snap.hud.mask !== mask) this.update({ hud: { ...this.snap.hud, mask } });
  }
}

export const overlayStore = new OverlayStore();
