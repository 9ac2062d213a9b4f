/**
 * A value whose type its own feature defines (a topic, a channel, a profile, …). Until that feature exists
 * the route only checks it through {@link RouteExtraTypes} and hands it on untouched.
 */
export type FeatureValue = object;

/** The arguments of a screen that takes none. */
export type NoArgs = Record<never, never>;

/**
 * Every page the router can show, with the arguments its route hands it. Each module declares its own
 * screens from its `index.ts` (`declare module '…/navigation/route_screens' { interface ScreenArgs { … } }`),
 * so the router knows no feature.
 */
// Filled by declaration merging only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgs {}

export type ScreenName = keyof ScreenArgs;

/** One page to show: which screen, with which arguments. */
export type RouteTarget = {
  [K in ScreenName]: { readonly screen: K; readonly args: ScreenArgs[K] };
}[ScreenName];

/** Builds a target with its arguments checked against the screen. */
export function target<K extends ScreenName>(screen: K, args: ScreenArgs[K]): RouteTarget {
  return { screen, args } as RouteTarget;
}

/**
 * How routes recognise the extra values of types that other features define: a module declares the checks
 * its routes take (by declaration merging, as for {@link ScreenArgs}) and uses its own default where the
 * table is given none; a feature that brings the real type hands its check to the table.
 */
// Filled by declaration merging only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteExtraTypes {}
