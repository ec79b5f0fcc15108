/**
 * Numbers a page's requests of one kind, so it applies only the answer to the latest: when the
 * user taps quickly, answers may come back out of order, and an older one must not overwrite
 * what belongs to the newer choice.
 */
export class LatestRequest {
  private count = 0;

  /** Starts a request; the returned check stays true until a later one starts. */
  start(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}
