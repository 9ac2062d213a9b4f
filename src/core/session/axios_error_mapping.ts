/*
 * Translates errors thrown by axios into `HttpClientError`, choosing the kind by a fixed order of
 * checks: own error, cancellation, answer, network code, time-out, then unknown. The order matters
 * because one error can satisfy several checks. An answer is reduced to status, plain headers and
 * body, while texts taken from foreign errors lose their locations before they become the detail.
 */
import { AxiosError, AxiosHeaders, isCancel, type AxiosResponse } from 'axios';
import { HttpClientError, type HttpErrorResponse } from './http_client_error';

/** Low-level network failures by their system code, each with a wording the error texts recognise. */
const NETWORK_FAILURES: Readonly<Record<string, string>> = {
  ERR_NETWORK: 'Connection refused',
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset',
  EPIPE: 'Connection reset',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is unreachable',
};

/** Removes URLs, paths and quoted parts, so a request path never reaches an error text. */
function withoutLocations(text: string): string {
  return text
    .replace(/(["'`])[^"'`]*\1/g, '…')
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, '…')
    .replace(/(^|\s)\/\S*/g, '$1…');
}

function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const json = AxiosHeaders.from(headers as AxiosHeaders).toJSON();
  for (const [name, value] of Object.entries(json)) {
    // A header with several values becomes one string, so `['a', 'b']` is given as `a, b`.
    if (value != null) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

export function errorResponseOf(response: AxiosResponse): HttpErrorResponse {
  return { status: response.status, headers: plainHeaders(response.headers), data: response.data as unknown };
}

function reasonText(signal: unknown): string | null {
  const reason = (signal as AbortSignal | undefined)?.reason as unknown;
  if (typeof reason === 'string' && reason.length > 0) return reason;
  // An `abort()` without a reason supplies an error named `AbortError`; skipping it lets the
  // caller fall back to "Request cancelled". A string or another error given as the reason becomes
  // the detail.
  if (reason instanceof Error && reason.name !== 'AbortError' && reason.message.length > 0)
    return reason.message;
  return null;
}

/** Turns whatever the HTTP library threw into the client's one error type. */
export function toHttpClientError(error: unknown): HttpClientError {
  // Errors thrown by the session binding or the phase time-outs already carry their kind and must
  // keep it.
  if (error instanceof HttpClientError) return error;
  // Has to precede the `AxiosError` check: a `CanceledError` is an `AxiosError` too and would end
  // as `unknown`.
  if (isCancel(error)) {
    const config = (error as AxiosError).config;
    return new HttpClientError('cancel', reasonText(config?.signal) ?? 'Request cancelled', null, {
      cause: error,
    });
  }
  if (error instanceof AxiosError) {
    // An answered failure also has a code, such as ERR_BAD_REQUEST for a 429, so the answer is
    // looked at before the codes.
    if (error.response) {
      return new HttpClientError(
        'badResponse',
        `Status code ${error.response.status}`,
        errorResponseOf(error.response),
        {
          cause: error,
        },
      );
    }
    const code = error.code ?? '';
    const cause = error.cause as { code?: unknown } | undefined;
    // The cause's code is the more exact one and is tried first; without a text code there, the
    // error's own code serves for both lookups.
    const systemCode = typeof cause?.code === 'string' ? cause.code : code;
    const network = NETWORK_FAILURES[systemCode] ?? NETWORK_FAILURES[code];
    if (network)
      return new HttpClientError('connectionError', `${network} (${systemCode || code})`, null, {
        cause: error,
      });
    // The system's own connect time-out, then the library's overall `timeout` option.
    if (systemCode === 'ETIMEDOUT' && cause !== undefined && cause !== null) {
      return new HttpClientError('connectionTimeout', 'Connecting timed out', null, { cause: error });
    }
    // An ETIMEDOUT without a cause arrives here, since the check above asks for one.
    if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) {
      return new HttpClientError('receiveTimeout', 'Request timed out', null, { cause: error });
    }
    return new HttpClientError(
      'unknown',
      `${code || 'ERR_UNKNOWN'}: ${withoutLocations(error.message)}`,
      null,
      {
        cause: error,
      },
    );
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new HttpClientError('unknown', withoutLocations(text), null, { cause: error });
}
