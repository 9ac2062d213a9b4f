// The kinds of failure the creation code raises. Their names decide how a failure reads on screen
// (a state error reads "Bad state: …", see utils/failure_text).

/** An operation that the current state does not allow (no account, a stale revision, a switched session). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

// Shared with the publication targets, which content's records hold.
export { FormatError } from '../../content/domain';

/** A value handed in by the caller that the operation cannot take. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A failure whose message is meant for the screen as it is (its text form is "Exception: " + message). */
export class CreationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
