/** Marks a switch over a closed set as exhaustive; reaching it is a programming error. */
export function unreachable(value: never, what = 'value'): never {
  throw new Error(`Unexpected ${what}: ${JSON.stringify(value)}`);
}

/** An invariant that narrows its condition. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`Assertion failed: ${message}`);
}

/** Starts a promise on purpose without awaiting it; a rejection is reported instead of lost. */
export function drop(promise: Promise<unknown>, onError?: (error: unknown) => void): void {
  promise.catch((error: unknown) => {
    if (onError) onError(error);
    else reportDropped(error);
  });
}

let droppedSink: (error: unknown) => void = (error) => {
  console.error('Unhandled error in a dropped promise', error);
};

function reportDropped(error: unknown): void {
  droppedSink(error);
}

/** Lets the composition root route dropped failures to the logger. */
export function setDroppedErrorSink(sink: (error: unknown) => void): void {
  droppedSink = sink;
}
