/**
 * Runs tasks strictly one after another in the order they were issued, whether or not the
 * caller awaits them, so that read-modify-write updates never lose a change.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks issued and not yet settled. */
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.chain(this.tail.then(task));
  }

  /**
   * As `run`, but when nothing is queued the task starts at once, in the caller's turn rather
   * than a turn later: a read issued by a tap is then posted before the tap's drawing work.
   */
  runNow<T>(task: () => Promise<T>): Promise<T> {
    if (this.waiting > 0) return this.run(task);
    let started: Promise<T>;
    try {
      started = task();
    } catch (e) {
      started = Promise.reject(e);
    }
    return this.chain(started);
  }

  private chain<T>(result: Promise<T>): Promise<T> {
    this.waiting++;
    // The chain goes on after a failure; the failure reaches the caller through `result`.
    this.tail = result.catch(() => undefined).finally(() => this.waiting--);
    return result;
  }
}
