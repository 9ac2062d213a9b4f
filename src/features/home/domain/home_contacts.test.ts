/*
 * Checks the initial table and the grouping built on it with real names instead of a small fake
 * table. The table is one string indexed by code point minus 0x4E00, so a shifted or shortened
 * table would give wrong letters without any error. The first block therefore pins its length,
 * letter counts and sample characters, and the second checks who is listed, under which initial
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { chat, shareChat } from '../../chat/domain/testing/chat_fixtures';
import { HOME_CONTACT_INITIALS } from './home_contact_initial_table';
import { groupHomeContacts, homeContactInitial } from './home_contacts';

describe('the initial table', () => {
  it('holds one entry per code point with the counts of the GBK rule', () => {
    // U+4E00 to U+9FFF inclusive is 0x5200, or 20,992 code points, one character of the string for
    // each.
    expect(HOME_CONTACT_INITIALS).toHaveLength(20_992);
    const count = (letter: string) => [...HOME_CONTACT_INITIALS].filter((entry) => entry === letter).length;
    expect(count('#')).toBe(6_842);
    expect(count('Z')).toBe(7_262);
    // I, U and V are left out of the pattern: no CJK entry may carry them, though a Latin name can
    // still start with them.
    expect(/^[A-HJ-TW-Z#]+$/.test(HOME_CONTACT_INITIALS)).toBe(true);
  });

  // Leading spaces are trimmed before the first code point is read. The emoji lies above the CJK
  // range and the Greek letter outside both Latin ranges, so both end at "#", as do the blank
  // names.
  it.each([
    ['一', 'Y'],
    ['丁', 'D'],
    ['丂', '#'],
    ['七', 'Q'],
    ['张', 'Z'],
    ['王', 'W'],
    ['李', 'L'],
    ['陈', 'C'],
    ['刘', 'L'],
    ['周', 'Z'],
    ['亍', 'Z'],
    ['龥', 'Z'],
    ['\u9fa6', '#'],
    ['\u9fff', '#'],
    ['啊', 'A'],
    ['匝', 'Z'],
    ['alice', 'A'],
    ['  bob', 'B'],
    ['1号', '#'],
    ['😀', '#'],
    ['Ωmega', '#'],
    ['', '#'],
    ['   ', '#'],
  ])('%s starts with %s', (name, initial) => {
    expect(homeContactInitial(name, HOME_CONTACT_INITIALS)).toBe(initial);
  });
});

describe('groupHomeContacts', () => {
  // The extra fields are spread last, so a test can replace the default id of ten times the peer
  // id.
  const person = (peerId: number, peerNickname: string, extra = {}) =>
    chat({ id: peerId * 10, peerId, peerNickname, ...extra });

  it('groups letters in order and "#" last', () => {
    const groups = groupHomeContacts(
      [person(1, '1号'), person(2, '张三'), person(3, 'Bob'), person(4, 'alice')],
      HOME_CONTACT_INITIALS,
    );
    expect(groups.map((group) => [group.initial, group.chats.map((c) => c.peerNickname)])).toEqual([
      ['A', ['alice']],
      ['B', ['Bob']],
      ['Z', ['张三']],
      ['#', ['1号']],
    ]);
  });

  it('keeps the first conversation per peer and skips who is no contact', () => {
    // Each entry after the first breaks one rule: repeated peer, blank name, peer id 0, encounter,
    // share chat, group. Only id 1 may remain.
    const groups = groupHomeContacts(
      [
        person(1, 'amy', { id: 1 }),
        person(1, 'amy again', { id: 2 }),
        person(2, '   '),
        person(0, 'nobody'),
        person(3, 'enc', { isEncounter: true }),
        shareChat({ id: 7, peerId: 4, peerNickname: 'share' }),
        chat({ id: 8, peerId: 5, chatType: 'group', groupName: 'group' }),
      ],
      HOME_CONTACT_INITIALS,
    );
    expect(groups.flatMap((group) => group.chats.map((c) => c.id))).toEqual([1]);
  });

  it('orders names within an initial by code units of the lower-cased name, not by reading', () => {
    // All five names fall under Z, so the first group holds them all. Lower-casing matters:
    // compared as written, "Zoe" would come before "zack", since capitals have smaller code units.
    const groups = groupHomeContacts(
      [person(1, '张'), person(2, '赵'), person(3, 'Zoe'), person(4, 'zack'), person(5, '周')],
      HOME_CONTACT_INITIALS,
    );
    // 周 U+5468 < 张 U+5F20 < 赵 U+8D75; Latin letters before CJK.
    expect(groups[0]!.chats.map((c) => c.peerNickname)).toEqual(['zack', 'Zoe', '周', '张', '赵']);
  });
});
