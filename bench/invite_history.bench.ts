// The invite history's rows for 2,000 cards in 20 batches (100 single cards between them): grouping by batch
// in first-seen order, counting each batch's usable cards and listing the expanded ones, against one bare
// `Map` group-by pass over the same cards (the floor: every card is looked at once). Goal: within 3× the
// floor, with all batches folded and with all of them open.
//
// Run with `npm run bench -- invite_history`; it prints the ratios and never fails.
import { InviteCard } from '../src/features/profile/domain/invite_card';
import { inviteHistoryRows } from '../src/features/profile/domain/invite_history';
import { Instant } from '../src/utils/instant';
import { medianPair, ratio } from './stats';

const CARDS = 2_000;
const BATCHES = 20;
const SAMPLES = 41;
const NOW = Instant.parse('2025-03-07T00:00:00Z');

// Every 20th card stands alone; the rest belong to one of 20 batches, spread through the list.
const cards = Array.from({ length: CARDS }, (_, n) =>
  InviteCard.fromJson({
    id: n + 1,
    batch_id: n % 20 === 0 ? '' : `batch-${n % BATCHES}`,
    batch_name: `批次 ${n % BATCHES}`,
    remaining_uses: n % 3 === 0 ? 0 : 1,
    status: n % 17 === 0 ? 'revoked' : 'active',
    expires_at: n % 11 === 0 ? '2025-01-01T00:00:00Z' : null,
  }),
);
const allOpen = new Set(Array.from({ length: BATCHES }, (_, n) => `batch-${n}`));

let sink = 0;
const floor = () => {
  const groups = new Map<string, InviteCard[]>();
  for (const card of cards) {
    const key = card.batchId === '' ? `#${card.id}` : card.batchId;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [card]);
    else group.push(card);
  }
  sink += groups.size;
};

for (const [label, expanded, availableOnly] of [
  ['folded', new Set<string>(), false],
  ['all open', allOpen, false],
  ['usable only, all open', allOpen, true],
] as const) {
  const { ours, baseline } = medianPair(
    () => {
      sink += inviteHistoryRows(cards, availableOnly, expanded, NOW).length;
    },
    floor,
    SAMPLES,
    20,
  );
  console.log(
    `invite history, ${CARDS} cards in ${BATCHES} batches, ${label}: ${ours.toFixed(0)} µs vs Map group-by ${baseline.toFixed(0)} µs = ${ratio(ours, baseline)} (goal ≤ 3×)${sink < 0 ? '' : ''}`,
  );
}
