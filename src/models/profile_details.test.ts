/*
 * Checks that a details record survives a round trip through its snake_case map, and where reading
 * is strict or forgiving. The map `full` is the common starting point: it is read whole, then
 * varied key by key against a shared `base` to show which differences count as an edit. The phone
 * limit is tested apart, as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { contactPhoneFits, ProfileDetails } from './profile_details';

const full = {
  gender: '女',
  contact_phone: '138 0000 0000',
  ip_region: '上海',
  remark: '老同学',
  show_gender: true,
  show_phone: false,
  show_ip_region: true,
};

describe('ProfileDetails', () => {
  it('reads every key and writes all seven back in order', () => {
    const details = ProfileDetails.fromMap(full);
    // toEqual ignores key order, so the order of the written keys needs the separate comparison
    // below.
    expect(details.toMap()).toEqual(full);
    expect(Object.keys(details.toMap())).toEqual(Object.keys(full));
  });

  it.each([
    ['a switch holding the text "true" is off', { show_gender: 'true' }, { showGender: false }],
    ['a switch holding 1 is off', { show_phone: 1 }, { showPhone: false }],
    ['a null gender is empty', { gender: null }, { gender: '' }],
    [
      'absent keys take their defaults',
      {},
      { gender: '', contactPhone: '', remark: '', showIpRegion: false },
    ],
  ])('%s', (_name, map, expected) => {
    expect(ProfileDetails.fromMap(map)).toMatchObject(expected);
  });

  it.each([
    ['a number as the gender', { gender: 1 }],
    ['a list as the phone', { contact_phone: [] }],
    ['an object as the region', { ip_region: {} }],
    ['no object at all', 'details'],
  ])('fails for %s', (_name, map) => {
    expect(() => ProfileDetails.fromMap(map)).toThrow();
  });

  // Each row's change is spread over `full`, so the compared record differs from this one in a
  // single key.
  const base = ProfileDetails.fromMap(full);
  it.each([
    ['only the IP region differs', { ip_region: '北京' }, true],
    ['only the remark differs', { remark: '' }, true],
    ['only spaces around the phone differ', { contact_phone: '  138 0000 0000 ' }, true],
    ['the gender differs', { gender: '男' }, false],
    ['a switch differs', { show_phone: true }, false],
    ['the phone differs inside', { contact_phone: '13800000000' }, false],
  ])('hasSameEditableValues when %s: %s', (_name, change, same) => {
    expect(ProfileDetails.fromMap({ ...full, ...change }).hasSameEditableValues(base)).toBe(same);
  });

  // Each emoji here takes two UTF-16 units, so 32 of them have a string length of 64 yet count as
  // 32 code points.
  it.each([
    ['32 digits', '1'.repeat(32), true],
    ['33 digits', '1'.repeat(33), false],
    ['32 digits with spaces around', `  ${'1'.repeat(32)}  `, true],
    ['32 emoji', '\u{1F4DE}'.repeat(32), true],
  ])('a contact phone of %s fits: %s', (_name, phone, fits) => {
    expect(contactPhoneFits(phone)).toBe(fits);
  });
});
