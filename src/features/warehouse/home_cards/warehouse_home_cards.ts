// The home cards of the 资产 tab. Stand-ins until the warehouse screens feature lands: the layout is the
// default one and is never stored.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type {
  WarehouseSourceConfigurationController,
  WarehouseSourceRegistry,
} from '../sources/warehouse_sources';

/**
 * Frozen because this one array is shared as state, both at the start and after every reset. The
 * computer card is not among the defaults.
 */
export const DEFAULT_HOME_CARDS: readonly string[] = Object.freeze(['digital-assets', 'cloud-storage']);
export const COMPUTER_CARD = 'computer';

export interface WarehouseHomeCardState {
  readonly cards: readonly string[];
  readonly loaded: boolean;
  readonly resets: number;
}

/**
 * Holds the card layout as one snapshot that is replaced whole on each commit; the getters read
 * from the current snapshot.
 */
export class WarehouseHomeCardController extends ChangeNotifier<WarehouseHomeCardState> {
  constructor(readonly accountKey: () => string) {
    super({ cards: DEFAULT_HOME_CARDS, loaded: false, resets: 0 });
  }

  get cards(): readonly string[] {
    return this.getSnapshot().cards;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  /** Reads the stored layout; nothing is stored yet, so the default stays. */
  load(): Promise<void> {
    // The commit happens before the method returns, so `loaded` is already true when the caller
    // receives the promise.
    this.commit({ ...this.getSnapshot(), loaded: true });
    return Promise.resolve();
  }

  remove(card: string): void {
    const state = this.getSnapshot();
    // Removing an absent card commits nothing. Filtering builds a new array, which leaves the
    // shared default list untouched.
    if (state.cards.includes(card)) this.commit({ ...state, cards: state.cards.filter((c) => c !== card) });
  }

  resetSession(): void {
    const state = this.getSnapshot();
    // Brings removed cards back and keeps `loaded` as it was. The counter rises each time, so a
    // reset can be told apart even when the cards were already the defaults.
    this.commit({ cards: DEFAULT_HOME_CARDS, loaded: state.loaded, resets: state.resets + 1 });
  }
}

export class WarehouseHomeCardLifecycleCoordinator {
  constructor(
    private readonly cards: WarehouseHomeCardController,
    private readonly configuration: WarehouseSourceConfigurationController,
  ) {}

  /** Removes the desktop-companion card when the account has none (unknown keeps it). */
  reconcile(hasDesktopCompanions: boolean | null): Promise<void> {
    // The strict comparison lets null, meaning unknown, keep the card. While the configuration is
    // loading the call does nothing, and this class does not repeat it later, so the caller must
    // reconcile again.
    if (!this.configuration.isLoading && hasDesktopCompanions === false) this.cards.remove(COMPUTER_CARD);
    return Promise.resolve();
  }

  /**
   * Passes a definite false, so only a configuration still loading can hold the removal back.
   */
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

/**
 * The snapshot is null; what this controller offers is reached through its public fields.
 */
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
