/**
 * A small WebDAV server over a real folder, for tests: PROPFIND (depth 0 and 1), GET with one range, PUT,
 * MKCOL, MOVE (Overwrite: F refused with 412 onto an existing name), DELETE, HTTP basic authentication and
 * CORS for one allowed origin. Every path is confined to the folder: dot segments, backslashes, control
 * characters and links are refused.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { timingSafeEqual } from 'node:crypto';

/**
 * Settings for one server instance. The credentials are mandatory, so a test has to choose a pair
 * even when it is not about authentication.
 */
export interface TestWebDavServerOptions {
  /** The folder the server serves; it must exist. */
  readonly root: string;
  readonly username: string;
  readonly password: string;
  /** The URL path the folder appears under, such as "/dav". */
  readonly basePath?: string;
  /** The one browser origin the server answers CORS for; none by default. */
  readonly allowOrigin?: string | null;
}

export interface TestWebDavServer {
  /** The mount URL: origin and base path, such as http://127.0.0.1:41234/dav/. */
  readonly url: string;
  /**
   * Scheme, host and port with no trailing slash, the form a browser sends in its Origin header.
   */
  readonly origin: string;
  /** Every request's method and decoded path, in order. */
  readonly requests: Array<{ method: string; path: string }>;
  /** Answers CORS for this browser origin from now on. */
  allowOrigin(origin: string): void;
  /**
   * Ends open connections as well as the listener, so a test can await it without waiting for
   * kept-alive sockets to time out.
   */
  close(): Promise<void>;
}

/**
 * Looked up by lower-case extension without the dot. Only PROPFIND reports these types; GET labels
 * its content application/octet-stream whatever the name.
 */
const TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/**
 * Thrown by the path helpers and method handlers to stop a request with a given HTTP status. The
 * catch at the end of the request callback turns it into an empty answer with that status; other
 * errors become 500.
 */
class DavError extends Error {
  constructor(readonly status: number) {
    super(`WebDAV ${status}`);
  }
}

/**
 * Writes the five XML-special characters as numeric references, so a file called "a&b" appears as
 * "a&#38;b" and cannot break the multistatus document.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The byte lengths must be compared first, because timingSafeEqual throws when its two buffers
  // differ in length.
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startTestWebDavServer(options: TestWebDavServerOptions): Promise<TestWebDavServer> {
  // Normalised to one leading slash and no trailing one: "dav/", "/dav" and "//dav//" all become
  // "/dav". segmentsOf and hrefOf add their own separators on top of that form.
  const base = `/${(options.basePath ?? '/dav').replace(/^\/+|\/+$/g, '')}`;
  // The complete header value is built once and compared as a whole, so the scheme word has to
  // match in case too.
  const expected = `Basic ${Buffer.from(`${options.username}:${options.password}`).toString('base64')}`;
  const requests: Array<{ method: string; path: string }> = [];
  let allowed = options.allowOrigin ?? null;

  /** The segments of a URL path under the base; refused when any would leave the folder. */
  function segmentsOf(urlPath: string): string[] {
    // The query and fragment are cut off before the path is matched, so they never become part of
    // a file name.
    const pathOnly = urlPath.split(/[?#]/)[0] ?? '';
    // Requiring either the exact base or the base plus a slash keeps "/davos" from matching
    // "/dav".
    if (pathOnly !== base && !pathOnly.startsWith(`${base}/`)) throw new DavError(404);
    // For "/dav/a%20b/" the remainder "/a%20b/" splits into "", "a%20b" and "", and only the
    // middle part stays. "/dav" and "/dav/" both give an empty list, which stands for the served
    // folder itself. "/dav/a//b" keeps its inner empty part and is answered 400.
    const rest = pathOnly
      .slice(base.length)
      .split('/')
      .filter((part, index, all) => {
        // One empty part at either end is the slash; any other is refused below.
        return !(part === '' && (index === 0 || index === all.length - 1));
      });
    return rest.map((part) => {
      let name: string;
      try {
        // Decoding happens after the split, so an encoded slash such as %2F ends up inside a name,
        // where the check below refuses it instead of treating it as a separator. A malformed
        // escape such as "%zz" makes decodeURIComponent throw and becomes 400.
        name = decodeURIComponent(part);
      } catch {
        throw new DavError(400);
      }
      // eslint-disable-next-line no-control-regex -- control characters are what is refused
      if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name))
        throw new DavError(400);
      return name;
    });
  }

  /** The real file of the segments; links inside the folder are refused, so nothing leads out. */
  async function fileOf(segments: readonly string[]): Promise<string> {
    let current = options.root;
    for (const segment of segments) {
      current = join(current, segment);
      // A part that does not exist yields null and the walk goes on, because PUT, MKCOL and MOVE
      // need paths for things not yet created. lstat looks at the link itself, where stat would
      // follow it.
      const info = await lstat(current).catch(() => null);
      if (info?.isSymbolicLink()) throw new DavError(403);
    }
    return current;
  }

  function hrefOf(segments: readonly string[], folder: boolean): string {
    // Names are encoded one by one so the joining slashes stay literal. This reverses the decoding
    // in segmentsOf, and folders get a trailing slash.
    const path = [base, ...segments.map(encodeURIComponent)].join('/');
    return folder ? `${path}/` : path;
  }

  async function propEntry(segments: readonly string[], file: string): Promise<string> {
    const info = await stat(file);
    const folder = info.isDirectory();
    const name = segments.at(-1) ?? '';
    // Takes what follows the last dot: "photo.final.JPG" gives "jpg", and a name without a dot
    // gives an empty extension and so the default type.
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    const props = [
      `<D:displayname>${xmlEscape(name)}</D:displayname>`,
      folder ? '' : `<D:getcontentlength>${info.size}</D:getcontentlength>`,
      folder ? '' : `<D:getcontenttype>${TYPES[extension] ?? 'application/octet-stream'}</D:getcontenttype>`,
      `<D:getlastmodified>${info.mtime.toUTCString()}</D:getlastmodified>`,
      `<D:resourcetype>${folder ? '<D:collection/>' : ''}</D:resourcetype>`,
    ].join('');
    return `<D:response><D:href>${xmlEscape(hrefOf(segments, folder))}</D:href><D:propstat><D:prop>${props}</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>`;
  }

  async function propfind(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    request.resume();
    // A missing Depth header counts as infinity, which is refused with 403 just as an explicit one
    // is; clients must send 0 or 1.
    const depth = request.headers.depth ?? 'infinity';
    if (depth !== '0' && depth !== '1') throw new DavError(403);
    const file = await fileOf(segments);
    const info = await stat(file).catch(() => null);
    if (info === null) throw new DavError(404);
    // The requested item comes first in the answer, followed by its direct children for depth 1.
    // On a plain file, depth 1 gives the same single entry as depth 0.
    const parts = [await propEntry(segments, file)];
    if (depth === '1' && info.isDirectory()) {
      for (const name of (await readdir(file)).sort()) {
        const child = join(file, name);
        // Links are left out of listings, in line with fileOf, which would answer 403 if a client
        // asked for one.
        if ((await lstat(child)).isSymbolicLink()) continue;
        parts.push(await propEntry([...segments, name], child));
      }
    }
    const body = `<?xml version="1.0" encoding="utf-8"?><D:multistatus xmlns:D="DAV:">${parts.join('')}</D:multistatus>`;
    response.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' });
    response.end(body);
  }

  async function get(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    request.resume();
    const file = await fileOf(segments);
    const info = await stat(file).catch(() => null);
    if (info === null || info.isDirectory()) throw new DavError(404);
    // Only a single range matches. A list such as "bytes=0-1,5-6", or another unit, gives null and
    // the whole file is sent with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'accept-ranges': 'bytes',
      'last-modified': info.mtime.toUTCString(),
    };
    if (range && (range[1] !== '' || range[2] !== '')) {
      // With a 100-byte file, "bytes=-30" means the last 30 bytes, 70 to 99; "bytes=90-" gives 90
      // to 99; "bytes=90-500" is cut to 90 to 99. A suffix longer than the file starts at 0.
      const start = range[1] === '' ? Math.max(0, info.size - Number(range[2])) : Number(range[1]);
      const end =
        range[1] === '' || range[2] === '' ? info.size - 1 : Math.min(info.size - 1, Number(range[2]));
      // "bytes=100-" on a 100-byte file starts past the last byte, 99, and gets 416 with the real
      // size. An empty file has no satisfiable range, as its end works out as -1.
      if (start > end || start >= info.size) {
        response.writeHead(416, { 'content-range': `bytes */${info.size}` });
        response.end();
        return;
      }
      response.writeHead(206, {
        ...headers,
        'content-length': String(end - start + 1),
        'content-range': `bytes ${start}-${end}/${info.size}`,
      });
      // Both bounds of createReadStream are inclusive, matching the HTTP range, which is why the
      // length above is end - start + 1.
      await pipeline(createReadStream(file, { start, end }), response);
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': String(info.size) });
    if (request.method === 'HEAD') response.end();
    else await pipeline(createReadStream(file), response);
  }

  async function parentExists(segments: readonly string[]): Promise<boolean> {
    // For a single segment the parent is the served folder. A missing parent and a parent that is
    // a plain file both give false, which callers turn into 409. Callers rule out an empty segment
    // list first.
    const parent = await stat(await fileOf(segments.slice(0, -1))).catch(() => null);
    return parent?.isDirectory() === true;
  }

  async function put(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    if (segments.length === 0) throw new DavError(405);
    if (!(await parentExists(segments))) throw new DavError(409);
    const file = await fileOf(segments);
    // Read before writing, since afterwards the file exists either way and 201 (created) could not
    // be told from 204 (replaced).
    const existed = await stat(file).catch(() => null);
    if (existed?.isDirectory()) throw new DavError(405);
    // Resolves once the whole body is written, so a client that sees the status can read the file
    // back at once.
    await pipeline(request, createWriteStream(file));
    response.writeHead(existed ? 204 : 201);
    response.end();
  }

  async function mkcol(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    request.resume();
    if (segments.length === 0) throw new DavError(405);
    if (!(await parentExists(segments))) throw new DavError(409);
    const file = await fileOf(segments);
    // Anything already at the path, file or folder, gives 405; MKCOL does not reuse an existing
    // folder.
    if (await stat(file).catch(() => null)) throw new DavError(405);
    await mkdir(file);
    response.writeHead(201);
    response.end();
  }

  async function move(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    request.resume();
    if (segments.length === 0) throw new DavError(403);
    const destination = request.headers.destination;
    if (typeof destination !== 'string') throw new DavError(400);
    let target: URL;
    try {
      target = new URL(destination);
    } catch {
      throw new DavError(400);
    }
    // Destination is an absolute URL, and its host and port must equal the Host header of this
    // request; a move to another server is answered 502.
    if (target.host !== request.headers.host) throw new DavError(502);
    // The URL parser has already resolved dot segments, so "/dav/../x" arrives as "/x" and fails
    // the base check with 404. The rest passes the same rules as a request path.
    const to = segmentsOf(target.pathname);
    if (to.length === 0) throw new DavError(403);
    const from = await fileOf(segments);
    if (!(await stat(from).catch(() => null))) throw new DavError(404);
    if (!(await parentExists(to))) throw new DavError(409);
    const toFile = await fileOf(to);
    const existing = await stat(toFile).catch(() => null);
    // Only F, in either case, protects an existing target; a missing Overwrite header allows
    // replacement.
    if (existing && String(request.headers.overwrite ?? '').toUpperCase() === 'F') throw new DavError(412);
    if (existing) await rm(toFile, { recursive: true, force: true });
    await rename(from, toFile);
    response.writeHead(existing ? 204 : 201);
    response.end();
  }

  async function remove(request: IncomingMessage, response: ServerResponse, segments: string[]) {
    request.resume();
    if (segments.length === 0) throw new DavError(403);
    const file = await fileOf(segments);
    if (!(await lstat(file).catch(() => null))) throw new DavError(404);
    await rm(file, { recursive: true, force: true });
    response.writeHead(204);
    response.end();
  }

  const server = createServer((request, response) => {
    const origin = request.headers.origin;
    // Set before any handler runs, so writeHead merges these headers into error answers too and a
    // browser page can read a 401 or 404 status.
    if (allowed !== null && origin === allowed) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'Origin');
      response.setHeader('access-control-expose-headers', 'Content-Length, Content-Encoding, Content-Range');
    }
    // Browsers send preflights without credentials, so OPTIONS is answered ahead of the
    // authorization check. Other origins also get 204, but without the allow headers, and the
    // browser then blocks the real request.
    if (request.method === 'OPTIONS') {
      request.resume();
      if (allowed !== null && origin === allowed) {
        response.setHeader('access-control-allow-methods', 'GET, HEAD, PUT, DELETE, PROPFIND, MKCOL, MOVE');
        response.setHeader(
          'access-control-allow-headers',
          'Authorization, Depth, Destination, Overwrite, Content-Type, Range',
        );
        response.setHeader('access-control-max-age', '600');
      }
      response.writeHead(204, { dav: '1' });
      response.end();
      return;
    }
    const run = async () => {
      const segments = segmentsOf(request.url ?? '/');
      // Logged before the credentials are checked, so requests answered 401 are in the list.
      // OPTIONS requests and paths that segmentsOf refuses do not reach this line.
      requests.push({ method: request.method ?? '', path: `/${segments.join('/')}` });
      if (!sameText(request.headers.authorization ?? '', expected)) {
        request.resume();
        response.writeHead(401, { 'www-authenticate': 'Basic realm="webdav"' });
        response.end();
        return;
      }
      switch (request.method ?? '') {
        case 'PROPFIND':
          return propfind(request, response, segments);
        case 'GET':
        case 'HEAD':
          return get(request, response, segments);
        case 'PUT':
          return put(request, response, segments);
        case 'MKCOL':
          return mkcol(request, response, segments);
        case 'MOVE':
          return move(request, response, segments);
        case 'DELETE':
          return remove(request, response, segments);
        default:
          request.resume();
          throw new DavError(405);
      }
    };
    run().catch((error: unknown) => {
      // Once headers are out the status can no longer change, so a failure in mid-body cuts the
      // connection and the client sees a broken transfer instead of a short but complete file.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(error instanceof DavError ? error.status : 500);
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The address
  // can be read only after listening has begun, hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}${base}/`,
    origin,
    requests,
    // Replaces the previous origin instead of adding one; the request callback reads the variable
    // afresh each time.
    allowOrigin: (origin) => {
      allowed = origin;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close waits for open connections, so kept-alive ones are dropped
        // here to let the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
