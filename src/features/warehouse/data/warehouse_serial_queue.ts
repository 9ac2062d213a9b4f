/**
 * The tail of a chain of asynchronous operations: each runs after the one before, its caller gets its
 * own result or failure, and a failure never breaks the chain.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
