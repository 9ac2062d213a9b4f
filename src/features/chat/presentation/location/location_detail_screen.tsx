/*
 * Shows one place that the caller already has, without loading or changing anything itself. The
 * payload is brought into its domain class first, then the same object feeds the location service
 * for the map address and the card for the texts.
 */
import { useProvided } from '../../../../core/registry/registry_context';
import { useAppRouter } from '../../../../navigation/router_context';
import type { LocationPayloadArgs } from '../..';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { LocationPayload } from '../../domain/location/location_payload';
import { LocationInfoCard, LocationMapPreview } from './location_widgets';
import styles from './location_screens.module.css';
import { ChatObjects } from '../../application/chat_objects';

/** A read-only page of one place: its map and its information card. */
export function LocationDetailScreen({ payload }: { readonly payload: LocationPayloadArgs }) {
  const router = useAppRouter();
  const location = useProvided(ChatObjects.locationService);
  // Callers may pass plain arguments as well as an instance. The card needs an instance for
  // displayName and displayAddress, so plain arguments are wrapped and an existing instance is
  // used as it is.
  const place = payload instanceof LocationPayload ? payload : new LocationPayload(payload);
  return (
    <AppBarPage
      title="位置"
      testId="location-detail-screen"
      debugLabel="location-detail"
      onBack={() => router.goBack()}
      className={styles.page}
      appBarClassName={styles.appBar}
    >
      <div className={styles.body}>
        <div className={styles.mapLayer} style={{ top: 14, bottom: 180 }}>
          <LocationMapPreview url={location.staticMapUrl(place)} />
        </div>
        <section className={styles.detailCard}>
          <LocationInfoCard payload={place} busy={false} />
        </section>
      </div>
    </AppBarPage>
  );
}
