import { drop } from '../../../core/util/assert';
import { RtcService } from '../../calling';
import {
  ApiWarehouseResumableUploadApi,
  WarehouseAssetApi,
  WarehouseContentApi,
  WarehouseDigitalAssetApi,
} from '../data/warehouse_apis';
import { WarehouseComputerApi } from '../data/warehouse_computer_api';
import {
  ApiWarehouseAssetRepository,
  ApiWarehouseCatalogRepository,
  ApiWarehouseDigitalAssetRepository,
  StoredWarehouseRecentRepository,
} from '../data/warehouse_repositories';
import { WarehouseSessionController } from './warehouse_session_controller';
import { WarehouseCatalogController, WarehouseDigitalAssetController } from './warehouse_controllers';
import { WarehouseOnDemandObjects } from './warehouse_on_demand';
import {
  CloudWarehouseSource,
  LocalWarehouseSource,
  WarehouseAccountDirectories,
} from '../data/warehouse_sources';
import { ComputerWarehouseSource, WarehouseComputerP2PTransport } from '../data/warehouse_computer_source';
import { WarehouseAccountSourceBinding, WarehouseSourceRegistry } from './warehouse_source_registry';
import { type WarehouseSource } from '../domain/warehouse_source';
import type { WarehouseDownloadHistory } from '../domain/warehouse_recent';
import { WarehouseDiskSpaceGuard } from '../data/warehouse_disk_space';
import type { WarehouseCacheBudgets } from '../data/warehouse_download_cache';
import type { WarehouseRangeDownloadRepository } from '../data/warehouse_range_download';
import { WarehouseTransferBudget } from './warehouse_transfers';
import { SharedPreferencesWarehouseUploadCheckpointRepository } from '../data/warehouse_upload_checkpoints';
import { WarehouseChunkedUploadTransport } from '../data/warehouse_upload_transport';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import {
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardLifecycleCoordinator,
} from './warehouse_home_cards';
import type { BoundAccount, FeatureContext } from '../../../application/feature_context';
import { Instant } from '../../../utils/instant';
import { LateCode } from '../../../core/registry/late_code';
import { isolateUnscopedCredentials } from '../data/warehouse_unassigned_credentials';
import { WarehouseLateMounts } from './warehouse_late_mounts';
import type * as MountsCode from './warehouse_mounts';
import { WarehouseLateUploads } from './warehouse_late_uploads';
import type * as UploadCode from './warehouse_upload_first_use';

/** The environment of every per-environment folder and key. */
const ENVIRONMENT = 'prod';

/** Finished transfers and their leftovers are kept this long. */

/** The warehouse's APIs and repositories, which content publishing also writes to. */
export function composeWarehouseRepositories({ api, platform }: FeatureContext) {
  const fileLength = async (path: string) => (await platform.fileSystem.stat(path))?.size ?? 0;
  const warehouseContentApi = new WarehouseContentApi(api);
  const warehouseAssetApi = new WarehouseAssetApi(api, fileLength);
  const resumableUploads = new ApiWarehouseResumableUploadApi(api);
  const warehouseSession = new WarehouseSessionController();
  const warehouseAccountKey = () => warehouseSession.accountKey;
  const uploadCheckpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(platform.preferences);
  const chunkedUploads = new WarehouseChunkedUploadTransport(
    warehouseAccountKey,
    resumableUploads,
    uploadCheckpoints,
    fileLength,
    platform.fileHasher,
    (ms) => platform.scheduler.delay(ms),
  );
  const catalogRepository = new ApiWarehouseCatalogRepository(warehouseContentApi);
  const assetRepository = new ApiWarehouseAssetRepository(warehouseAssetApi, chunkedUploads, fileLength);
  return {
    warehouseContentApi,
    warehouseAssetApi,
    warehouseSession,
    warehouseAccountKey,
    uploadCheckpoints,
    catalogRepository,
    assetRepository,
  };
}

export type WarehouseRepositories = ReturnType<typeof composeWarehouseRepositories>;

/** The range downloads of one account; their code loads with the first cloud read. */
function lazyRangeDownloads(
  load: () => Promise<WarehouseRangeDownloadRepository>,
): Pick<WarehouseRangeDownloadRepository, 'download'> {
  let made: Promise<WarehouseRangeDownloadRepository> | null = null;
  return {
    download: async (options) => {
      made ??= load().catch((error: unknown) => {
        made = null;
        throw error;
      });
      return (await made).download(options);
    },
  };
}

/**
 * The download history; its code loads with the first record or read. Calls reach it in call order, so a
 * read still sees every record asked for before it.
 */
function lateDownloadHistory(load: () => Promise<WarehouseDownloadHistory>): WarehouseDownloadHistory {
  let made: Promise<WarehouseDownloadHistory> | null = null;
  const history = () =>
    (made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    }));
  return {
    record: (...args) => history().then((loaded) => loaded.record(...args)),
    read: (accountId) => history().then((loaded) => loaded.read(accountId)),
  };
}

/**
 * The warehouse's sources, controllers, transfers and home cards; awaits the folders, the stored
 * credentials, the home-card layout and the desktop companions in their order.
 */
export async function composeWarehouse(context: FeatureContext, repositories: WarehouseRepositories) {
  const { api, platform, step, owned } = context;
  const { warehouseContentApi, warehouseAccountKey, uploadCheckpoints } = repositories;
  const { catalogRepository, assetRepository } = repositories;
  const supportDirectory = () => platform.fileSystem.directory('support');
  const digitalAssetRepository = new ApiWarehouseDigitalAssetRepository(new WarehouseDigitalAssetApi(api));
  const documents = await step('documentsDirectory', () => platform.fileSystem.directory('documents'));
  const temporary = await step('temporaryDirectory', () => platform.fileSystem.directory('temporary'));
  const accountDirectories = new WarehouseAccountDirectories(documents, temporary, ENVIRONMENT);
  // Done before any account's mounts are built; the mounts' code itself comes after the first screen.
  await step('unassignedCredentials', () =>
    isolateUnscopedCredentials(ENVIRONMENT, platform.secureStore, platform.preferences),
  );
  // The desktop companions' client comes with the first screen: the awaited start-up check uses it.
  const computerApi = Promise.resolve(new WarehouseComputerApi(api));
  const computers = () => computerApi;
  const diskSpaceGuard = new WarehouseDiskSpaceGuard(() => platform.fileSystem.freeSpace());
  // One budget per account cache folder, shared by the downloads and the transfer list's clean-up.
  const cacheBudgets: WarehouseCacheBudgets = new Map();
  const accountSources = (accountKey: string): WarehouseSource[] => [
    new LocalWarehouseSource(accountDirectories.files(accountKey), {
      files: platform.fileSystem,
      diskSpace: diskSpaceGuard,
      hasher: platform.fileHasher,
    }),
    new CloudWarehouseSource(
      assetRepository,
      warehouseContentApi,
      lazyRangeDownloads(async () => {
        const [code, cache] = await Promise.all([
          import('../data/warehouse_range_download'),
          import('../data/warehouse_download_cache'),
        ]);
        const nowMicros = () => platform.clock.nowMicros();
        return new code.WarehouseRangeDownloadRepository(
          cache.warehouseCacheBudgetFor(
            cacheBudgets,
            accountDirectories.cache(accountKey),
            platform.fileSystem,
            nowMicros,
          ),
          diskSpaceGuard,
          // Streamed: the REST client's transport would hold the whole file in memory.
          platform.plainHttp,
          () => Promise.resolve(`${accountDirectories.cache(accountKey)}/downloads`),
          platform.fileSystem,
          context.apiOrigin,
          nowMicros,
          platform.scheduler,
        );
      }),
      {
        temporaryDirectory: temporary,
        files: platform.fileSystem,
        nowMicros: () => platform.clock.nowMicros(),
      },
    ),
  ];
  const sourceRegistry = new WarehouseSourceRegistry([
    ...accountSources(warehouseAccountKey()),
    new ComputerWarehouseSource(
      computers,
      new WarehouseComputerP2PTransport(
        computers,
        new RtcService(api),
        () =>
          import('../../../platform/webrtc/peer_connection').then((m) =>
            m.browserPeerConnectionFactory(
              platform.webRtc === null
                ? null
                : (configuration) => platform.webRtc!.createPeerConnection(configuration),
            ),
          ),
        platform.scheduler,
      ),
      {
        plainHttp: platform.plainHttp,
        scheduler: platform.scheduler,
        nowMillis: () => platform.clock.nowMillis(),
        apiOrigin: context.apiOrigin,
      },
    ),
  ]);
  const homeCards = new WarehouseHomeCardController(
    new SharedPreferencesWarehouseHomeLayoutRepository(
      warehouseAccountKey,
      ENVIRONMENT,
      platform.preferences,
    ),
  );
  await step('homeCardLayout', () => homeCards.load());
  const mountCode = new LateCode<typeof MountsCode>('warehouse mounts', () => import('./warehouse_mounts'));
  const sourceConfiguration = new WarehouseLateMounts(
    mountCode,
    (code) =>
      code.composeWarehouseMounts(code.createWarehouseMountRepository(platform, ENVIRONMENT), {
        platform,
        environment: ENVIRONMENT,
        temporaryDirectory: temporary,
        registry: sourceRegistry,
        homeCards,
      }).controller,
  );
  const catalog = new WarehouseCatalogController(
    () => assetRepository.loadShareableMedia(),
    catalogRepository,
  );
  const digitalAssets = new WarehouseDigitalAssetController(digitalAssetRepository, platform.clock);
  const historySupport = await step('downloadHistoryDirectory', supportDirectory);
  const filesFolder = (accountKey: string) => accountDirectories.files(accountKey);
  const downloadHistory = lateDownloadHistory(() =>
    import('../data/warehouse_download_history').then(
      (m) =>
        new m.FileWarehouseDownloadHistory(
          `${historySupport}/warehouse-history`,
          filesFolder,
          platform.fileSystem,
          () => platform.clock.nowMicros(),
        ),
    ),
  );
  const recentRepository = new StoredWarehouseRecentRepository(
    warehouseContentApi,
    assetRepository,
    downloadHistory,
    filesFolder,
    platform.fileSystem,
  );
  const transferBudget = new WarehouseTransferBudget();
  const transferSupport = await step('transferDirectory', supportDirectory);
  const screenObjects = new WarehouseOnDemandObjects({
    cacheBudgets,
    accountKey: warehouseAccountKey,
    catalog: catalogRepository,
    registry: sourceRegistry,
    budget: transferBudget,
    downloadHistory,
    transferFolder: `${transferSupport}/warehouse-transfers/${ENVIRONMENT}`,
    accountDirectories,
    files: platform.fileSystem,
    nowMicros: () => platform.clock.nowMicros(),
    previewDirectory: () => `${accountDirectories.cache(warehouseAccountKey())}/preview`,
    now: () => Instant.fromEpochMicros(platform.clock.nowMicros(), true),
    scheduler: platform.scheduler,
  });
  const uploadCode = new LateCode<typeof UploadCode>(
    'warehouse uploads',
    () => import('./warehouse_upload_first_use'),
  );
  const uploads = new WarehouseLateUploads(uploadCode, (code) => {
    const made = code.composeWarehouseUploads({
      accountKey: warehouseAccountKey,
      budget: transferBudget,
      assets: assetRepository,
      checkpoints: uploadCheckpoints,
      supportDirectory,
      files: platform.fileSystem,
      filePicker: platform.filePicker,
      nowMicros: () => platform.clock.nowMicros(),
      screenObjects,
    });
    owned.add(made.uploads.completedFolders.listen(() => drop(catalog.load())));
    owned.add(() => made.runtime.dispose());
    return made;
  });
  const homeCardLifecycle = new WarehouseHomeCardLifecycleCoordinator(homeCards, sourceConfiguration);
  // Signed out the server refuses the list: unknown without asking, as a failed request answers.
  const hasDesktopCompanions = async (): Promise<boolean | null> =>
    context.process.sessions.session === null ? null : (await (await computers()).computers()).length > 0;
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
  return {
    ...repositories,
    digitalAssetRepository,
    accountSources,
    sourceRegistry,
    homeCards,
    mountCode,
    sourceConfiguration,
    catalog,
    digitalAssets,
    recentRepository,
    screenObjects,
    uploadCode,
    uploads,
    homeCardAvailability,
  };
}

export type Warehouse = Awaited<ReturnType<typeof composeWarehouse>>;

/** Every warehouse part resets when the account changes; then the session is bound to the checked account. */
export function bindWarehouseAccount(warehouse: Warehouse, account: BoundAccount): void {
  const { warehouseSession, uploads, screenObjects, catalog, homeCards } = warehouse;
  const sourceBinding = new WarehouseAccountSourceBinding(
    warehouse.sourceRegistry,
    warehouse.sourceConfiguration,
    warehouse.accountSources,
  );
  warehouseSession.addResetCallback(() => uploads.resetSession());
  warehouseSession.addResetCallback(() => screenObjects.resetSession('open'));
  warehouseSession.addResetCallback(() => screenObjects.resetSession('batch'));
  warehouseSession.addResetCallback(() => screenObjects.resetSession('transfers'));
  warehouseSession.addResetCallback(() => catalog.resetSession());
  warehouseSession.addResetCallback(() => screenObjects.resetSession('trash'));
  warehouseSession.addResetCallback(() => homeCards.resetSession());
  warehouseSession.addResetCallback(() => sourceBinding.setAccount(warehouseSession.accountKey));
  // A queue not made yet restores when a screen makes it.
  warehouseSession.addResetCallback(() => void screenObjects.restore('transfers'));
  warehouseSession.setAccount(account.userId, account.epoch);
}
