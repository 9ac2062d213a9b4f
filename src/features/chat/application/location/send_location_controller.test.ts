/*
 * Drives the send-location controller over the actual LocationService, with a fake clock, a fake
 * geolocator and a small HTTP double, so the service's fallbacks are exercised together with the
 * page state. The two tables first check the pure helpers. In the page tests, timers move only
 * when the fake clock is advanced, while settle lets pending promise chains finish, so a check
 * that follows a timer may need both.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { FakeGeolocator, GeolocationError } from '../../../../platform/geolocation/geolocation';
import type { AmapHttpClient, AmapQuery } from '../../data/location/amap_http_client';
import { LocationException } from '../../domain/location/location_coordinates';
import { LocationService, SERVICE_OFF_TEXT } from './location_service';
import {
  FRIENDLY_TIMEOUT_TEXT,
  friendlyLocationError,
  SendLocationController,
  wrapLongitude,
} from './send_location_controller';

// The range is half open, so 180 and 540 both become -180. For -541 the steps are -361, then -1
// after the remainder, 359 once made positive, and 179.
it.each([
  [0, 0],
  [180, -180],
  [-180, -180],
  [190, -170],
  [-190, 170],
  [540, -180],
  [-541, 179],
  [179.5, 179.5],
])('longitude %d wraps to %d', (longitude, wrapped) => {
  expect(wrapLongitude(longitude)).toBe(wrapped);
});

// Time-outs from different sources read the same, whether recognised by the Chinese text or by an
// English marker. Other failures lose their exception prefixes and keep their message.
it.each<[unknown, string]>([
  [new LocationException('需要定位权限才能发送位置'), '需要定位权限才能发送位置'],
  [new LocationException('定位超时，请确认已开启定位权限后重试'), FRIENDLY_TIMEOUT_TEXT],
  [new GeolocationError('timeout', 'TimeoutException: 6000 ms'), FRIENDLY_TIMEOUT_TEXT],
  [new Error('Future not completed'), FRIENDLY_TIMEOUT_TEXT],
  ['Exception: LocationException: 高德位置解析失败', '高德位置解析失败'],
])('failure %s reads %j', (error, text) => {
  expect(friendlyLocationError(error)).toBe(text);
});

class SearchHttp implements AmapHttpClient {
  readonly keywords: string[] = [];
  private releases: Array<() => void> = [];
  hold = false;

  get(path: string, query: AmapQuery): Promise<unknown> {
    // Only keyword searches are recorded; a nearby or geocoding request has no keywords entry and
    // leaves the list alone.
    const words = query.find(([key]) => key === 'keywords')?.[1];
    if (typeof words === 'string') this.keywords.push(words);
    // The search words come back as the place's name, so a test can tell from the places which
    // query produced them.
    const answer = {
      status: '1',
      pois: [{ id: String(words ?? path), name: String(words ?? '附近'), location: '116.1,39.1' }],
    };
    if (!this.hold) return Promise.resolve(answer);
    // While held, the answer waits in the list, which lets a test change the page before it
    // arrives.
    return new Promise((resolve) => this.releases.push(() => resolve(answer)));
  }

  releaseAll(): void {
    // splice(0) empties the list as it is read, so a second call does not release the same answers
    // again.
    for (const release of this.releases.splice(0)) release();
  }
}

function harness(keys = false) {
  const time = createFakeTime();
  const geolocator = new FakeGeolocator();
  const http = new SearchHttp();
  // No AMap SDK is passed, so every fix takes the system path. The HTTP double is present even
  // without keys, which shows that the empty settings alone prevent requests.
  const service = new LocationService({
    geolocator,
    scheduler: time.scheduler,
    settings: keys
      ? { amapSdkKey: '', amapWebServiceKey: 'k', amapWebServiceHost: 'restapi.example.cn' }
      : { amapSdkKey: '', amapWebServiceKey: '', amapWebServiceHost: '' },
    amapHttp: http,
  });
  const page = new SendLocationController(service, time.scheduler);
  return { time, geolocator, http, page, state: () => page.getSnapshot() };
}

/**
 * setImmediate runs after the queued promise callbacks, so awaiting this finishes chains that need
 * no timer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SendLocationController', () => {
  it('with the location service off fails after 1.2 s with "重试" and no sending', async () => {
    const h = harness();
    h.geolocator.serviceEnabled = false;
    h.page.open();
    await settle();
    // The silent look for a cached position found nothing and reports no error, so the page is
    // still locating until the timer starts the full flow.
    expect(h.state()).toMatchObject({ locating: true, errorText: '' });
    await h.time.advanceAsync(1200);
    await settle();
    expect(h.state()).toMatchObject({ locating: false, errorText: SERVICE_OFF_TEXT, selected: null });
    expect(h.page.canSend).toBe(false);
  });

  it('a cached fix within 1.2 s is shown and no fresh locate starts by itself', async () => {
    const h = harness();
    h.geolocator.lastKnown = { latitude: 31.2, longitude: 121.5 };
    h.page.open();
    await settle();
    expect(h.state()).toMatchObject({ locating: false });
    // Without a web-service key there is no address, so the coordinates are shown with six
    // decimals.
    expect(h.state().selected?.displayAddress).toBe('31.200000, 121.500000');
    // Goes well past the 1200 ms timer, which fires but finds a selection and so asks for no
    // current position.
    await h.time.advanceAsync(2000);
    expect(h.geolocator.calls.filter((call) => call.startsWith('current'))).toEqual([]);
    expect(h.page.send()?.lat).toBe(31.2);
  });

  it('without keys sends the device position named "当前位置" and lists nothing', async () => {
    const h = harness();
    h.page.open();
    await h.time.advanceAsync(1200);
    await settle();
    expect(h.state().selected).toMatchObject({ name: '当前位置', address: '39.909187, 116.397451' });
    expect(h.state().places).toEqual([]);
    h.page.searchChanged('咖啡');
    // 400 ms is more than the 360 ms debounce, so the search does run; the service answers it with
    // an empty list and sends nothing.
    await h.time.advanceAsync(400);
    expect(h.state().places).toEqual([]);
    expect(h.http.keywords).toEqual([]);
  });

  it('typing a, ab and abc within 360 ms searches once, for abc; clearing keeps the places', async () => {
    const h = harness(true);
    h.page.searchChanged('a');
    await h.time.advanceAsync(100);
    h.page.searchChanged('ab');
    await h.time.advanceAsync(100);
    h.page.searchChanged('abc');
    // Counted from the last keystroke: the timers for "a" and "ab" were each cancelled after 100
    // ms, and only the one for "abc" reaches its 360 ms.
    await h.time.advanceAsync(360);
    await settle();
    expect(h.http.keywords).toEqual(['abc']);
    expect(h.state()).toMatchObject({ showingSearchResults: true, searching: false });
    expect(h.state().places.map((place) => place.name)).toEqual(['abc']);
    h.page.clearSearch();
    expect(h.state()).toMatchObject({ showingSearchResults: false, searching: false });
    expect(h.state().places).toHaveLength(1);
  });

  it('drops a search answer that arrives after the text changed', async () => {
    const h = harness(true);
    h.http.hold = true;
    h.page.searchChanged('old');
    // Submitting starts the search for "old" at once, so its request is already held when the text
    // changes.
    h.page.submitSearch();
    h.page.searchChanged('new');
    h.http.releaseAll();
    await settle();
    expect(h.state().places).toEqual([]);
    // The stale answer returns before touching the state, and the debounced search for "new" has
    // not started because the clock never moves.
    expect(h.state().searching).toBe(true);
  });

  it('keeps an earlier selection when a later locate fails', async () => {
    const h = harness();
    // This first fix fills the service's remembered place, which the second call falls back on.
    await h.page.loadCurrentLocation();
    h.geolocator.current = new GeolocationError('timeout', 'TimeoutException');
    h.geolocator.permission = 'whileInUse';
    await h.page.loadCurrentLocation();
    // The remembered fix answers the time-out: nothing fails.
    expect(h.state()).toMatchObject({ errorText: '', locating: false });
    expect(h.page.canSend).toBe(true);
  });
});
