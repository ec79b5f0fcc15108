/*
 * Builds one inline style from a size and a colour; line height scales with size, 12 giving 16.8.
 */
import type { CSSProperties } from 'react';

export function textStyle(fontSize: number, color: string): CSSProperties {
  return { fontSize, color, lineHeight: 1.4 };
}
