import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query parameters whose values never reach a log line. */
const SECRET_QUERY_KEYS = new Set([
  'token',
  'access_token',
  'refresh_token',
  'password',
  'code',
  'sms_code',
  'nonce',
  'challenge_answer',
  'secret',
  'key',
  // The signature of a warehouse file's address: anyone holding it may fetch the file until it expires.
  'sig',
  // User search takes phone numbers.
  'keyword',
]);

const REDACTED = '[redacted]';

/** The request URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawKey = equals < 0 ? pair : pair.slice(0, equals);
      let key: string;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' ')).toLowerCase();
      } catch {
        // An undecodable key could hide anything; drop its value.
        return `${rawKey}=${REDACTED}`;
      }
      return SECRET_QUERY_KEYS.has(key) ? `${rawKey}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function requestSummary(request: FastifyRequest): { method: string; path: string } {
  return { method: request.method, path: redactUrl(request.url) };
}

/**
 * Logger options for Fastify (pino). Request lines come from `installRequestLog` (method, redacted path,
 * status, time); headers and bodies are never logged, and the serializers and redaction paths catch a
 * careless `log.info({ req })` too.
 */
export function loggerOptions(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : (logger as Record<string, unknown>);
  const serializers = (base.serializers ?? {}) as Record<string, unknown>;
  return {
    level: 'info',
    ...base,
    serializers: {
      ...serializers,
      req: (request: FastifyRequest) => requestSummary(request),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
    redact: {
      paths: [
        'req.headers',
        'headers.authorization',
        'headers.cookie',
        'authorization',
        'body',
        'password',
        'token',
        '*.password',
        '*.token',
      ],
      censor: REDACTED,
    },
  };
}

/** One line per answered request. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { ...requestSummary(request), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
