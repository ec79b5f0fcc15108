import type { ReactNode } from 'react';
import { imageUrl } from './image_asset';

export interface RadioTileProps<V> {
  title: string;
  value: V;
  groupValue: V;
}

/**
 * One choice of a group: a check box (filled when `value` equals `groupValue`) and the title,
 * blue when chosen. Taps are the owner's.
 */
export function RadioTile<V>({ title, value, groupValue }: RadioTileProps<V>): ReactNode {
  const on = value === groupValue;
  return (
    <div
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: 44 }}
      aria-checked={on}
      role="checkbox"
    >
      <img src={imageUrl(on ? 'icon_check_box_sel' : 'icon_check_box_nor')} width={20} height={20} alt="" />
      <span style={{ fontSize: 14, color: on ? '#448AFF' : '#000000' }}>{title}</span>
    </div>
  );
}
