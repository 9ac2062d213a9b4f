import type { FastifyInstance, FastifySchema } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The body is bytes a content-type parser of the route's module hands over (a part, a form): it gets
     * no body schema, so no validator walks the bytes; the route validates its parameters and headers, and
     * its handler the bytes.
     */
    binaryBody?: boolean;
  }
}

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route that declares no query takes: nothing (unknown keys are dropped before the handler). */
const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** What a route that declares no body takes: no body or an empty object, nothing else. */
const NO_BODY = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

/**
 * Every `/api` route validates its query and body: a route that declares no schema for them gets one
 * that accepts nothing, so no handler ever reads unchecked input by accident. A route with a binary body
 * (`config: { binaryBody: true }`) gets none for its body and may declare none: a schema over a `Buffer`
 * checks every byte as a property.
 */
export function installRouteDefaults(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const schema: FastifySchema = { ...route.schema };
    schema.querystring ??= NO_QUERY;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.config?.binaryBody === true) {
      if (schema.body !== undefined) throw new Error(`${route.url} takes bytes and declares a body schema`);
    } else if (methods.some((method) => METHODS_WITH_BODY.has(method))) schema.body ??= NO_BODY;
    route.schema = schema;
  });
}
