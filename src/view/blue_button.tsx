import type { ReactNode } from 'react';

export interface BlueButtonProps {
  title: string;
  onTap?: () => void;
}

/** An 80 × 30 blue button with its title in white at 14. */
export function BlueButton({ title, onTap }: BlueButtonProps): ReactNode {
  return (
    <button
      type="button"
      onClick={(e) => {
        // A button inside a tappable card must not tap the card too.
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        width: 80,
        height: 30,
        border: 'none',
        borderRadius: 2,
        background: '#4977FC',
        color: '#FFFFFF',
        fontSize: 14,
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {title}
    </button>
  );
}
