// The storage sources of the warehouse. Stand-ins until the warehouse sources feature lands, except the
// account folders, the source registry's id rule and the move of unassigned credentials, which start-up
// relies on already.
import type { AxiosInstance } from 'axios';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { RtcService } from '../../calling/data/call_services';
import type { WarehouseAssetApi, WarehouseComputerApi, WarehouseContentApi } from '../data/warehouse_apis';
import type { WarehouseHomeCardController } from '../home_cards/warehouse_home_cards';
import type { WarehouseRangeDownloadRepository } from '../transfers/warehouse_transfers';

/** The per-account folders: files under the documents folder, cache under the temporary folder. */
export class WarehouseAccountDirectories {
  constructor(
    readonly documents: string,
    readonly temporary: string,
    readonly environment: string,
  ) {}

  files(accountKey: string): string {
    return `${this.documents}/warehouse-accounts/${this.environment}/${accountKey}`;
  }

  cache(accountKey: string): string {
    return `${this.temporary}/warehouse-accounts/${this.environment}/${accountKey}`;
  }
}

/** The preference keys under which older versions kept mount configurations of no account. */
export const UNSCOPED_MOUNT_KEYS = ['warehouse_webdav_mount', 'warehouse_smb_mount'] as const;

export class WarehouseMountRepository {
  constructor(
    readonly environment: string,
    private readonly secureStore: SecureStore,
    private readonly preferences: PreferenceStore,
  ) {}

  /** The secure-store item that keeps a configuration that belongs to no account. */
  unassignedItem(key: string): string {
    return `warehouse:${this.environment}:unassigned:${key}`;
  }

  /**
   * Moves configurations still kept in plain preferences into the encrypted store, then removes the
   * preference, so a retry after a failure moves what is left.
   */
  async isolateUnscopedCredentials(): Promise<void> {
    for (const key of UNSCOPED_MOUNT_KEYS) {
      if (!this.preferences.containsKey(key)) continue;
      const value = this.preferences.getString(key);
      if (value !== null) await this.secureStore.write(this.unassignedItem(key), value);
      await this.preferences.remove(key);
    }
  }
}

export interface WarehouseSource {
  readonly id: string;
}

export class LocalWarehouseSource implements WarehouseSource {
  readonly id = 'local';
  constructor(readonly filesFolder: string) {}
}

export class CloudWarehouseSource implements WarehouseSource {
  readonly id = 'cloud';
  constructor(
    readonly assets: WarehouseAssetApi,
    readonly contents: WarehouseContentApi,
    readonly rangeDownloads: WarehouseRangeDownloadRepository,
  ) {}
}

/** Reaches a desktop companion directly, with the call service's signalling. */
export class WarehouseComputerP2PTransport {
  constructor(
    readonly computers: WarehouseComputerApi,
    readonly rtc: RtcService,
  ) {}
}

export class ComputerWarehouseSource implements WarehouseSource {
  readonly id = 'computer';
  constructor(
    readonly computers: WarehouseComputerApi,
    readonly transport: WarehouseComputerP2PTransport,
  ) {}
}

/** Talks WebDAV over its own web client, apart from the REST client and its session handling. */
export class WebDavClient {
  constructor(readonly webClient: AxiosInstance) {}
}

export class SmbClient {}

/** One stored WebDAV or SMB mount. */
export interface WarehouseMountConfiguration {
  readonly sourceId: string;
}

export class SmbWarehouseSource implements WarehouseSource {
  constructor(
    readonly configuration: WarehouseMountConfiguration,
    readonly client: SmbClient,
    readonly id: string,
  ) {}
}

export class WebDavWarehouseSource implements WarehouseSource {
  constructor(
    readonly configuration: WarehouseMountConfiguration,
    readonly client: WebDavClient,
    readonly id: string,
  ) {}
}

export const DUPLICATE_SOURCE_IDS = 'Warehouse source ids must be unique';

function checkUnique(sources: readonly WarehouseSource[]): void {
  if (new Set(sources.map((source) => source.id)).size !== sources.length)
    throw new Error(DUPLICATE_SOURCE_IDS);
}

export class WarehouseSourceRegistry extends ChangeNotifier<readonly WarehouseSource[]> {
  constructor(sources: readonly WarehouseSource[]) {
    checkUnique(sources);
    super(Object.freeze([...sources]));
  }

  get sources(): readonly WarehouseSource[] {
    return this.getSnapshot();
  }

  /** Puts the given sources in place of those with the same ids. */
  replaceAccountSources(replacements: readonly WarehouseSource[]): void {
    const byId = new Map(replacements.map((source) => [source.id, source]));
    const next = this.getSnapshot().map((source) => byId.get(source.id) ?? source);
    checkUnique(next);
    this.commit(Object.freeze(next));
  }
}

export interface WarehouseSourceConfigurationState {
  readonly loading: boolean;
  readonly accountKey: string | null;
  readonly configuredSourceIds: readonly string[];
}

/** The configured WebDAV and SMB sources of the account; none until the sources feature lands. */
export class WarehouseSourceConfigurationController extends ChangeNotifier<WarehouseSourceConfigurationState> {
  constructor(
    readonly homeCards: WarehouseHomeCardController,
    readonly registry: WarehouseSourceRegistry,
    readonly mounts: WarehouseMountRepository,
    readonly smbSourceFor: (configuration: WarehouseMountConfiguration) => SmbWarehouseSource,
    readonly webDavSourceFor: (configuration: WarehouseMountConfiguration) => WebDavWarehouseSource,
  ) {
    super({ loading: false, accountKey: null, configuredSourceIds: [] });
  }

  get isLoading(): boolean {
    return this.getSnapshot().loading;
  }

  get accountKey(): string | null {
    return this.getSnapshot().accountKey;
  }

  setAccount(accountKey: string): void {
    this.commit({ loading: false, accountKey, configuredSourceIds: [] });
  }
}

/** Binds the per-account sources (local files, cloud) to the warehouse account. */
export class WarehouseAccountSourceBinding {
  constructor(
    private readonly registry: WarehouseSourceRegistry,
    private readonly configuration: WarehouseSourceConfigurationController,
    private readonly accountSources: (accountKey: string) => WarehouseSource[],
  ) {}

  setAccount(accountKey: string): void {
    this.configuration.setAccount(accountKey);
    this.registry.replaceAccountSources(this.accountSources(accountKey));
  }
}
