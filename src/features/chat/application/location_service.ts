// Location sharing. Stand-in until the location feature lands; the web build configures no map SDK key.
export const LocationService = Object.freeze({
  /** Hands the map SDK key and the privacy consents to the SDK when a key is configured; none is. */
  configureAmapSdk(): void {},
});
