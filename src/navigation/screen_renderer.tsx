import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import type { RouteTarget, ScreenArgs, ScreenName } from './route_screens';

/**
 * The components of the screens. The app's hold every screen its routes open (the route table's test holds
 * it); a test gives only those it shows, and the page of any other shows nothing.
 */
export type ScreenComponents = { readonly [K in ScreenName]?: ComponentType<ScreenArgs[K]> };

/** Loads one screen's component, as `() => import('./x_screen').then((m) => m.XScreen)`. */
export type ScreenLoader<K extends ScreenName> = () => Promise<ComponentType<ScreenArgs[K]>>;

/** The loader of each screen a feature shows; the screen's code is fetched when it is first shown. */
export type ScreenLoaders = { readonly [K in ScreenName]?: ScreenLoader<K> };

/**
 * One lazily loaded component per loader. Made by the root view once, never at import time: React keeps
 * what a lazy component has loaded, so a second set would load and mount the screens again. A screen
 * whose code is in `loaded` already is shown at once: a lazy one suspends, and React holds the content
 * that follows a suspension back for a while, so the first screen would appear later than its code.
 * Its loader still runs once it is shown, for what the loader starts behind it.
 */
export function lazyScreens(loaders: ScreenLoaders, loaded: ScreenComponents = {}): ScreenComponents {
  const screens: Partial<Record<ScreenName, ComponentType<object>>> = {};
  const early = loaded as Partial<Record<ScreenName, ComponentType<object>>>;
  for (const [name, load] of Object.entries(loaders) as Array<
    [ScreenName, () => Promise<ComponentType<object>>]
  >) {
    const Screen = early[name];
    screens[name] = Screen ? shownAtOnce(Screen, load) : lazy(async () => ({ default: await load() }));
  }
  return screens as ScreenComponents;
}

function shownAtOnce(Screen: ComponentType<object>, load: () => Promise<unknown>): ComponentType<object> {
  return function LoadedScreen(props: object) {
    useEffect(() => {
      // Its failure shows where the code is needed.
      load().catch(() => undefined);
    }, []);
    return <Screen {...props} />;
  };
}

/**
 * Starts the loaders of `names` at once, and resolves with the components that loaded; one that failed
 * is left out (its screen loads, and shows its failure, when it is shown). Never fails.
 */
export async function loadScreensEarly(
  loaders: ScreenLoaders,
  names: readonly ScreenName[],
): Promise<ScreenComponents> {
  const loaded: Partial<Record<ScreenName, ComponentType<object>>> = {};
  await Promise.all(
    names.map(async (name) => {
      const load = loaders[name] as (() => Promise<ComponentType<object>>) | undefined;
      if (!load) return;
      try {
        loaded[name] = await load();
      } catch {
        // Left to the screen's own load.
      }
    }),
  );
  return loaded as ScreenComponents;
}

/** Every loader of `sets`; a screen named twice is a wiring fault. */
export function mergeScreenLoaders(sets: readonly ScreenLoaders[]): ScreenLoaders {
  const merged: Partial<Record<ScreenName, unknown>> = {};
  for (const set of sets) {
    for (const [name, load] of Object.entries(set)) {
      if (name in merged) throw new Error(`The screen "${name}" is loaded by two modules`);
      merged[name as ScreenName] = load;
    }
  }
  return merged as ScreenLoaders;
}

/**
 * `loaders` with each screen but the `first` ones waiting for `ready` (the code of the objects made on
 * first use) while its own code loads. A first screen starts `ready` once its code is in, so the rest
 * loads behind it.
 */
export function screensAfter(
  loaders: ScreenLoaders,
  ready: () => Promise<void>,
  first: readonly ScreenName[],
): ScreenLoaders {
  const waiting: Partial<Record<ScreenName, () => Promise<unknown>>> = {};
  for (const [name, load] of Object.entries(loaders) as Array<[ScreenName, () => Promise<unknown>]>) {
    waiting[name] = first.includes(name)
      ? async () => {
          const screen = await load();
          // Its failure shows with the screen that needs it.
          ready().catch(() => undefined);
          return screen;
        }
      : async () => (await Promise.all([load(), ready()]))[0];
  }
  return waiting as ScreenLoaders;
}

/** The page of one route target: its screen with the route's arguments as props. */
export function renderTarget(target: RouteTarget, screens: ScreenComponents): ReactNode {
  // The lookup by the target's own screen name pairs each component with its arguments.
  const Screen = screens[target.screen] as ComponentType<object> | undefined;
  if (!Screen) return null;
  // A screen whose code is still loading shows nothing yet; the page around it is already in place.
  return (
    <Suspense fallback={null}>
      <Screen {...target.args} />
    </Suspense>
  );
}
