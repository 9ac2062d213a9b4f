/*
 * Feeds cards built from server-style JSON through the history grouping and compares the resulting
 * rows. The rows are first flattened to short strings, so one list shows order, counts and open
 * state together.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { InviteCard } from './invite_card';
import { inviteHistoryRows } from './invite_history';

const NOW = Instant.parse('2025-03-07T00:00:00Z');
/**
 * Status defaults to active and no expiry is given, so `remaining` alone decides availability: 0
 * makes a spent card.
 */
const card = (id: number, batch = '', remaining = 1) =>
  InviteCard.fromJson({ id, batch_id: batch, batch_name: batch === '' ? '' : '', remaining_uses: remaining });

const describeRows = (rows: ReturnType<typeof inviteHistoryRows>) =>
  rows.map((row) =>
    row.kind === 'batch'
      ? `batch ${row.batchId} ${row.total}/${row.available}${row.expanded ? ' open' : ''}`
      : `card ${row.card.id}`,
  );

describe('inviteHistoryRows', () => {
  const cards = [
    card(1),
    card(2, 'b', 0),
    card(3, 'b'),
    card(4),
    card(5, 'b', 0),
    card(6, 'b'),
    card(7, 'b', 0),
  ];

  // Cards 2, 3, 5, 6 and 7 share batch b; only 3 and 6 have uses left, hence 5/2, placed where
  // card 2 stood.
  it('folds a batch into one row where it first appears', () => {
    expect(describeRows(inviteHistoryRows(cards, false, new Set(), NOW))).toEqual([
      'card 1',
      'batch b 5/2',
      'card 4',
    ]);
  });

  it('lists an open batch with its cards, and counts only the kept ones when filtered', () => {
    expect(describeRows(inviteHistoryRows(cards, false, new Set(['b']), NOW))).toEqual([
      'card 1',
      'batch b 5/2 open',
      'card 2',
      'card 3',
      'card 5',
      'card 6',
      'card 7',
      'card 4',
    ]);
    // The filter runs before the grouping, so the spent cards 2, 5 and 7 leave the total as well:
    // 2/2 instead of 5/2.
    expect(describeRows(inviteHistoryRows(cards, true, new Set(['b']), NOW))).toEqual([
      'card 1',
      'batch b 2/2 open',
      'card 3',
      'card 6',
      'card 4',
    ]);
  });

  it('names a batch by its first card, "批量邀请" without a name', () => {
    const named = InviteCard.fromJson({ id: 1, batch_id: 'x', batch_name: '周末' });
    const [row] = inviteHistoryRows([named], false, new Set(), NOW);
    expect(row).toMatchObject({ kind: 'batch', title: '周末' });
    const [unnamed] = inviteHistoryRows([card(2, 'y')], false, new Set(), NOW);
    expect(unnamed).toMatchObject({ kind: 'batch', title: '批量邀请' });
  });
});
