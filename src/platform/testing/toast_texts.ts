// Test helper: the toasts a test caused, read from the overlay store (a toast on screen from an
// earlier test does not count).
import { overlayStore } from '../overlay_ui/overlay_store';

/** Collects the text of every toast shown from now on. */
export function toastTexts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  let last = overlayStore.snapshot().toast?.id;
  const stop = overlayStore.subscribe(() => {
    const t = overlayStore.snapshot().toast;
    if (t && t.id !== last) texts.push(t.text);
    last = t?.id;
  });
  return { texts, stop };
}
