/*
 * Checks `againstTheFinger` over a table of turns: only a turn that runs against the finger's
 * travel counts as one to take back.
 */
import { describe, expect, it } from 'vitest';
import { againstTheFinger } from './photo_gallery_page_view';

describe('a turn of the photo gallery', () => {
  // Each row: case name, photo left, photo turned to, finger travel (positive to the right),
  // expected answer.
  it.each([
    ['back at the first photo, turned forward', 0, 1, 120, true],
    ['forward at the last, turned back', 2, 1, -120, true],
    ['forward by a swipe left', 0, 1, -120, false],
    ['back by a swipe right', 2, 1, 120, false],
    ['put back on the same photo (a new width)', 1, 1, 0, false],
    ['no finger seen', 0, 1, 0, false],
  ])('%s: taken back %s', (_what, was, next, moved, taken) => {
    expect(againstTheFinger(was, next, moved)).toBe(taken);
  });
});
