/** How a REST request failed. */
export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The answer a failed request got, as far as it came. */
export interface HttpErrorResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded body: JSON as objects and lists, anything else as received. */
  readonly data: unknown;
}

/**
 * A failure of the REST client. Its text form is always "HttpClientError [<kind>]: <detail>"; the error
 * mappers read the kind and some keywords from it, so the detail never holds the request path or the
 * server's message (those are read from `response`).
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientErrorKind,
    readonly detail: string,
    readonly response: HttpErrorResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(`[${kind}]: ${detail}`, options);
    this.name = 'HttpClientError';
  }

  /** The answer's status code, or null when no answer came. */
  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.detail}`;
  }
}

/** The text of a cancellation that the session binding caused. */
export const ACCOUNT_SESSION_CHANGED = 'Account session changed';
