import type { ReactNode } from 'react';
import { textStyle } from './text_style';

/** A line of text at 12 in #000000. */
export function Text12Black({ text }: { text: string }): ReactNode {
  return <span style={textStyle(12, '#000000')}>{text}</span>;
}
