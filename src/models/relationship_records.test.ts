/*
 * Checks how contacts, followed users, blocked users and new-friend records are read from server
 * JSON. The shared pattern is that a missing key takes a default, while a present value of the
 * wrong type fails the parse with `JsonReadError`, even where the model doesn't keep that key.
 * Dates have a middle case: text that can't be parsed is not an error but gives null or the time
 * of parsing, depending on the model. New-friend parsing takes its clock as an argument, so these
 * tests pass a fixed one.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../features/chat/domain/groups/group_records';
import { Instant } from '../utils/instant';
import { JsonReadError } from '../utils/json_read';
import { FollowUser } from './follow_user';
import { NewFriendCenter, NewFriendRecord } from './new_friend';
import { RelationshipBlock } from './relationship_block';

/**
 * Months count from zero in `Date.UTC`, so 2 is March. This is the same moment as the text
 * `2024-03-05T08:00:00Z` used further down.
 */
const PARSED_AT = Instant.fromEpochMillis(Date.UTC(2024, 2, 5, 8, 0), true);
/**
 * A clock that returns the same `Instant` object each time, so a test can tell by identity that a
 * record took the time of parsing.
 */
const parsedAt = () => PARSED_AT;

describe('Contact.fromJson', () => {
  it('truncates numbers and gives absent keys their defaults', () => {
    // 7.9 becomes 7. `chatId` is the one value supplied, so the rest of the expected object lists
    // the defaults.
    expect({ ...Contact.fromJson({ chat_id: 7.9 }) }).toEqual({
      chatId: 7,
      userId: 0,
      nickname: '',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
      sceneId: 0,
      sceneName: '',
    });
  });

  it('keeps exactly its seven fields, whatever updated_at holds as text', () => {
    // `updated_at` has to be text but is not read as a date, so a meaningless text passes here
    // while a number fails in the table below.
    const contact = Contact.fromJson({ chat_id: 1, user_id: 2, updated_at: 'yesterday-ish' });
    // Comparing the key list also catches an extra field whose value is undefined, which `toEqual`
    // on the object would let through.
    expect(Object.keys(contact)).toEqual([
      'chatId',
      'userId',
      'nickname',
      'avatarColor',
      'avatarUrl',
      'sceneId',
      'sceneName',
    ]);
  });

  it.each([
    ['a numeric text chat id', { chat_id: '7' }],
    ['a number as nickname', { nickname: 5 }],
    ['a flag as scene name', { scene_name: true }],
    ['a number as updated_at', { updated_at: 1700000000 }],
    ['not an object', []],
  ])('fails for %s', (_name, json) => {
    // An empty list counts as a wrong root value; it is not treated like an object without keys.
    expect(() => Contact.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('FollowUser', () => {
  it('fills an empty object with its defaults', () => {
    expect({ ...FollowUser.fromMap({}) }).toEqual({
      id: 0,
      nickname: '用户',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
      signature: '',
      isFollowing: false,
      isFollowedBy: false,
      followedAt: null,
    });
  });

  it.each([
    ['an unparsable text', 'soon', null],
    ['an empty text', '', null],
    ['a zoned time', '2024-03-05T08:00:00Z', PARSED_AT.epochMillis],
  ])('reads followed_at of %s', (_name, value, millis) => {
    // The optional chain turns a null `followedAt` into null, so rows with and without a date
    // share one assertion.
    expect(FollowUser.fromMap({ followed_at: value }).followedAt?.epochMillis ?? null).toBe(millis);
  });

  it.each([
    ['a number as followed_at', { followed_at: 1700000000 }],
    ['a text as is_following', { is_following: 'true' }],
    ['a text as id', { id: '3' }],
  ])('fails for %s', (_name, json) => {
    // A number fails for `followed_at`, although the unparsable text `soon` above gives null: the
    // type is checked strictly, the content is not.
    expect(() => FollowUser.fromMap(json)).toThrow(JsonReadError);
  });

  it('copies with a new following flag and keeps every other field', () => {
    const user = FollowUser.fromMap({
      id: 5,
      nickname: 'n',
      is_followed_by: true,
      followed_at: '2024-03-05T08:00:00Z',
    });
    const copy = user.copyWith(true);
    // Overriding one key of the spread original proves that the flag changed and that nothing else
    // did.
    expect({ ...copy }).toEqual({ ...user, isFollowing: true });
    // `toBe` checks identity: the copy shares the original's `Instant` and doesn't parse or build
    // a new one.
    expect(copy.followedAt).toBe(user.followedAt);
  });
});

describe('RelationshipBlock.fromJson drops its extra keys only after checking their types', () => {
  it.each([
    ['a text id', { id: '4' }],
    ['a number as block_type', { block_type: 1 }],
    ['a number as created_at', { created_at: 5 }],
  ])('fails for %s', (_name, json) => {
    expect(() => RelationshipBlock.fromJson(json)).toThrow(JsonReadError);
  });

  it('accepts them when typed and keeps four fields', () => {
    // `created_at` needs to be text but not a date, since its value is dropped after the type
    // check.
    const block = RelationshipBlock.fromJson({
      id: 4,
      block_type: 'blocked',
      created_at: 'not a date',
      target_user_id: 9,
    });
    expect(Object.keys(block)).toEqual(['targetUserId', 'nickname', 'avatarColor', 'avatarUrl']);
  });
});

describe('NewFriendRecord', () => {
  it('fills an empty object with its defaults and the time of parsing', () => {
    // Unlike `FollowUser.followedAt`, a missing `created_at` doesn't become null; the record takes
    // the clock's value.
    expect({ ...NewFriendRecord.fromJson({}, parsedAt) }).toEqual({
      chatId: 0,
      userId: 0,
      nickname: '用户',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
      sceneId: 0,
      sceneName: '',
      sourceType: '',
      sourceLabel: '新的联系人',
      status: '',
      inviteCardNote: '',
      inviteBatchName: '',
      targetSceneName: '',
      createdAt: PARSED_AT,
    });
  });

  it.each([
    ['null', null, PARSED_AT],
    ['an unparsable text', '03/05/2024', PARSED_AT],
  ])('takes the time of parsing for created_at %s', (_name, value, expected) => {
    // Null and `03/05/2024` both fall back to the clock. `toBe` confirms that the very object from
    // `parsedAt` is stored.
    expect(NewFriendRecord.fromJson({ created_at: value }, parsedAt).createdAt).toBe(expected);
  });

  it('keeps the zone of created_at', () => {
    // The trailing `Z` makes the time UTC, while the same text without a zone is kept as local
    // time. Losing that difference would shift the shown hour.
    const zoned = NewFriendRecord.fromJson({ created_at: '2024-03-05T23:30:00Z' }, parsedAt).createdAt;
    const local = NewFriendRecord.fromJson({ created_at: '2024-03-05T23:30:00' }, parsedAt).createdAt;
    expect([zoned.isUtc, local.isUtc]).toEqual([true, false]);
  });

  it.each([
    ['a number as created_at', { created_at: 1 }],
    ['a text as invite_card_id', { invite_card_id: '3' }],
    ['a text as target_scene_id', { target_scene_id: 'x' }],
    ['a number as status', { status: 1 }],
  ])('fails for %s', (_name, json) => {
    // `invite_card_id` and `target_scene_id` don't appear among the record's default fields above,
    // yet a wrong type in either still fails the parse.
    expect(() => NewFriendRecord.fromJson(json, parsedAt)).toThrow(JsonReadError);
  });

  it.each([
    ['pending_scene', 'invite_card', true],
    ['pending_scene', '', true],
    ['contacted', 'encounter', true],
    ['', 'encounter', true],
    ['contacted', 'invite_card', false],
    ['', '', false],
  ])('status %j with source %j needs a scene: %s', (status, source, expected) => {
    // In these rows the status `pending_scene` or the source `encounter` is enough by itself.
    // `contacted` with `invite_card` has neither, so no scene is needed.
    expect(NewFriendRecord.fromJson({ status, source_type: source }, parsedAt).needsScene).toBe(expected);
  });
});

describe('NewFriendCenter.fromJson', () => {
  it('gives three empty lists for an empty object', () => {
    const center = NewFriendCenter.fromJson({}, parsedAt);
    expect([center.foundMe, center.iFound, center.pending]).toEqual([[], [], []]);
  });

  it('reads the lists in the order of the answer', () => {
    const center = NewFriendCenter.fromJson(
      {
        found_me: [{ user_id: 1 }, { user_id: 2 }],
        i_found: [{ user_id: 3 }],
        pending: [{ user_id: 4 }],
        server_time: '2024-03-05T08:00:00Z',
      },
      parsedAt,
    );
    // Reducing each record to its user id shows both that the entries landed in the right list and
    // that their order was kept.
    expect([center.foundMe, center.iFound, center.pending].map((list) => list.map((r) => r.userId))).toEqual([
      [1, 2],
      [3],
      [4],
    ]);
  });

  it.each([
    ['a list element that is not an object', { pending: [{ user_id: 1 }, 5] }],
    ['a list that is an object', { found_me: {} }],
    ['one wrongly typed field', { i_found: [{ user_id: 1 }, { nickname: 7 }] }],
    ['a number as server_time', { server_time: 5 }],
    ['not an object', 'x'],
  ])('fails as a whole for %s', (_name, json) => {
    // One bad entry rejects the whole answer. In `i_found`, the valid first record is not returned
    // when the second has a number as nickname.
    expect(() => NewFriendCenter.fromJson(json, parsedAt)).toThrow(JsonReadError);
  });
});
