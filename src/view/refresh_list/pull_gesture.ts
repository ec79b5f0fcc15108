// The list's pull gestures, by touch and, for desktop browsers, by mouse: a pull down at the top
// moves the content with resistance and starts a refresh when released far enough; a pull up at
// the end asks for the next page.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { PullPhase } from './classic_indicators';

/** Pull-down distance (after resistance) that starts a refresh on release. */
export const PULL_TRIGGER = 60;
/** Distance from the end at which scrolling starts a load; a pull-up must travel twice this. */
export const LOAD_TRIGGER = 15;
/** How far the content follows the finger on a pull-down. */
const RESISTANCE = 0.5;
/** Movement after which a touch that began no pull is an ordinary scroll. */
const SLOP = 8;

export interface PullOptions {
  enablePullDown: boolean;
  enablePullUp: boolean;
  refreshing: boolean;
  /** A pull-down released far enough. */
  onRefresh(): void;
  /** A pull-up at the end of the list. */
  onLoadMore(): void;
}

/** Installs the gestures on `scroller`, moving `content`; returns what the header should say. */
export function usePullGesture(
  scrollerRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
  options: PullOptions,
): PullPhase {
  const [phase, setPhase] = useState<PullPhase>('none');
  // The handlers are installed once; they read the latest options from here.
  const live = useRef(options);
  live.current = options;

  useEffect(() => {
    const el = scrollerRef.current;
    const content = contentRef.current;
    if (!el || !content) return;
    let startY = -1;
    let mode: 'none' | 'down' | 'up' = 'none';
    let dist = 0;
    const atBottom = (): boolean => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    const setDist = (d: number): void => {
      dist = d;
      content.style.transform = d > 0 ? `translateY(${d}px)` : '';
      setPhase(d <= 0 ? 'none' : d >= PULL_TRIGGER ? 'release' : 'pull');
    };
    const begin = (y: number): void => {
      startY = y;
      mode = 'none';
      content.style.transition = '';
    };
    const move = (y: number, e: Event): void => {
      if (startY < 0) return;
      const dy = y - startY;
      const o = live.current;
      if (mode === 'none') {
        if (dy > 0 && el.scrollTop <= 0 && o.enablePullDown && !o.refreshing) mode = 'down';
        else if (dy < 0 && atBottom() && o.enablePullUp) mode = 'up';
        else if (Math.abs(dy) > SLOP) startY = -1;
        if (mode === 'none') return;
      }
      if (mode === 'down') {
        if (e.cancelable) e.preventDefault();
        setDist(Math.max(0, dy) * RESISTANCE);
      } else if (-dy > LOAD_TRIGGER * 2) {
        o.onLoadMore();
        startY = -1;
      }
    };
    const end = (): void => {
      if (mode === 'down') {
        const fire = dist >= PULL_TRIGGER;
        content.style.transition = 'transform 0.2s';
        setDist(0);
        if (fire) live.current.onRefresh();
      }
      startY = -1;
      mode = 'none';
    };
    const touchStart = (e: TouchEvent): void => begin(e.touches[0]?.clientY ?? -1);
    const touchMove = (e: TouchEvent): void => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      const mm = (ev: PointerEvent): void => move(ev.clientY, ev);
      const mu = (): void => {
        window.removeEventListener('pointermove', mm);
        window.removeEventListener('pointerup', mu);
        end();
      };
      window.addEventListener('pointermove', mm);
      window.addEventListener('pointerup', mu);
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', mouseDown);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', mouseDown);
    };
  }, [scrollerRef, contentRef]);

  return phase;
}
