// The warehouse's list of sources and the account's configured ones. Stand-ins until the warehouse sources
// feature lands, except the registry's id rule, which start-up relies on already.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { WarehouseMountConfiguration, WarehouseSource } from '../domain/warehouse_source';
import type {
  SmbWarehouseSource,
  WarehouseMountRepository,
  WebDavWarehouseSource,
} from '../data/warehouse_sources';
import type { WarehouseHomeCardController } from './warehouse_home_cards';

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
