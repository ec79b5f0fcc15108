/**
 * Runs `fn` after a delay given in microseconds. Several pages wait 200 or 300 µs before their
 * first load (in effect the next turn of the event loop); every such wait goes through here so
 * that fake timers control them. Returns a cancel function.
 */
export function afterMicros(us: number, fn: () => void): () => void {
  const id = setTimeout(fn, us / 1000);
  return () => clearTimeout(id);
}

/** Runs `fn` after a delay given in milliseconds; returns a cancel function. */
export function afterMillis(ms: number, fn: () => void): () => void {
  return afterMicros(ms * 1000, fn);
}

/** `p`, or a rejection with "no answer in <ms> ms" once `ms` have passed without it settling. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const id = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
