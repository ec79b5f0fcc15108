import type { ReactNode } from 'react';

/** The blue accent every form button uses. */
export const ACCENT_BLUE = '#2784FB';

export interface SubmitButtonProps {
  title: string;
  color?: string;
  onPressed: () => void;
}

/** A full-width pill button, 40 high, inset 12 left and right. */
export function SubmitButton({ title, color = ACCENT_BLUE, onPressed }: SubmitButtonProps): ReactNode {
  return (
    <div style={{ padding: '0 12px' }}>
      <button
        type="button"
        onClick={onPressed}
        style={{
          width: '100%',
          height: 40,
          border: 'none',
          borderRadius: 20,
          background: color,
          color: '#FFFFFF',
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        {title}
      </button>
    </div>
  );
}
