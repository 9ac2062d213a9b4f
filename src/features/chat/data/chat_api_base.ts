/**
 * What the chat REST clients share: the app's one REST client, and the diagnostic text of a failed call
 * that the friendly-error mappers of the conversation screens search for status codes and keywords.
 */
import type { ApiClient } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import { isJsonObject } from '../../../utils/json_read';

export abstract class ChatApiBase {
  constructor(protected readonly api: ApiClient) {}
}

/** Ids go into paths as plain decimals; anything else would change the request. */
export function decimal(value: number, name: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be a whole number, not ${value}`);
  return String(value);
}

export const ChatApiFailure = Object.freeze({
  /**
   * The error's text form; for a REST client failure followed by a space and the body's `message` (when
   * the body is an object with one) and by " HTTP" and the status (when an answer came).
   */
  describe(error: unknown): string {
    let text = String(error);
    if (!(error instanceof HttpClientError)) return text;
    const body = error.response?.data;
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      const message = body.message;
      text += ` ${typeof message === 'string' ? message : JSON.stringify(message)}`;
    }
    const status = error.statusCode;
    if (status !== null) text += ` HTTP${status}`;
    return text;
  },
});
