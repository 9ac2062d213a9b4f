/**
 * A location the router navigates to: a path with optional query parameters. The hash is never part of it.
 */
export interface RouteLocation {
  /**
   * Starts with exactly one "/", has no "/" at its end (except the root "/") and is percent-encoded the way
   * the browser shows it, so it is safe to write to the address bar as is.
   */
  readonly path: string;
  /** The raw query without "?"; "" when there is none. */
  readonly search: string;
  /** Decoded query parameters; a name given twice keeps its last value. */
  readonly query: ReadonlyMap<string, string>;
  /** `path` followed by "?" and the raw query when there is one. */
  readonly text: string;
}

// Only used to resolve relative texts; nothing is ever sent there.
const BASE = 'http://app.invalid';

/**
 * Reads a location text ("/chat/12?focus=failed"). A text that does not start with "/" is taken as a path
 * from the root; "" is "/". Repeated slashes collapse and backslashes are escaped first, so no location can
 * turn into another origin ("//host/…") when it is written to the browser's history.
 */
export function parseLocation(text: string): RouteLocation {
  const hashAt = text.indexOf('#');
  const withoutHash = hashAt < 0 ? text : text.slice(0, hashAt);
  const queryAt = withoutHash.indexOf('?');
  const rawPath = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const rawSearch = queryAt < 0 ? '' : withoutHash.slice(queryAt + 1);

  const safePath = `/${rawPath.replace(/\\/g, '%5C').replace(/^\/+/, '')}`.replace(/\/{2,}/g, '/');
  let path = resolvedPath(safePath);
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';

  const search = rawSearch.replace(/#/g, '%23');
  const query = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) query.set(name, value);
  return { path, search, query, text: search === '' ? path : `${path}?${search}` };
}

/** A segment of dots with at least one written as "%2E": a value such as a token, never a step up. */
const ESCAPED_DOT_SEGMENT = /^(?=.*%2e)(?:\.|%2e){1,2}$/i;

/**
 * The path resolved as the URL parser does it, with one difference: the URL parser reads "%2E" as a dot, so
 * a value of "." or ".." that was escaped to travel in a path would be resolved away. Such a segment is
 * kept (as "%2E"); literal "." and ".." segments are resolved.
 */
function resolvedPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.slice(1).split('/')) {
    if (segment === '.') continue;
    if (segment === '..') segments.pop();
    else if (ESCAPED_DOT_SEGMENT.test(segment)) segments.push(segment.replace(/\.|%2e/gi, '%2E'));
    else segments.push(new URL(`/${segment}`, BASE).pathname.slice(1));
  }
  return `/${segments.join('/')}`;
}

/** The path's segments, still encoded ("/a/b" gives "a" and "b"; "/" gives none). */
export function pathSegments(path: string): string[] {
  return path === '/' ? [] : path.slice(1).split('/');
}

/**
 * Percent-decodes one path segment as UTF-8. A "%" that does not start an escape stays as typed; escapes that
 * are not UTF-8 give null.
 */
export function decodeSegment(segment: string): string | null {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
  } catch {
    return null;
  }
}
