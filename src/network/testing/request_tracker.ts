// Lets a test wait until every request made so far has delivered its outcome. It sits around the
// transport, since that is where a request is seen to start and end; the service callback then
// runs in the same turn of promise jobs, which whenIdle lets finish before it resolves.
import type { HttpTransport } from '../../platform/http';

/** Lets every chain of promise jobs that is already running finish (fake timers do not stop it). */
function promiseJobsDone(): Promise<void> {
  return new Promise((resolve) => process.nextTick(resolve));
}

export class RequestTracker {
  private readonly pending = new Set<Promise<unknown>>();

  /** The transport `inner`, with each of its requests counted until it settles. */
  wrap(inner: HttpTransport): HttpTransport {
    return (req) => {
      const task = inner(req);
      this.pending.add(task);
      const forget = () => this.pending.delete(task);
      task.then(forget, forget);
      return task;
    };
  }

  /** Resolves once no request is in flight and the callbacks of the finished ones have run. */
  async whenIdle(): Promise<void> {
    do {
      await Promise.allSettled([...this.pending]);
      // A callback may have started the next request: look again.
      await promiseJobsDone();
    } while (this.pending.size > 0);
  }
}
