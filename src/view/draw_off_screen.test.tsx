// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { drawOffScreenOnce } from './draw_off_screen';

describe('drawOffScreenOnce', () => {
  it('draws the view in this task and leaves nothing behind, even when the view throws', () => {
    const drawn: string[] = [];
    const effects = vi.fn();
    function View({ name }: { name: string }) {
      drawn.push(`${name}:${document.querySelectorAll('button').length}`);
      useEffect(effects);
      return <button type="button">{name}</button>;
    }
    function Broken(): never {
      throw new Error('view fault');
    }
    const before = document.body.innerHTML;
    drawOffScreenOnce(<View name="登录" />);
    // Nothing is awaited before this check, so the render must have happened inside the call. The
    // 0 is the button count seen during render, before the view's own button is in the document.
    expect(drawn).toEqual(['登录:0']);
    expect(document.body.innerHTML).toBe(before);
    // The box must also be removed when the render throws.
    expect(() => drawOffScreenOnce(<Broken />)).not.toThrow();
    expect(document.body.innerHTML).toBe(before);
  });
});
