import { useRef, type ReactNode } from 'react';

/**
 * The text and caret of a text field, owned by the page. `EnTextField` moves the caret through it;
 * when a field element is attached, the caret is read from and written to that element, so taps
 * that moved the caret natively count too.
 */
export class TextEditingController {
  text: string;
  /** The selection; start = end is a plain caret. */
  selection = { start: 0, end: 0 };
  field: HTMLInputElement | HTMLTextAreaElement | null = null;

  constructor(text = '') {
    this.text = text;
    this.selection = { start: text.length, end: text.length };
  }

  get caret(): number {
    const f = this.field;
    if (f && f.selectionStart !== null) return f.selectionStart;
    return this.selection.start;
  }

  /** Collapses the selection to `pos`. */
  setCaret(pos: number): void {
    this.selection = { start: pos, end: pos };
    this.field?.setSelectionRange(pos, pos);
  }
}

/**
 * The field's text through `filter`, which drops characters one by one. When it dropped any, the
 * field shows the kept text at once with the caret where it was, less what was dropped before it:
 * a controlled field would otherwise put the caret at the end, and the next key would land there.
 */
export function filteredKeepingCaret(
  field: HTMLInputElement | HTMLTextAreaElement,
  filter: (text: string) => string,
): string {
  const raw = field.value;
  const text = filter(raw);
  if (text !== raw) {
    const caret = filter(raw.slice(0, field.selectionStart ?? raw.length)).length;
    field.value = text;
    field.setSelectionRange(caret, caret);
  }
  return text;
}

/** Sideways travel, in points, that moves the caret by one character. */
const STEP = 6;

/**
 * The drag logic: one number, the last horizontal position, −1 while no drag is under way. An
 * update moves the caret at most one character, so a long slide moves it about one character
 * per 6 points travelled.
 */
export class CaretDrag {
  lastX = -1;

  start(x: number): void {
    this.lastX = x;
  }

  update(x: number, controller: TextEditingController | null | undefined): void {
    if (!controller || this.lastX < 0) return;
    const diff = x - this.lastX;
    if (Math.abs(diff) <= STEP) return;
    const len = controller.text.length;
    const at = Math.min(Math.max(controller.caret, 0), len);
    const next = diff >= 0 ? Math.min(at + 1, len) : Math.max(at - 1, 0);
    controller.setCaret(next);
    this.lastX = x;
  }

  cancel(): void {
    this.lastX = -1;
  }
}

export interface EnTextFieldProps {
  /** The owner's text field element. */
  children: ReactNode;
  controller?: TextEditingController | null;
}

/** Wraps the owner's text field and moves its caret when a finger slides sideways over it. */
export function EnTextField({ children, controller }: EnTextFieldProps): ReactNode {
  const drag = useRef<CaretDrag | null>(null);
  if (drag.current === null) drag.current = new CaretDrag();
  const d = drag.current;
  const attach = (el: HTMLDivElement | null): void => {
    if (el && controller) controller.field = el.querySelector('input, textarea');
  };
  return (
    <div
      ref={attach}
      style={{ flex: 1, minWidth: 0, display: 'flex' }}
      onTouchStart={(e) => d.start(e.touches[0]?.clientX ?? -1)}
      onTouchMove={(e) => d.update(e.touches[0]?.clientX ?? d.lastX, controller)}
      onTouchEnd={() => d.cancel()}
      onTouchCancel={() => d.cancel()}
    >
      {children}
    </div>
  );
}
