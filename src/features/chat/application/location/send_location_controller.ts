/*
 * Holds the state of the send-location page and changes it in answer to buttons, typing, map
 * events and location results. A place, whether cached, freshly located, picked or resolved from
 * the map centre, becomes the selection, and the places near it are then loaded. Nearby places and
 * search results share one list, with a flag telling which of them it holds. Asynchronous answers
 * are dropped when the page is gone or, for map and search answers, when newer input has replaced
 * them.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { drop } from '../../../../core/util/assert';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import { failureTextForm, withoutFirst } from '../../../../utils/failure_text';
import { trimWs } from '../../../../utils/text';
import { LocationPayload } from '../../domain/location/location_payload';
import { coordinateText } from '../../domain/location/location_coordinates';
import type { LocationService } from './location_service';

/**
 * The time a cached position gets to appear before a fresh locate starts by itself.
 */
export const INITIAL_LOCATE_MS = 1200;
export const SEARCH_DEBOUNCE_MS = 360;
export const FRIENDLY_TIMEOUT_TEXT = '定位超时，请到开阔处或确认系统已开启精确定位后重试';
export const DEFAULT_MAP_CENTER = { latitude: 39.909187, longitude: 116.397451 } as const;

/** A locate failure as the sheet shows it. */
export function friendlyLocationError(error: unknown): string {
  const text = withoutFirst(failureTextForm(error), 'Exception: ');
  if (
    text.includes('TimeoutException') ||
    text.includes('Future not completed') ||
    text.includes('定位超时')
  ) {
    // Any of the three markers is enough, so the service's own time-out text is replaced by this
    // one as well.
    return FRIENDLY_TIMEOUT_TEXT;
  }
  return withoutFirst(text, 'LocationException: ');
}

/** Longitude wrapped into [-180, 180) by the Euclidean modulo (JS `%` keeps the sign). */
export function wrapLongitude(longitude: number): number {
  // For 190 the sum 370 leaves 10, which gives -170. For -190 the sum -10 stays -10 after the
  // first remainder, becomes 350 with the added 360, and gives 170.
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

export interface SendLocationState {
  readonly selected: LocationPayload | null;
  readonly mapCenter: { readonly latitude: number; readonly longitude: number };
  readonly locating: boolean;
  readonly cameraMoving: boolean;
  /**
   * True while the address of the map centre is being looked up.
   */
  readonly resolving: boolean;
  readonly searching: boolean;
  readonly showingSearchResults: boolean;
  /** The last locate failure; "" when none. */
  readonly errorText: string;
  /**
   * Filled by both nearby lookups and searches; showingSearchResults tells which kind is meant.
   */
  readonly places: readonly LocationPayload[];
  readonly searchText: string;
}

/** A map the page can move; only the AMap map view is one. */
export interface LocationMapCamera {
  moveTo(latitude: number, longitude: number, zoom: number): void;
}

/**
 * The send-location page: a cached fix first, then a fresh one; nearby places and a debounced search when
 * the AMap web service is configured. Every await checks that the page is still shown; reverse geocoding
 * of the map centre carries a generation and searches compare with the field's current text.
 */
export class SendLocationController extends ChangeNotifier<SendLocationState> {
  /**
   * Turns false once, in dispose. Code that resumes after an await checks it before going on.
   */
  private shown = true;
  private initialTimer: Cancel | null = null;
  private debounce: Cancel | null = null;
  /**
   * Raised by each lookup of the map centre, so that only the newest one may write its result.
   */
  private resolveGeneration = 0;
  private map: LocationMapCamera | null = null;

  constructor(
    private readonly location: LocationService,
    private readonly scheduler: Scheduler,
  ) {
    // Starts as locating, so nothing can be sent before a first place arrives or an attempt ends.
    super({
      selected: null,
      mapCenter: DEFAULT_MAP_CENTER,
      locating: true,
      cameraMoving: false,
      resolving: false,
      searching: false,
      showingSearchResults: false,
      errorText: '',
      places: [],
      searchText: '',
    });
  }

  get canSend(): boolean {
    const state = this.getSnapshot();
    return state.selected !== null && !state.locating;
  }

  open(): void {
    drop(this.primeCachedLocation());
    this.initialTimer = this.scheduler.setTimeout(() => {
      this.initialTimer = null;
      // A place chosen or found within the first 1200 ms makes the automatic locate unnecessary.
      if (this.shown && this.getSnapshot().selected === null) drop(this.loadCurrentLocation());
    }, INITIAL_LOCATE_MS);
  }

  /** The locate flow; also "重试" and "重新定位". */
  async loadCurrentLocation(): Promise<void> {
    // A manual locate cancels the automatic one, which would otherwise run the same flow a second
    // time.
    this.initialTimer?.();
    this.initialTimer = null;
    this.update({ locating: true, errorText: '' });
    try {
      const cached = await this.location.lastKnownLocation();
      if (!this.shown) return;
      if (cached?.isValid) {
        this.apply(cached);
        drop(this.loadNearby(cached));
        // Sending becomes possible with the cached place while the fresh fix is still under way.
        this.update({ locating: false });
      }
      const fresh = await this.location.currentLocation();
      if (!this.shown) return;
      this.apply(fresh);
      drop(this.loadNearby(fresh));
    } catch (error) {
      // The selection is left alone, so a failed fresh fix after a cached one shows the error and
      // still allows sending.
      if (this.shown) this.update({ errorText: friendlyLocationError(error) });
    } finally {
      if (this.shown) this.update({ locating: false });
    }
  }

  searchChanged(text: string): void {
    this.update({ searchText: text });
    // Each change restarts the wait, so only text that stays unchanged for 360 ms is searched.
    this.debounce?.();
    this.debounce = null;
    const query = trimWs(text);
    if (query === '') {
      // The places stay listed when the field is emptied, and a search still in flight is dropped
      // because its query no longer equals the field's text.
      this.update({ showingSearchResults: false, searching: false });
      return;
    }
    this.debounce = this.scheduler.setTimeout(() => {
      this.debounce = null;
      drop(this.search(query));
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action; a pending debounce is left to run. */
  submitSearch(): void {
    const query = trimWs(this.getSnapshot().searchText);
    if (query !== '') drop(this.search(query));
  }

  clearSearch(): void {
    this.searchChanged('');
  }

  selectPoi(place: LocationPayload): void {
    // Clearing the field here is no text change.
    this.update({ searchText: '' });
    // Must come before the nearby lookup: it clears showingSearchResults, and while that flag is
    // set the nearby places would not be shown.
    this.apply(place);
    drop(this.loadNearby(place));
  }

  /** The place to send, or null. */
  send(): LocationPayload | null {
    const selected = this.getSnapshot().selected;
    return selected?.isValid ? selected : null;
  }

  /** Map events, from the AMap map view only. */
  mapCreated(map: LocationMapCamera): void {
    this.map = map;
    const selected = this.getSnapshot().selected;
    // A place may be selected before the map exists, so the move that was skipped then is made up
    // for here.
    if (selected) this.moveCamera(selected);
  }

  cameraMoved(latitude: number, longitude: number): void {
    this.update({ mapCenter: { latitude, longitude }, cameraMoving: true });
  }

  async cameraMoveEnded(latitude: number, longitude: number): Promise<void> {
    this.update({ mapCenter: { latitude, longitude } });
    await this.resolveCenter(latitude, longitude);
  }

  async poiTouched(latitude: number, longitude: number, name: string, poiId: string): Promise<void> {
    // An unnamed point gets a general name, which is then kept over the geocoded one.
    const placeName = trimWs(name) || '地点';
    // Shows the touched point at once with its coordinates as the address; the lookup below
    // replaces them when it answers.
    this.apply(
      new LocationPayload({
        lat: latitude,
        lng: longitude,
        name: placeName,
        address: coordinateText(latitude, longitude),
        poiId,
      }),
    );
    await this.resolveCenter(latitude, longitude, placeName);
  }

  override dispose(): void {
    // Set before the rest of the teardown, so answers that arrive later change nothing.
    this.shown = false;
    this.initialTimer?.();
    this.debounce?.();
    super.dispose();
  }

  private async primeCachedLocation(): Promise<void> {
    const cached = await this.location.lastKnownLocation();
    // The selection is checked again after the await, because the person may have picked a place
    // meanwhile and a cached one must not replace it.
    if (!this.shown || !cached?.isValid || this.getSnapshot().selected !== null) return;
    this.apply(cached);
    this.update({ locating: false });
    await this.loadNearby(cached);
  }

  private async resolveCenter(latitude: number, longitude: number, preferredName = ''): Promise<void> {
    // With two quick map moves the lookups get 1 and 2. If the answer for 1 arrives second, it no
    // longer matches and is dropped.
    const generation = ++this.resolveGeneration;
    this.update({ cameraMoving: false, resolving: true, showingSearchResults: false });
    let place: LocationPayload;
    try {
      place = await this.location.reverseGeocode(latitude, longitude);
    } catch (error) {
      // Not left "正在识别位置" for ever: the earlier selection stays, with the failure's text.
      if (this.shown && generation === this.resolveGeneration)
        this.update({ resolving: false, errorText: friendlyLocationError(error) });
      return;
    }
    if (!this.shown || generation !== this.resolveGeneration) return;
    const name = trimWs(preferredName);
    // A name given by the caller wins over the geocoded name, while the address and the other
    // values come from the lookup.
    const chosen = name !== '' ? place.copyWith({ name }) : place;
    this.update({ selected: chosen, resolving: false });
    await this.loadNearby(chosen);
  }

  private async loadNearby(place: LocationPayload): Promise<void> {
    const places = await this.location.nearbyPoi(place.city, place.lat, place.lng);
    // Checked after the await: a search started meanwhile owns the list, and a late nearby answer
    // must not overwrite it.
    if (this.shown && !this.getSnapshot().showingSearchResults) this.update({ places });
  }

  private async search(query: string): Promise<void> {
    this.update({ searching: true, showingSearchResults: true });
    // The selected place's city narrows the search; without a selection an empty city is passed
    // and the service leaves the filter out.
    const places = await this.location.searchPoi(this.getSnapshot().selected?.city ?? '', query);
    // A search started by the keyboard and one by the debounce for the same text both pass here,
    // since only the text is compared.
    if (!this.shown || trimWs(this.getSnapshot().searchText) !== query) return;
    this.update({ places, searching: false });
  }

  private apply(place: LocationPayload): void {
    this.update({
      selected: place,
      mapCenter: { latitude: clampLatitude(place.lat), longitude: wrapLongitude(place.lng) },
      errorText: '',
      showingSearchResults: false,
      resolving: false,
      cameraMoving: false,
    });
    this.moveCamera(place);
  }

  private moveCamera(place: LocationPayload): void {
    // Without a map this does nothing, so selecting a place also works where no AMap view is
    // shown.
    if (this.map && place.isValid) this.map.moveTo(place.lat, place.lng, 17);
  }

  private update(change: Partial<SendLocationState>): void {
    // Merges the change into the newest snapshot and ignores it after dispose, which also covers
    // callers that make no check of their own.
    if (!this.shown) return;
    this.commit({ ...this.getSnapshot(), ...change });
  }
}
