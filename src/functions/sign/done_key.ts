import type { KeyboardEvent } from 'react';

/**
 * The keyboard action of the remark fields is Done: its key closes the keyboard rather than
 * starting a new line (a web view's text area would take it as a line break). A key pressed to
 * confirm what an input method is composing is the input method's.
 */
export function doneKeyCloses(e: KeyboardEvent<HTMLTextAreaElement>): void {
  if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
  e.preventDefault();
  e.currentTarget.blur();
}
