// Row geometry for windowed lists: heights are estimated until a row has been drawn and measured;
// offsets are the running sums. Recomputing the sums for 2,000 rows costs microseconds, so it is
// simply redone whenever a height changes.

export class RowHeights {
  private heights: number[] = [];
  private offsets: number[] = [0];
  private dirty = true;

  constructor(private estimate: number) {}

  /** Keeps measured heights of rows that still exist; new rows start at the estimate. */
  setCount(count: number): void {
    if (count === this.heights.length) return;
    if (count < this.heights.length) this.heights.length = count;
    else for (let i = this.heights.length; i < count; i++) this.heights.push(this.estimate);
    this.dirty = true;
  }

  get count(): number {
    return this.heights.length;
  }

  /** Records a measured height; returns the change. */
  set(index: number, height: number): number {
    const delta = height - this.heights[index];
    if (Math.abs(delta) < 0.5) return 0;
    this.heights[index] = height;
    this.dirty = true;
    return delta;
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

  private update(): void {
    if (!this.dirty) return;
    const o = this.offsets;
    o.length = this.heights.length + 1;
    o[0] = 0;
    for (let i = 0; i < this.heights.length; i++) o[i + 1] = o[i] + this.heights[i];
    this.dirty = false;
  }
}
