/*
 * Checks how a device position becomes a named place, and what the user is told when it cannot.
 * `harness` puts `LocationService` on a fake geolocator, a fake web service and a hand-moved
 * clock, and the fakes record their calls, so tests compare what was asked, and in which order, as
 * well as the result. By default there are no keys and no SDK, which leaves the plain system
 * position; a test opts in to the web service with `KEYS` or to the SDK with a fake of its own.
 * `BrowserGeolocator`, `isValidCoordinate` and `locationPayloadFromAmap` are also tested directly,
 * without the service.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import {
  BrowserGeolocator,
  FakeGeolocator,
  GeolocationError,
  type LocationPermission,
} from '../../../../platform/geolocation/geolocation';
import { FakePermissions, type PermissionState } from '../../../../platform/permissions/permissions';
import type { JsonObject } from '../../../../utils/json_read';
import { LocationPayload } from '../../domain/location/location_payload';
import type { AmapHttpClient, AmapQuery } from '../../data/location/amap_http_client';
import { isValidCoordinate, LocationException } from '../../domain/location/location_coordinates';
import { locationPayloadFromAmap, REGEO_FAILED_TEXT } from '../../data/location/amap_answers';
import {
  AMAP_TIMEOUT_TEXT,
  LocationService,
  PERMISSION_DENIED_TEXT,
  PERMISSION_FOREVER_TEXT,
  PERMISSION_UNKNOWN_TEXT,
  SERVICE_OFF_TEXT,
  SYSTEM_TIMEOUT_TEXT,
  type AmapLocationClient,
  type AmapLocationSdk,
  type LocationSettings,
} from './location_service';

class FakeAmapHttp implements AmapHttpClient {
  /**
   * The query is a list of pairs, so comparing it with `toEqual` also fixes the order of the
   * parameters.
   */
  readonly requests: Array<{ path: string; query: AmapQuery }> = [];
  /**
   * Typed `unknown` so that a test can hand over malformed bodies, such as a string where an
   * object is expected.
   */
  answer: unknown = { status: '1', pois: [] };

  get(path: string, query: AmapQuery): Promise<unknown> {
    this.requests.push({ path, query });
    // An `Error` stands for a request that failed; any other value, however malformed, is a
    // delivered answer. The service treats the two differently, so tests must pick the right one.
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

const KEYS: LocationSettings = {
  amapSdkKey: '',
  amapWebServiceKey: 'web-key',
  amapWebServiceHost: 'restapi.example.cn',
};
const NO_KEYS: LocationSettings = { amapSdkKey: '', amapWebServiceKey: '', amapWebServiceHost: '' };

/**
 * The scheduler comes from the fake clock, so a time-out passes only when a test advances `time`.
 */
function harness(settings: LocationSettings = NO_KEYS, amapSdk: AmapLocationSdk | null = null) {
  const geolocator = new FakeGeolocator();
  const http = new FakeAmapHttp();
  const time = createFakeTime();
  const service = new LocationService({
    geolocator,
    scheduler: time.scheduler,
    settings,
    amapHttp: http,
    amapSdk,
  });
  return { geolocator, http, time, service };
}

describe('permission check', () => {
  // A row gives the geolocator's state, the expected failure text (null when granted) and the
  // exact calls. With the service off not even the permission is checked, and only a plain
  // `denied` leads to a request; `deniedForever` and `unableToDetermine` fail after the check
  // alone.
  it.each<[string, Partial<FakeGeolocator>, string | null, string[]]>([
    ['service off', { serviceEnabled: false }, SERVICE_OFF_TEXT, []],
    [
      'denied, still after asking',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      PERMISSION_DENIED_TEXT,
      ['check', 'request'],
    ],
    [
      'denied, granted when asked',
      { permission: 'denied', permissionAfterRequest: 'whileInUse' },
      null,
      ['check', 'request'],
    ],
    ['denied forever', { permission: 'deniedForever' }, PERMISSION_FOREVER_TEXT, ['check']],
    ['unable to determine', { permission: 'unableToDetermine' }, PERMISSION_UNKNOWN_TEXT, ['check']],
    ['always', { permission: 'always' }, null, ['check']],
  ])('%s', async (_name, geo, failure, calls) => {
    const h = harness();
    Object.assign(h.geolocator, geo);
    const check = h.service.ensureLocationPermission(true);
    // Only `granted` is compared, so that being granted outright and being granted after asking
    // can share one expectation.
    if (failure === null) await expect(check).resolves.toMatchObject({ granted: true });
    else await expect(check).rejects.toEqual(new LocationException(failure));
    expect(h.geolocator.calls).toEqual(calls);
  });

  it('without asking, a refusal is only "not granted"', async () => {
    const h = harness();
    h.geolocator.permission = 'denied';
    // With `false` a refusal resolves to a value, whereas with `true` the same state is asked
    // about and may throw.
    expect(await h.service.ensureLocationPermission(false)).toEqual({ granted: false, requestedNow: false });
    expect(h.geolocator.calls).toEqual(['check']);
  });
});

describe('browser permission mapping', () => {
  // `prompt` and `unknown` both read as `denied`, the one state the permission check above asks
  // about. A browser's own `denied` reads as `deniedForever`, which is not asked about again.
  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unknown', 'denied'],
  ])('%s reads as %s', async (state, permission) => {
    const permissions = new FakePermissions();
    permissions.states.set('geolocation', state);
    const geo = new BrowserGeolocator({ getCurrentPosition: () => undefined }, permissions);
    expect(await geo.checkPermission()).toBe(permission);
  });

  // In the Geolocation API code 1 means the user refused and code 2 that no position was
  // available. With 2 the permission itself was given, so it reads as `whileInUse`.
  it.each<[number, LocationPermission]>([
    [1, 'denied'],
    [2, 'whileInUse'],
  ])('asking that ends with error %d reads as %s', async (code, permission) => {
    const geo = new BrowserGeolocator(
      { getCurrentPosition: (_ok, fail) => fail?.({ code, message: 'x' } as GeolocationPositionError) },
      new FakePermissions(),
    );
    expect(await geo.requestPermission()).toBe(permission);
  });
});

// The limits themselves are valid, so 90, 180 passes and 90.1 does not. A value at or very near
// zero on either axis makes the pair invalid, even when the other is fine, as with 39.9, 0.
it.each<[number, number, boolean]>([
  [39.9, 116.4, true],
  [0.0000005, 116.4, false],
  [39.9, 0, false],
  [90, 180, true],
  [90.1, 10, false],
  [10, -180.5, false],
])('coordinate %d, %d valid: %s', (lat, lng, valid) => {
  expect(isValidCoordinate(lat, lng)).toBe(valid);
});

describe('system position', () => {
  it('without keys names the place "当前位置" with the coordinates, making no request', async () => {
    const h = harness();
    const place = await h.service.currentLocation();
    expect(place).toMatchObject({
      name: '当前位置',
      address: '39.909187, 116.397451',
      provider: 'amap',
      coordType: 'gcj02',
    });
    expect(h.http.requests).toEqual([]);
    // `toContain`, because the same list also holds the permission calls.
    expect(h.geolocator.calls).toContain('current low 6000');
    expect(await h.service.nearbyPoi('', 39.9, 116.4)).toEqual([]);
    expect(await h.service.searchPoi('', 'abc')).toEqual([]);
    expect(h.service.staticMapUrl(place)).toBe('');
    // Checked a second time to cover the place lookups and the map URL, which give empty results
    // without a key instead of failing.
    expect(h.http.requests).toEqual([]);
  });

  // `arrange` prepares what the service can fall back on; the last column is the resulting
  // address, or the time-out text when nothing usable is left.
  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>, string | RegExp]>([
    [
      'the last known fix',
      (h) => {
        h.geolocator.lastKnown = { latitude: 31.2, longitude: 121.5 };
        return Promise.resolve();
      },
      '31.200000, 121.500000',
    ],
    [
      'the remembered good fix',
      async (h) => {
        // A first successful fix is what the service remembers; the later time-out then answers
        // with the same coordinates.
        await h.service.currentLocation();
      },
      '39.909187, 116.397451',
    ],
    ['nothing: the time-out text', () => Promise.resolve(), SYSTEM_TIMEOUT_TEXT],
    [
      'a last-known fix at latitude 0.0000005 counts as none',
      (h) => {
        // Within range but too near zero to be valid, so the outcome is the same as with no last
        // known fix at all.
        h.geolocator.lastKnown = { latitude: 0.0000005, longitude: 121.5 };
        return Promise.resolve();
      },
      SYSTEM_TIMEOUT_TEXT,
    ],
  ])('a time-out falls back to %s', async (_name, arrange, expected) => {
    const h = harness();
    h.geolocator.permission = 'whileInUse';
    await arrange(h);
    // Set only after `arrange`, because the remembered-fix row needs a working position first.
    h.geolocator.current = new GeolocationError('timeout', 'TimeoutException: late');
    const located = h.service.currentLocation();
    if (expected === SYSTEM_TIMEOUT_TEXT)
      await expect(located).rejects.toEqual(new LocationException(expected));
    else expect((await located).address).toBe(expected);
  });

  it('a position the system cannot give reads as the location service off', async () => {
    const h = harness();
    h.geolocator.current = new GeolocationError('unavailable', 'no fix');
    // The same text as for a switched-off service, unlike a time-out, which has a text of its own.
    await expect(h.service.currentLocation()).rejects.toEqual(new LocationException(SERVICE_OFF_TEXT));
  });

  it('the last known location never asks and remembers a valid fix', async () => {
    const h = harness();
    h.geolocator.permission = 'denied';
    expect(await h.service.lastKnownLocation()).toBeNull();
    // The full permission check would ask in this state; here a refusal gives null after the check
    // alone, so no prompt can appear.
    expect(h.geolocator.calls).toEqual(['check']);
    h.geolocator.permission = 'whileInUse';
    h.geolocator.lastKnown = { latitude: 31.2, longitude: 121.5 };
    expect((await h.service.lastKnownLocation())?.lat).toBe(31.2);
    // Reading the last known fix also stores it as `lastGoodLocation`; the caller does not have to
    // do that.
    expect(h.service.lastGoodLocation?.lat).toBe(31.2);
  });
});

describe('AMap web service', () => {
  // Fields without a value come as empty arrays here, not as empty strings. The reader has to take
  // them as missing: `city` ends up as an empty string, and the name skips the neighborhood for
  // the building.
  const regeo = {
    status: '1',
    regeocode: {
      formatted_address: '北京市东城区东华门街道天安门',
      addressComponent: {
        province: '北京市',
        city: [],
        district: '东城区',
        township: '东华门街道',
        adcode: '110101',
        neighborhood: { name: [] },
        building: { name: '天安门' },
        streetNumber: { street: '长安街', number: [] },
      },
    },
  };

  it('asks reverse geocoding longitude first and reads the answer', async () => {
    const h = harness(KEYS);
    h.http.answer = regeo;
    const place = await h.service.reverseGeocode(39.909187, 116.397451);
    // The method takes latitude first but the request sends longitude first: 39.909187, 116.397451
    // goes out as 116.397451,39.909187.
    expect(h.http.requests).toEqual([
      {
        path: '/geocode/regeo',
        query: [
          ['key', 'web-key'],
          ['location', '116.397451,39.909187'],
          ['extensions', 'base'],
          ['radius', 1000],
          ['roadlevel', 0],
          ['output', 'json'],
        ],
      },
    ]);
    expect(place).toEqual(
      new LocationPayload({
        lat: 39.909187,
        lng: 116.397451,
        name: '天安门',
        address: '北京市东城区东华门街道天安门',
        city: '',
        adcode: '110101',
      }),
    );
  });

  // The rows follow the choice of name from more to less precise. In the township row a district
  // is present too, and the township wins. The province row has a numeric status, so both 1 and
  // '1' count as success.
  it.each<[string, unknown, string]>([
    [
      'street with number',
      { status: '1', regeocode: { addressComponent: { streetNumber: { street: '长安街', number: '1号' } } } },
      '长安街1号',
    ],
    [
      'township',
      { status: '1', regeocode: { addressComponent: { township: '东华门街道', district: '东城区' } } },
      '东华门街道',
    ],
    ['province only', { status: 1, regeocode: { addressComponent: { province: '北京市' } } }, '北京市'],
    ['nothing', { status: '1', regeocode: 'x' }, '当前位置'],
  ])('names the place by %s', async (_name, answer, name) => {
    const h = harness(KEYS);
    h.http.answer = answer;
    const place = await h.service.reverseGeocode(39.9, 116.4);
    expect(place.name).toBe(name);
    // With no address in the answer, the coordinates stand in, latitude first and with six
    // decimals.
    if (name === '当前位置') expect(place.address).toBe('39.900000, 116.400000');
  });

  // An answer that arrives but is refused or unreadable throws, while a request that fails still
  // gives a place named by the fixed text, so the user can go on with the coordinates.
  it.each<[string, unknown, 'throws' | 'coordinates']>([
    ['status "0"', { status: '0', info: 'INVALID_USER_KEY' }, 'throws'],
    ['not an object', '<html>', 'throws'],
    ['a network failure', new Error('Network Error'), 'coordinates'],
  ])('a reverse-geocoding answer with %s', async (_name, answer, expected) => {
    const h = harness(KEYS);
    h.http.answer = answer;
    const lookup = h.service.reverseGeocode(39.9, 116.4);
    if (expected === 'throws') await expect(lookup).rejects.toEqual(new LocationException(REGEO_FAILED_TEXT));
    else expect((await lookup).name).toBe('当前位置');
  });

  it('reads place lists, skipping what has no usable location', async () => {
    const h = harness(KEYS);
    // Only the first two of five entries survive: B3 has three numbers, B4 lies at zero, and the
    // last is not an object. One bad entry must not cost the others.
    h.http.answer = {
      status: '1',
      pois: [
        {
          id: 'B1',
          name: '故宫',
          location: '116.397026,39.918058',
          address: '景山前街4号',
          cityname: '北京市',
          adcode: '110101',
        },
        { id: 'B2', name: '', location: '116.1,39.1', address: [] },
        { id: 'B3', name: '三段', location: '1,2,3' },
        { id: 'B4', name: '零点', location: '0,0' },
        'not an object',
      ],
    };
    const places = await h.service.nearbyPoi(' 北京市 ', 39.9, 116.4);
    // B2 has neither name nor address, so it gets the general name, and its raw location text,
    // longitude first, serves as the address.
    expect(places.map((place) => [place.poiId, place.name, place.address])).toEqual([
      ['B1', '故宫', '景山前街4号'],
      ['B2', '地点', '116.1,39.1'],
    ]);
    expect(places[0]).toMatchObject({ lat: 39.918058, lng: 116.397026, city: '北京市' });
    // The city goes out trimmed, and the coordinates are padded to six decimals, so 39.9 becomes
    // 39.900000.
    expect(h.http.requests[0]).toEqual({
      path: '/place/around',
      query: [
        ['key', 'web-key'],
        ['location', '116.400000,39.900000'],
        ['city', '北京市'],
        ['radius', 1200],
        ['offset', 20],
        ['page', 1],
        ['extensions', 'base'],
        ['output', 'json'],
      ],
    });
  });

  // Unlike reverse geocoding, a place search hides these failures from its caller: a refused
  // answer, a malformed list and a failed request look the same as no match.
  it.each<[string, unknown]>([
    ['status 0', { status: '0', pois: [] }],
    ['no list', { status: '1', pois: 'x' }],
    ['a failure', new Error('timeout of 8000ms exceeded')],
  ])('a place search with %s gives an empty list', async (_name, answer) => {
    const h = harness(KEYS);
    h.http.answer = answer;
    expect(await h.service.searchPoi('', '咖啡')).toEqual([]);
    // Shows that the empty list came from the answer and not from a request that was never made.
    expect(h.http.requests[0]!.query).toEqual([
      ['key', 'web-key'],
      ['keywords', '咖啡'],
      ['citylimit', false],
      ['offset', 20],
      ['page', 1],
      ['extensions', 'base'],
      ['output', 'json'],
    ]);
  });

  it('blank keywords make no request; a key without a host counts as none', async () => {
    const h = harness(KEYS);
    expect(await h.service.searchPoi('', '   ')).toEqual([]);
    expect(h.http.requests).toEqual([]);
    // A blank host turns the web service off even though the key is set, so the place gets the
    // fixed name and no request goes out.
    const hostless = harness({ ...KEYS, amapWebServiceHost: ' ' });
    expect((await hostless.service.reverseGeocode(1, 2)).name).toBe('当前位置');
    expect(hostless.http.requests).toEqual([]);
  });

  it('builds the static map URL, and none for an invalid place', () => {
    const h = harness(KEYS);
    const place = new LocationPayload({ lat: 39.909187, lng: 116.397451 });
    // The comma and colon inside the values are percent-encoded, while the asterisk in the size
    // stays as it is. Both the centre and the marker are longitude first.
    expect(h.service.staticMapUrl(place)).toBe(
      'https://restapi.example.cn/v3/staticmap?key=web-key&location=116.397451%2C39.909187&zoom=16&size=720*360&markers=mid%2C0x1677FF%2CA%3A116.397451%2C39.909187',
    );
    // Latitude 91 is out of range, so the result is an empty string instead of a URL that shows a
    // wrong place.
    expect(h.service.staticMapUrl(new LocationPayload({ lat: 91, lng: 0 }))).toBe('');
  });
});

describe('AMap location SDK', () => {
  // `answer` decides what the client reports, and runs inside `start`. `log` takes the calls in
  // order, which lets a test check the setup and the cleanup as one sequence.
  function sdk(answer: (client: { event: (e: JsonObject) => void; error: (e: unknown) => void }) => void) {
    const log: string[] = [];
    const fake: AmapLocationSdk = {
      updatePrivacy: (...flags) => log.push(`privacy ${flags.join(',')}`),
      setApiKey: (android, ios) => log.push(`key ${android}|${ios}`),
      createClient: (): AmapLocationClient => {
        let listeners: { event: (e: JsonObject) => void; error: (e: unknown) => void } | null = null;
        return {
          listen: (event, error) => {
            listeners = { event, error };
            return () => log.push('unlisten');
          },
          start: () => {
            log.push('start');
            // Nothing is reported unless `listen` came before `start`, so a service that starts
            // the client first would miss the fix.
            if (listeners) answer(listeners);
          },
          stop: () => log.push('stop'),
          destroy: () => log.push('destroy'),
        };
      },
    };
    return { fake, log };
  }

  // Any code but 0 here fails with the info text, or with the code itself when there is none, as
  // for '7'. Code 0 can still fail: latitude '0' is read as a number and refused as invalid.
  it.each<[JsonObject, string]>([
    [{ errorCode: 12, errorInfo: '缺少定位权限' }, '高德定位失败：缺少定位权限'],
    [{ errorCode: '7', errorInfo: '' }, '高德定位失败：7'],
    [{ errorCode: 0, latitude: '0', longitude: 116 }, '高德定位返回的位置无效'],
  ])('an event %j fails with %s', (event, text) => {
    expect(() => locationPayloadFromAmap(event)).toThrow(text);
  });

  it('reads an event by description, street and number, district and so on', () => {
    expect(
      locationPayloadFromAmap({
        errorCode: 0,
        latitude: 31.2,
        longitude: '121.5',
        street: '南京路',
        streetNumber: '1号',
        city: '上海市',
        adCode: '310101',
      }),
    ).toMatchObject({
      name: '南京路1号',
      address: '31.200000, 121.500000',
      city: '上海市',
      adcode: '310101',
      poiId: '',
    });
  });

  it('a failing SDK fix falls back to the system position and always cleans up', async () => {
    const { fake, log } = sdk((client) => client.event({ errorCode: 4, errorInfo: 'net' }));
    const h = harness({ ...NO_KEYS, amapSdkKey: 'sdk' }, fake);
    const place = await h.service.currentLocation();
    expect(place.name).toBe('当前位置');
    // The exact list fixes the order: privacy flags and key before the start, then unlisten, stop
    // and destroy, even though the fix failed.
    expect(log).toEqual(['privacy true,true,true', 'key sdk|', 'start', 'unlisten', 'stop', 'destroy']);
  });

  it('an SDK fix that never comes times out after 6 s', async () => {
    const { fake, log } = sdk(() => undefined);
    const h = harness({ ...NO_KEYS, amapSdkKey: 'sdk' }, fake);
    // The system position has to fail too; otherwise the fallback would succeed and hide that the
    // SDK had timed out.
    h.geolocator.current = new GeolocationError('timeout', 'TimeoutException');
    // Caught at once, because the rejection happens while the clock is being advanced; with no
    // handler by then it would be reported as unhandled.
    const located = h.service.currentLocation().catch((error: unknown) => error);
    await h.time.advanceAsync(6000);
    // The SDK's time-out only starts the fallback, so the caller sees the text of the last
    // attempt, the system's.
    expect(await located).toEqual(new LocationException(SYSTEM_TIMEOUT_TEXT));
    expect(log).toContain('destroy');
    // The call above never surfaces this text, so it is compared directly.
    expect(AMAP_TIMEOUT_TEXT).toBe('高德定位超时');
  });
});
