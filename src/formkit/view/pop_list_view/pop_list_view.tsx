import { useReducer, useState, type ReactNode } from 'react';
import { textForm } from '../../../lib/text_form';
import { imageUrl } from '../../../view/image_asset';
import { Separator } from '../separator';
import { ACCENT_BLUE } from '../submit_button';

export type PopListEntry = Record<string, unknown>;

export interface PopListViewProps {
  /** The caller's entry maps; in multiple-choice mode their "sel" field carries the ticks. */
  entries: PopListEntry[] | null | undefined;
  /** The entry field shown (every caller passes "name"). */
  displayKey: string;
  multiple: boolean;
  /** Single choice: the tapped entry, as a one-element list. Multiple: the ticked entries, or null. */
  onSelected?: (entries: PopListEntry[] | null) => void;
  onCancel?: () => void;
}

function displayText(v: unknown): string {
  return textForm(v) ?? '';
}

const textButton = {
  border: 'none',
  background: 'transparent',
  color: ACCENT_BLUE,
  fontSize: 14,
  minHeight: 44,
  padding: '0 4px',
  cursor: 'pointer',
} as const;

/**
 * The list shown inside bottom sheets. It never closes its sheet; the caller's functions do.
 * The entry list is taken once, when the control starts.
 */
export function PopListView({ entries, displayKey, multiple, onSelected, onCancel }: PopListViewProps): ReactNode {
  const [list] = useState(() => {
    const own = [...(entries ?? [])];
    // These are the caller's maps, so the caller sees the marks too.
    if (multiple) for (const e of own) e.sel = '0';
    return own;
  });
  const [, redraw] = useReducer((x: number) => x + 1, 0);

  const tap = (e: PopListEntry): void => {
    if (multiple) {
      e.sel = e.sel === '0' ? '1' : '0';
      redraw();
    } else {
      onSelected?.([e]);
    }
  };
  const confirm = (): void => {
    const ticked = list.filter((e) => e.sel === '1');
    onSelected?.(ticked.length > 0 ? ticked : null);
  };

  return (
    <div style={{ margin: '12px 20px', display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      {multiple && (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <button type="button" style={textButton} onClick={() => onCancel?.()}>
              取消
            </button>
            <button type="button" style={textButton} onClick={confirm}>
              确定
            </button>
          </div>
          <div style={{ height: 12 }} />
          <Separator />
        </>
      )}
      <div style={{ overflowY: 'auto', minHeight: 0, flex: 1 }} role="list">
        {list.map((e, i) => (
          <div key={i} role="listitem">
            <div
              onClick={() => tap(e)}
              style={{ display: 'flex', alignItems: 'center', minHeight: 44, cursor: 'pointer', gap: 8 }}
            >
              {multiple && (
                <img src={imageUrl(`icon_radio_${e.sel === '0' ? 'nor' : 'sel'}`)} width={20} height={20} alt="" />
              )}
              <span style={{ flex: 1, textAlign: 'center', fontSize: 14, color: '#333333' }}>
                {displayText(e[displayKey])}
              </span>
              {multiple && <span style={{ width: 20 }} />}
            </div>
            <div style={{ height: 8 }} />
            <Separator />
          </div>
        ))}
      </div>
    </div>
  );
}
