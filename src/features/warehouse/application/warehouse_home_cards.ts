// The home cards of the 资产 tab. Stand-ins until the warehouse screens feature lands: the layout is a
// list of card ids stored per account; adding, moving and the cards' own views come with that feature.
import { createLogger } from '../../../core/logging/logger';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import { StoredDataError } from '../../../platform/platform_error';
import type { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

const log = createLogger('WarehouseHomeCards');

export const DEFAULT_HOME_CARDS: readonly string[] = Object.freeze(['digital-assets', 'cloud-storage']);
export const COMPUTER_CARD = 'computer';

export interface WarehouseHomeCardState {
  readonly cards: readonly string[];
  readonly loaded: boolean;
  readonly resets: number;
}

export class WarehouseHomeCardController extends ChangeNotifier<WarehouseHomeCardState> {
  /** Bumped by every reset, so a load started for the previous account is dropped. */
  private generation = 0;
  /** Layout changes run one after the other. */
  private layoutChanges: Promise<unknown> = Promise.resolve();

  constructor(readonly layouts: SharedPreferencesWarehouseHomeLayoutRepository) {
    super({ cards: DEFAULT_HOME_CARDS, loaded: false, resets: 0 });
  }

  get cards(): readonly string[] {
    return this.getSnapshot().cards;
  }

  get isLoaded(): boolean {
    return this.getSnapshot().loaded;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  /**
   * Reads the stored layout; without one the default stays. An unreadable stored layout also gives the
   * default (logged, and left in place until the next save), or the app could never start again.
   */
  async load(): Promise<void> {
    const generation = this.generation;
    let stored: readonly string[] | null;
    try {
      stored = await this.layouts.read();
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      log.warn('stored home card layout is unreadable; showing the default', error);
      stored = null;
    }
    if (generation !== this.generation) return;
    this.commit({
      ...this.getSnapshot(),
      cards: stored ? Object.freeze([...stored]) : DEFAULT_HOME_CARDS,
      loaded: true,
    });
  }

  /**
   * Takes the card out of the layout and stores the result, after every earlier layout change; answers
   * whether the layout changed (nothing is written when the card was not there).
   */
  remove(card: string): Promise<boolean> {
    const run = this.layoutChanges.then(async () => {
      // Right after a reset the default is shown; writing that back would replace the stored layout.
      if (!this.isLoaded) await this.load();
      const state = this.getSnapshot();
      const next = state.cards.filter((existing) => existing !== card);
      if (next.length === state.cards.length) return false;
      this.commit({ ...state, cards: Object.freeze(next) });
      await this.layouts.save(next);
      return true;
    });
    this.layoutChanges = run.catch(() => undefined);
    return run;
  }

  /** Back to the default layout, then the layout of the account now current is read. */
  resetSession(): void {
    this.generation++;
    const state = this.getSnapshot();
    this.commit({ cards: DEFAULT_HOME_CARDS, loaded: false, resets: state.resets + 1 });
    drop(this.load(), (error) => log.warn('home card layout could not be read', error));
  }
}

export class WarehouseHomeCardLifecycleCoordinator {
  constructor(
    private readonly cards: WarehouseHomeCardController,
    private readonly configuration: WarehouseSourceConfigurationController,
  ) {}

  /** Removes the desktop-companion card when the account has none (unknown keeps it). */
  async reconcile(hasDesktopCompanions: boolean | null): Promise<void> {
    if (!this.configuration.isLoading && hasDesktopCompanions === false)
      await this.cards.remove(COMPUTER_CARD);
  }

  removeUnboundComputerCard(): Promise<void> {
    return this.reconcile(false);
  }
}

export type WarehouseHomeCardConnectionState =
  'checking' | 'connectionFailed' | 'offline' | 'online' | 'capacityInsufficient';

export interface WarehouseHomeCardStatus {
  readonly state: WarehouseHomeCardConnectionState;
  readonly label: string;
}

export class WarehouseHomeCardAvailabilityController extends ChangeNotifier<null> {
  constructor(
    readonly configuration: WarehouseSourceConfigurationController,
    readonly hasDesktopCompanions: () => Promise<boolean | null>,
    readonly removeCompanionCard: () => Promise<void>,
  ) {
    super(null);
  }
}

export class WarehouseHomeCardStatusController extends ChangeNotifier<null> {
  constructor(
    readonly cloudStorageStatus: () => WarehouseHomeCardStatus,
    readonly registry: WarehouseSourceRegistry,
  ) {
    super(null);
  }
}

export class WarehouseHomeCardAddController extends ChangeNotifier<null> {
  constructor(
    readonly configuration: WarehouseSourceConfigurationController,
    readonly cards: WarehouseHomeCardController,
    readonly registry: WarehouseSourceRegistry,
  ) {
    super(null);
  }
}
