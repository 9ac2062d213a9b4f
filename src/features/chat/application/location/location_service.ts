/*
 * Turns device positions and AMap answers into location payloads, with a weaker source taking over
 * when a stronger one fails. A current fix goes to the AMap SDK when an SDK key is usable;
 * otherwise, or after a failure there, it goes through the permission check to the system
 * geolocator, whose coordinates are then reverse geocoded. Address and place lookups use the
 * injected HTTP client, and a failed request degrades to bare coordinates or an empty list. The
 * last good payload is the state kept between calls, and it can answer a later system time-out.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { Scheduler } from '../../../../platform/clock/clock';
import {
  GeolocationError,
  type DevicePosition,
  type Geolocator,
} from '../../../../platform/geolocation/geolocation';
import type { JsonObject } from '../../../../utils/json_read';
import { trimWs } from '../../../../utils/text';
import type { LocationPayload } from '../../domain/location/location_payload';
import {
  LocationException,
  coordinateOnlyPayload,
  isValidCoordinate,
} from '../../domain/location/location_coordinates';
import {
  amapLocationParam,
  locationPayloadFromAmap,
  parsePoiList,
  parseRegeo,
} from '../../data/location/amap_answers';
import type { AmapHttpClient, AmapQuery } from '../../data/location/amap_http_client';

const log = createLogger('LocationService');

/**
 * These texts become the messages of thrown LocationExceptions, so they are written for the person
 * using the app and not for the log.
 */
export const SERVICE_OFF_TEXT = '请先打开系统定位服务';
export const PERMISSION_DENIED_TEXT = '需要定位权限才能发送位置';
export const PERMISSION_FOREVER_TEXT = '定位权限已关闭，请在系统设置里开启';
export const PERMISSION_UNKNOWN_TEXT = '无法确认定位权限，请在系统设置里开启';
export const SYSTEM_TIMEOUT_TEXT = '定位超时，请确认已开启定位权限后重试';
export const AMAP_TIMEOUT_TEXT = '高德定位超时';

/**
 * Limits the AMap fix and the system fix separately: an AMap time-out followed by a system
 * time-out adds up to 12000 ms, before permission prompts and geocoding.
 */
const FIX_LIMIT_MS = 6000;
const AMAP_PERMISSION_WAIT_MS = 700;

export interface LocationPermissionResult {
  readonly granted: boolean;
  /**
   * True only when this very check showed the permission prompt; the AMap path then waits before
   * it creates its client.
   */
  readonly requestedNow: boolean;
}

/** The AMap settings; a key counts when it is not empty after trimming. */
export interface LocationSettings {
  readonly amapSdkKey: string;
  readonly amapWebServiceKey: string;
  readonly amapWebServiceHost: string;
}

export const EMPTY_LOCATION_SETTINGS: LocationSettings = {
  amapSdkKey: '',
  amapWebServiceKey: '',
  amapWebServiceHost: '',
};

/** One AMap location client for a single fix. */
export interface AmapLocationClient {
  /** Location events (maps of named values) and stream errors until the returned function runs. */
  listen(onEvent: (event: JsonObject) => void, onError: (error: unknown) => void): () => void;
  start(): void;
  stop(): void;
  destroy(): void;
}

/** The AMap location SDK; absent where the platform has none (a browser). */
export interface AmapLocationSdk {
  updatePrivacy(contained: boolean, shown: boolean, agreed: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  createClient(options: JsonObject): AmapLocationClient;
}

/** The options of the single AMap fix. */
export const AMAP_FIX_OPTIONS: JsonObject = {
  needAddress: true,
  locationMode: 'hightAccuracy',
  geoLanguage: 'zh',
  onceLocation: true,
  locationInterval: 1000,
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  desiredLocationAccuracyAuthorizationMode: 'fullAccuracy',
  fullAccuracyPurposeKey: '',
};

export interface LocationServiceOptions {
  readonly geolocator: Geolocator;
  readonly scheduler: Scheduler;
  readonly settings: LocationSettings;
  /** The web-service client; only used with both the web-service key and host set. */
  readonly amapHttp: AmapHttpClient | null;
  /** The AMap location SDK where the platform has one. */
  readonly amapSdk?: AmapLocationSdk | null;
}

/**
 * The app's one component for positions and places: the device position, reverse geocoding, places
 * nearby and by keyword, and the static map picture. Without the AMap keys only the system position is
 * used and no AMap request is made. Every payload has provider "amap" and coordinate type "gcj02".
 */
export class LocationService {
  /**
   * Written by a successful AMap or system fix and by a valid last known position. The system path
   * reads it when a fix times out and the device has no last known position to offer.
   */
  private lastGood: LocationPayload | null = null;

  constructor(private readonly options: LocationServiceOptions) {}

  private get sdkKey(): string {
    // Yields a key only when an SDK is present too, so a non-empty result means that both the SDK
    // and its key can be used.
    return this.options.amapSdk ? trimWs(this.options.settings.amapSdkKey) : '';
  }

  private get webKey(): string {
    const settings = this.options.settings;
    // A missing client or a blank host counts as no key, which lets callers test the key alone to
    // learn whether web requests are possible.
    if (!this.options.amapHttp || trimWs(settings.amapWebServiceHost) === '') return '';
    return trimWs(settings.amapWebServiceKey);
  }

  /** Whether the AMap map view can be shown; it needs the SDK key. */
  get canUseNativeMap(): boolean {
    return this.sdkKey !== '';
  }

  get lastGoodLocation(): LocationPayload | null {
    return this.lastGood;
  }

  configureAmapSdk(): void {
    const sdk = this.options.amapSdk;
    const key = this.sdkKey;
    if (!sdk || key === '') return;
    // The AMap SDK expects its privacy flags before it is used, so they are set ahead of the key
    // and of any client.
    sdk.updatePrivacy(true, true, true);
    sdk.setApiKey(key, '');
  }

  async currentLocation(): Promise<LocationPayload> {
    this.configureAmapSdk();
    if (this.sdkKey !== '') {
      try {
        // The await keeps a rejection inside this try; a bare return would pass it to the caller
        // and skip the system fallback.
        return await this.currentAmapLocation();
      } catch (error) {
        // A refused permission lands here as well. The system path then runs its own check, and
        // that exception is the one the caller sees.
        log.info('AMap fix failed, using the system position', error);
      }
    }
    return this.currentSystemLocation();
  }

  /** The last known position, never asking; null on any failure. */
  async lastKnownLocation(): Promise<LocationPayload | null> {
    try {
      this.configureAmapSdk();
      // Passing false turns a switched-off service or a missing permission into a plain "not
      // granted", with no prompt and no exception.
      const permission = await this.ensureLocationPermission(false);
      if (!permission.granted) return null;
      const known = await this.lastKnownSystemLocation();
      // An invalid payload is still returned, but it does not replace the remembered one, so
      // callers check isValid themselves.
      if (known?.isValid) this.lastGood = known;
      return known;
    } catch {
      return null;
    }
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<LocationPayload> {
    const key = this.webKey;
    if (key === '' || !this.options.amapHttp) return coordinateOnlyPayload(latitude, longitude);
    let answer: unknown;
    try {
      answer = await this.options.amapHttp.get('/geocode/regeo', [
        ['key', key],
        ['location', amapLocationParam(latitude, longitude)],
        ['extensions', 'base'],
        ['radius', 1000],
        ['roadlevel', 0],
        ['output', 'json'],
      ]);
    } catch (error) {
      log.info('reverse geocoding failed', error);
      // A failed request still leaves a usable place, since the coordinates are known without the
      // network.
      return coordinateOnlyPayload(latitude, longitude);
    }
    try {
      return parseRegeo(answer, latitude, longitude);
    } catch (error) {
      // A LocationException from the parser carries its own message and goes on to the caller; any
      // other parsing error is treated like a failed request.
      if (error instanceof LocationException) throw error;
      return coordinateOnlyPayload(latitude, longitude);
    }
  }

  nearbyPoi(city: string, latitude: number, longitude: number): Promise<LocationPayload[]> {
    // The key may be empty at this point, because placeList checks it before anything is sent.
    const query: Array<readonly [string, string | number | boolean]> = [
      ['key', this.webKey],
      ['location', amapLocationParam(latitude, longitude)],
    ];
    const trimmedCity = trimWs(city);
    // The city is left out when blank, so no empty filter is sent.
    if (trimmedCity !== '') query.push(['city', trimmedCity]);
    query.push(['radius', 1200], ['offset', 20], ['page', 1], ['extensions', 'base'], ['output', 'json']);
    return this.placeList('/place/around', query);
  }

  searchPoi(city: string, keywords: string): Promise<LocationPayload[]> {
    const words = trimWs(keywords);
    // Blank keywords are answered with an empty list without a request.
    if (words === '') return Promise.resolve([]);
    const query: Array<readonly [string, string | number | boolean]> = [
      ['key', this.webKey],
      ['keywords', words],
    ];
    const trimmedCity = trimWs(city);
    if (trimmedCity !== '') query.push(['city', trimmedCity]);
    query.push(['citylimit', false], ['offset', 20], ['page', 1], ['extensions', 'base'], ['output', 'json']);
    return this.placeList('/place/text', query);
  }

  staticMapUrl(payload: LocationPayload): string {
    const key = this.webKey;
    // An empty string tells the caller that there is no picture to load.
    if (key === '' || !payload.isValid) return '';
    const location = amapLocationParam(payload.lat, payload.lng);
    // URLSearchParams percent-encodes the commas and the colon of the marker value, so the values
    // are given here unencoded.
    const query = new URLSearchParams([
      ['key', key],
      ['location', location],
      ['zoom', '16'],
      ['size', '720*360'],
      ['markers', `mid,0x1677FF,A:${location}`],
    ]);
    return `https://${trimWs(this.options.settings.amapWebServiceHost)}/v3/staticmap?${query.toString()}`;
  }

  /** The permission check; with `request` it asks and fails with the person's text when not granted. */
  async ensureLocationPermission(request = true): Promise<LocationPermissionResult> {
    const geo = this.options.geolocator;
    const notGranted: LocationPermissionResult = { granted: false, requestedNow: false };
    // The service is checked before the permission, so with both missing the person is told about
    // the service first.
    if (!(await geo.isLocationServiceEnabled())) {
      if (request) throw new LocationException(SERVICE_OFF_TEXT);
      return notGranted;
    }
    let permission = await geo.checkPermission();
    let requestedNow = false;
    // Only "denied" can still be changed by a prompt. For example, "denied" answered with
    // "whileInUse" gives granted and requestedNow both true, while "deniedForever" goes straight
    // to its refusal text.
    if (permission === 'denied' && request) {
      permission = await geo.requestPermission();
      requestedNow = true;
    }
    // Any state other than the three named here gives null and counts as granted.
    const refusal =
      permission === 'denied'
        ? PERMISSION_DENIED_TEXT
        : permission === 'deniedForever'
          ? PERMISSION_FOREVER_TEXT
          : permission === 'unableToDetermine'
            ? PERMISSION_UNKNOWN_TEXT
            : null;
    if (refusal !== null) {
      if (request) throw new LocationException(refusal);
      return notGranted;
    }
    return { granted: true, requestedNow };
  }

  private async placeList(path: string, query: AmapQuery): Promise<LocationPayload[]> {
    // Without a key, host or client the result is an empty list, so callers need no separate check
    // for a configured web service.
    if (this.webKey === '' || !this.options.amapHttp) return [];
    try {
      // The await inside the try makes a rejected request and an unreadable answer end the same
      // way, in an empty list.
      return parsePoiList(await this.options.amapHttp.get(path, query));
    } catch (error) {
      log.info('place list failed', error);
      return [];
    }
  }

  private async currentSystemLocation(): Promise<LocationPayload> {
    // Asks if needed and throws on refusal, so no position is read without permission.
    await this.ensureLocationPermission(true);
    // Fetched before the fresh fix so that it is ready if that fix times out. It never throws; a
    // failure gives null.
    const fallback = await this.lastKnownSystemLocation();
    let position: DevicePosition;
    try {
      position = await this.options.geolocator.getCurrentPosition({
        lowAccuracy: true,
        timeLimitMs: FIX_LIMIT_MS,
      });
    } catch (error) {
      if (error instanceof GeolocationError && error.kind === 'timeout') {
        // The device's last known position comes first and the service's own memory second. With
        // neither, or with an invalid one, the time-out is reported.
        const remembered = fallback ?? this.lastGood;
        if (remembered?.isValid) return remembered;
        throw new LocationException(SYSTEM_TIMEOUT_TEXT);
      }
      // A browser learns that no position can be had only by asking: the system's "service off".
      if (error instanceof GeolocationError && error.kind === 'unavailable') {
        throw new LocationException(SERVICE_OFF_TEXT);
      }
      if (error instanceof GeolocationError && error.kind === 'permissionDenied') {
        throw new LocationException(PERMISSION_DENIED_TEXT);
      }
      throw error;
    }
    const payload = await this.reverseGeocode(position.latitude, position.longitude);
    // Set only after geocoding has returned, so a LocationException from there leaves the earlier
    // remembered place untouched.
    this.lastGood = payload;
    return payload;
  }

  private async lastKnownSystemLocation(): Promise<LocationPayload | null> {
    try {
      const position = await this.options.geolocator.getLastKnownPosition();
      // Coordinates outside the valid range count as no known position.
      if (!position || !isValidCoordinate(position.latitude, position.longitude)) return null;
      // Awaited here so that a geocoding exception also becomes null.
      return await this.reverseGeocode(position.latitude, position.longitude);
    } catch {
      return null;
    }
  }

  private async currentAmapLocation(): Promise<LocationPayload> {
    const sdk = this.options.amapSdk;
    if (!sdk) throw new LocationException(AMAP_TIMEOUT_TEXT);
    const permission = await this.ensureLocationPermission(true);
    // The pause is made only after a prompt was just answered; a permission granted earlier goes
    // straight on to the client.
    if (permission.requestedNow) await this.options.scheduler.delay(AMAP_PERMISSION_WAIT_MS);
    const client = sdk.createClient(AMAP_FIX_OPTIONS);
    // These start as no-ops so that the finally block can call both even if listen or setTimeout
    // throws before they are assigned.
    let unlisten: () => void = () => undefined;
    let cancelTimer: () => void = () => undefined;
    try {
      return await new Promise<LocationPayload>((resolve, reject) => {
        let settled = false;
        // The first of event, stream error and time-out decides the result; later ones are ignored
        // and cannot overwrite lastGood.
        const settle = (run: () => void) => {
          if (settled) return;
          settled = true;
          run();
        };
        unlisten = client.listen(
          (event) =>
            settle(() => {
              // An event that cannot be parsed rejects the fix at once instead of waiting for
              // another event.
              try {
                const payload = locationPayloadFromAmap(event);
                this.lastGood = payload;
                resolve(payload);
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            }),
          (error) => settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
        cancelTimer = this.options.scheduler.setTimeout(
          () => settle(() => reject(new LocationException(AMAP_TIMEOUT_TEXT))),
          FIX_LIMIT_MS,
        );
        // Started last, when the listener and the time limit are in place, so an event that comes
        // at once is not lost.
        client.start();
      });
    } finally {
      // Runs after success, failure and time-out alike: the timer and the listener go first, then
      // the client is stopped and destroyed, so each fix has its own client.
      cancelTimer();
      unlisten();
      client.stop();
      client.destroy();
    }
  }
}
