/*
 * Checks that the block replays its state on attach and forwards later changes: true before
 * attach, then false, reaches the target as [true, false].
 */
import { describe, expect, it } from 'vitest';
import { PlaybackBlock } from './playback_block';

describe('PlaybackBlock', () => {
  it('hands a block set before the pool exists to the pool when it is made, and every change after', () => {
    const block = new PlaybackBlock();
    const seen: boolean[] = [];
    block.set(true);
    block.attach({ setPlaybackBlocked: (blocked) => seen.push(blocked) });
    block.set(false);
    expect([seen, block.isBlocked]).toEqual([[true, false], false]);
  });
});
