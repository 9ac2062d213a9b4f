/**
 * What services need of the app's router. The router implements it; services that navigate take it once
 * it exists.
 */
export interface AppNavigator {
  /** Goes to `location` (a path with an optional query), replacing the page stack; the redirect applies. */
  go(location: string): void;
  /** The shown page's location, query included. */
  readonly location: string;
  /** Whether there is a page under the shown one. */
  readonly canPop: boolean;
  /** Whether the bottom page of the stack is "/home". */
  readonly isBasedOnHome: boolean;
  /** Replaces the stack with "/home" and pushes `location` over it, so going back leads home. */
  openOverHome(location: string): void;
}
