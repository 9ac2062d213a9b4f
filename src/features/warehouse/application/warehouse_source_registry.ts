// The warehouse's list of sources, and the binding of the account's own sources and mounts to the account.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { WarehouseArgumentError, WarehouseStateError } from '../domain/warehouse_failure';
import type { WarehouseSource } from '../domain/warehouse_source';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

export const DUPLICATE_SOURCE_IDS = 'Warehouse source ids must be unique';
export const UNKNOWN_SOURCE = 'Unknown warehouse source: ';

export interface WarehouseSourceRegistryState {
  /** In registration order; a replaced id keeps its place, a new one goes to the end. */
  readonly sources: readonly WarehouseSource[];
  /** Grows at every account switch; work started under another value drops its result. */
  readonly sessionGeneration: number;
  /** Grows at every change of the set of sources. */
  readonly revision: number;
}

/** The one place a storage source is found by its id. */
export class WarehouseSourceRegistry extends ChangeNotifier<WarehouseSourceRegistryState> {
  private readonly byId = new Map<string, WarehouseSource>();

  constructor(sources: readonly WarehouseSource[]) {
    if (new Set(sources.map((source) => source.id)).size !== sources.length)
      throw new WarehouseArgumentError(DUPLICATE_SOURCE_IDS);
    super({ sources: Object.freeze([...sources]), sessionGeneration: 0, revision: 0 });
    for (const source of sources) this.byId.set(source.id, source);
  }

  get sources(): readonly WarehouseSource[] {
    return this.getSnapshot().sources;
  }

  get sessionGeneration(): number {
    return this.getSnapshot().sessionGeneration;
  }

  get revision(): number {
    return this.getSnapshot().revision;
  }

  find(id: string): WarehouseSource | null {
    return this.byId.get(id) ?? null;
  }

  require(id: string): WarehouseSource {
    const source = this.byId.get(id);
    if (source === undefined) throw new WarehouseStateError(`${UNKNOWN_SOURCE}${id}`);
    return source;
  }

  replace(source: WarehouseSource): void {
    this.byId.set(source.id, source);
    this.publish(0);
  }

  remove(id: string): void {
    if (!this.byId.delete(id)) return;
    this.publish(0);
  }

  /** Stores every source under its id, then one notification through {@link resetSession}. */
  replaceAccountSources(sources: readonly WarehouseSource[]): void {
    for (const source of sources) this.byId.set(source.id, source);
    this.resetSession();
  }

  resetSession(): void {
    this.publish(1);
  }

  private publish(generationStep: number): void {
    const state = this.getSnapshot();
    this.commit({
      sources: Object.freeze([...this.byId.values()]),
      sessionGeneration: state.sessionGeneration + generationStep,
      revision: state.revision + 1,
    });
  }
}

/**
 * Switches the mounts to the new account (every mount source of the previous one leaves the registry),
 * then replaces the account's own sources (local files, cloud), which grows the session generation.
 */
export class WarehouseAccountSourceBinding {
  constructor(
    private readonly registry: WarehouseSourceRegistry,
    private readonly configuration: Pick<WarehouseSourceConfigurationController, 'setAccount'>,
    private readonly accountSources: (accountKey: string) => WarehouseSource[],
  ) {}

  setAccount(accountKey: string): void {
    this.configuration.setAccount(accountKey);
    this.registry.replaceAccountSources(this.accountSources(accountKey));
  }
}
