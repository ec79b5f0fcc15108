import type { ReactNode } from 'react';
import { textStyle } from './text_style';

/** A line of text at 12 in #999999. */
export function Text12Grey({ text }: { text: string }): ReactNode {
  return <span style={textStyle(12, '#999999')}>{text}</span>;
}
