// The home cards of the 资产 tab: the layout of the account, its lifecycle and the cards' availability.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import { type WarehouseHomeCard, WarehouseHomeLayout } from '../domain/warehouse_home_layout';
import { WarehouseOperationCancelled } from '../domain/warehouse_source';
import type { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

/**
 * A new object is committed on each notification, so listeners hear of one even when the layout is
 * the same. While a write is in flight the layout is still the old one.
 */
export interface WarehouseHomeCardState {
  readonly layout: WarehouseHomeLayout;
  /** Grows on every notification: listeners are told before a write as well as after it. */
  readonly revision: number;
}

/**
 * Runs loads and edits of the layout strictly one after another and publishes an edited layout
 * once it is stored. The queue gives the order, and the generation tells whether a step still
 * belongs to the current account session.
 */
export class WarehouseHomeCardController extends ChangeNotifier<WarehouseHomeCardState> {
  /**
   * End of the queue. It is kept as a promise that does not reject, so the next step can be
   * chained with a plain then.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Raised by a reset and by dispose. A step that finds another number than the one it noted
   * belongs to an earlier session.
   */
  private generation = 0;
  private resets = 0;

  constructor(readonly layouts: SharedPreferencesWarehouseHomeLayoutRepository) {
    super({ layout: WarehouseHomeLayout.defaultLayout, revision: 0 });
  }

  get layout(): WarehouseHomeLayout {
    return this.getSnapshot().layout;
  }

  /** How many account resets it went through. */
  get resetCount(): number {
    return this.resets;
  }

  private notify(layout = this.layout): void {
    this.commit({ layout, revision: this.getSnapshot().revision + 1 });
  }

  /**
   * The generation is read at the call, not at the step's turn, so a step still waiting when a
   * reset comes rejects without running. A step already running is not interrupted and has to
   * compare the generation itself after its awaits.
   */
  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    const run = this.tail.then(() => {
      if (generation !== this.generation) throw WarehouseOperationCancelled;
      return step();
    });
    // Both outcomes are swallowed here so that one failed step does not block those behind it. The
    // caller still gets the error through the returned promise.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * A failed read keeps the current layout and passes the error on. A read overtaken by a reset is
   * dropped quietly, whereas an overtaken save rejects.
   */
  load(): Promise<void> {
    return this._enqueue(async () => {
      const generation = this.generation;
      this.notify();
      let layout: WarehouseHomeLayout | null;
      try {
        layout = await this.layouts.load();
      } catch (error) {
        if (generation === this.generation) this.notify();
        throw error;
      }
      if (generation === this.generation) this.notify(layout ?? WarehouseHomeLayout.defaultLayout);
    });
  }

  /**
   * The new layout is computed when the step's turn comes, so two edits queued in a row build on
   * each other. False means the edit changed nothing and nothing was written.
   */
  private change(next: (layout: WarehouseHomeLayout) => WarehouseHomeLayout): Promise<boolean> {
    return this._enqueue(async () => {
      const layout = next(this.layout);
      if (layout.equals(this.layout)) return false;
      await this._save(layout);
      return true;
    });
  }

  /**
   * Must run inside a queued step. Queueing it again from within change would make the step wait
   * for itself. On failure the old layout stays in place, since the new one is committed after the
   * write.
   */
  private async _save(layout: WarehouseHomeLayout): Promise<void> {
    const generation = this.generation;
    this.notify();
    try {
      await this.layouts.save(layout);
    } catch (error) {
      if (generation === this.generation) this.notify();
      throw error;
    }
    // The write itself went through, but the layout belongs to the earlier session: it must not be
    // shown, and the caller must not be told true.
    if (generation !== this.generation) throw WarehouseOperationCancelled;
    this.notify(layout);
  }

  add(card: WarehouseHomeCard): Promise<boolean> {
    if (card.isPinned) return Promise.resolve(false);
    return this.change((layout) => layout.add(card));
  }

  remove(id: string): Promise<boolean> {
    return this.change((layout) => layout.remove(id));
  }

  reorderOptional(id: string, index: number): Promise<boolean> {
    return this.change((layout) => layout.reorderOptional(id, index));
  }

  /**
   * The generation goes up first, so the load queued at the end carries the new number while older
   * steps are cancelled. The default layout shows at once and stays if that load fails, because
   * its error is ignored here.
   */
  resetSession(): void {
    this.generation++;
    this.resets++;
    this.notify(WarehouseHomeLayout.defaultLayout);
    drop(this.load(), () => undefined);
  }

  /**
   * Raising the generation first keeps a running step from committing to a disposed notifier.
   */
  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

/**
 * Accepts the bare kind or the kind with a colon: "smb" and "smb:s" match, "smb-1" and "computer"
 * do not.
 */
export function isNetworkSourceId(sourceId: string): boolean {
  return (
    sourceId === 'smb' ||
    sourceId === 'webdav' ||
    sourceId.startsWith('smb:') ||
    sourceId.startsWith('webdav:')
  );
}

/** The cards whose source is gone, in layout order; `null` means the desktop companions are not known. */
export function reconcileRemovals(
  cards: readonly WarehouseHomeCard[],
  configured: ReadonlySet<string>,
  hasDesktopCompanions: boolean | null,
): WarehouseHomeCard[] {
  const doomed: WarehouseHomeCard[] = [];
  for (const card of cards) {
    // Activity cards go on each pass, whatever is configured.
    if (card.kind === 'activity') doomed.push(card);
    else if (card.kind !== 'storageSource') continue;
    else if (card.sourceId === 'computer') {
      // Strictly false: an unknown answer, null, must keep the card.
      if (hasDesktopCompanions === false) doomed.push(card);
    } else if (!configured.has(card.sourceId) && isNetworkSourceId(card.sourceId)) doomed.push(card);
  }
  return doomed;
}

export class WarehouseHomeCardLifecycleCoordinator {
  constructor(
    private readonly cards: WarehouseHomeCardController,
    private readonly configuration: Pick<
      WarehouseSourceConfigurationController,
      'isLoading' | 'configuredSourceIds'
    >,
  ) {}

  /** Removes the cards whose source is gone; `null` means the desktop companions are not known. */
  async reconcile(hasDesktopCompanions: boolean | null): Promise<void> {
    // While the mounts are loading their id set may be incomplete, and network cards missing from
    // it would be removed from the stored layout.
    if (this.configuration.isLoading) return;
    const doomed = reconcileRemovals(
      this.cards.layout.cards,
      this.configuration.configuredSourceIds,
      hasDesktopCompanions,
    );
    // Each removal is its own queued write. If one rejects, the loop ends and the later cards stay
    // until the next pass.
    for (const card of doomed) await this.cards.remove(card.id);
  }

  /**
   * This is the full pass with the companions known to be absent, so other cards whose source is
   * gone are removed too, and nothing happens while the mounts load.
   */
  removeUnboundComputerCard(): Promise<void> {
    return this.reconcile(false);
  }
}

export type WarehouseHomeCardConnectionState =
  'checking' | 'online' | 'offline' | 'unauthorized' | 'capacityInsufficient' | 'connectionFailed';

export interface WarehouseHomeCardStatus {
  readonly state: WarehouseHomeCardConnectionState;
  /** Shown as the tooltip; may be empty. */
  readonly label: string;
}

/**
 * Keeps the error's name: new Error('x') gives "Error: x", while a thrown string 'x' stays "x".
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export interface WarehouseHomeCardAvailability {
  readonly computersLoading: boolean;
  readonly computerAvailable: boolean;
  readonly computerError: string | null;
}

const INITIAL_AVAILABILITY: WarehouseHomeCardAvailability = Object.freeze({
  computersLoading: false,
  computerAvailable: false,
  computerError: null,
});

export class WarehouseHomeCardAvailabilityController extends ChangeNotifier<WarehouseHomeCardAvailability> {
  /**
   * Number of the latest load. An older load that finishes later sees a different number and
   * leaves the value alone.
   */
  private generation = 0;

  constructor(
    readonly hasDesktopCompanions: () => Promise<boolean | null>,
    readonly removeCompanionCard: () => Promise<void>,
  ) {
    super(INITIAL_AVAILABILITY);
  }

  /**
   * Commits only when a field differs, so listeners are not woken by a repeated value.
   */
  private _setValue(change: Partial<WarehouseHomeCardAvailability>): void {
    const current = this.getSnapshot();
    const next = { ...current, ...change };
    if (
      next.computersLoading === current.computersLoading &&
      next.computerAvailable === current.computerAvailable &&
      next.computerError === current.computerError
    )
      return;
    this.commit(Object.freeze(next));
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    // The earlier availability is left as it was while loading; only the error is cleared.
    this._setValue({ computersLoading: true, computerError: null });
    try {
      // An unknown answer (signed out) counts as none found without removing anything.
      const found = await this.hasDesktopCompanions();
      if (generation !== this.generation) return;
      // The card is removed before loading ends, so a failed removal lands in the catch below and
      // shows as the computer error.
      if (found === false) {
        await this.removeCompanionCard();
        if (generation !== this.generation) return;
      }
      this._setValue({ computersLoading: false, computerAvailable: found === true, computerError: null });
    } catch (error) {
      if (generation !== this.generation) return;
      this._setValue({ computersLoading: false, computerAvailable: false, computerError: errorText(error) });
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
