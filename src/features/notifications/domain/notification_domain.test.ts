/*
 * Pins down the notification rules with tables of cases: message texts, sound rationing, open
 * targets, stored entries, time labels and routing. Most blocks push rows of input and expected
 * value through one short body, so a new case is usually a new row. Chats and messages come from
 * helpers that fill in defaults, and a row overrides just the fields it is about. The chat table
 * is shared by the text tests, while the sound budget and the routers are made by the test or row
 * that uses them.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from '../../chat/domain';
import type { MessageFields } from '../../chat/domain';
import { msg } from '../../chat/domain/testing/message_fixtures';
import { Instant } from '../../../utils/instant';
import { AppNotification, type AppNotificationFields } from './app_notification';
import { MessageNotificationText, NotificationSoundBudget, shortenText } from './message_notification_text';
import {
  isNotificationConversationVisible,
  notificationEntryLocation,
  notificationOpenTargetFromPayload,
  openNotificationDestination,
} from './notification_open_target';
import { notificationTimeLabel } from './notification_time_label';
import { notificationEntry } from './testing/notification_entries';

/**
 * The spread comes last, so a caller's fields win over the defaults. Keys are the snake_case JSON
 * names because the chat is built through `fromJson`.
 */
function chat(fields: Record<string, unknown>): Chat {
  return Chat.fromJson({ id: 1, peer_id: 2, scene_id: 1, updated_at: '2026-03-01T00:00:00Z', ...fields });
}

/**
 * The padded names check that titles come out trimmed, the blank ones that a title falls back to
 * its generic text. `dailyRoom` has a group type other than 'channel', so it must be treated like
 * an ordinary group.
 */
const CHATS: Record<string, Chat | null> = {
  private: chat({ chat_type: 'private', peer_nickname: ' 小林 ' }),
  group: chat({ chat_type: 'group', group_type: 'private_group', group_name: ' 周末爬山 ' }),
  channel: chat({ chat_type: 'group', group_type: 'channel', group_name: '城市频道' }),
  dailyRoom: chat({ chat_type: 'group', group_type: 'daily_room', group_name: '今日偶遇' }),
  blankGroup: chat({ chat_type: 'group', group_type: 'private_group', group_name: '  ' }),
  blankChannel: chat({ chat_type: 'group', group_type: 'channel', group_name: '' }),
  none: null,
};

/**
 * Sender 9 differs from user 7, the id the tests pass to `body`, so by default a message is not
 * the reader's own.
 */
const text = (content: string, fields: Partial<MessageFields> = {}) =>
  msg({ type: 'text', content, senderId: 9, senderNickname: '阿明', ...fields });

describe('MessageNotificationText', () => {
  // preview level → show names (not hidden), show content (full only)
  const LEVELS = { full: [true, true], sender: [true, false], hidden: [false, false] } as const;

  // Three preview levels crossed with five chats. Hiding the content replaces the whole body,
  // sender prefix included, so the 'sender' level in a group still has '周末爬山' as title but only
  // '你收到一条群聊消息' below it. With a null chat the title uses the sender and the body takes the
  // private wording.
  it.each<[keyof typeof LEVELS, string, string, string]>([
    ['full', 'private', '阿明', '你好'],
    ['full', 'group', '周末爬山', '阿明：你好'],
    ['full', 'channel', '城市频道', '你好'],
    ['full', 'dailyRoom', '今日偶遇', '阿明：你好'],
    ['full', 'none', '阿明', '你好'],
    ['sender', 'private', '阿明', '你收到一条新消息'],
    ['sender', 'group', '周末爬山', '你收到一条群聊消息'],
    ['sender', 'channel', '城市频道', '你收到一条频道消息'],
    ['sender', 'dailyRoom', '今日偶遇', '你收到一条群聊消息'],
    ['sender', 'none', '阿明', '你收到一条新消息'],
    ['hidden', 'private', '新消息', '你收到一条新消息'],
    ['hidden', 'group', '群聊消息', '你收到一条群聊消息'],
    ['hidden', 'channel', '频道消息', '你收到一条频道消息'],
    ['hidden', 'dailyRoom', '群聊消息', '你收到一条群聊消息'],
    ['hidden', 'none', '新消息', '你收到一条新消息'],
  ])('%s preview in a %s chat: %s / %s', (level, chatName, title, body) => {
    const [names, content] = LEVELS[level];
    const message = text('你好');
    // The `none` entry is null already; `??` covers a name that isn't in the table, which would
    // read as undefined.
    const conversation = CHATS[chatName] ?? null;
    // The title gets the names flag and the body the content flag. Mixing them up would show in
    // the 'sender' rows, the one level where the two differ.
    expect(MessageNotificationText.title(message, conversation, names)).toBe(title);
    expect(MessageNotificationText.body(message, conversation, content, 7)).toBe(body);
  });

  // The row for everybody carries user id 0, so the id can't be what matches user 7 and the prefix
  // has to come from `all`. The channel row matches both ways and still gets no prefix, since
  // channel bodies skip the mention check.
  it.each<[string, Partial<MessageFields>, Chat | null, string, string]>([
    ['blank sender in a private chat: the peer', { senderNickname: ' ' }, CHATS.private!, '小林', '你好'],
    ['blank sender and no chat', { senderNickname: '' }, null, '新消息', '你好'],
    ['blank group name', {}, CHATS.blankGroup!, '群聊消息', '阿明：你好'],
    ['blank channel name', {}, CHATS.blankChannel!, '频道消息', '你好'],
    ['blank sender in a group', { senderNickname: '\u3000' }, CHATS.group!, '周末爬山', '成员：你好'],
    [
      'a mention of the user',
      { mentions: [{ userId: 7, all: false }] as never },
      CHATS.group!,
      '周末爬山',
      '[有人@我] 阿明：你好',
    ],
    [
      'a mention of everybody',
      { mentions: [{ userId: 0, all: true }] as never },
      CHATS.group!,
      '周末爬山',
      '[有人@我] 阿明：你好',
    ],
    [
      'a mention of someone else',
      { mentions: [{ userId: 8, all: false }] as never },
      CHATS.group!,
      '周末爬山',
      '阿明：你好',
    ],
    [
      'a mention in a channel is not shown',
      { mentions: [{ userId: 7, all: true }] as never },
      CHATS.channel!,
      '城市频道',
      '你好',
    ],
  ])('%s', (_name, fields, conversation, title, body) => {
    const message = text('你好', fields);
    // Both flags are on, so a generic title here comes from blank data and not from the preview
    // level.
    expect(MessageNotificationText.title(message, conversation, true)).toBe(title);
    expect(MessageNotificationText.body(message, conversation, true, 7)).toBe(body);
  });

  it.each<[string, Partial<MessageFields>, string]>([
    ['text with line breaks', { type: 'text', content: ' 第一行\n第二行\r\n ' }, '第一行 第二行'],
    ['empty text', { type: 'text', content: '' }, '[消息]'],
    ['blank text', { type: 'text', content: ' \n ' }, '[消息]'],
    ['40 code points stay', { type: 'text', content: 'a'.repeat(40) }, 'a'.repeat(40)],
    ['45 code points are cut', { type: 'text', content: 'b'.repeat(45) }, `${'b'.repeat(40)}...`],
    ['emoji count once', { type: 'text', content: '😀'.repeat(41) }, `${'😀'.repeat(40)}...`],
    ['image', { type: 'image' }, '[图片]'],
    ['live photo', { type: 'live_photo' }, '[Live Photo]'],
    ['video', { type: 'video' }, '[视频]'],
    ['media group', { type: 'media_group' }, '[图片/视频]'],
    [
      'forward card',
      { type: 'forward_card', content: JSON.stringify({ title: '  一篇好文章 ' }) },
      '[转发] 一篇好文章',
    ],
    ['forward card without a title', { type: 'forward_card', content: '{}' }, '[转发] 转发内容'],
    ['audio', { type: 'audio' }, '[语音]'],
    ['file without a name', { type: 'file', fileName: '  ' }, '[文件]'],
    [
      'file with a long name',
      { type: 'file', fileName: ` ${'文'.repeat(33)} ` },
      `[文件] ${'文'.repeat(32)}...`,
    ],
    [
      'location',
      { type: 'location', content: JSON.stringify({ name: '西湖', address: '杭州' }) },
      '[位置] 西湖',
    ],
    ['location without names', { type: 'location', content: '{}' }, '[位置] 位置'],
    ['sticker', { type: 'sticker' }, '[表情]'],
    ['another type', { type: 'vote' }, '[消息]'],
  ])('summary of %s', (_name, fields, summary) => {
    // Summaries are read through `body` in a private chat, where neither a mention nor a sender is
    // put in front, so the result is the summary alone. In the long file name row the outer spaces
    // go first, then 33 characters are cut to 32 and '...'.
    expect(MessageNotificationText.body(text('', fields), CHATS.private!, true, 7)).toBe(summary);
  });

  it('shortens by code points, never splitting a surrogate pair', () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of 6 but counts as 3 points.
    expect(shortenText('😀😀😀', 2)).toBe('😀😀...');
    // At exactly the limit no dots are added, although the `length` of 4 is above 2.
    expect(shortenText('😀😀', 2)).toBe('😀😀');
  });
});

describe('NotificationSoundBudget', () => {
  it('grants one alert per chat per 5 s and forgets the least recently granted beyond 200 chats', () => {
    // One budget runs through the whole test, so the result of a claim depends on the grants
    // before it.
    const budget = new NotificationSoundBudget();
    expect(budget.claim(1, 0)).toBe(true);
    // One microsecond short of the window. The refusal must leave the grant time at 0, or the
    // claim at 5,000,000 below would fail.
    expect(budget.claim(1, 4_999_999)).toBe(false);
    // Windows are kept per chat: chat 2 is granted at the very time chat 1 is refused.
    expect(budget.claim(2, 4_999_999)).toBe(true);
    // The renewed grant moves chat 1 behind chat 2, which makes chat 2 the first to be dropped.
    expect(budget.claim(1, 5_000_000)).toBe(true);
    // Chats 100 to 299 are 200 new grants on top of chats 1 and 2. The claim for 298 brings the
    // map to 201 and drops chat 2; the one for 299 drops chat 1.
    for (let chatId = 100; chatId < 300; chatId += 1) budget.claim(chatId, 6_000_000);
    // Chat 2 was the oldest grant and is forgotten; chat 1 too (granted before the 200 others).
    expect(budget.claim(2, 6_000_001)).toBe(true);
    // Chat 2 was just granted again 1,000,002 µs after its last grant, which is possible only
    // because it was forgotten. That grant pushed out chat 100, so 299 is still remembered and
    // inside its window.
    expect(budget.claim(299, 6_000_001)).toBe(false);
    budget.clear();
    // Only 2 µs after its grant, so this passes just because `clear` emptied the map.
    expect(budget.claim(299, 6_000_002)).toBe(true);
  });
});

describe('notificationOpenTargetFromPayload', () => {
  // Several rows carry ids for two rules to fix which one wins: an interaction, a daily room and a
  // channel source each beat the chat id. Ids may be numbers or digit texts; '12a' and 0 count as
  // no id, and 31.7 is cut to 31.
  it.each<[string, Record<string, unknown>, string]>([
    ['a call invitation with a chat', { type: 'call_invite', chat_id: 5 }, 'call'],
    [
      'a join request',
      { type: 'group_join_request', group_id: 7 },
      '/groups/7/settings?chat_id=0&tab=requests',
    ],
    [
      'a join request with its chat',
      { type: 'group_join_request', group_id: '7', chat_id: 3 },
      '/groups/7/settings?chat_id=3&tab=requests',
    ],
    ['a join request without a group', { type: 'group_join_request', chat_id: 3 }, '/notifications'],
    ['an interaction before a chat', { interaction_id: 4, chat_id: 12 }, '/interactions'],
    [
      'a daily room as a text id',
      { daily_room_group_id: '9', chat_id: 12 },
      '/daily-rooms/9/chat?message_id=0',
    ],
    [
      'a daily room with its message',
      { daily_room_group_id: 9, message_id: 31.7 },
      '/daily-rooms/9/chat?message_id=31',
    ],
    ['a channel post', { type: 'channel_new_post', channel_id: 3, post_id: 8 }, '/channels/3/posts/8'],
    ['a channel post without a post', { type: 'channel_new_post', channel_id: 3 }, '/channels/3'],
    ['a channel post without a channel', { type: 'channel_new_post', post_id: 8 }, '/channels/discover'],
    ['a channel source over its chat', { source_type: 'channel', channel_id: 3, chat_id: 12 }, '/channels/3'],
    ['a chat as a text id', { chat_id: '12', message_id: 0 }, '/chat/12'],
    ['a chat with its message', { chat_id: 12, message_id: '40' }, '/chat/12?message_id=40'],
    ['a share chat', { chat_id: '12', chat_type: 'share' }, '/content-publish'],
    ['a zero chat id', { chat_id: 0, type: 'chat_message' }, '/notifications'],
    ['a chat id that is not a number', { chat_id: '12a' }, '/notifications'],
    ['a message like', { type: 'message_like' }, '/interactions'],
    ['a moment', { source_type: 'moment' }, '/interactions'],
    ['a discussion', { source_type: 'discussion' }, '/interactions'],
    ['nothing', {}, '/notifications'],
  ])('%s', (_name, payload, expected) => {
    const target = notificationOpenTargetFromPayload(payload);
    // A call target has no location, so it is shown as 'call', which can't be mistaken for a page
    // because those start with '/'. The check on `kind` also narrows the union so that `location`
    // can be read.
    expect(target.kind === 'call' ? 'call' : target.location).toBe(expected);
  });
});

const entry = notificationEntry;

describe('notificationEntryLocation', () => {
  // An entry's own ids win over those in its payload, each on its own: chat 5 with a payload of
  // chat 12 and message 3 gives '/chat/5?message_id=3'. Unlike the raw payload rules, a call entry
  // opens its chat, and a share chat does not lead to '/content-publish'.
  it.each<[string, Partial<AppNotificationFields>, string | null]>([
    ['an interaction', { chatId: 12, payload: '{"interaction_id":"4"}' }, '/interactions'],
    ['the entry chat and message', { chatId: 12, messageId: 40 }, '/chat/12?message_id=40'],
    ['the payload chat as a text', { payload: '{"chat_id":"12","message_id":0}' }, '/chat/12'],
    [
      'the entry chat over the payload chat',
      { chatId: 5, payload: '{"chat_id":12,"message_id":3}' },
      '/chat/5?message_id=3',
    ],
    [
      'a daily room',
      { chatId: 12, payload: '{"daily_room_group_id":9}' },
      '/daily-rooms/9/chat?message_id=0',
    ],
    ['a call entry with a chat', { type: 'call_invite', chatId: 12 }, '/chat/12'],
    ['a share chat still opens its chat', { chatId: 12, chatType: 'share' }, '/chat/12'],
    ['a moment without chat', { sourceType: 'moment' }, '/interactions'],
    [
      'a channel with its post',
      { sourceType: 'channel', payload: '{"channel_id":3,"post_id":"8"}' },
      '/channels/3/posts/8',
    ],
    ['a channel without a post', { sourceType: 'channel', payload: '{"channel_id":3}' }, '/channels/3'],
    ['a channel without anything', { sourceType: 'channel' }, '/channels/discover'],
    ['a system entry', { sourceType: 'system' }, null],
    [
      'a join request, at the group settings over its chat',
      { type: 'group_join_request', payload: '{"group_id":7,"chat_id":7,"request_id":3}' },
      '/groups/7/settings?chat_id=7&tab=requests',
    ],
    ['a join request without a group', { type: 'group_join_request', payload: '{"chat_id":7}' }, null],
    ['a chat entry with zero ids', { chatId: 0, payload: '{"chat_id":0}' }, null],
    ['a call without a chat', { type: 'call_invite' }, null],
  ])('%s', (_name, fields, expected) => {
    // Null is a real result here, where the payload function would answer '/notifications'. A join
    // request without a group gives null even though its payload names chat 7.
    expect(notificationEntryLocation(entry(fields))).toBe(expected);
  });
});

describe('AppNotification', () => {
  // Wrong JSON types are rejected, but unusable content is tolerated: `is_read` as the text 'true'
  // throws, while an unreadable time becomes the epoch and a payload holding an array counts as no
  // aggregate.
  it.each<[string, unknown, Partial<Record<string, unknown>> | null]>([
    [
      'a server entry without type',
      { id: 77, title: '系统维护' },
      { id: '77', type: 'chat_message', sourceGroup: 'chat' },
    ],
    ['is_read as a text', { id: '1', is_read: 'true' }, null],
    ['a number as a text', { id: '1', chat_id: '5' }, null],
    ['a text as a number', { id: '1', title: 5 }, null],
    ['a bad time', { id: '1', created_at: 'yesterday' }, { createdAt: '1970-01-01T00:00:00.000Z' }],
    [
      'an aggregate as a text',
      { id: '1', payload: '{"aggregate_count":"3"}' },
      { aggregateCount: 3, isAggregated: true },
    ],
    [
      'a payload that is not an object',
      { id: '1', payload: '[1]' },
      { aggregateCount: 0, isAggregated: false },
    ],
    ['not an object', [1], null],
  ])('%s', (_name, json, expected) => {
    // A null expectation marks JSON that must throw. The return is needed because the read below
    // would throw as well.
    if (expected === null) {
      expect(() => AppNotification.fromJson(json)).toThrow();
      return;
    }
    const read = AppNotification.fromJson(json);
    // Collects plain values, with the time as ISO text, so that rows can state what they expect as
    // literals.
    const view: Record<string, unknown> = {
      id: read.id,
      type: read.type,
      sourceGroup: read.sourceGroup,
      createdAt: read.createdAt.toIso8601(),
      aggregateCount: read.aggregateCount,
      isAggregated: read.isAggregated,
    };
    // Checks just the keys a row names. A name not collected in `view` reads as undefined and
    // fails the comparison.
    for (const [key, value] of Object.entries(expected)) expect(view[key]).toEqual(value);
  });

  it('writes all twelve keys and reads them back unchanged', () => {
    // The time has a fraction of 123 ms, so a format that dropped it would show up below.
    const original = entry({
      id: '12:id:3456',
      title: '阿明',
      chatId: 12,
      messageId: 3456,
      payload: '{"chat_id":12}',
      isRead: true,
      createdAt: Instant.parse('2026-03-10T08:00:00.123Z'),
    });
    // `toEqual` on arrays compares positions too, so this fixes the order of the keys as well as
    // their names.
    expect(Object.keys(original.toJson())).toEqual([
      'id',
      'type',
      'title',
      'body',
      'chat_id',
      'message_id',
      'chat_type',
      'source_type',
      'delivery_state',
      'payload',
      'is_read',
      'created_at',
    ]);
    expect(original.toJson().created_at).toBe('2026-03-10T08:00:00.123Z');
    // Comparing the JSON forms covers all written fields at once. If decoding gave null, `?.`
    // would yield undefined, which doesn't equal the object.
    expect(AppNotification.tryDecode(original.encode())?.toJson()).toEqual(original.toJson());
  });

  // The first two rows have a system source but end in another group, so the call type and the
  // interaction id must be looked at before the source. A join request has no group of its own and
  // lands in 'chat'.
  it.each<[string, Partial<AppNotificationFields>, string]>([
    ['call', { type: 'call_invite', sourceType: 'system' }, 'call'],
    ['interaction by payload', { sourceType: 'system', payload: '{"interaction_id":2}' }, 'interaction'],
    ['system', { sourceType: 'system' }, 'system'],
    ['channel', { sourceType: 'channel' }, 'channel'],
    ['discussion', { sourceType: 'discussion' }, 'interaction'],
    ['message type', { type: 'message_comment' }, 'interaction'],
    ['anything else', { type: 'group_join_request' }, 'chat'],
  ])('source group: %s', (_name, fields, group) => {
    expect(entry(fields).sourceGroup).toBe(group);
  });
});

describe('notificationTimeLabel', () => {
  // A fixed time keeps the labels independent of the clock; the offsets below are in microseconds.
  const now = Instant.parse('2026-03-11T12:00:00');
  // The rows sit close to the limits and show that units are cut, not rounded: 23 h 59 min is
  // still '23小时前'. A future time gives a negative difference, which counts as under a minute. The
  // last row must stay '12/31' even where the local date is already 1 January.
  it.each<[string, Instant, string]>([
    ['59 s ago', now.addMicros(-59_000_000), '刚刚'],
    ['in the future', now.addMicros(3_600_000_000), '刚刚'],
    ['61 s ago', now.addMicros(-61_000_000), '1分钟前'],
    ['59 min ago', now.addMicros(-59 * 60_000_000), '59分钟前'],
    ['61 min ago', now.addMicros(-61 * 60_000_000), '1小时前'],
    ['23 h 59 min ago', now.addMicros(-(24 * 60 - 1) * 60_000_000), '23小时前'],
    ['a day ago (never 昨天)', now.addMicros(-24 * 3_600_000_000), '1天前'],
    ['6 days 23 h ago', now.addMicros(-(7 * 24 - 1) * 3_600_000_000), '6天前'],
    ['3 March, 8 days ago', Instant.parse('2026-03-03T12:00:00'), '3/3'],
    ['a UTC time keeps its own calendar day', Instant.parse('2025-12-31T23:30:00Z'), '12/31'],
  ])('%s', (_name, created, label) => {
    expect(notificationTimeLabel(created, now)).toBe(label);
  });
});

describe('routing helpers', () => {
  // Opening records the location without changing `location` itself. The `opened` array is
  // returned along with the router so that a test can read the calls.
  function router(location: string, based: boolean, canPop: boolean) {
    const opened: string[] = [];
    return { location, isBasedOnHome: based, canPop, openOverHome: (l: string) => opened.push(l), opened };
  }

  // Staying put takes three things together: the same location including its query, home
  // underneath, and a page to pop. If one is missing, the page is opened.
  it.each<[string, ReturnType<typeof router>, string, string[]]>([
    ['the same page over home stays', router('/chat/12', true, true), '/chat/12', []],
    [
      'another query opens again',
      router('/chat/12', true, true),
      '/chat/12?message_id=3',
      ['/chat/12?message_id=3'],
    ],
    ['the same page without home under it', router('/chat/12', false, true), '/chat/12', ['/chat/12']],
    ['the same page alone', router('/chat/12', true, false), '/chat/12', ['/chat/12']],
    ['from another page', router('/profile', false, false), '/chat/12', ['/chat/12']],
  ])('openNotificationDestination: %s', (_name, r, location, opened) => {
    openNotificationDestination(r, location);
    // Comparing the whole list also catches a page opened twice; an empty list means that nothing
    // was opened.
    expect(r.opened).toEqual(opened);
  });

  // Paths are compared whole after the query is cut off, so '/chat/120' is not chat 12. Room 0
  // means no room, which is why '/daily-rooms/9/chat' doesn't match there.
  it.each<[string | null, number, number, boolean]>([
    ['/chat/12', 12, 0, true],
    ['/chat/12?message_id=4', 12, 0, true],
    ['/chat/120', 12, 0, false],
    ['/daily-rooms/9/chat?message_id=1', 12, 9, true],
    ['/daily-rooms/9/chat', 12, 0, false],
    [null, 12, 9, false],
  ])('isNotificationConversationVisible at %s for chat %i room %i', (location, chatId, roomId, visible) => {
    // A null location in a row becomes a null router, for which no conversation counts as visible.
    expect(isNotificationConversationVisible(location === null ? null : { location }, chatId, roomId)).toBe(
      visible,
    );
  });
});
