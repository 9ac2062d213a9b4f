/** A stored or given session text that does not describe a usable session. */
export class SessionFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionFormatError';
  }
}

/** An operation that no longer fits the repository's state (for example a revision that moved on). */
export class SessionStateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SessionStateError';
  }
}
