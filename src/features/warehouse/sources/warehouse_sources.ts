// The storage sources of the warehouse. Stand-ins until the warehouse sources feature lands, except the
// account folders, the source registry's id rule and the move of unassigned credentials, which start-up
// relies on already.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { WarehouseComputerApi } from '../data/warehouse_apis';
import type { WarehouseCacheBudget } from '../transfers/warehouse_transfers';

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
    readonly downloadsFolder: string,
    readonly cacheBudget: WarehouseCacheBudget,
  ) {}
}

export class ComputerWarehouseSource implements WarehouseSource {
  readonly id = 'computer';
  constructor(readonly computers: WarehouseComputerApi) {}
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
    readonly registry: WarehouseSourceRegistry,
    readonly mounts: WarehouseMountRepository,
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
