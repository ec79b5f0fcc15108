import type { ReactNode } from 'react';
import { imageUrl } from '../../view/image_asset';

/** The 20 x 20 radio icon of a picker row: "sel" when ticked, else "nor". */
export function RadioIcon({ ticked }: { ticked: boolean }): ReactNode {
  return (
    <img
      src={imageUrl(ticked ? 'icon_radio_sel' : 'icon_radio_nor')}
      width={20}
      height={20}
      alt={ticked ? '已选' : '未选'}
      style={{ flexShrink: 0 }}
    />
  );
}

/** A row the whole of which is one tap target (a button for assistive technology too). */
export function TapRow(props: { className: string; onTap: () => void; pressed?: boolean; children: ReactNode }) {
  const { className, onTap, pressed, children } = props;
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-pressed={pressed}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
    >
      {children}
    </div>
  );
}
