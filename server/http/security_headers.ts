import type { FastifyInstance } from 'fastify';

/**
 * The page may load only its own scripts, styles, workers and fonts; `wasm-unsafe-eval` lets it compile
 * the SQLite WebAssembly module; pictures and media may also come from `data:`/`blob:` URLs (and the
 * camera stream). Add a source here when a feature needs one.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};

export function contentSecurityPolicyHeader(
  policy: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY,
): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

/** A bare host name with an optional port, as the AMap web-service host setting must be. */
export const HOST_NAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/**
 * The policy with the AMap web-service host allowed for requests and pictures (the static map), when
 * one is configured. The host is checked to be a host name, so it cannot add sources or directives.
 */
export function policyWithMapHost(
  mapHost: string | undefined,
  policy: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY,
): Readonly<Record<string, readonly string[]>> {
  if (mapHost === undefined || mapHost === '') return policy;
  if (!HOST_NAME.test(mapHost)) throw new Error(`The map host must be a host name, got "${mapHost}"`);
  const source = `https://${mapHost}`;
  return {
    ...policy,
    'img-src': [...(policy['img-src'] ?? []), source],
    'connect-src': [...(policy['connect-src'] ?? []), source],
  };
}

/**
 * The origins of `LANSU_MOUNT_ORIGINS` (comma-separated): each must be an http(s) origin alone (scheme,
 * host and an optional port), so a value cannot add paths, sources or directives. Empty gives none.
 */
export function parseMountOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const part of (text ?? '').split(',')) {
    const entry = part.trim();
    if (entry === '') continue;
    let url: URL | null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry)
      throw new Error(`LANSU_MOUNT_ORIGINS takes origins such as https://nas.example:5006, got "${entry}"`);
    if (!origins.includes(entry)) origins.push(entry);
  }
  return origins;
}

/** The policy with the network mounts' origins allowed for requests and media. */
export function policyWithMountOrigins(
  origins: readonly string[],
  policy: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY,
): Readonly<Record<string, readonly string[]>> {
  if (origins.length === 0) return policy;
  return {
    ...policy,
    'connect-src': [...(policy['connect-src'] ?? []), ...origins],
    'media-src': [...(policy['media-src'] ?? []), ...origins],
  };
}

export function securityHeaders(
  mapHost?: string,
  mountOrigins: readonly string[] = [],
): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicyHeader(
      policyWithMountOrigins(mountOrigins, policyWithMapHost(mapHost)),
    ),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = securityHeaders();

/**
 * Sets the security headers first thing, so every answer carries them: data, errors, 404s and files. API
 * answers hold account data and are never stored by a browser or proxy; a route serving files (media)
 * may set its own caching.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  mapHost?: string,
  mountOrigins: readonly string[] = [],
): void {
  const headers = securityHeaders(mapHost, mountOrigins);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    const path = request.url.split('?', 1)[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
