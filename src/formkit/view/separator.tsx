import type { ReactNode } from 'react';

export const kSeparatorColor = '#F1F1F1';

/** A horizontal line 0.5 high in the given colour. */
export function Separator({ color = kSeparatorColor }: { color?: string }): ReactNode {
  return <div role="separator" style={{ height: 0.5, background: color, flexShrink: 0 }} />;
}
