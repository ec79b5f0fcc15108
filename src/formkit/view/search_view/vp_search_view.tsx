/*
 * Draws a search field whose text stays in the row while the user types and reaches the controller
 * only when a search is made. The button and the keyboard's search key both submit the form, so
 * they share one path: store the keyword, then call `onSearch`. The controller is read once, at
 * mount.
 */
import { useState, type ReactNode } from 'react';
import type { VPSearchController } from '../controller/vp_search_controller';
import { Separator } from '../separator';
import { ACCENT_BLUE } from '../submit_button';
import { imageUrl } from '../../../view/image_asset';

export interface VPSearchViewProps {
  controller: VPSearchController;
  placeholder?: string;
  onSearch?: (keyword: string) => void;
}

/** A search row: a white field and the text button "搜索", with a separator below. */
export function VPSearchView({ controller, placeholder = '', onSearch }: VPSearchViewProps): ReactNode {
  // A keyword set on the controller after mounting doesn't show here, because this row adds no
  // listener to it.
  const [text, setText] = useState(() => controller.keyword ?? '');
  // The keyword is stored first, so an `onSearch` that reads the controller finds the new one.
  // Repeating the same keyword notifies no listeners but still calls `onSearch`.
  const goSearch = (): void => {
    controller.keyword = text;
    onSearch?.(text);
  };
  return (
    <div style={{ background: '#FFFFFF' }}>
      <form
        role="search"
        onSubmit={(e) => {
          // Without this the browser would carry out the form's own submission and reload the
          // page.
          e.preventDefault();
          goSearch();
        }}
        style={{ display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8, minHeight: 48 }}
      >
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            height: 32,
            padding: '0 10px',
            borderRadius: 16,
            background: '#FFFFFF',
            border: '1px solid #E6E6E6',
          }}
        >
          <img src={imageUrl('icon_search')} width={14} height={14} alt="" />
          <input
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={placeholder}
            aria-label={placeholder || '搜索'}
            onChange={(e) => setText(e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 14 }}
          />
        </div>
        <button
          type="submit"
          style={{
            border: 'none',
            background: 'transparent',
            color: ACCENT_BLUE,
            fontSize: 14,
            minHeight: 44,
            cursor: 'pointer',
          }}
        >
          搜索
        </button>
      </form>
      <Separator />
    </div>
  );
}
