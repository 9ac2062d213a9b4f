/*
 * Checks reading a chat from JSON, writing it back, the flags and display values derived from it,
 * and copying with changes. Cases start from the smallest valid chat and spread their changes over
 * it. Comparisons mostly go through `toJson`, so they cover the server's key names as well as the
 * values. Parsing is strict about types and about four required keys, while the remaining keys
 * have defaults.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from './chat';
import { Instant } from '../../../../utils/instant';
import { JsonReadError } from '../../../../utils/json_read';

/**
 * The three ids differ so that a mix-up between them shows. Setting a key to undefined in a later
 * spread stands for leaving it out.
 */
const REQUIRED = { id: 1, peer_id: 2, scene_id: 3, updated_at: '2024-05-01T10:00:00.000Z' };

describe('Chat.fromJson', () => {
  it('defaults everything but the four required keys', () => {
    expect(Chat.fromJson(REQUIRED).toJson()).toEqual({
      id: 1,
      peer_id: 2,
      peer_nickname: '',
      peer_avatar_color: '#FF6B6B',
      peer_avatar_url: null,
      group_id: 0,
      group_name: '',
      group_avatar_url: null,
      group_notice: '',
      group_member_count: 0,
      group_type: '',
      group_visibility: '',
      group_join_mode: '',
      group_category_id: 0,
      scene_id: 3,
      chat_type: 'normal',
      system_key: '',
      scene_name: '',
      is_encounter: false,
      last_message: '',
      unread_count: 0,
      unread_mentions: 0,
      last_read_message_id: 0,
      updated_at: '2024-05-01T10:00:00.000Z',
    });
  });

  // A fractional `scene_id` is refused, unlike the counters in the next test, which are truncated.
  it.each([
    ['without updated_at', { updated_at: undefined }],
    ['with updated_at 0', { updated_at: 0 }],
    ['with an unparseable updated_at', { updated_at: 'today' }],
    ['without id', { id: undefined }],
    ['with peer_id null', { peer_id: null }],
    ['with scene_id as text', { scene_id: '3' }],
    ['with scene_id 3.5', { scene_id: 3.5 }],
    ['with unread_count as text', { unread_count: '2' }],
    ['with group_name as number', { group_name: 1 }],
    ['with group_avatar_url as flag', { group_avatar_url: true }],
    ['with is_encounter as text', { is_encounter: 'false' }],
  ])('fails %s', (_name, changes) => {
    expect(() => Chat.fromJson({ ...REQUIRED, ...changes })).toThrow(JsonReadError);
  });

  it('truncates counters and reads a UTC or a local update time', () => {
    // Truncation goes toward zero: -1.5 becomes -1, where rounding down would give -2.
    const chat = Chat.fromJson({ ...REQUIRED, unread_count: 2.7, group_member_count: -1.5 });
    expect([chat.unreadCount, chat.groupMemberCount, chat.updatedAt.isUtc]).toEqual([2, -1, true]);
    // Without a trailing Z or an offset the text is taken as local time, and the parsed value
    // remembers that.
    expect(Chat.fromJson({ ...REQUIRED, updated_at: '2024-05-01T10:00:00' }).updatedAt.isUtc).toBe(false);
  });

  it('round-trips its JSON', () => {
    // Every key that has a default gets a different value here, and the numbers run from 1 to 9
    // without repeats, so a dropped or swapped key shows up. The time has microseconds and no
    // offset. Going through a plain `Date` would lose the final 000001, as it holds only
    // milliseconds.
    const full = {
      ...REQUIRED,
      peer_nickname: 'p',
      peer_avatar_color: '#000000',
      peer_avatar_url: 'pa',
      group_id: 4,
      group_name: 'g',
      group_avatar_url: 'ga',
      group_notice: 'n',
      group_member_count: 5,
      group_type: 'private_group',
      group_visibility: 'public',
      group_join_mode: 'open',
      group_category_id: 6,
      chat_type: 'group',
      system_key: 'k',
      scene_name: 's',
      is_encounter: true,
      last_message: 'hi',
      unread_count: 7,
      unread_mentions: 8,
      last_read_message_id: 9,
      updated_at: '2024-05-01T10:00:00.000001',
    };
    const json = Chat.fromJson(full).toJson();
    // `toEqual` ignores key order, so the order is compared separately. It must be the same for a
    // full chat and a minimal one.
    expect(Object.keys(json)).toEqual(Object.keys(Chat.fromJson(REQUIRED).toJson()));
    expect(json).toEqual(full);
  });
});

describe('Chat derived values', () => {
  const chat = (changes: Record<string, unknown>) => Chat.fromJson({ ...REQUIRED, ...changes });
  // Each row lists exactly the flags that must be true; those left out must be false. A share chat
  // needs both its type and the `scene_share` key. Group id 0 rules out conversation settings but
  // not private group management. Channels and daily rooms stay out of the scene inbox, yet a
  // channel type on a chat that is not a group has no effect.
  it.each([
    ['a private chat', {}, ['shouldAppearInSceneInbox']],
    [
      'a share chat',
      { chat_type: 'share', system_key: 'scene_share' },
      ['isShareChat', 'shouldAppearInSceneInbox'],
    ],
    [
      'a share chat without the system key',
      { chat_type: 'share', system_key: 'other' },
      ['shouldAppearInSceneInbox'],
    ],
    [
      'a group with id 0',
      { chat_type: 'group', group_type: 'private_group' },
      ['isGroupChat', 'canUsePrivateGroupManagement', 'shouldAppearInSceneInbox'],
    ],
    [
      'a channel group',
      { chat_type: 'group', group_type: 'channel', group_id: 3 },
      ['isGroupChat', 'isChannelConversation', 'canOpenConversationSettings'],
    ],
    [
      'a daily room',
      { chat_type: 'group', group_type: 'daily_room', group_id: 3 },
      ['isGroupChat', 'isDailyRoom', 'canOpenConversationSettings'],
    ],
    ['a channel type outside a group chat', { group_type: 'channel' }, ['shouldAppearInSceneInbox']],
  ])('%s', (_name, changes, expected) => {
    // Filtering keeps this order, so the expected lists above must follow it too. `as const` keeps
    // the names as literal types, which lets them index the chat.
    const flags = [
      'isGroupChat',
      'isShareChat',
      'isChannelConversation',
      'isDailyRoom',
      'canUsePrivateGroupManagement',
      'canOpenConversationSettings',
      'shouldAppearInSceneInbox',
    ] as const;
    const value = chat(changes);
    expect(flags.filter((flag) => value[flag])).toEqual(expected);
  });

  it('shows the group or the peer', () => {
    const fields = { peer_nickname: 'Ann', peer_avatar_url: 'pa', group_name: 'G', group_avatar_url: null };
    expect([chat(fields).displayName, chat(fields).displayAvatarUrl]).toEqual(['Ann', 'pa']);
    // A group without a picture gives null and does not borrow the peer's "pa".
    expect([
      chat({ ...fields, chat_type: 'group' }).displayName,
      chat({ ...fields, chat_type: 'group' }).displayAvatarUrl,
    ]).toEqual(['G', null]);
  });

  it('copies with a new unread count and keeps the rest', () => {
    const original = chat({ last_message: 'hi', unread_count: 3 });
    // Zero must count as a given value; a copy that treated it as absent would keep 3.
    const copy = original.copyWith({ unreadCount: 0 });
    expect(copy.toJson()).toEqual({ ...original.toJson(), unread_count: 0 });
    const later = Instant.parse('2024-06-01T00:00:00Z');
    // Copying again from `original` shows that the first copy left it alone, as its unread count
    // is still 3. The empty `lastMessage` must replace "hi" rather than count as not given.
    expect(
      original
        .copyWith({ updatedAt: later, lastMessage: '', unreadMentions: 2, lastReadMessageId: 5 })
        .toJson(),
    ).toMatchObject({
      updated_at: '2024-06-01T00:00:00.000Z',
      last_message: '',
      unread_mentions: 2,
      last_read_message_id: 5,
      unread_count: 3,
    });
  });
});
