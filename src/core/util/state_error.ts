// An error every layer and feature may throw and recognise.
/** An operation that no longer fits the state it started in (a session that moved on, a missing owner). */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}
