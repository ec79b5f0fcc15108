import { useState, type CSSProperties, type ReactNode } from 'react';
import DatePickerView from 'antd-mobile/es/components/date-picker-view';
import PickerView from 'antd-mobile/es/components/picker-view';
import 'antd-mobile/es/global';
import { Separator } from '../formkit/view/separator';
import { BottomSheet } from '../platform/overlay_ui/bottom_sheet';
import { platform } from '../platform/registry';

// Date and time pickers as bottom sheets of the page container, so the phone's back action closes
// them like any other sheet. Labels are Chinese. Each resolves with the picked value, or null when
// the sheet was cancelled or closed.

export type DatePrecision = 'day' | 'minute' | 'second';

const UNIT: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分', second: '秒' };
const chineseLabel = (type: string, data: number): string => `${data}${UNIT[type] ?? ''}`;

function SheetFrame(props: {
  title?: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  const btn = {
    border: 'none',
    background: 'transparent',
    fontSize: 15,
    minHeight: 44,
    padding: '0 16px',
    cursor: 'pointer',
  } as const;
  return (
    <BottomSheet>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <button type="button" style={{ ...btn, color: '#666666' }} onClick={props.onCancel}>
          取消
        </button>
        <span style={{ fontSize: 15, color: '#333333' }}>{props.title}</span>
        <button type="button" style={{ ...btn, color: '#2784FB' }} onClick={props.onConfirm}>
          确定
        </button>
      </div>
      <Separator />
      {props.children}
    </BottomSheet>
  );
}

function DateSheet(props: {
  precision: DatePrecision;
  initial: Date;
  title?: string;
  done: (d: Date | null) => void;
}): ReactNode {
  const [value, setValue] = useState(props.initial);
  const [keeper] = useState(() => new DayKeeper(props.initial));
  return (
    <SheetFrame title={props.title} onCancel={() => props.done(null)} onConfirm={() => props.done(value)}>
      <DatePickerView
        value={value}
        precision={props.precision}
        // Six columns down to the second share the width: at the default size "2026年" is cut off at
        // 375 px, and at 13 px on a 320 px phone.
        style={props.precision === 'second' ? ({ '--item-font-size': 'min(13px, 3.4vw)' } as CSSProperties) : undefined}
        min={new Date(1970, 0, 1)}
        max={new Date(props.initial.getFullYear() + 20, 11, 31)}
        renderLabel={chineseLabel}
        onChange={(next: Date) => setValue(keeper.next(next, performance.now()))}
      />
    </SheetFrame>
  );
}

/** How long after a turn of the year or month wheel the day wheel may still correct itself. */
const DAY_WHEEL_SETTLE_MS = 600;

const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/**
 * The day the user chose, kept across turns of the year and month wheels: a 31st turned to
 * November becomes the 30th and back in December the 31st again. The wheels alone put it on
 * the 1st, where it is easily missed, by two slips of theirs that this undoes: the wheels' date
 * of a day the new month lacks runs over into the next month (31 February is 3 March), and the
 * day wheel, finding its day gone, moves itself to its first row (the 1st) a moment later.
 */
export class DayKeeper {
  private shown: Date;
  private day: number;
  private monthTurnedAt = -Infinity;

  constructor(initial: Date) {
    this.shown = initial;
    this.day = initial.getDate();
  }

  /** What the picker shows once its wheels reported `wheels`, at the time `now` (ms). */
  next(wheels: Date, now: number): Date {
    let year = wheels.getFullYear();
    let month = wheels.getMonth();
    const monthTurned = year !== this.shown.getFullYear() || month !== this.shown.getMonth();
    if (monthTurned) {
      // The chosen day in the month before, run over: that month is the one turned to.
      const before = new Date(year, month - 1, 1);
      const beforeDays = daysIn(before.getFullYear(), before.getMonth());
      if (this.day > beforeDays && wheels.getDate() === this.day - beforeDays) {
        year = before.getFullYear();
        month = before.getMonth();
      }
      this.monthTurnedAt = now;
    } else {
      const correcting =
        wheels.getDate() === 1 && this.day > daysIn(year, month) && now - this.monthTurnedAt < DAY_WHEEL_SETTLE_MS;
      if (!correcting) this.day = wheels.getDate();
    }
    const kept = new Date(wheels);
    kept.setFullYear(year, month, Math.min(this.day, daysIn(year, month)));
    this.shown = kept;
    return kept;
  }
}

/** `d` without what the picker does not show: a confirmed, untouched picker gives a whole moment. */
function wholeAt(d: Date, precision: DatePrecision): Date {
  const w = new Date(d);
  if (precision === 'day') w.setHours(0, 0, 0, 0);
  else if (precision === 'minute') w.setSeconds(0, 0);
  else w.setMilliseconds(0);
  return w;
}

/** A year-month-day picker, or down to the minute or the second. */
export function showDatePickerSheet(
  options: { precision?: DatePrecision; initial?: Date; title?: string } = {},
): Promise<Date | null> {
  return platform.navigator
    .showModal<Date | null>(
      (close) => (
        <DateSheet
          precision={options.precision ?? 'day'}
          initial={wholeAt(options.initial ?? new Date(), options.precision ?? 'day')}
          title={options.title}
          done={close}
        />
      ),
      { position: 'bottom' },
    )
    .then((d) => d ?? null);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const range = (n: number, unit: string) =>
  Array.from({ length: n }, (_, i) => ({ label: `${pad2(i)}${unit}`, value: pad2(i) }));
const TIME_COLUMNS = [range(24, '时'), range(60, '分')];

function TimeSheet(props: {
  initial: Date;
  title?: string;
  done: (t: { hour: number; minute: number } | null) => void;
}): ReactNode {
  const [value, setValue] = useState<(string | null)[]>([
    pad2(props.initial.getHours()),
    pad2(props.initial.getMinutes()),
  ]);
  return (
    <SheetFrame
      title={props.title}
      onCancel={() => props.done(null)}
      onConfirm={() => props.done({ hour: Number(value[0] ?? 0), minute: Number(value[1] ?? 0) })}
    >
      <PickerView columns={TIME_COLUMNS} value={value} onChange={(v) => setValue(v as (string | null)[])} />
    </SheetFrame>
  );
}

/** An hour-and-minute picker starting at `initial` (default now). */
export function showTimePickerSheet(
  options: { initial?: Date; title?: string } = {},
): Promise<{ hour: number; minute: number } | null> {
  return platform.navigator
    .showModal<{ hour: number; minute: number } | null>(
      (close) => <TimeSheet initial={options.initial ?? new Date()} title={options.title} done={close} />,
      { position: 'bottom' },
    )
    .then((t) => t ?? null);
}

/** "yyyy-MM-dd" in local time. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(d: Date): string {
  return `${formatDay(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function OptionSheet(props: { labels: readonly string[]; initial: number; done: (index: number | null) => void }) {
  const columns = [props.labels.map((label, i) => ({ label, value: String(i) }))];
  const [value, setValue] = useState<(string | null)[]>([String(Math.max(0, props.initial))]);
  return (
    <SheetFrame
      onCancel={() => props.done(null)}
      onConfirm={() => {
        const i = Number(value[0] ?? 0);
        props.done(Number.isInteger(i) && i >= 0 && i < props.labels.length ? i : null);
      }}
    >
      <PickerView columns={columns} value={value} onChange={(v) => setValue(v as (string | null)[])} />
    </SheetFrame>
  );
}

/** A one-column option picker; resolves with the confirmed position, or null. */
export function showOptionPickerSheet(labels: readonly string[], initial = 0): Promise<number | null> {
  if (labels.length === 0) return Promise.resolve(null);
  return platform.navigator
    .showModal<number | null>((close) => <OptionSheet labels={labels} initial={initial} done={close} />, {
      position: 'bottom',
    })
    .then((i) => i ?? null);
}
