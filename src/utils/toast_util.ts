import { textForm } from '../lib/text_form';
import { mountOverlay } from '../platform/overlay_ui/overlay_root';
import { overlayStore } from '../platform/overlay_ui/overlay_store';

// Shown when a caller has nothing to say (a failed answer without a message): the user still
// gets a sign that the action did not go through.
export const FALLBACK_TOAST_TEXT = '操作失败，请稍后重试';

/** The text form of a message: numbers in decimal, maps and lists as JSON. */
export const messageText = textForm;

export class ToastUtil {
  private constructor() {}

  /** The styled short toast: centred, black, white 15-point text. */
  static showTip(message: unknown): void {
    ToastUtil.show('tip', message);
  }

  /** The plain toast in the phone's usual look. */
  static showToast(message: unknown): void {
    ToastUtil.show('plain', message);
  }

  /** Takes the toast on screen away. */
  static dismiss(): void {
    overlayStore.hideToast();
  }

  /** The text of the toast on screen, or null (tests). */
  static get current(): { kind: 'tip' | 'plain'; text: string } | null {
    const t = overlayStore.snapshot().toast;
    return t ? { kind: t.kind, text: t.text } : null;
  }

  private static show(kind: 'tip' | 'plain', message: unknown): void {
    const text = messageText(message);
    mountOverlay();
    overlayStore.showToast(kind, text === null || text === '' ? FALLBACK_TOAST_TEXT : text);
  }
}
