// The cards' statuses and the additions of the 资产 tab's sheets: their code loads with the warehouse screens.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { WarehouseHomeCard } from '../domain/warehouse_home_layout';
import type { WarehouseSource } from '../domain/warehouse_source';
import type {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
} from '../domain/warehouse_mount_configurations';
import {
  errorText,
  isNetworkSourceId,
  type WarehouseHomeCardController,
  type WarehouseHomeCardStatus,
} from './warehouse_home_cards';
import { UNKNOWN_SOURCE, type WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';

/**
 * Several entries share a state and differ only in label, so code that branches on state cannot
 * tell them apart. The `satisfies` check holds each entry to the status type while `as const`
 * keeps the literal values.
 */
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

/**
 * Compared with lower-cased text, so a new word must be written in lower case or it will never
 * match.
 */
const AUTHORIZATION_WORDS = ['401', '403', 'unauthorized', 'authentication', 'access denied', '认证', '权限'];

/**
 * Sorts an error by its text alone: one listed word anywhere in it means the user must authorize
 * again, and everything else counts as a failed connection. "ACCESS DENIED by server" matches
 * after lower-casing; a timeout message matches nothing.
 */
export function _statusForError(error: unknown): WarehouseHomeCardStatus {
  const text = errorText(error).toLowerCase();
  return AUTHORIZATION_WORDS.some((word) => text.includes(word))
    ? HOME_CARD_STATUS.unauthorized
    : HOME_CARD_STATUS.connectionFailed;
}

export interface WarehouseHomeCardStatusState {
  readonly statuses: ReadonlyMap<string, WarehouseHomeCardStatus>;
}

/**
 * Holds one status per card id. A refresh publishes twice, first the statuses known at once and
 * then the probed ones, and a generation number keeps an overtaken refresh from publishing its
 * second set.
 */
export class WarehouseHomeCardStatusController extends ChangeNotifier<WarehouseHomeCardStatusState> {
  private generation = 0;

  constructor(
    readonly cloudStorageStatus: () => WarehouseHomeCardStatus,
    readonly registry: Pick<WarehouseSourceRegistry, 'find'>,
  ) {
    super({ statuses: new Map() });
  }

  /**
   * A card that no refresh has covered yet reads as checking, so callers need not handle a missing
   * status.
   */
  statusFor(card: WarehouseHomeCard): WarehouseHomeCardStatus {
    return this.getSnapshot().statuses.get(card.id) ?? HOME_CARD_STATUS.checking;
  }

  /**
   * Everything up to the first await runs within the call, so listeners see the provisional
   * statuses before any source has answered. The second commit waits for the slowest probe.
   */
  async refresh(cards: readonly WarehouseHomeCard[]): Promise<void> {
    const generation = ++this.generation;
    // The copy fixes the order for the whole run: results are matched to cards by index after the
    // await, when the caller's array may have changed.
    const fixed = [...cards];
    this.commit({
      statuses: new Map(
        fixed.map((card) => [card.id, card.isPinned ? this.cloudStorageStatus() : HOME_CARD_STATUS.checking]),
      ),
    });
    const results = await Promise.all(fixed.map((card) => this._probe(card)));
    // A later refresh or a dispose has raised the number meanwhile, so these results are dropped.
    if (generation !== this.generation) return;
    this.commit({ statuses: new Map(fixed.map((card, index) => [card.id, results[index]!])) });
  }

  /**
   * Turns failures of the lookup and the listing into a status instead of rejecting; otherwise one
   * unreachable source would fail the Promise.all in refresh and leave the other cards on
   * checking.
   */
  private async _probe(card: WarehouseHomeCard): Promise<WarehouseHomeCardStatus> {
    if (card.isPinned) return this.cloudStorageStatus();
    if (card.kind === 'activity') return HOME_CARD_STATUS.activity;
    try {
      const source = this.registry.find(card.sourceId);
      // Thrown inside the try so that an unregistered source takes the same path as a failed
      // listing.
      if (source === null) throw new Error(`${UNKNOWN_SOURCE}${card.sourceId}`);
      const entries = await source.list(source.root);
      // For other sources a listing that succeeds is proof enough, even an empty one. For the
      // computer source the entries themselves decide: none means no bound computer, and at least
      // one must have online set to exactly true.
      if (card.sourceId !== 'computer') return HOME_CARD_STATUS.online;
      if (entries.length === 0) return HOME_CARD_STATUS.noComputer;
      return entries.some((entry) => entry.metadata.online === true)
        ? HOME_CARD_STATUS.online
        : HOME_CARD_STATUS.computerOffline;
    } catch (error) {
      // Only a failed connection gets the more specific text for network sources; an authorization
      // failure keeps its own status.
      const status = _statusForError(error);
      // A mount the page may not reach (an origin not admitted, any SMB share) says so in its tooltip.
      return status.state === 'connectionFailed' && isNetworkSourceId(card.sourceId)
        ? HOME_CARD_STATUS.sourceUnreachable
        : status;
    }
  }

  override dispose(): void {
    // Makes a refresh still in flight stop at its generation check instead of committing after
    // disposal.
    this.generation++;
    super.dispose();
  }
}

export const WarehouseHomeCardCatalog = {
  cardForSource(source: Pick<WarehouseSource, 'id' | 'kind'>): WarehouseHomeCard {
    // The cloud source maps to the one fixed card, other kinds to a card built from the source's
    // id.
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

/**
 * Runs the add flows one at a time and exposes the source id being worked on. The result is true
 * when the card is in the layout at the end, and false when another addition was already running.
 */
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
    // A second request is refused, not queued, whichever source it names. No await separates this
    // check from the commit below, so two calls cannot both pass it.
    if (this.pendingSourceId !== null) return false;
    this.commit({ pendingSourceId: sourceId });
    try {
      return await work();
    } finally {
      // Also runs when the work rejects, so a failed attempt does not block the next one; the
      // error still reaches the caller.
      this.commit({ pendingSourceId: null });
    }
  }

  private async _addRegisteredSource(sourceId: string): Promise<boolean> {
    const card = WarehouseHomeCardCatalog.cardForSource(this.registry.require(sourceId));
    if (await this.cards.add(card)) return true;
    // add answers false for a card that is already present. To the user that is still success, so
    // the layout decides.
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

  /**
   * Preparing comes first because it yields the source id that marks the addition as pending.
   * Verifying comes before saving, so a configuration that fails the check is never stored, and
   * the card is added last, from the id that the save returned.
   */
  configureAndAddWebDav(entered: WebDavSourceConfiguration): Promise<boolean> {
    const prepared = this.configuration.prepareWebDav(entered);
    return this.pending(prepared.sourceId, async () => {
      await this.configuration.verifyWebDav(prepared);
      const saved = await this.configuration.saveWebDav(prepared);
      return this._addRegisteredSource(saved.sourceId);
    });
  }

  /**
   * Keeps the same order as the WebDAV flow: prepare, verify, save, then add the card under the
   * saved id.
   */
  configureAndAddSmb(entered: SmbSourceConfiguration): Promise<boolean> {
    const prepared = this.configuration.prepareSmb(entered);
    return this.pending(prepared.sourceId, async () => {
      await this.configuration.verifySmb(prepared);
      const saved = await this.configuration.saveSmb(prepared);
      return this._addRegisteredSource(saved.sourceId);
    });
  }
}
export { cloudStorageStatus } from './cloud_storage_status';
