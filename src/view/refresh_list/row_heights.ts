// Row geometry of the windowed list: a row that has not been drawn yet counts as the average of
// the rows measured so far (the estimate before any), so drawing new rows rarely moves anything.
// Offsets are the running sums; recomputing them for 2,000 rows costs microseconds, so it is
// simply redone whenever a height changes.

export class RowHeights {
  /** Measured heights; NaN for rows not drawn yet. */
  private heights: number[] = [];
  private offsets: number[] = [0];
  private dirty = true;
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private estimate: number) {}

  /** Keeps measured heights of rows that still exist; new rows are unmeasured. */
  setCount(count: number): void {
    const h = this.heights;
    if (count === h.length) return;
    if (count < h.length) {
      for (let i = count; i < h.length; i++) this.forget(h[i]);
      h.length = count;
    } else {
      for (let i = h.length; i < count; i++) h.push(NaN);
    }
    this.dirty = true;
  }

  get count(): number {
    return this.heights.length;
  }

  /** Records a measured height; returns the change in that row's height. */
  set(index: number, height: number): number {
    const old = this.heights[index];
    const before = Number.isNaN(old) ? this.guess() : old;
    if (!Number.isNaN(old) && Math.abs(height - old) < 0.5) return 0;
    this.forget(old);
    this.heights[index] = height;
    this.measuredSum += height;
    this.measuredCount++;
    this.dirty = true;
    return height - before;
  }

  offset(index: number): number {
    this.update();
    return this.offsets[Math.max(0, Math.min(index, this.heights.length))];
  }

  get total(): number {
    return this.offset(this.heights.length);
  }

  /** The first row whose bottom lies below `y`. */
  indexAt(y: number): number {
    this.update();
    let lo = 0;
    let hi = this.heights.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Rows [start, end) that meet the band from `top` to `top + height`, widened by `overscan`. */
  range(top: number, height: number, overscan: number): [number, number] {
    const n = this.heights.length;
    if (n === 0) return [0, 0];
    const start = this.indexAt(Math.max(0, top - overscan));
    const end = Math.min(n, this.indexAt(top + height + overscan) + 1);
    return [start, end];
  }

  private guess(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimate;
  }

  private forget(h: number): void {
    if (Number.isNaN(h)) return;
    this.measuredSum -= h;
    this.measuredCount--;
  }

  private update(): void {
    if (!this.dirty) return;
    const o = this.offsets;
    const h = this.heights;
    const g = this.guess();
    o.length = h.length + 1;
    o[0] = 0;
    for (let i = 0; i < h.length; i++) o[i + 1] = o[i] + (Number.isNaN(h[i]) ? g : h[i]);
    this.dirty = false;
  }
}
