// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { doneKeyCloses } from './done_key';

// Unmounts the text area; a leftover one would make getByLabelText find two fields and throw.
afterEach(cleanup);

describe('the Done key of a remark field', () => {
  it.each([
    ['Enter closes the keyboard and adds no line', { key: 'Enter' }, true],
    ['Enter while an input method composes is the input method’s', { key: 'Enter', isComposing: true }, false],
    ['Shift+Enter is left alone', { key: 'Enter', shiftKey: true }, false],
    ['another key is left alone', { key: 'a' }, false],
  ])('%s', (_name, key, closes) => {
    render(<textarea aria-label="备注" onKeyDown={doneKeyCloses} />);
    const field = screen.getByLabelText('备注');
    field.focus();
    // fireEvent returns false when a handler prevented the default action, here the line break.
    const kept = fireEvent.keyDown(field, key);
    // Focus and default action go together: a closing key loses both, another key keeps both.
    expect([document.activeElement === field, kept]).toEqual([!closes, !closes]);
  });
});
