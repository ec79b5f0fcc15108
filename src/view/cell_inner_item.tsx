/*
 * Lays out a label column fixed at 100 pixels beside a value column that takes the remaining width
 * and breaks long words.
 */
import type { ReactNode } from 'react';
import { Text12Black } from './text_12_black';
import { Text12Grey } from './text_12_grey';

export interface CellInnerItemProps {
  title: string;
  /**
   * Null, undefined and an empty string all leave the value column blank.
   */
  value?: string | null;
}

/** One label/value line inside a card. */
export function CellInnerItem({ title, value }: CellInnerItemProps): ReactNode {
  return (
    <div style={{ display: 'flex', background: '#FFFFFF', padding: '2px 12px', alignItems: 'flex-start' }}>
      <div style={{ width: 100, flexShrink: 0 }}>
        <Text12Grey text={title} />
      </div>
      <div style={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}>{value ? <Text12Black text={value} /> : null}</div>
    </div>
  );
}
