import { useState, type ReactNode } from 'react';
import { platform } from '../platform/registry';
import { DOUBLE_TAP_MS } from '../platform/navigator/stack_navigator';
import { imageUrl } from './image_asset';

export interface ImageNavigationBarProps {
  title: unknown;
  /** Shows the white back arrow, which closes the top page (a quick second tap closes no second one). */
  showBack?: boolean;
  /** An action at the right end of the bar. */
  right?: ReactNode;
}

/**
 * A back arrow of a page that was already there, tapped this soon after another back arrow, is
 * the same tap twice (the page under the one closed came back at once, its arrow in the same
 * place), not a wish to close that page too. A page opened since then is not affected.
 */
let lastBackAt = -Infinity;

function onBackTap(barSince: number): void {
  const now = Date.now();
  if (barSince <= lastBackAt && now - lastBackAt < DOUBLE_TAP_MS) return;
  lastBackAt = now;
  platform.navigator.pop();
}

function titleText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * The top bar of most pages: a picture background with the title centred in a 44-high row. On a
 * phone with a notch the bar reaches up under the status bar: it grows by the top safe-area inset
 * and keeps its content in the lower 44.
 */
export function ImageNavigationBar({ title, showBack = true, right }: ImageNavigationBarProps): ReactNode {
  const [since] = useState(Date.now);
  return (
    <header
      style={{
        position: 'relative',
        boxSizing: 'content-box',
        height: 44,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flexShrink: 0,
        backgroundColor: 'transparent',
        backgroundImage: `url(${imageUrl('icon_nav_bg')})`,
        backgroundSize: '100% 100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showBack && (
        <button
          type="button"
          aria-label="返回"
          onClick={() => onBackTap(since)}
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <img src={imageUrl('icon_nav_back')} width={22} height={22} alt="" />
        </button>
      )}
      <h1
        style={{
          margin: 0,
          padding: '0 48px',
          fontSize: 17,
          fontWeight: 500,
          color: '#FFFFFF',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {titleText(title)}
      </h1>
      {right && (
        <div style={{ position: 'absolute', right: 0, bottom: 0, height: 44, display: 'flex', alignItems: 'center' }}>
          {right}
        </div>
      )}
    </header>
  );
}
