import type { ReactNode } from 'react';

export const SEPARATOR_COLOR = '#F1F1F1';

/**
 * A horizontal line 0.5 high in the given colour. The box takes 0.5 of layout; the line is a 1-high
 * strip scaled to half. A box 0.5 high is snapped to whole device pixels and vanishes wherever it
 * starts on a half pixel (every second row of 74.5), while the scaled strip is drawn at any position.
 */
export function Separator({ color = SEPARATOR_COLOR }: { color?: string }): ReactNode {
  return (
    <div role="separator" style={{ position: 'relative', height: 0.5, flexShrink: 0 }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 1,
          background: color,
          transform: 'scaleY(0.5)',
          transformOrigin: '0 0',
        }}
      />
    </div>
  );
}
