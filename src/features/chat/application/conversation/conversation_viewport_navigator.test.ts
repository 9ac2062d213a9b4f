/*
 * Drives the navigator against a fake list and controllable frames, to pin down where a located
 * row lands, how far one step may go, when a search answers false, and how a reading position is
 * captured and put back. The list, the navigator and the test share one map of row keys, so
 * changing that map changes which rows can be measured. Offsets run from 0 at the newest row up to
 * `maxExtent` at the oldest.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationReadingPosition,
  ConversationViewportNavigator,
} from './conversation_viewport_navigator';
import { FakeConversationList, ManualFrames, keysFor } from '../testing/fake_conversation_list';

const VIEWPORT = 800;

/** `count` rows with ids 1…count (oldest first), 60 px high except every seventh (140 px). */
function createHarness(count: number, options: { keyed?: (id: number) => boolean } = {}) {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const keys = keysFor(ids.filter(options.keyed ?? (() => true)));
  const list = new FakeConversationList(VIEWPORT);
  const frames = new ManualFrames();
  // Frames run by themselves unless a test turns this off; then a waiting `locate` goes on only
  // when the test calls `runFrame`.
  frames.auto = true;
  list.show(ids, keys, (id) => (id % 7 === 0 ? 140 : 60));
  const navigator = new ConversationViewportNavigator({
    port: list.port,
    keys,
    orderedIds: () => ids,
    frames,
  });
  return { ids, keys, list, frames, navigator };
}

function expectRevealed(list: FakeConversationList, id: number) {
  const height = id % 7 === 0 ? 140 : 60;
  // The top is measured from the viewport's upper edge, so a 60 px row is expected with 0.42 × 740
  // = 310.8 px below it and its top at 429.2.
  const top = list.topOfId(id);
  // 42 % of the free height up from the bottom edge.
  expect(VIEWPORT - (top + height)).toBeCloseTo(0.42 * (VIEWPORT - height), 6);
}

describe('ConversationViewportNavigator.locate', () => {
  it('reveals a row that is on screen in its first attempt', async () => {
    const { list, frames, navigator } = createHarness(100);
    expect(await navigator.locate(95)).toBe(true);
    expect(frames.framesRun).toBe(2);
    expectRevealed(list, 95);
  });

  it('reaches the oldest message of a long list in steps of at most 12 viewports', async () => {
    const { list, frames, navigator } = createHarness(2000);
    expect(await navigator.locate(1)).toBe(true);
    // Steps are measured from offset 0, the newest end. The 2000 rows are 142,800 px high and one
    // step may cover 12 × 800 = 9600 px, so the way up takes many jumps.
    let previous = 0;
    for (const jump of list.jumps) {
      expect(Math.abs(jump - previous)).toBeLessThanOrEqual(12 * VIEWPORT);
      previous = jump;
    }
    expect(list.jumps.length).toBeGreaterThan(1);
    expect(frames.framesRun).toBeLessThanOrEqual(48 + 1);
    // Checked for visibility alone: the list cannot scroll past its oldest row, so row 1 cannot
    // come down to the usual 42 % place.
    expect(list.visibleIds()).toContain(1);
  });

  it('comes back down to a newer message from the top', async () => {
    const { list, navigator } = createHarness(2000);
    list.scrollTo(list.maxExtent);
    expect(await navigator.locate(1990)).toBe(true);
    expectRevealed(list, 1990);
  });

  it('answers false without moving for an id outside the conversation', async () => {
    const { list, navigator } = createHarness(100);
    expect(await navigator.locate(5000)).toBe(false);
    expect(list.jumps).toEqual([]);
  });

  it('gives up when the list cannot move any further', async () => {
    // Row 1 never gets a key, so it can never be measured; the estimate ends at the top and stops there.
    const { list, navigator } = createHarness(300, { keyed: (id) => id !== 1 });
    expect(await navigator.locate(1)).toBe(false);
    expect(list.offset).toBe(list.maxExtent);
  });

  it('estimates from the extent when no row is built', async () => {
    const { list, keys, navigator } = createHarness(1000, { keyed: () => false });
    keys.clear();
    expect(await navigator.locate(500)).toBe(false);
    // Of the 999 gaps between rows, 500 lie below id 500, hence this share of the extent.
    expect(list.jumps[0]).toBeCloseTo((list.maxExtent * 500) / 999, 6);
  });

  it('answers false at its next attempt after a cancel, and a newer locate supersedes an older one', async () => {
    const { navigator, frames } = createHarness(2000);
    frames.auto = false;
    const first = navigator.locate(1);
    navigator.cancel();
    // A cancelled search notices at its next attempt, so a frame has to run before its promise can
    // settle.
    frames.runFrame();
    expect(await first).toBe(false);

    const older = navigator.locate(1);
    frames.auto = true;
    const newer = navigator.locate(1990);
    frames.runFrame();
    expect(await older).toBe(false);
    expect(await newer).toBe(true);
  });

  it('does nothing without a position or after dispose', async () => {
    const { list, navigator } = createHarness(10);
    list.port.detach(list);
    expect(await navigator.locate(5)).toBe(false);
    expect(navigator.capture()).toBeNull();
    // Attached again so that the answers below come from `dispose` and not from a missing
    // position.
    list.port.attach(list);
    navigator.dispose();
    expect(await navigator.locate(5)).toBe(false);
    expect(await navigator.restore(new ConversationReadingPosition(null, 0, 10))).toBe(false);
  });
});

describe('ConversationViewportNavigator capture, stabilize and restore', () => {
  it('captures the topmost partly visible row and holds it in place after rows were added below', () => {
    const { list, keys, ids, navigator } = createHarness(200);
    list.scrollTo(3000);
    const position = navigator.capture()!;
    const visible = list.visibleIds();
    expect(position.messageId).toBe(visible[0]);
    expect(position.top).toBe(list.topOfId(visible[0]!));
    expect(position.offset).toBe(3000);

    // Three rows arrive at the bottom: the offset stays, so every row moves up by their height.
    const grown = [...ids, 201, 202, 203];
    for (const id of [201, 202, 203]) keys.set(id, keysFor([id]).get(id)!);
    list.show(grown, keys, (id) => (id % 7 === 0 ? 140 : 60));
    expect(list.topOfId(position.messageId!)).not.toBe(position.top);
    // The new rows add 60 + 60 + 140 = 260 px, so the offset has to go from 3000 to 3260. Nothing
    // is awaited: the row must be back in place when the call returns.
    navigator.stabilize(position);
    expect(list.topOfId(position.messageId!)).toBe(position.top);
  });

  it('captures an offset-only position without visible message rows, and restores by jumping to it', async () => {
    const { list, keys, navigator } = createHarness(200);
    list.scrollTo(1234);
    // A copy, since `clear` empties the very map the navigator reads. The keys are put back before
    // the restore, which still goes by offset because the position names no message.
    const saved = new Map(keys);
    keys.clear();
    const position = navigator.capture()!;
    expect([position.messageId, position.top, position.offset]).toEqual([null, 0, 1234]);
    for (const [id, key] of saved) keys.set(id, key);
    list.scrollTo(0);
    expect(await navigator.restore(position)).toBe(true);
    expect(list.offset).toBe(1234);
  });

  it('restores an anchored position far away by locating and then stabilising it', async () => {
    const { list, navigator } = createHarness(2000);
    list.scrollTo(40_000);
    const position = navigator.capture()!;
    list.scrollTo(0);
    expect(await navigator.restore(position)).toBe(true);
    // Locating alone would leave the row at the 42 % place; bringing it back to its captured top
    // takes the stabilising step.
    expect(list.topOfId(position.messageId!)).toBeCloseTo(position.top, 6);
  });
});
