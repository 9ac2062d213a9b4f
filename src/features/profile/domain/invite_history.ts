import type { Instant } from '../../../utils/instant';
import type { InviteCard } from './invite_card';

/** One row of the invite history: a batch's fold, or one card. */
export type InviteHistoryRow =
  | {
      readonly kind: 'batch';
      /** The batch id as the cards hold it (the expanded set is keyed by it). */
      readonly batchId: string;
      readonly title: string;
      readonly total: number;
      readonly available: number;
      readonly expanded: boolean;
    }
  | { readonly kind: 'card'; readonly card: InviteCard; readonly inBatch: boolean };

/**
 * The history's rows: the kept cards (all, or only the available ones) grouped in the order each group
 * first appears; a card of a batch belongs to its batch's group, any other card is a group of its own.
 * An expanded batch is followed by its cards.
 */
export function inviteHistoryRows(
  cards: readonly InviteCard[],
  availableOnly: boolean,
  expanded: ReadonlySet<string>,
  now: Instant,
): InviteHistoryRow[] {
  interface Group {
    readonly batchId: string | null;
    readonly cards: InviteCard[];
    available: number;
  }
  const groups: Group[] = [];
  const batches = new Map<string, Group>();
  for (const card of cards) {
    const available = card.isAvailable(now);
    if (availableOnly && !available) continue;
    const key = card.batchKey;
    if (key === '') {
      groups.push({ batchId: null, cards: [card], available: 0 });
      continue;
    }
    let group = batches.get(key);
    if (group === undefined) {
      group = { batchId: card.batchId, cards: [], available: 0 };
      batches.set(key, group);
      groups.push(group);
    }
    group.cards.push(card);
    if (available) group.available += 1;
  }
  const rows: InviteHistoryRow[] = [];
  for (const group of groups) {
    if (group.batchId === null) {
      rows.push({ kind: 'card', card: group.cards[0]!, inBatch: false });
      continue;
    }
    const open = expanded.has(group.batchId);
    rows.push({
      kind: 'batch',
      batchId: group.batchId,
      title: group.cards[0]!.batchName === '' ? '批量邀请' : group.cards[0]!.batchName,
      total: group.cards.length,
      available: group.available,
      expanded: open,
    });
    if (open) for (const card of group.cards) rows.push({ kind: 'card', card, inBatch: true });
  }
  return rows;
}
