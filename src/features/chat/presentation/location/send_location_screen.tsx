/*
 * Lets the user choose a place by current position, search or a list, and returns it to the page
 * that opened this one. The controller holds the search text, the results and the selection; this
 * component renders its state and forwards input to it. A selection updates the map and the card,
 * and sending pops the route with the chosen place as its result. Going back leaves without one.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { useProvided } from '../../../../core/registry/registry_context';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import {
  LocationInfoCard,
  LocationMapPreview,
  LocationStateCard,
  locationOffIcon,
  placeIcon,
  searchIcon,
} from './location_widgets';
import { SendLocationController } from '../../application/location/send_location_controller';
import styles from './location_screens.module.css';
import { ChatObjects } from '../../application/chat_objects';

/** The page on which the place to send is picked; pops with it, or with nothing. */
export function SendLocationScreen() {
  const router = useAppRouter();
  const location = useProvided(ChatObjects.locationService);
  const scheduler = useProvided(ViewObjects.scheduler);
  // The controller is tied to the location service and the scheduler, and open starts its work
  // once it has been made.
  const controller = useOwnedController(
    () => new SendLocationController(location, scheduler),
    [location, scheduler],
    (made) => made.open(),
  );
  const state = useChangeNotifier(controller);

  // Shared by the retry button of the failure card and the relocate button of the place card, so
  // both start the same lookup.
  const relocate = () => drop(controller.loadCurrentLocation());
  let status = null;
  // One card is shown at a time, and the order sets the priority: locating, then an error, then
  // the selected place. A retry therefore shows the spinner while locating is true, even if the
  // old error text or an earlier selection is still in the state. With none of the three, status
  // stays null and the sheet shows just the list, if it has places.
  if (state.locating) {
    status = <LocationStateCard icon={null} spinner title="正在定位" text="请稍等，正在获取当前位置" />;
  } else if (state.errorText !== '') {
    status = (
      <LocationStateCard
        icon={locationOffIcon}
        spinner={false}
        title="定位失败"
        text={state.errorText}
        actionLabel="重试"
        onAction={relocate}
      />
    );
  } else if (state.selected) {
    // The card counts as busy while the address is being resolved and also while the camera moves,
    // so it does not present a name for a position that is still changing.
    status = (
      <LocationInfoCard
        payload={state.selected}
        busy={state.resolving || state.cameraMoving}
        onRelocate={relocate}
      />
    );
  }
  const selected = state.selected;
  // With no selection the map gets an empty url and draws its fallback. The list keys combine
  // poiId with the index, so two rows with the same or an empty poiId still have distinct keys.
  return (
    <AppBarPage
      title="发送位置"
      testId="send-location-screen"
      debugLabel="send-location"
      onBack={() => router.goBack()}
      className={styles.page}
      appBarClassName={styles.appBar}
      actions={
        <button
          type="button"
          className={styles.sendButton}
          disabled={!controller.canSend}
          onClick={() => {
            // The controller may return nothing, in which case the page stays open. Popping
            // without this check would close it as if the user had cancelled.
            const place = controller.send();
            if (place) router.pop(place);
          }}
        >
          发送
        </button>
      }
    >
      <div className={styles.body}>
        <div className={styles.mapLayer} style={{ top: 82, bottom: 260 }}>
          <LocationMapPreview url={selected ? location.staticMapUrl(selected) : ''} />
        </div>
        <form
          role="search"
          className={styles.searchBar}
          onSubmit={(event) => {
            // Submitting a form makes the browser navigate by default, which would reload the app;
            // the search runs in the controller instead.
            event.preventDefault();
            controller.submitSearch();
          }}
        >
          <Icon svg={searchIcon} size={20} color="#6b7280" />
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            placeholder="搜索地点"
            aria-label="搜索地点"
            value={state.searchText}
            onChange={(event) => controller.searchChanged(event.target.value)}
          />
          {state.searching ? (
            <Spinner size={16} label="正在搜索" />
          ) : state.searchText !== '' ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="清除"
              onClick={() => controller.clearSearch()}
            >
              <Icon svg={closeIcon} size={18} color="currentColor" />
            </button>
          ) : null}
        </form>
        <section className={styles.sheet} aria-label="位置">
          {status}
          {state.places.length > 0 ? (
            <ul className={styles.places}>
              {state.places.map((place, at) => (
                <li key={`${place.poiId}-${at}`}>
                  <button
                    type="button"
                    className={styles.placeRow}
                    onClick={(event) => {
                      // Whatever has focus, typically the search field, gives it up before the
                      // place is selected, which also closes an on-screen keyboard that would
                      // cover the sheet. The optional call covers a document without an active
                      // element.
                      (event.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur();
                      controller.selectPoi(place);
                    }}
                  >
                    <Icon
                      svg={state.showingSearchResults ? searchIcon : placeIcon}
                      size={20}
                      color="#6b7280"
                    />
                    <span className={styles.placeText}>
                      <span className={styles.placeName}>{place.displayName}</span>
                      <span className={styles.placeAddress}>{place.displayAddress}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      </div>
    </AppBarPage>
  );
}
