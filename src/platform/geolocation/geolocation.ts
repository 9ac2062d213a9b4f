import type { Permissions } from '../permissions/permissions';

/** The device's location permission in the system's terms. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type GeolocationErrorKind = 'permissionDenied' | 'unavailable' | 'timeout';

/** A position request that failed: refused, no position to be had, or over its time limit. */
export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = kind === 'timeout' ? 'TimeoutException' : 'GeolocationError';
  }
}

/** The system's location service. */
export interface Geolocator {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; fails with a {@link GeolocationError}. */
  getCurrentPosition(options: {
    readonly lowAccuracy: boolean;
    readonly timeLimitMs: number;
  }): Promise<DevicePosition>;
  /** The last fix the system holds, without asking; null when there is none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
}

type BrowserGeolocation = Pick<Geolocation, 'getCurrentPosition'>;

function errorOf(error: GeolocationPositionError): GeolocationError {
  if (error.code === 1) return new GeolocationError('permissionDenied', error.message);
  if (error.code === 3) return new GeolocationError('timeout', `TimeoutException: ${error.message}`);
  return new GeolocationError('unavailable', error.message);
}

/**
 * The browser's geolocation with the Permissions API: "granted" reads as while-in-use, "prompt" as denied
 * but askable (asking is a position request), "denied" as denied for good, and no Permissions API as
 * askable. A browser cannot tell whether the location service is on before asking, so it counts as on; a
 * position the system cannot give is a GeolocationError of kind 'unavailable'.
 */
export class BrowserGeolocator implements Geolocator {
  constructor(
    private readonly geolocation: BrowserGeolocation | undefined,
    private readonly permissions: Permissions,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.permissions.query('geolocation')) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      case 'prompt':
      case 'unknown':
        return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof GeolocationError && error.kind === 'permissionDenied') return 'denied';
      // Allowed, only without a position for now.
      return 'whileInUse';
    }
  }

  getCurrentPosition(options: { lowAccuracy: boolean; timeLimitMs: number }): Promise<DevicePosition> {
    return this.position({
      enableHighAccuracy: !options.lowAccuracy,
      maximumAge: 0,
      timeout: options.timeLimitMs,
    });
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if ((await this.permissions.query('geolocation')) !== 'granted') return null;
    try {
      // A cached fix answers at once without asking; with none the zero time limit fails at once.
      return await this.position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    } catch {
      return null;
    }
  }

  private position(options: PositionOptions): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new GeolocationError('unavailable', 'No geolocation'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(errorOf(error)),
        options,
      );
    });
  }
}

/** Tests: a location service whose answers the test sets. */
export class FakeGeolocator implements Geolocator {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What asking turns the permission into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  current: DevicePosition | GeolocationError | (() => Promise<DevicePosition>) = {
    latitude: 39.909187,
    longitude: 116.397451,
  };
  lastKnown: DevicePosition | null = null;
  readonly calls: string[] = [];

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(options: { lowAccuracy: boolean; timeLimitMs: number }): Promise<DevicePosition> {
    this.calls.push(`current ${options.lowAccuracy ? 'low' : 'high'} ${options.timeLimitMs}`);
    const current = this.current;
    if (typeof current === 'function') return current();
    return current instanceof GeolocationError ? Promise.reject(current) : Promise.resolve(current);
  }

  getLastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('lastKnown');
    return Promise.resolve(this.lastKnown);
  }
}
