import type { ReactNode } from 'react';
import { textStyle } from './text_style';

/** A line of text at 14 in #000000. */
export function Text14Black({ text }: { text: string }): ReactNode {
  return <span style={textStyle(14, '#000000')}>{text}</span>;
}
