/*
 * Pins the rounding and the switch points of the profile's count formats.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, profileStatAccessibleLabel, profileStatLabel } from './profile_count_labels';

describe('profile count formats', () => {
  it.each([
    [null, '—'],
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0万'],
    [123456, '12.3万'],
  ])('a header counter of %s shows %s', (count, label) => {
    expect(profileStatLabel(count)).toBe(label);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [10000, '10k'],
    [10499, '10k'],
    [10500, '11k'],
    [12500, '13k'],
  ])('the viewer rail shows %s as %s', (count, label) => {
    // 9999 is still below the switch and rounds to 10.0k, while 10000 drops the decimal; halves
    // round up, so 10500 gives 11k.
    expect(compactCount(count)).toBe(label);
  });

  it('speaks an absent counter as not loaded', () => {
    expect(profileStatAccessibleLabel('分享', null)).toBe('分享 暂未加载');
    // Speech gets the plain digits, not the shortened 万 form.
    expect(profileStatAccessibleLabel('粉丝', 12000)).toBe('粉丝 12000');
  });
});
