// The home cards of the 资产 tab: the layout of the account, its lifecycle, the cards' statuses and additions.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import { WarehouseHomeCard, WarehouseHomeLayout } from '../domain/warehouse_home_layout';
import type { WarehouseSource } from '../domain/warehouse_source';
import { WarehouseOperationCancelled } from '../domain/warehouse_source';
import type {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import type { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import { UNKNOWN_SOURCE, type WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

export interface WarehouseHomeCardState {
  readonly layout: WarehouseHomeLayout;
  /** Grows on every notification: listeners are told before a write as well as after it. */
  readonly revision: number;
}

export class WarehouseHomeCardController extends ChangeNotifier<WarehouseHomeCardState> {
  private tail: Promise<unknown> = Promise.resolve();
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

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    const run = this.tail.then(() => {
      if (generation !== this.generation) throw WarehouseOperationCancelled;
      return step();
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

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

  private change(next: (layout: WarehouseHomeLayout) => WarehouseHomeLayout): Promise<boolean> {
    return this._enqueue(async () => {
      const layout = next(this.layout);
      if (layout.equals(this.layout)) return false;
      await this._save(layout);
      return true;
    });
  }

  private async _save(layout: WarehouseHomeLayout): Promise<void> {
    const generation = this.generation;
    this.notify();
    try {
      await this.layouts.save(layout);
    } catch (error) {
      if (generation === this.generation) this.notify();
      throw error;
    }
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

  resetSession(): void {
    this.generation++;
    this.resets++;
    this.notify(WarehouseHomeLayout.defaultLayout);
    drop(this.load(), () => undefined);
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

function isNetworkSourceId(sourceId: string): boolean {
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
  return cards.filter((card) => {
    if (card.kind === 'activity') return true;
    if (card.kind !== 'storageSource') return false;
    if (card.sourceId === 'computer') return hasDesktopCompanions === false;
    return isNetworkSourceId(card.sourceId) && !configured.has(card.sourceId);
  });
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
    if (this.configuration.isLoading) return;
    const doomed = reconcileRemovals(
      this.cards.layout.cards,
      this.configuration.configuredSourceIds,
      hasDesktopCompanions,
    );
    for (const card of doomed) await this.cards.remove(card.id);
  }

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

export const HOME_CARD_STATUS = {
  checking: { state: 'checking', label: '' },
  online: { state: 'online', label: '可用' },
  activity: { state: 'online', label: '活动有效' },
  computerOffline: { state: 'offline', label: '电脑离线' },
  noComputer: { state: 'offline', label: '未检测到已绑定电脑' },
  unauthorized: { state: 'unauthorized', label: '需要重新授权' },
  connectionFailed: { state: 'connectionFailed', label: '连接失败' },
  sourceUnreachable: { state: 'connectionFailed', label: '无法连接存储源，请检查配置和网络' },
} as const satisfies Record<string, WarehouseHomeCardStatus>;

const AUTHORIZATION_WORDS = ['401', '403', 'unauthorized', 'authentication', 'access denied', '认证', '权限'];

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export function _statusForError(error: unknown): WarehouseHomeCardStatus {
  const text = errorText(error).toLowerCase();
  return AUTHORIZATION_WORDS.some((word) => text.includes(word))
    ? HOME_CARD_STATUS.unauthorized
    : HOME_CARD_STATUS.connectionFailed;
}

export interface WarehouseHomeCardStatusState {
  readonly statuses: ReadonlyMap<string, WarehouseHomeCardStatus>;
}

export class WarehouseHomeCardStatusController extends ChangeNotifier<WarehouseHomeCardStatusState> {
  private generation = 0;

  constructor(
    readonly cloudStorageStatus: () => WarehouseHomeCardStatus,
    readonly registry: Pick<WarehouseSourceRegistry, 'find'>,
  ) {
    super({ statuses: new Map() });
  }

  statusFor(card: WarehouseHomeCard): WarehouseHomeCardStatus {
    return this.getSnapshot().statuses.get(card.id) ?? HOME_CARD_STATUS.checking;
  }

  async refresh(cards: readonly WarehouseHomeCard[]): Promise<void> {
    const generation = ++this.generation;
    const fixed = [...cards];
    this.commit({
      statuses: new Map(
        fixed.map((card) => [card.id, card.isPinned ? this.cloudStorageStatus() : HOME_CARD_STATUS.checking]),
      ),
    });
    const results = await Promise.all(fixed.map((card) => this._probe(card)));
    if (generation !== this.generation) return;
    this.commit({ statuses: new Map(fixed.map((card, index) => [card.id, results[index]!])) });
  }

  private async _probe(card: WarehouseHomeCard): Promise<WarehouseHomeCardStatus> {
    if (card.isPinned) return this.cloudStorageStatus();
    if (card.kind === 'activity') return HOME_CARD_STATUS.activity;
    try {
      const source = this.registry.find(card.sourceId);
      if (source === null) throw new Error(`${UNKNOWN_SOURCE}${card.sourceId}`);
      const entries = await source.list(source.root);
      if (card.sourceId !== 'computer') return HOME_CARD_STATUS.online;
      if (entries.length === 0) return HOME_CARD_STATUS.noComputer;
      return entries.some((entry) => entry.metadata.online === true)
        ? HOME_CARD_STATUS.online
        : HOME_CARD_STATUS.computerOffline;
    } catch (error) {
      const status = _statusForError(error);
      // A mount the page may not reach (an origin not admitted, any SMB share) says so in its tooltip.
      return status.state === 'connectionFailed' && isNetworkSourceId(card.sourceId)
        ? HOME_CARD_STATUS.sourceUnreachable
        : status;
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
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
  private generation = 0;

  constructor(
    readonly hasDesktopCompanions: () => Promise<boolean | null>,
    readonly removeCompanionCard: () => Promise<void>,
  ) {
    super(INITIAL_AVAILABILITY);
  }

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
    this._setValue({ computersLoading: true, computerError: null });
    try {
      // An unknown answer (signed out) counts as none found without removing anything.
      const found = await this.hasDesktopCompanions();
      if (generation !== this.generation) return;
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

export const WarehouseHomeCardCatalog = {
  cardForSource(source: Pick<WarehouseSource, 'id' | 'kind'>): WarehouseHomeCard {
    return source.kind === 'cloud' ? WarehouseHomeCard.cloudStorage : WarehouseHomeCard.source(source.id);
  },
} as const;

type AddConfiguration = Pick<
  WarehouseSourceConfigurationController,
  'prepareWebDav' | 'prepareSmb' | 'verifyWebDav' | 'verifySmb' | 'saveWebDav' | 'saveSmb'
>;

export interface WarehouseHomeCardAddState {
  readonly pendingSourceId: string | null;
}

export class WarehouseHomeCardAddController extends ChangeNotifier<WarehouseHomeCardAddState> {
  constructor(
    readonly configuration: AddConfiguration,
    readonly cards: WarehouseHomeCardController,
    readonly registry: Pick<WarehouseSourceRegistry, 'require'>,
  ) {
    super({ pendingSourceId: null });
  }

  get pendingSourceId(): string | null {
    return this.getSnapshot().pendingSourceId;
  }

  private async pending(sourceId: string, work: () => Promise<boolean>): Promise<boolean> {
    if (this.pendingSourceId !== null) return false;
    this.commit({ pendingSourceId: sourceId });
    try {
      return await work();
    } finally {
      this.commit({ pendingSourceId: null });
    }
  }

  private async _addRegisteredSource(sourceId: string): Promise<boolean> {
    const card = WarehouseHomeCardCatalog.cardForSource(this.registry.require(sourceId));
    if (await this.cards.add(card)) return true;
    return this.cards.layout.has(`source:${sourceId}`);
  }

  private _addSource(sourceId: string): Promise<boolean> {
    return this.pending(sourceId, () => this._addRegisteredSource(sourceId));
  }

  addLocal(): Promise<boolean> {
    return this._addSource('local');
  }

  addBoundComputer(): Promise<boolean> {
    return this._addSource('computer');
  }

  configureAndAddWebDav(entered: WebDavSourceConfiguration): Promise<boolean> {
    const prepared = this.configuration.prepareWebDav(entered);
    return this.pending(prepared.sourceId, async () => {
      await this.configuration.verifyWebDav(prepared);
      const saved = await this.configuration.saveWebDav(prepared);
      return this._addRegisteredSource(saved.sourceId);
    });
  }

  configureAndAddSmb(entered: SmbSourceConfiguration): Promise<boolean> {
    const prepared = this.configuration.prepareSmb(entered);
    return this.pending(prepared.sourceId, async () => {
      await this.configuration.verifySmb(prepared);
      const saved = await this.configuration.saveSmb(prepared);
      return this._addRegisteredSource(saved.sourceId);
    });
  }
}
