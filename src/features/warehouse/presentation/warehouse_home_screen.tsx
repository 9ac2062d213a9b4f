/**
 * The 资产 tab's home: the header, the pinned digital-asset and cloud cards, the user's source cards, the
 * transfer summary and the add tile. It holds no data: it watches the controllers made at start-up and
 * hands their state and its actions to the cards and sheets.
 */
import { memo, useEffect, useRef } from 'react';
import { useChangeNotifier, useSelected } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { target } from '../../../navigation/route_screens';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { WarehouseObjects } from '../application/warehouse_objects';
import { homeCardViewData, type WarehouseHomeCardViewData } from '../application/warehouse_home_texts';
import type { WarehouseHomeCard } from '../domain/warehouse_home_layout';
import type {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import {
  showWarehouseCardAddSheet,
  showWarehouseCardManagement,
  showWarehouseCardSwitcher,
  WAREHOUSE_HOME_TEXTS,
} from './warehouse_card_sheets';
import {
  visualIcon,
  WarehouseCard,
  WarehouseCloudStorageCard,
  WarehouseDigitalAssetCard,
  type CloudStorageCardActions,
} from './warehouse_home_cards_view';
import * as homeIcons from './warehouse_home_icons';
import * as icons from './warehouse_icons';
import styles from './warehouse_home.module.css';
import { WarehouseUploadEntry } from './warehouse_pickers';
import {
  promptWarehouseSmbConfiguration,
  promptWarehouseWebDavConfiguration,
} from './warehouse_source_settings_sheet';
import { showWarehouseTransferSheet, WarehouseTransferSummaryPanel } from './warehouse_transfer_summary';
import { useWarehouseUi } from './warehouse_ui';

/**
 * Connects the home's cards to controllers, routes and sheets. WarehouseHomeScreen picks out the
 * catalog figures and the optional cards through selectors, whose comparators, this one among
 * them, decide whether a notification counts as a change. Becoming the top page starts the loads,
 * and taps end in a route push, a controller call or a sheet. Handlers that continue after waiting
 * ask `ui.isMounted()` before they show a toast or open something else. Digital-asset state is
 * read in DigitalAssetSlot instead, so its changes do not render the whole screen.
 */
function sameViewData(
  a: readonly WarehouseHomeCardViewData[],
  b: readonly WarehouseHomeCardViewData[],
): boolean {
  return (
    a.length === b.length &&
    a.every(
      (item, index) =>
        item.card.equals(b[index]!.card) &&
        item.visual.title === b[index]!.visual.title &&
        item.visual.icon === b[index]!.visual.icon,
    )
  );
}

export function WarehouseHomeScreen() {
  const ui = useWarehouseUi();
  const router = useAppRouter();
  const { isTop } = useCurrentPage();
  const homeCards = useProvided(WarehouseObjects.warehouseHomeCardController);
  const registry = useProvided(WarehouseObjects.warehouseSourceRegistry);
  const availability = useProvided(WarehouseObjects.warehouseHomeCardAvailabilityController);
  const status = useProvided(WarehouseObjects.warehouseHomeCardStatusController);
  const add = useProvided(WarehouseObjects.warehouseHomeCardAddController);
  const digital = useProvided(WarehouseObjects.warehouseDigitalAssetController);
  const catalog = ui.catalog;
  // The selector builds a new object each time, so comparing by reference would report a change on
  // every notification. The comparator checks the three fields instead; a field added to the
  // object must be added there too.
  const catalogState = useSelected(
    [catalog],
    () => ({ quota: catalog.quota, loading: catalog.loading, error: catalog.error }),
    (a, b) => a.quota === b.quota && a.loading === b.loading && a.error === b.error,
  );
  // The registry is watched along with the layout because each card's view data is built from the
  // source found under its `sourceId`. A change to a source can thus alter a card while the layout
  // stays the same.
  const optional = useSelected(
    [homeCards, registry],
    () => homeCards.layout.optionalCards.map((card) => homeCardViewData(card, registry.find(card.sourceId))),
    sameViewData,
  );

  // Loads once each time the tab turns active, at the end of the frame.
  const wasActive = useRef(false);
  useEffect(() => {
    // Only the step from not top to top counts. With `isTop` going false, true, true, false, true,
    // the loads are scheduled at the second and the fifth value; a re-run caused by another
    // dependency while the page stays on top schedules nothing.
    const turnedActive = isTop && !wasActive.current;
    wasActive.current = isTop;
    if (!turnedActive) return;
    // Not cancelled by a re-run: the flag and the mount are asked when it fires.
    ui.scheduler.nextFrame(() => {
      ui.scheduler.setTimeout(() => {
        // Reads the ref, not the `isTop` captured by the effect, which would still be true here.
        // If the user has moved to another page in the meantime nothing loads, and the next return
        // schedules the loads again.
        if (!ui.isMounted() || !wasActive.current) return;
        // The three loads start side by side and none waits for another, so a slow or failed one
        // does not hold back the rest.
        drop(catalog.load());
        drop(digital.ensureLoaded());
        drop(availability.load());
      }, 0);
    });
  }, [isTop, ui, catalog, digital, availability]);

  // Shared by the source cards and the card switcher, which is why it also covers the two pinned
  // kinds. Those go to the same paths as their own cards on the home, a storage source opens the
  // browser scoped to its `sourceId`, and an activity only shows a warning toast without
  // navigating.
  const openHomeCard = (card: WarehouseHomeCard) => {
    switch (card.kind) {
      case 'digitalAssets':
        void router.push('/warehouse?view=digital');
        return;
      case 'cloudStorage':
        void router.push('/warehouse/cloud');
        return;
      case 'storageSource':
        void router.pushScreen(
          target('WarehouseBrowserScreen', { sourceId: card.sourceId, location: null, mode: 'scoped' }),
        );
        return;
      case 'activity':
        ui.toast(WAREHOUSE_HOME_TEXTS.activityUnavailable, 'warning');
    }
  };

  // The status refresh and the sheet get the same list of cards, read once at opening. The refresh
  // is not awaited: the sheet opens at once and receives the status controller itself.
  const openCardManagement = () => {
    const cards = homeCards.layout.cards;
    drop(status.refresh(cards));
    drop(
      showWarehouseCardManagement(ui, {
        cards,
        status,
        // Edits go to the controller by card id, not by position in the list read above, so they
        // still name the right card after earlier removals or moves.
        remove: (card) => homeCards.remove(card.id),
        reorder: (card, index) => homeCards.reorderOptional(card.id, index),
      }),
    );
  };

  // Turns a thrown failure into an error toast and false, so the add sheet gets a plain boolean
  // from this step. A `run` that returns false itself passes through without a toast.
  const configureNetworkSource = async (run: () => Promise<boolean>): Promise<boolean> => {
    try {
      // The await is needed: returning the bare promise would leave the try block before it
      // settles, and a rejection would skip the catch.
      return await run();
    } catch {
      if (ui.isMounted()) ui.toast(WAREHOUSE_HOME_TEXTS.sourceFailed, 'error');
      return false;
    }
  };

  // Takes a prompt that is already open and waits for its answer. A null configuration ends with
  // false and no toast, since nothing was attempted, and the mount is checked again because the
  // user may take any amount of time to answer. The prompt is awaited outside
  // configureNetworkSource, so only failures of `run` become toasts.
  const configureAndAdd = async <C extends WebDavSourceConfiguration | SmbSourceConfiguration>(
    prompt: Promise<C | null>,
    run: (configuration: C) => Promise<boolean>,
  ): Promise<boolean> => {
    const configuration = await prompt;
    if (configuration === null || !ui.isMounted()) return false;
    return configureNetworkSource(() => run(configuration));
  };

  // `existing` is a set of card ids taken when the sheet opens and does not follow later layout
  // changes. Local and computer sources need no form and go straight to the add controller, so
  // their result or failure reaches the sheet directly; the two network kinds pass through
  // configureAndAdd.
  const openCardAddCatalog = () =>
    drop(
      showWarehouseCardAddSheet(ui, {
        availability,
        existing: new Set(homeCards.layout.cards.map((card) => card.id)),
        addLocal: () => add.addLocal(),
        addComputer: () => add.addBoundComputer(),
        // The sheet supplies `dialogs`, and the configuration prompt is shown through it. The
        // returned boolean tells the sheet whether the source was added.
        addSmb: (dialogs) =>
          configureAndAdd(promptWarehouseSmbConfiguration({ dialogs }), (c) => add.configureAndAddSmb(c)),
        addWebDav: (dialogs) =>
          configureAndAdd(promptWarehouseWebDavConfiguration({ dialogs }), (c) =>
            add.configureAndAddWebDav(c),
          ),
        retry: () => drop(availability.load()),
      }),
    );

  const openCardSwitcher = () =>
    drop(
      showWarehouseCardSwitcher(ui, homeCards.layout.cards).then((choice) => {
        // An undefined choice means that the switcher closed without one. Otherwise the choice is
        // either the word 'manage' or a card, which is why the comparison below is enough to tell
        // them apart.
        if (choice === undefined || !ui.isMounted()) return;
        if (choice === 'manage') openCardManagement();
        else openHomeCard(choice);
      }),
    );

  // Only a false result brings up the toast; on success the slot's subscription to the controller
  // brings the new state to the card.
  const checkin = async () => {
    const done = await digital.checkin();
    if (!done && ui.isMounted()) ui.toast(WAREHOUSE_HOME_TEXTS.checkinFailed, 'error');
    return done;
  };

  // Used by both the transfer sheet and the summary panel, so a folder opens the same way from
  // either.
  const openFolder = (folderId: number) => void router.push(`/warehouse/folders/${folderId}`);
  const cloudActions: CloudStorageCardActions = {
    onOpen: () => void router.push('/warehouse/cloud'),
    onCapacity: () => void router.push('/warehouse/capacity'),
    onRetry: () => drop(catalog.load()),
    onUpload: () => drop(WarehouseUploadEntry.open(ui, {})),
    onRecent: () => void router.push('/warehouse/recent'),
    // The catalog is loaded when the push promise resolves, not when the trash opens, so the quota
    // on the card can take in what was changed there. The mount check covers a home that has gone
    // by then.
    onTrash: () =>
      drop(
        router.push('/warehouse/trash').then(() => {
          if (ui.isMounted()) drop(catalog.load());
        }),
      ),
  };

  return (
    <AppSystemUiRegion
      statusBarColor={0xfff5f9ff}
      navigationBarColor={0xfff5f9ff}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="warehouse-home"
      mode="normal"
    >
      <PullToRefresh className={styles.page} onRefresh={() => drop(catalog.load())} testId="warehouse-assets">
        <WarehouseHomeHeader
          onSwitch={openCardSwitcher}
          onTransfers={() => drop(showWarehouseTransferSheet(ui, { onOpenFolder: openFolder }))}
          onSearch={() => void router.push('/warehouse/search')}
          onAdd={openCardAddCatalog}
        />
        <div className={styles.stack}>
          <DigitalAssetSlot onOpen={() => void router.push('/warehouse?view=digital')} onCheckin={checkin} />
          <WarehouseCloudStorageCard
            quota={catalogState.quota}
            loading={catalogState.loading}
            error={catalogState.error}
            actions={cloudActions}
          />
          {optional.length > 0 && (
            <>
              <div className={styles.sectionRow}>
                <span className={styles.sectionLabel}>{WAREHOUSE_HOME_TEXTS.sources}</span>
                {/* Read as "管理仓库卡片"; the hidden word keeps the shown "管理卡片" inside the name. */}
                <button type="button" className={styles.cardLink} onClick={openCardManagement}>
                  管理<span className={styles.unshownWord}>仓库</span>卡片
                </button>
              </div>
              {optional.map((item) => (
                <WarehouseSourceHomeCard
                  key={item.card.id}
                  data={item}
                  onTap={() => openHomeCard(item.card)}
                />
              ))}
            </>
          )}
        </div>
        <WarehouseTransferSummaryPanel onOpenFolder={openFolder} />
        <button type="button" className={styles.addTile} onClick={openCardAddCatalog}>
          <Icon svg={homeIcons.addIcon} size={20} color="currentColor" />
          <span>添加卡片</span>
        </button>
      </PullToRefresh>
    </AppSystemUiRegion>
  );
}

/** The digital-asset card alone follows the digital-asset controller. */
const DigitalAssetSlot = memo(
  function DigitalAssetSlot({
    onOpen,
    onCheckin,
  }: {
    /**
     * The comparator below treats any props as equal, so the callbacks from the first render stay
     * in use even when the controller triggers a new one. They may rely on long-lived objects such
     * as the router and the controller, but a value that changes between the home's renders would
     * be stale in them.
     */
    readonly onOpen: () => void;
    readonly onCheckin: () => Promise<boolean>;
  }) {
    // Subscribing here, inside the memo, is what separates the two: the slot renders on the
    // controller's notifications and the home's own renders pass it by.
    const digital = useProvided(WarehouseObjects.warehouseDigitalAssetController);
    const state = useChangeNotifier(digital);
    return (
      <WarehouseDigitalAssetCard
        value={state.value}
        loading={state.loading}
        error={state.error}
        checkinSubmitting={state.checkinSubmitting}
        onOpen={onOpen}
        onCheckin={() => drop(onCheckin())}
      />
    );
  },
  () => true,
);

/**
 * Keeps no state and hands taps straight up. The title is itself the button that opens the
 * switcher, and its `aria-label` replaces the visible heading as the button's name.
 */
function WarehouseHomeHeader({
  onSwitch,
  onTransfers,
  onSearch,
  onAdd,
}: {
  readonly onSwitch: () => void;
  readonly onTransfers: () => void;
  readonly onSearch: () => void;
  readonly onAdd: () => void;
}) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.headerTitle} aria-label="切换我的仓库卡片" onClick={onSwitch}>
        <h1 className={styles.headerTitleText}>我的仓库</h1>
        <Icon svg={homeIcons.dropDownIcon} size={22} color="currentColor" />
      </button>
      <span className={styles.headerActions}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="传输列表"
          title="传输列表"
          onClick={onTransfers}
        >
          <Icon svg={homeIcons.swapVertIcon} size={22} color="#334155" />
        </button>
        <button
          type="button"
          className={styles.roundAction}
          aria-label="搜索文件"
          data-testid="warehouse-home-search-action"
          onClick={onSearch}
        >
          <Icon svg={homeIcons.searchIcon} size={18} color="#475569" />
        </button>
        <button
          type="button"
          className={`${styles.roundAction} ${styles.roundPrimary}`}
          aria-label="添加仓库卡片"
          data-testid="warehouse-home-add-action"
          onClick={onAdd}
        >
          <Icon svg={homeIcons.addIcon} size={18} color="#fff" />
        </button>
      </span>
    </header>
  );
}

/** A storage source's card; the desktop companion's and an activity's look the same. */
export function WarehouseSourceHomeCard({
  data,
  onTap,
}: {
  readonly data: WarehouseHomeCardViewData;
  readonly onTap: () => void;
}) {
  // No body is passed, so the card consists of the identity row alone. The chevron has no handler
  // of its own; the surface's button takes the tap.
  return (
    <WarehouseCard
      icon={visualIcon(data.visual)}
      title={data.visual.title}
      subtitle={data.visual.subtitle}
      trailing={<Icon svg={icons.chevronRightIcon} size={20} color="#94a3b8" />}
      padding="16px 12px 16px 18px"
      onTap={onTap}
      testId={`warehouse-source-card-${data.card.id}`}
    />
  );
}
