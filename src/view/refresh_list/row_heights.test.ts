import { describe, expect, it } from 'vitest';
import { RowHeights } from './row_heights';

/** Rows of the given heights; NaN leaves a row unmeasured. */
function rows(estimate: number, heights: number[]): RowHeights {
  const r = new RowHeights(estimate);
  r.setCount(heights.length);
  heights.forEach((h, i) => {
    if (!Number.isNaN(h)) r.set(i, h);
  });
  return r;
}

describe('RowHeights', () => {
  // [rows, y, the first row whose bottom lies below y]
  it.each([
    [[10, 20, 30], -5, 0],
    [[10, 20, 30], 0, 0],
    [[10, 20, 30], 9.9, 0],
    [[10, 20, 30], 10, 1],
    [[10, 20, 30], 29.9, 1],
    [[10, 20, 30], 30, 2],
    [[10, 20, 30], 59.9, 2],
    [[10, 20, 30], 60, 3],
    [[10, 20, 30], 1000, 3],
    [[], 0, 0],
    [[40], 39, 0],
    [[40], 40, 1],
  ])('indexAt: rows %j, y = %d -> row %d', (heights, y, index) => {
    expect(rows(50, heights).indexAt(y)).toBe(index);
  });

  // [estimate, rows before, row set, new height, the change set() reports, total after]
  it.each([
    ['an unmeasured row counts as the estimate', 50, [NaN, NaN], 0, 80, 30, 160],
    ['a measured row changes by the difference', 50, [80, NaN], 0, 60, -20, 120],
    ['a change under half a pixel is none', 50, [80, NaN], 0, 80.4, 0, 160],
    ['an unmeasured row counts as the average of the measured ones', 50, [80, 100, NaN], 2, 70, -20, 250],
    ['growing the last row', 50, [10, 20, 30], 2, 45, 15, 75],
  ])('set(): %s', (_name, estimate, before, index, height, delta, total) => {
    const r = rows(estimate, before);
    expect(r.set(index, height)).toBe(delta);
    expect(r.total).toBe(total);
  });

  it('offsets run over measured rows and guesses; a shorter list forgets the rows it lost', () => {
    const r = rows(50, [10, NaN, 30]);
    expect([0, 1, 2, 3].map((i) => r.offset(i))).toEqual([0, 10, 30, 60]);
    r.setCount(1);
    expect(r.total).toBe(10);
    r.setCount(3);
    expect(r.total).toBe(30); // the new rows count as the one measured row
  });

  // [top, height, overscan, rows drawn]
  it.each([
    [0, 100, 0, [0, 2]],
    [150, 100, 0, [1, 3]],
    [150, 100, 100, [0, 4]],
    [2000, 100, 0, [5, 5]],
  ])('range(top %d, height %d, overscan %d) -> %j', (top, height, overscan, range) => {
    expect(rows(100, [100, 100, 100, 100, 100]).range(top, height, overscan)).toEqual(range);
  });
});
