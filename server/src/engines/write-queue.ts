import { unavailable } from '../errors.js';

export const busy = () => unavailable('The server is busy writing; try again shortly.');

/**
 * Runs write tasks one at a time, in the order they came. A task that cannot start within
 * `maxWaitMs`, or that finds `maxLength` tasks already waiting, fails at once with 503 instead of
 * waiting without end; the task gets its deadline to bound its own waits for the database lock.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly maxWaitMs: number,
    private readonly maxLength: number,
  ) {}

  run<T>(task: (deadline: number) => Promise<T> | T): Promise<T> {
    if (this.waiting >= this.maxLength) return Promise.reject(busy());
    const deadline = Date.now() + this.maxWaitMs;
    this.waiting++;
    const result = this.tail.then(() => {
      this.waiting--;
      if (Date.now() > deadline) throw busy();
      return task(deadline);
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once every task queued so far has ended. */
  drain(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
