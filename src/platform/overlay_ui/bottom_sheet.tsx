import type { ReactNode } from 'react';

/** The white panel of a bottom sheet: rounded top corners, clear of the bottom safe area. */
export function BottomSheet({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: '12px 12px 0 0',
        maxHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        width: '100%',
        boxSizing: 'border-box',
      }}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}
