import type { FastifyInstance, FastifySchema } from 'fastify';

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route that declares no query takes: nothing (unknown keys are dropped before the handler). */
const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** What a route that declares no body takes: no body or an empty object, nothing else. */
const NO_BODY = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

/**
 * Every `/api` route validates its query and body: a route that declares no schema for them gets one
 * that accepts nothing, so no handler ever reads unchecked input by accident.
 */
export function installRouteDefaults(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const schema: FastifySchema = { ...route.schema };
    schema.querystring ??= NO_QUERY;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((method) => METHODS_WITH_BODY.has(method))) schema.body ??= NO_BODY;
    route.schema = schema;
  });
}
