// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hud } from '../platform/hud';
import { TOAST_MS } from '../platform/overlay_ui/overlay_store';
import { FALLBACK_TOAST_TEXT, ToastUtil } from './toast_util';

const overlay = () => document.getElementById('nuvik-overlay')!;

// Runs after a failed test too, so fake timers or a visible indicator do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  act(() => Hud.hide());
});

describe('toasts and the progress indicator', () => {
  // Null and undefined have no text form and get the fallback; an object is shown as its JSON.
  it.each([
    [12.5, '12.5'],
    ['请上传图片', '请上传图片'],
    [null, FALLBACK_TOAST_TEXT],
    [undefined, FALLBACK_TOAST_TEXT],
    [{ a: 1 }, '{"a":1}'],
  ])('showTip(%j) shows %j in the styled look', async (message, text) => {
    await act(async () => ToastUtil.showTip(message));
    const toast = overlay().querySelector<HTMLElement>('[data-testid="toast-tip"]')!;
    expect(toast.textContent).toBe(text);
    expect([toast.style.fontSize, toast.style.color, toast.style.background]).toEqual([
      '15px',
      'rgb(255, 255, 255)',
      'rgb(0, 0, 0)',
    ]);
  });

  it('a new toast replaces the one on screen, and it goes after a short while', async () => {
    // The fake clock must be in place before the toasts are shown, so that the timer that hides
    // them runs on it.
    vi.useFakeTimers();
    await act(async () => ToastUtil.showTip('first'));
    await act(async () => ToastUtil.showToast('second'));
    // The two toasts are of different kinds, so their test ids tell the replaced one from the new
    // one.
    expect(overlay().querySelector('[data-testid="toast-tip"]')).toBeNull();
    expect(overlay().querySelector('[data-testid="toast-plain"]')?.textContent).toBe('second');
    // One millisecond past the display time, so the hide is due whichever way the limit is
    // rounded.
    await act(async () => vi.advanceTimersByTime(TOAST_MS + 1));
    expect(ToastUtil.current).toBeNull();
    expect(overlay().querySelector('[role="status"]')).toBeNull();
  });

  it('shows one indicator over a black mask that takes the touches; the first hide hides it', async () => {
    Hud.setDefaultMaskBlack();
    // Two shows followed by one hide: the calls must not be counted, or the indicator would stay
    // up.
    await act(async () => {
      Hud.show();
      Hud.show();
    });
    const hud = overlay().querySelector<HTMLElement>('[data-testid="hud"]')!;
    expect([hud.style.background, hud.style.pointerEvents]).toEqual(['rgba(0, 0, 0, 0.5)', 'auto']);
    await act(async () => Hud.hide());
    expect(overlay().querySelector('[data-testid="hud"]')).toBeNull();
  });
});
