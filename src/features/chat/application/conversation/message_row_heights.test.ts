/*
 * Checks how measured heights are stored and read back, against the fixed estimates of 64 for a
 * message and 38 for a separator. The lookup cases start from an empty MessageRowHeights, store
 * sizes and read them through estimateFor, which tries the client id first and the row key second.
 * Choosing the storage key is tested separately, since changingKeyOf is static and holds no state.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../domain/testing/message_fixtures';
import { ConversationTimelineMessageItem } from './chat_message_timeline_projection';
import { ChatTimelineRow } from './chat_message_list_controller';
import { MessageRowHeights } from './message_row_heights';

function row(id: number, clientMsgId: string): ChatTimelineRow {
  return ChatTimelineRow.message(
    new ConversationTimelineMessageItem(msg({ id, clientMsgId }), true, 16),
    null,
  );
}

/** The list's estimate of a row: read from its message, or as a separator's. */
function estimate(heights: MessageRowHeights, key: string, measured: ChatTimelineRow): number {
  // A separator has no item, so the optional chain ends in null, and null is what makes
  // estimateFor fall back to 38 instead of 64.
  return heights.estimateFor(key, measured.item?.message ?? null);
}

describe('MessageRowHeights', () => {
  it('estimates a local message the server took at the height its local row measured', () => {
    const heights = new MessageRowHeights();
    const local = row(-1, 'c1');
    // The key is "client:c1", stored under "c1". The server's row has another id and row key but
    // the same client id, so it finds 53.
    heights.remember(MessageRowHeights.changingKeyOf(local), 53);
    expect(estimate(heights, 'message:40:c1', row(40, 'c1'))).toBe(53);
    // Another message, unmeasured, still gets the estimate.
    expect(estimate(heights, 'message:41:c2', row(41, 'c2'))).toBe(64);
  });

  it.each<[string, string, ChatTimelineRow, number]>([
    ['a message without a client id, by its key', 'message:7:', row(7, ''), 80],
    ['a separator, by its key', 'time:7:', ChatTimelineRow.time('今天'), 30],
  ])('remembers %s', (_, key, measured, size) => {
    const heights = new MessageRowHeights();
    expect(estimate(heights, key, measured)).toBe(measured.label !== null ? 38 : 64);
    heights.remember(key, size);
    expect(estimate(heights, key, measured)).toBe(size);
    // Row keys match exactly, so a suffixed key misses.
    expect(estimate(heights, `${key}#2`, measured)).toBe(measured.label !== null ? 38 : 64);
  });

  it.each<[string, ChatTimelineRow, string | undefined]>([
    ['a local message with a client id', row(-1, 'c1'), 'client:c1'],
    ['a message without any id', row(0, 'c2'), 'client:c2'],
    ['a message the server took', row(40, 'c1'), undefined],
    ['a local message without a client id', row(-1, ''), undefined],
    ['a separator', ChatTimelineRow.time('今天'), undefined],
  ])('names a height to keep past a key change only for %s', (_, measured, expected) => {
    expect(MessageRowHeights.changingKeyOf(measured)).toBe(expected);
  });

  it('keeps the sizes a virtualiser held by row key for rows that come back', () => {
    const heights = new MessageRowHeights();
    // The numeric key 3 is skipped because only string keys are kept.
    heights.rememberSizes(
      new Map<unknown, number>([
        ['message:7:', 80],
        ['message:8:c8', 90],
        [3, 70],
      ]),
    );
    expect(estimate(heights, 'message:7:', row(7, ''))).toBe(80);
    // No height is stored under client id "c8", so the lookup falls through to the row key.
    expect(estimate(heights, 'message:8:c8', row(8, 'c8'))).toBe(90);
    expect(estimate(heights, 'message:9:', row(9, ''))).toBe(64);
  });

  it('keeps no height of a row that measured nothing (not laid out)', () => {
    const heights = new MessageRowHeights();
    heights.remember('client:c1', 0);
    heights.remember(undefined, 50);
    expect(estimate(heights, 'message:1:c1', row(1, 'c1'))).toBe(64);
  });
});
