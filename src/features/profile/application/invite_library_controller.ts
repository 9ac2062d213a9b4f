import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import { Instant } from '../../../utils/instant';
import type { InviteCardRepository } from '../data/invite_card_repository';
import type { InviteCard } from '../domain/invite_card';

const log = createLogger('InviteLibrary');

export interface InviteLibraryState {
  readonly cards: readonly InviteCard[];
  readonly selectedId: number | null;
  readonly loading: boolean;
  readonly copying: boolean;
  readonly error: string | null;
}

export const INVITE_LIBRARY_LOAD_FAILED = '邀请记录加载失败，请重试';

/**
 * The owner's cards and which one the QR workspace shows. Every load and every list replacement grows one
 * generation; an answer is applied only under the generation it started with.
 */
export class InviteLibraryController extends ChangeNotifier<InviteLibraryState> {
  private generation = 0;

  constructor(
    readonly repository: InviteCardRepository,
    private readonly now: () => Instant = Instant.now,
  ) {
    super({ cards: [], selectedId: null, loading: false, copying: false, error: null });
  }

  /** The picked card; else the first available; else the first; none without cards. */
  get selected(): InviteCard | null {
    return selectedCard(this.getSnapshot(), this.now());
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.commit({ ...this.getSnapshot(), loading: true, error: null });
    let cards: readonly InviteCard[] | null = null;
    try {
      cards = Object.freeze([...(await this.repository.list())]);
    } catch (error) {
      log.warn('the invite cards could not be loaded', error);
    }
    if (this.isDisposed || generation !== this.generation) return;
    const held = this.getSnapshot();
    this.commit({
      ...held,
      cards: cards ?? held.cards,
      loading: false,
      error: cards === null ? INVITE_LIBRARY_LOAD_FAILED : null,
    });
  }

  select(card: InviteCard): void {
    if (this.isDisposed) return;
    this.commit({ ...this.getSnapshot(), selectedId: card.id });
  }

  /** Puts just-created cards first (a load in flight is dropped) and shows the first of them. */
  acceptCreated(created: readonly InviteCard[]): void {
    if (this.isDisposed || created.length === 0) return;
    this.generation += 1;
    const ids = new Set(created.map((card) => card.id));
    const held = this.getSnapshot();
    this.commit({
      ...held,
      cards: Object.freeze([...created, ...held.cards.filter((card) => !ids.has(card.id))]),
      selectedId: created[0]!.id,
      loading: false,
      error: null,
    });
  }

  /** True when copied, false when refused; null when it did not run. */
  async copy(text: string): Promise<boolean | null> {
    if (this.isDisposed || this.getSnapshot().copying || text === '') return null;
    this.commit({ ...this.getSnapshot(), copying: true });
    let copied = true;
    try {
      await this.repository.copyLink(text);
    } catch (error) {
      log.info('the clipboard refused the link', error);
      copied = false;
    }
    if (this.isDisposed) return null;
    this.commit({ ...this.getSnapshot(), copying: false });
    return copied;
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}

export function selectedCard(state: InviteLibraryState, now: Instant): InviteCard | null {
  const { cards, selectedId } = state;
  return (
    cards.find((card) => card.id === selectedId) ??
    cards.find((card) => card.isAvailable(now)) ??
    cards[0] ??
    null
  );
}
