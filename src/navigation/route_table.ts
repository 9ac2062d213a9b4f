import { RouteParamError, type RouteInput } from './route_params';
import type { RouteExtraTypes, RouteTarget } from './route_screens';
import { decodeSegment, parseLocation, pathSegments, type RouteLocation } from './route_location';

/** A plain route: one path pattern (`:name` is one path parameter) and the builder of its page. */
export interface PageRoute {
  readonly kind: 'page';
  readonly path: string;
  readonly build: (input: RouteInput) => RouteTarget;
}

/** One tab of the shell: its root path and the builder of its page. */
export interface ShellBranch {
  readonly path: string;
  readonly build: (input: RouteInput) => RouteTarget;
}

/** The four-tab shell: each branch keeps its own page while another tab is shown. */
export interface ShellRoute {
  readonly kind: 'shell';
  readonly branches: readonly ShellBranch[];
}

export type RouteEntry = PageRoute | ShellRoute;

/** The outcome of matching a location against the table. */
export type RouteMatch =
  | { readonly kind: 'page'; readonly target: RouteTarget }
  | { readonly kind: 'shell'; readonly branch: number; readonly target: RouteTarget }
  | { readonly kind: 'notFound' }
  /** The pattern matched but the parameters or the extra do not fit the route. */
  | { readonly kind: 'invalid'; readonly reason: string };

/** A plain route; feature modules list theirs with it. */
export const page = (path: string, build: (input: RouteInput) => RouteTarget): PageRoute => ({
  kind: 'page',
  path,
  build,
});

/** A module's routes: a list, or a builder that is handed the checks of extra values other modules define. */
export type RouteSource =
  readonly RouteEntry[] | ((types: Partial<RouteExtraTypes>) => readonly RouteEntry[]);

/**
 * The app's route table, in matching order (the first pattern that fits wins): the routes of `sources` in
 * their order (the modules' routes, in module order). `types` recognises extra values of other features'
 * types.
 */
export function createRouteTable(
  types: Partial<RouteExtraTypes> = {},
  sources: readonly RouteSource[] = [],
): readonly RouteEntry[] {
  return sources.flatMap((source) => (typeof source === 'function' ? source(types) : source));
}

/**
 * The decoded path parameters when `location`'s path fits `pattern`, else null. Literal segments compare
 * with the encoded path exactly; a parameter takes one non-empty segment, percent-decoded, so an escaped "/"
 * stays inside it. A segment that does not decode fits nothing.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pathSegments(pattern);
  const have = pathSegments(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index += 1) {
    const expected = want[index] ?? '';
    const actual = have[index] ?? '';
    if (expected.startsWith(':')) {
      const value = actual === '' ? null : decodeSegment(actual);
      if (value === null) return null;
      params[expected.slice(1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/** Finds the first entry whose pattern fits and builds its page. */
export function matchRoute(
  table: readonly RouteEntry[],
  location: RouteLocation,
  extra: unknown,
): RouteMatch {
  for (const entry of table) {
    if (entry.kind === 'page') {
      const params = matchPattern(entry.path, location.path);
      if (params === null) continue;
      return build(() => ({ kind: 'page', target: entry.build({ params, query: location.query, extra }) }));
    }
    for (const [branch, route] of entry.branches.entries()) {
      const params = matchPattern(route.path, location.path);
      if (params === null) continue;
      return build(() => ({
        kind: 'shell',
        branch,
        target: route.build({ params, query: location.query, extra }),
      }));
    }
  }
  return { kind: 'notFound' };
}

function build(run: () => RouteMatch): RouteMatch {
  try {
    return run();
  } catch (error) {
    if (error instanceof RouteParamError) return { kind: 'invalid', reason: error.message };
    throw error;
  }
}

/**
 * Where leaving a page goes when there is no page beneath it: the nearest shorter path made of its leading
 * segments that is a route of the table ("/profile/account/sessions" → "/profile/account"), else `fallback`.
 * The query is not carried over.
 */
export function parentRoute(table: readonly RouteEntry[], path: string, fallback: string): string {
  const segments = pathSegments(path);
  for (let length = segments.length - 1; length > 0; length -= 1) {
    const candidate = `/${segments.slice(0, length).join('/')}`;
    const match = matchRoute(table, parseLocation(candidate), undefined);
    if (match.kind === 'page' || match.kind === 'shell') return candidate;
  }
  return fallback;
}
