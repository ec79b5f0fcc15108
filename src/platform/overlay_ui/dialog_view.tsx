/*
 * Draws a dialog card from its props and keeps no state. A press only runs that action's
 * `onPress`, so closing the dialog is up to the caller, as showDialog does by recording the
 * button's index and calling the modal's close. Labels double as React keys, so they must differ
 * within one dialog.
 */
import type { CSSProperties } from 'react';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface DialogViewProps {
  title: string;
  content: string;
  /** The buttons, in the order given (left to right). */
  actions: DialogAction[];
}

/**
 * The max width leaves 24px free on each side of a narrow screen: at 320px wide the card shrinks
 * to 272px, and from 328px up it keeps its 280px.
 */
const card: CSSProperties = {
  width: 280,
  maxWidth: 'calc(100vw - 48px)',
  background: '#fff',
  borderRadius: 8,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
  overflow: 'hidden',
};

const buttonStyle: CSSProperties = {
  minWidth: 64,
  minHeight: 44,
  padding: '0 12px',
  border: 'none',
  background: 'transparent',
  color: '#1677ff',
  fontSize: 15,
  cursor: 'pointer',
};

/** The tip and confirmation dialog: a title, a text and a row of text buttons. */
export function DialogView({ title, content, actions }: DialogViewProps) {
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="nuvik-dialog-title" style={card}>
      <div id="nuvik-dialog-title" style={{ padding: '20px 24px 0', fontSize: 18, fontWeight: 600, color: '#222' }}>
        {title}
      </div>
      <div
        style={{
          padding: '12px 24px 16px',
          fontSize: 15,
          lineHeight: '22px',
          color: '#555',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {content}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '0 12px 8px' }}>
        {actions.map((a) => (
          <button key={a.label} type="button" style={buttonStyle} onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
