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

/** Travel, in points, after which a touch counts as a sideways drag or as something else. */
const SLOP = 10;

/**
 * Tells a sideways drag from a scroll. A touch is undecided until the finger has travelled more
 * than `SLOP` points either way; it is a sideways drag when its horizontal travel is then the
 * larger, and something else (a scroll of the page) otherwise, for the rest of the touch. So a
 * swipe up the form that drifts a little to the side leaves the caret where the user put it.
 */
export class SidewaysGate {
  /** Where the touch began; a sideways drag starts from there. */
  startX = 0;
  private startY = 0;
  private state: 'idle' | 'undecided' | 'sideways' | 'other' = 'idle';

  down(x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.state = 'undecided';
  }

  /** Whether the touch has become a sideways drag with this move; later moves answer no. */
  begins(x: number, y: number): boolean {
    if (this.state !== 'undecided') return false;
    const dx = Math.abs(x - this.startX);
    const dy = Math.abs(y - this.startY);
    if (Math.max(dx, dy) <= SLOP) return false;
    this.state = dx > dy ? 'sideways' : 'other';
    return this.state === 'sideways';
  }

  get sideways(): boolean {
    return this.state === 'sideways';
  }

  up(): void {
    this.state = 'idle';
  }
}

export interface EnTextFieldProps {
  /** The owner's text field element. */
  children: ReactNode;
  controller?: TextEditingController | null;
}

/** Wraps the owner's text field and moves its caret when a finger slides sideways over it. */
export function EnTextField({ children, controller }: EnTextFieldProps): ReactNode {
  const parts = useRef<{ drag: CaretDrag; gate: SidewaysGate } | null>(null);
  if (parts.current === null) parts.current = { drag: new CaretDrag(), gate: new SidewaysGate() };
  const { drag, gate } = parts.current;
  const attach = (el: HTMLDivElement | null): void => {
    if (el && controller) controller.field = el.querySelector('input, textarea');
  };
  const end = (): void => {
    gate.up();
    drag.cancel();
  };
  return (
    <div
      ref={attach}
      style={{ flex: 1, minWidth: 0, display: 'flex' }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t) gate.down(t.clientX, t.clientY);
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (!t) return;
        if (gate.begins(t.clientX, t.clientY)) drag.start(gate.startX);
        if (gate.sideways) drag.update(t.clientX, controller);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {children}
    </div>
  );
}
