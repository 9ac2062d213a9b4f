/*
 * Checks the wording of channelRelativeTime for each age range, including a post dated in the
 * future.
 */
import { describe, expect, it } from 'vitest';
import { channelRelativeTime } from './channel_relative_time';

describe('channelRelativeTime', () => {
  it.each([
    [30_000, '刚刚'],
    [59 * 60_000, '59分钟前'],
    [3 * 3_600_000, '3小时前'],
    [6 * 86_400_000, '6天前'],
    [8 * 86_400_000, '2/20'],
    [-60_000, '刚刚'],
  ])('channel time %i ms ago: %s', (ago, text) => {
    // Month 1 is February, so eight days before the 28th reads 2/20.
    const now = new Date(2026, 1, 28, 12).getTime();
    expect(channelRelativeTime(now - ago, now)).toBe(text);
  });
});
