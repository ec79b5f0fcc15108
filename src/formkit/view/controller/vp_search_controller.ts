/** The search row's controller: the last keyword searched for, with change listeners. */
export class VPSearchController {
  private _keyword: string | null = null;
  private listeners = new Set<() => void>();

  get keyword(): string | null {
    return this._keyword;
  }

  set keyword(v: string | null) {
    if (v === this._keyword) return;
    this._keyword = v;
    for (const l of this.listeners) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
