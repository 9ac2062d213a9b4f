/**
 * What services need of the app's router: going to a location, which replaces the page stack. The router
 * implements it; services that navigate take it once it exists.
 */
export interface AppNavigator {
  /** Goes to `location` (a path with an optional query); the router's redirect still applies. */
  go(location: string): void;
}
