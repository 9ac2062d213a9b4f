/*
 * Tests the limits of the nickname and signature at their edges, and the comparison of two drafts.
 * The emoji cases matter most, because they separate counting code points from counting UTF-16
 * units.
 */
import { describe, expect, it } from 'vitest';
import { ProfileIdentityDraft } from './profile_identity_draft';

const HAN = '澜';
// U+1F600: one code point, two UTF-16 units.
const EMOJI = '\u{1F600}';

describe('ProfileIdentityDraft', () => {
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only a Hangul filler', '\u3164', '昵称不能为空'],
    ['only zero-width characters', '\u200B\u200D\u2060\uFEFF', '昵称不能为空'],
    ['a Han character between fillers', '\u115F' + HAN + '\u200B', null],
    ['one Han character', HAN, null],
    ['20 Han characters', HAN.repeat(20), null],
    ['21 Han characters', HAN.repeat(21), '昵称不能超过20个字符'],
    ['20 emoji (40 UTF-16 units)', EMOJI.repeat(20), null],
    ['21 emoji', EMOJI.repeat(21), '昵称不能超过20个字符'],
    ['19 letters and one emoji', 'a'.repeat(19) + EMOJI, null],
  ])('nickname of %s', (_name, nickname, error) => {
    // The signature is empty, which is allowed, so isValid here depends on the nickname alone.
    // Twenty emoji have a string length of 40 and still pass, as they are 20 code points.
    const draft = new ProfileIdentityDraft(nickname, '');
    expect(draft.nicknameError).toBe(error);
    expect(draft.isValid).toBe(error === null);
  });

  it.each([
    ['empty', '', null],
    ['100 characters', HAN.repeat(100), null],
    ['101 characters', HAN.repeat(101), '签名不能超过100个字符'],
    ['100 emoji', EMOJI.repeat(100), null],
    ['99 letters and two emoji', 'x'.repeat(99) + EMOJI + EMOJI, '签名不能超过100个字符'],
  ])('signature of %s', (_name, signature, error) => {
    // The nickname is a valid one, so only the signature can make the draft invalid. In the last
    // case 99 letters and two emoji make 101 code points, one over the limit.
    const draft = new ProfileIdentityDraft('小林', signature);
    expect(draft.signatureError).toBe(error);
    expect(draft.isValid).toBe(error === null);
  });

  it.each([
    ['same texts', ['小林', '签名'], ['小林', '签名'], false],
    ['another nickname', ['小澜', '签名'], ['小林', '签名'], true],
    ['another signature', ['小林', '签名。'], ['小林', '签名'], true],
    ['letters of another case', ['小林', 'Sig'], ['小林', 'sig'], true],
    ['a trailing space, as the draft itself does not trim', ['小林 ', '签名'], ['小林', '签名'], true],
  ] as const)(
    'differsFrom with %s',
    (_name, [nickname, signature], [baseNickname, baseSignature], differs) => {
      const base = new ProfileIdentityDraft(baseNickname, baseSignature);
      // Nothing is trimmed or case-folded in the comparison, so a trailing space or a changed
      // letter case already counts as an edit.
      expect(new ProfileIdentityDraft(nickname, signature).differsFrom(base)).toBe(differs);
    },
  );
});
