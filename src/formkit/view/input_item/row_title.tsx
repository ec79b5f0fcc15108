import type { CSSProperties, ReactNode } from 'react';

/** The layout every form row shares: title at the left, the value filling the rest. */
export const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 48,
  padding: '0 12px',
  gap: 8,
};

/** The row's value field: borderless, filling the rest of the row, text right-aligned. */
export const valueFieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  textAlign: 'right',
  fontSize: 14,
  color: '#000000',
  height: 44,
};

/** A form row's title in black at 14, with a red "*" before it for a required row. */
export function RowTitle({ title, required }: { title: string; required?: boolean }): ReactNode {
  return (
    <span style={{ fontSize: 14, color: '#000000', flexShrink: 0 }}>
      {required && <span style={{ color: '#FF0000' }}>*</span>}
      {title}
    </span>
  );
}
