/**
 * The base of the row controllers. The owning page makes the controller and keeps it; the bound
 * row writes what the user enters into it, and redraws from it when the page calls
 * `notifyValueChanged` after changing it itself. One controller serves one row: the row bound
 * last holds the listener.
 */
export class BaseController {
  valueChangedListener: (() => void) | null = null;
  /** The prompt shown while the row is empty (owners also use it as the "required" message). */
  hint: string | null = null;

  constructor(hint: string | null = null) {
    this.hint = hint;
  }

  notifyValueChanged(): void {
    this.valueChangedListener?.();
  }
}
