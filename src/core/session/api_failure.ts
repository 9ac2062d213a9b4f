/**
 * The diagnostic text of a failed REST call, which the friendly-error mappers of the screens search for
 * status codes and keywords. Named for chat, its first user; scenes read it the same way.
 */
import { isJsonObject } from '../../utils/json_read';
import { HttpClientError } from './http_client_error';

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
