/**
 * Files the build makes itself (rendered pictures, licence texts) rather than copies from `public/`: emitted
 * into the build under their paths and served by the dev server from memory, made on the first request.
 */
import type { Plugin } from 'vite';

/** The request's path without the leading slash and the query; null when it does not decode. */
export function requestPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent((url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
  } catch {
    return null;
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  svg: 'image/svg+xml',
  txt: 'text/plain; charset=utf-8',
};

function contentType(path: string): string {
  return CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

export interface GeneratedAssetsOptions {
  name: string;
  /** Every generated path starts with it (no leading slash); other requests pass by untouched. */
  prefix: string;
  /** Every file by output path; called once, when the first file is needed. */
  render: () => Map<string, Buffer>;
}

/** Emits the rendered files into the build and serves them from the dev server. */
export function generatedAssets({ name, prefix, render }: GeneratedAssetsOptions): Plugin {
  let files: Map<string, Buffer> | null = null;
  const load = () => (files ??= render());
  return {
    name,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = requestPath(req.url);
        const file = path !== null && path.startsWith(prefix) ? load().get(path) : undefined;
        if (!file || path === null) {
          next();
          return;
        }
        res.setHeader('Content-Type', contentType(path));
        res.setHeader('Content-Length', String(file.length));
        res.end(file);
      });
    },
    generateBundle() {
      for (const [fileName, source] of load()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
