/*
 * Draws one menu row: an icon, a title and a value turned into text, with a separator below. The
 * icon name becomes an image address through `imageUrl`, and when that image fails to load, a grey
 * square of the same 20 by 20 size takes its place, so the title does not shift. The load failure
 * is the row's only state; everything else comes from the props at each drawing.
 */
import { useState, type ReactNode } from 'react';
import { Separator } from '../formkit/view/separator';
import { imageUrl } from './image_asset';

export interface GeneralDisplayCellProps {
  /**
   * Without a handler the row also drops the pointer cursor.
   */
  onTap?: () => void;
  title: string;
  value?: unknown;
  /** Names the asset "images/<icon>.png". */
  icon: string;
}

/**
 * Only null and undefined give an empty text: 0 shows as "0" and false as "false".
 */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A menu row: icon, title, and a right-aligned value. */
export function GeneralDisplayCell({ onTap, title, value, icon }: GeneralDisplayCellProps): ReactNode {
  const [broken, setBroken] = useState(false);
  return (
    <div onClick={onTap} style={{ background: '#FFFFFF', paddingTop: 16, cursor: onTap ? 'pointer' : undefined }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px' }}>
        {broken ? (
          <div
            data-testid="icon-placeholder"
            style={{ width: 20, height: 20, background: 'rgba(0,0,0,0.12)', flexShrink: 0 }}
          />
        ) : (
          <img
            src={imageUrl(icon)}
            width={20}
            height={20}
            alt=""
            onError={() => setBroken(true)}
            style={{ flexShrink: 0 }}
          />
        )}
        <span style={{ marginLeft: 6, fontSize: 14, color: '#000000', flexShrink: 0 }}>{title}</span>
        <span
          style={{
            marginLeft: 8,
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontSize: 14,
            color: '#000000',
            // A long unbroken value (Latin letters, digits) wraps instead of running off the screen.
            overflowWrap: 'anywhere',
          }}
        >
          {valueText(value)}
        </span>
      </div>
      <div style={{ height: 16 }} />
      <Separator />
    </div>
  );
}
