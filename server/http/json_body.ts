import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies with prototype-poisoning protection (as Fastify's own parser), except that an empty body
 * reads as no body: clients send `Content-Type: application/json` on every request, also on POSTs that
 * carry nothing (logout, follow), and those must reach the route's schema rather than fail parsing.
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
    void parse(request, text, done);
  });
}
