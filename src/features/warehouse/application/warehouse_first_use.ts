// The warehouse's objects that no start-up step needs: the APIs and repositories, the sources and their
// registry, the mounts, the catalogue, the transfers and the uploads. Their code is fetched after the first
// screen; they are made as soon as it is in, so the mounts load and the uploads resume then.
import { drop } from '../../../core/util/assert';
import type { FeatureContext } from '../../../application/feature_context';
import { Instant } from '../../../utils/instant';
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
import {
  CloudWarehouseSource,
  LocalWarehouseSource,
  WarehouseAccountDirectories,
} from '../data/warehouse_sources';
import { ComputerWarehouseSource, WarehouseComputerP2PTransport } from '../data/warehouse_computer_source';
import { WarehouseDiskSpaceGuard } from '../data/warehouse_disk_space';
import type { WarehouseCacheBudgets } from '../data/warehouse_download_cache';
import type { WarehouseRangeDownloadRepository } from '../data/warehouse_range_download';
import { SharedPreferencesWarehouseUploadCheckpointRepository } from '../data/warehouse_upload_checkpoints';
import { WarehouseChunkedUploadTransport } from '../data/warehouse_upload_transport';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';
import type { WarehouseSource } from '../domain/warehouse_source';
import type { WarehouseDownloadHistory } from '../domain/warehouse_recent';
import { WarehouseCatalogController, WarehouseDigitalAssetController } from './warehouse_controllers';
import type { WarehouseHomeCardController } from './warehouse_home_cards';
import { WarehouseOnDemandObjects } from './warehouse_on_demand';
import { WarehouseAccountSourceBinding, WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';
import { WarehousePeerConfigurationPort } from './warehouse_peer_configuration_port';
import { WarehouseTransferBudget } from './warehouse_transfers';
import { composeWarehouseMounts, createWarehouseMountRepository } from './warehouse_mounts';
import { composeWarehouseUploads } from './warehouse_upload_first_use';

export {
  WarehouseHomeCardAddController,
  WarehouseHomeCardStatusController,
  cloudStorageStatus,
} from './warehouse_home_card_actions';

/** What the start-up part of the warehouse hands the objects made after the first screen. */
export interface WarehouseFirstUseParts {
  readonly context: FeatureContext;
  readonly environment: string;
  /** The current account's key, as the session controller holds it. */
  readonly accountKey: () => string;
  readonly documentsDirectory: string;
  readonly temporaryDirectory: string;
  readonly historySupportDirectory: string;
  readonly transferSupportDirectory: string;
  readonly supportDirectory: () => string;
  readonly homeCards: WarehouseHomeCardController;
  /** What the account binding hands the account to: the late mounts, which hold it until their code is in. */
  readonly configuration: Pick<WarehouseSourceConfigurationController, 'setAccount'>;
  /** The ICE configuration of the desktop transfers as the calling module provided it, if it did. */
  readonly peerConfiguration: () => WarehousePeerConfigurationSource | null;
}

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

/** The warehouse's APIs and repositories, which content publishing also writes to. */
function composeWarehouseRepositories({ api, platform }: FeatureContext, accountKey: () => string) {
  const fileLength = async (path: string) => (await platform.fileSystem.stat(path))?.size ?? 0;
  const warehouseContentApi = new WarehouseContentApi(api);
  const warehouseAssetApi = new WarehouseAssetApi(api, fileLength);
  const resumableUploads = new ApiWarehouseResumableUploadApi(api);
  const uploadCheckpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(platform.preferences);
  const chunkedUploads = new WarehouseChunkedUploadTransport(
    accountKey,
    resumableUploads,
    uploadCheckpoints,
    fileLength,
    platform.fileHasher,
    (ms) => platform.scheduler.delay(ms),
  );
  const catalogRepository = new ApiWarehouseCatalogRepository(warehouseContentApi);
  const assetRepository = new ApiWarehouseAssetRepository(warehouseAssetApi, chunkedUploads, fileLength);
  return { warehouseContentApi, uploadCheckpoints, catalogRepository, assetRepository };
}

/** The sources, mounts, controllers, transfers and uploads, made for the account bound at that moment. */
export function composeWarehouseObjects(parts: WarehouseFirstUseParts) {
  const { context, environment, accountKey, temporaryDirectory, supportDirectory } = parts;
  const { api, platform, owned } = context;
  const computerApi = Promise.resolve(new WarehouseComputerApi(api));
  const computers = () => computerApi;
  const repositories = composeWarehouseRepositories(context, accountKey);
  const { warehouseContentApi, catalogRepository, assetRepository } = repositories;
  const digitalAssetRepository = new ApiWarehouseDigitalAssetRepository(new WarehouseDigitalAssetApi(api));
  const accountDirectories = new WarehouseAccountDirectories(
    parts.documentsDirectory,
    temporaryDirectory,
    environment,
  );
  const diskSpaceGuard = new WarehouseDiskSpaceGuard(() => platform.fileSystem.freeSpace());
  // One budget per account cache folder, shared by the downloads and the transfer list's clean-up.
  const cacheBudgets: WarehouseCacheBudgets = new Map();
  const accountSources = (key: string): WarehouseSource[] => [
    new LocalWarehouseSource(accountDirectories.files(key), {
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
            accountDirectories.cache(key),
            platform.fileSystem,
            nowMicros,
          ),
          diskSpaceGuard,
          // Streamed: the REST client's transport would hold the whole file in memory.
          platform.plainHttp,
          () => Promise.resolve(`${accountDirectories.cache(key)}/downloads`),
          platform.fileSystem,
          context.apiOrigin,
          nowMicros,
          platform.scheduler,
        );
      }),
      {
        temporaryDirectory,
        files: platform.fileSystem,
        nowMicros: () => platform.clock.nowMicros(),
      },
    ),
  ];
  const sourceRegistry = new WarehouseSourceRegistry([
    ...accountSources(accountKey()),
    new ComputerWarehouseSource(
      computers,
      new WarehouseComputerP2PTransport(
        computers,
        new WarehousePeerConfigurationPort(parts.peerConfiguration),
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
  const mounts = composeWarehouseMounts(createWarehouseMountRepository(platform, environment), {
    platform,
    environment,
    temporaryDirectory,
    registry: sourceRegistry,
    homeCards: parts.homeCards,
  });
  const sourceBinding = new WarehouseAccountSourceBinding(
    sourceRegistry,
    parts.configuration,
    accountSources,
  );
  const catalog = new WarehouseCatalogController(
    () => assetRepository.loadShareableMedia(),
    catalogRepository,
  );
  const digitalAssets = new WarehouseDigitalAssetController(digitalAssetRepository, platform.clock);
  const filesFolder = (key: string) => accountDirectories.files(key);
  const downloadHistory = lateDownloadHistory(() =>
    import('../data/warehouse_download_history').then(
      (m) =>
        new m.FileWarehouseDownloadHistory(
          `${parts.historySupportDirectory}/warehouse-history`,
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
  const screenObjects = new WarehouseOnDemandObjects({
    cacheBudgets,
    accountKey,
    catalog: catalogRepository,
    registry: sourceRegistry,
    budget: transferBudget,
    downloadHistory,
    transferFolder: `${parts.transferSupportDirectory}/warehouse-transfers/${environment}`,
    accountDirectories,
    files: platform.fileSystem,
    nowMicros: () => platform.clock.nowMicros(),
    previewDirectory: () => `${accountDirectories.cache(accountKey())}/preview`,
    now: () => Instant.fromEpochMicros(platform.clock.nowMicros(), true),
    scheduler: platform.scheduler,
  });
  // The queue restores the current account's unfinished uploads as it is made.
  const uploads = composeWarehouseUploads({
    accountKey,
    budget: transferBudget,
    assets: assetRepository,
    checkpoints: repositories.uploadCheckpoints,
    supportDirectory,
    files: platform.fileSystem,
    hasher: platform.fileHasher,
    filePicker: platform.filePicker,
    nowMicros: () => platform.clock.nowMicros(),
    screenObjects,
  });
  owned.add(uploads.uploads.completedFolders.listen(() => drop(catalog.load())));
  owned.add(() => uploads.runtime.dispose());
  return {
    catalogRepository,
    assetRepository,
    digitalAssetRepository,
    accountSources,
    sourceRegistry,
    sourceBinding,
    sourceConfiguration: mounts.controller,
    catalog,
    digitalAssets,
    recentRepository,
    screenObjects,
    uploads,
  };
}

export type WarehouseFirstUseObjects = ReturnType<typeof composeWarehouseObjects>;
