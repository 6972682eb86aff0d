/**
 * Runs tasks strictly one after another in the order they were issued, whether or not the
 * caller awaits them, so that read-modify-write updates never lose a change.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // The chain goes on after a failure; the failure reaches the caller through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
