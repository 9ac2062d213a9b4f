import { listWarehouseComputers } from '../data/warehouse_computer_list';
import { WarehouseSessionController } from './warehouse_session_controller';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import {
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardLifecycleCoordinator,
} from './warehouse_home_cards';
import type { BoundAccount, FeatureContext } from '../../../application/feature_context';
import { LateCode } from '../../../core/registry/late_code';
import { isolateUnscopedCredentials } from '../data/warehouse_unassigned_credentials';
import { WarehouseLateMounts } from './warehouse_late_mounts';
import { WarehouseLateUploads } from './warehouse_late_uploads';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';
import type * as FirstUseCode from './warehouse_first_use';
import type { WarehouseFirstUseObjects } from './warehouse_first_use';

/** The environment of every per-environment folder and key. */
const ENVIRONMENT = 'prod';

/**
 * The warehouse's start-up part (the session, the home cards, the desktop companions' check) and the rest,
 * made from code fetched after the first screen; awaits the folders, the stored credentials, the
 * home-card layout and the desktop companions in their order.
 */
export async function composeWarehouse(context: FeatureContext) {
  const { api, platform, step } = context;
  const warehouseSession = new WarehouseSessionController();
  const accountKey = () => warehouseSession.accountKey;
  const supportDirectory = () => platform.fileSystem.directory('support');
  const documents = await step('documentsDirectory', () => platform.fileSystem.directory('documents'));
  const temporary = await step('temporaryDirectory', () => platform.fileSystem.directory('temporary'));
  // Done before any account's mounts are built; the mounts' code itself comes after the first screen.
  await step('unassignedCredentials', () =>
    isolateUnscopedCredentials(ENVIRONMENT, platform.secureStore, platform.preferences),
  );
  const homeCards = new WarehouseHomeCardController(
    new SharedPreferencesWarehouseHomeLayoutRepository(accountKey, ENVIRONMENT, platform.preferences),
  );
  await step('homeCardLayout', () => homeCards.load());
  const historySupport = await step('downloadHistoryDirectory', supportDirectory);
  const transferSupport = await step('transferDirectory', supportDirectory);

  const code = new LateCode<typeof FirstUseCode>('warehouse', () => import('./warehouse_first_use'));
  // Handed in by the calling module when it composes; the late objects read it at a desktop read.
  let peerConfiguration: WarehousePeerConfigurationSource | null = null;
  let made: WarehouseFirstUseObjects | null = null;
  const objectsOf = (loaded: typeof FirstUseCode): WarehouseFirstUseObjects =>
    (made ??= loaded.composeWarehouseObjects({
      context,
      environment: ENVIRONMENT,
      accountKey,
      documentsDirectory: documents,
      temporaryDirectory: temporary,
      historySupportDirectory: historySupport,
      transferSupportDirectory: transferSupport,
      supportDirectory,
      homeCards,
      configuration: sourceConfiguration,
      peerConfiguration: () => peerConfiguration,
    }));
  const sourceConfiguration = new WarehouseLateMounts(
    code,
    (loaded) => objectsOf(loaded).sourceConfiguration,
  );
  const uploads = new WarehouseLateUploads(code, (loaded) => objectsOf(loaded).uploads);
  // Made as soon as the code is in, for the account bound then: the mounts load, the uploads resume.
  code.onLoad(objectsOf);

  const homeCardLifecycle = new WarehouseHomeCardLifecycleCoordinator(homeCards, sourceConfiguration);
  // Signed out the server refuses the list: unknown without asking, as a failed request answers. The list
  // alone comes with the first screen: the awaited check reads it.
  const hasDesktopCompanions = async (): Promise<boolean | null> =>
    context.process.sessions.session === null ? null : (await listWarehouseComputers(api)).length > 0;
  let companions: boolean | null;
  try {
    companions = await step('desktopCompanions', hasDesktopCompanions);
  } catch {
    // Offline or refused: unknown, which keeps the companion card.
    companions = null;
  }
  await step('homeCardReconciliation', () => homeCardLifecycle.reconcile(companions));
  const homeCardAvailability = new WarehouseHomeCardAvailabilityController(hasDesktopCompanions, () =>
    homeCardLifecycle.removeUnboundComputerCard(),
  );
  /** The objects made from the late code; asking before it loaded is a wiring fault. */
  const objects = () => objectsOf(code.get());
  return {
    warehouseSession,
    homeCards,
    homeCardAvailability,
    code,
    sourceConfiguration,
    uploads,
    objects,
    /** The port of the desktop transfers' ICE configuration, which the calling module fills. */
    providePeerConfiguration: (source: WarehousePeerConfigurationSource) => {
      peerConfiguration = source;
    },
    /** The late objects when they are made already. */
    made: (): WarehouseFirstUseObjects | null => made,
    // Read by other features' objects made after the first screen.
    get catalog() {
      return objects().catalog;
    },
    get sourceRegistry() {
      return objects().sourceRegistry;
    },
    get assetRepository() {
      return objects().assetRepository;
    },
    get catalogRepository() {
      return objects().catalogRepository;
    },
    /** The account watcher's reset; nothing is held before the controller is made. */
    digitalAssets: { resetSnapshot: () => made?.digitalAssets.resetSnapshot() },
  };
}

export type Warehouse = Awaited<ReturnType<typeof composeWarehouse>>;

/**
 * Every warehouse part resets when the account changes; then the session is bound to the checked account.
 * The parts made after the first screen are made for the account bound then, so until they exist their
 * resets have nothing to do.
 */
export function bindWarehouseAccount(warehouse: Warehouse, account: BoundAccount): void {
  const { warehouseSession, uploads, homeCards, sourceConfiguration } = warehouse;
  const whenMade = (use: (objects: WarehouseFirstUseObjects) => void) => () => {
    const made = warehouse.made();
    if (made !== null) use(made);
  };
  warehouseSession.addResetCallback(() => uploads.resetSession());
  warehouseSession.addResetCallback(whenMade((o) => o.screenObjects.resetSession('open')));
  warehouseSession.addResetCallback(whenMade((o) => o.screenObjects.resetSession('batch')));
  warehouseSession.addResetCallback(whenMade((o) => o.screenObjects.resetSession('transfers')));
  warehouseSession.addResetCallback(whenMade((o) => o.catalog.resetSession()));
  warehouseSession.addResetCallback(whenMade((o) => o.screenObjects.resetSession('trash')));
  warehouseSession.addResetCallback(() => homeCards.resetSession());
  warehouseSession.addResetCallback(() => {
    const made = warehouse.made();
    if (made === null) sourceConfiguration.setAccount(warehouseSession.accountKey);
    else made.sourceBinding.setAccount(warehouseSession.accountKey);
  });
  // A queue not made yet restores when a screen makes it.
  warehouseSession.addResetCallback(whenMade((o) => void o.screenObjects.restore('transfers')));
  warehouseSession.setAccount(account.userId, account.epoch);
}
