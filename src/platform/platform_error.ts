/** A capability this platform does not have; callers decide what that means for them. */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly capability: string,
    detail?: string,
  ) {
    super(`${capability} is not available on this platform${detail ? `: ${detail}` : ''}`);
    this.name = 'PlatformUnavailableError';
  }
}

/** Stored data that could not be read back (corrupt, wrong type, undecryptable). */
export class StoredDataError extends Error {
  constructor(
    readonly store: string,
    readonly key: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${store}: cannot read "${key}": ${detail}`, options);
    this.name = 'StoredDataError';
  }
}
