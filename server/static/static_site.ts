import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/** The built app's folder when it exists, else null (the API runs without a front end, as under Vite). */
export function staticRoot(staticDir: string | undefined): string | null {
  if (staticDir === undefined || staticDir === '') return null;
  const root = resolve(staticDir);
  return existsSync(root) && statSync(root).isDirectory() ? root : null;
}

/** The build's compressed copies, beside the files they stand for (written at build time). */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * Serves the built app. Files under `/assets/` carry a content hash in their names and are cached for a
 * year; everything else (index.html, the manifest and the service worker above all) is revalidated on
 * every load, so the worker finds a new build at once.
 * Where the build left a brotli or gzip copy of a file, the one the browser accepts is sent instead, under
 * the original's type and cache rule; every answer says that it depends on `Accept-Encoding`, so no cache
 * hands a compressed body to a browser that did not ask for it.
 */
export async function registerStaticSite(app: FastifyInstance, root: string): Promise<void> {
  const assets = `${resolve(root, 'assets')}${sep}`;
  // Only the build's own output (flat in assets/) has hashed names; pictures in subfolders (stickers,
  // wallpapers) keep the fixed names the app refers to, so they are revalidated like the page.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    // A build may keep source maps for diagnosis; they name the sources and are never handed out.
    allowedPath: (pathName) => !pathName.toLowerCase().endsWith('.map'),
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, served) {
      const path = served.replace(COMPRESSED_COPY, '');
      const hashed = path.startsWith(assets) && !path.slice(assets.length).includes(sep);
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : NO_CACHE);
      res.setHeader('Vary', 'Accept-Encoding');
      if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
    },
  });
}

/** A page route of the app: a GET outside `/api` from something that wants HTML (a browser navigation). */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0] ?? '';
  // A missing hashed file is a stale build, not a page: let it be a 404.
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** Answers an app navigation with index.html, so the app's router takes the path. */
export function sendAppShell(root: string, reply: FastifyReply): FastifyReply | null {
  if (!existsSync(resolve(root, 'index.html'))) return null;
  return reply.header('Cache-Control', NO_CACHE).sendFile('index.html');
}
