import type { RouteTarget, ScreenArgs, ScreenName } from './route_screens';

/**
 * The titles the pages of screens not built yet carry: a fixed one, or one the route's arguments give. Each
 * module lists its own.
 */
export type ScreenTitles = {
  readonly [K in ScreenName]?: string | ((args: ScreenArgs[K]) => string | null);
};

/** The title a page of `target` is known by, or null when the route gives none. */
export function screenTitle(target: RouteTarget, titles: ScreenTitles): string | null {
  const title = titles[target.screen] as string | ((args: object) => string | null) | undefined;
  if (typeof title === 'function') return title(target.args);
  return title ?? null;
}

/** Every title of `sets`; a screen titled twice is a wiring fault. */
export function mergeScreenTitles(sets: readonly ScreenTitles[]): ScreenTitles {
  const merged: Record<string, unknown> = {};
  for (const set of sets) {
    for (const [name, title] of Object.entries(set)) {
      if (name in merged) throw new Error(`The screen "${name}" is titled by two modules`);
      merged[name] = title;
    }
  }
  return merged;
}
