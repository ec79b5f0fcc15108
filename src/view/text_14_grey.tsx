import type { ReactNode } from 'react';
import { textStyle } from './text_style';

/** A line of text at 14 in #666666. */
export function Text14Grey({ text }: { text: string }): ReactNode {
  return <span style={textStyle(14, '#666666')}>{text}</span>;
}
