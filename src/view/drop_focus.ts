/** Takes the focus away from the inputs, so the phone's keyboard closes. */
export function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
