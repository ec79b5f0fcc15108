import type { ReactNode } from 'react';

export const PENDING_TEXT = '待上传';

/** The mark on a photo that is still on the phone, to go up once the network is back. */
export function PendingMark(): ReactNode {
  return (
    <span
      data-testid="pending-mark"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '2px 0',
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        fontSize: 11,
        lineHeight: '14px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {PENDING_TEXT}
    </span>
  );
}
