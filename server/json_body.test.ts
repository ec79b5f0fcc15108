/*
 * Checks that nestsDeeperThan counts brackets outside strings only, with escapes handled.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './lib/json_body';

describe('JSON nesting limit', () => {
  it.each([
    ['three levels', '{"a":[{"b":1}]}', false],
    ['four levels', '{"a":[{"b":[1]}]}', true],
    ['brackets inside a text', `{"remark":"${'[{'.repeat(50)}"}`, false],
    ['an escaped quote inside a text', `{"t":"\\"[[[[[["}`, false],
    ['a backslash ending a text', `{"t":"\\\\","u":[[[[1]]]]}`, true],
  ])('%s', (_name, text, deeper) => {
    // With max 3, {"a":[{"b":1}]} opens exactly three levels and passes; a fourth opener gives
    // true.
    expect(nestsDeeperThan(text, 3)).toBe(deeper);
  });
});
