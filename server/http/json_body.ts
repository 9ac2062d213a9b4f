import type { FastifyInstance } from 'fastify';
import { ApiError, MESSAGES } from './envelope';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a parsed JSON value holds a text (or key) with half a surrogate pair, which no UTF-8 can store. */
export function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  return Object.entries(value).some(([key, inner]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(inner));
}

/**
 * JSON bodies with prototype-poisoning protection (as Fastify's own parser), except that an empty body
 * reads as no body: clients send `Content-Type: application/json` on every request, also on POSTs that
 * carry nothing (logout, follow), and those must reach the route's schema rather than fail parsing.
 * A text with a lone surrogate ("\\ud800" escaped in the JSON) is refused with 400: stored, it would be
 * invalid UTF-8.
 */
export function installJsonBodyParser(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parse(request, text, (error: Error | null, value?: unknown) => {
      if (error === null && holdsLoneSurrogate(value)) done(ApiError.badRequest(MESSAGES.invalidText));
      else done(error, value);
    });
  });
}
