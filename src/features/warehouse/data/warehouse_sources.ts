// The storage sources of the warehouse. Stand-ins until the warehouse sources feature lands, except the
// account folders and the move of unassigned credentials, which start-up relies on already.
import type { AxiosInstance } from 'axios';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { RtcService } from '../../calling/data/call_services';
import type { WarehouseMountConfiguration, WarehouseSource } from '../domain/warehouse_source';
import type { WarehouseAssetApi, WarehouseComputerApi, WarehouseContentApi } from './warehouse_apis';
import type { WarehouseRangeDownloadRepository } from './warehouse_transfer_stores';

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
