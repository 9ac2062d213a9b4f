/*
 * Pins the rules by which the conversation list is built and kept up to date from conversations
 * and messages. The first three suites follow the list itself: filtering and sorting, putting one
 * changed conversation in, and letting a new message update the preview and time. The last two
 * derive facts from messages alone: the send-queue counts and the limit on unanswered messages in
 * an encounter. Several cases compare by reference, because returning the same object is how these
 * functions report that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from './chat';
import { chat, shareChat } from '../testing/chat_fixtures';
import { ChatInboxProjection } from './chat_inbox_projection';
import { at, msg } from '../testing/message_fixtures';

const share = shareChat;
/**
 * Reduces a list to its ids, so an assertion shows order and membership at once.
 */
const ids = (list: readonly Chat[]) => list.map((item) => item.id);

describe('ChatInboxProjection.visibleSorted', () => {
  it('keeps private chats and private groups, newest first, ties by ascending id, share chat first', () => {
    const list = ChatInboxProjection.visibleSorted([
      chat({ id: 4, updatedAt: at(10) }),
      chat({ id: 3, updatedAt: at(30) }),
      chat({ id: 9, chatType: 'group', groupType: 'channel', updatedAt: at(50) }),
      chat({ id: 8, chatType: 'group', groupType: 'daily_room', updatedAt: at(50) }),
      chat({ id: 7, chatType: 'group', groupType: 'private_group', updatedAt: at(20) }),
      chat({ id: 2, updatedAt: at(10) }),
      share({ id: 6, updatedAt: at(-100) }),
      chat({ id: 5, chatType: 'share', systemKey: 'other', updatedAt: at(5) }),
    ]);
    // 9 and 8 are the newest but drop out as channel and daily room. 6 leads as the share
    // conversation although it is the oldest. Then time decides: 3 at 30, 7 at 20, the tie at 10
    // with 2 before 4, and 5 at 5, which is sorted like any other because its `systemKey` is not
    // the share one.
    expect(ids(list)).toEqual([6, 3, 7, 2, 4, 5]);
  });
});

describe('ChatInboxProjection.upsert', () => {
  // Already in inbox order, with the share conversation first despite its older time. The array is
  // frozen, so an `upsert` that pushed or sorted in place would throw here.
  const base = Object.freeze([
    share({ id: 1, updatedAt: at(0) }),
    chat({ id: 2, updatedAt: at(20) }),
    chat({ id: 3, updatedAt: at(10) }),
  ]);

  it('leaves the list untouched for a channel conversation, even one already held', () => {
    const held = [...base, chat({ id: 9, chatType: 'group', groupType: 'private_group', updatedAt: at(5) })];
    const channel = chat({ id: 9, chatType: 'group', groupType: 'channel', updatedAt: at(99) });
    // Checks for the same array, not an equal one. The private group held under id 9 is neither
    // replaced nor removed by the channel with that id.
    expect(ChatInboxProjection.upsert(held, channel)).toBe(held);
  });

  it('appends a new private conversation and sorts it in', () => {
    const next = ChatInboxProjection.upsert(base, chat({ id: 4, updatedAt: at(15) }));
    // Time 15 falls between 20 and 10, so 4 lands between 2 and 3, behind the share conversation.
    expect(ids(next)).toEqual([1, 2, 4, 3]);
    expect(Object.isFrozen(next)).toBe(true);
    expect(ids(base)).toEqual([1, 2, 3]);
  });

  it('re-sorts when a replaced conversation moved in time', () => {
    const next = ChatInboxProjection.upsert(base, chat({ id: 3, updatedAt: at(30), lastMessage: '新消息' }));
    // 3 moves from 10 to 30 and passes 2, but not the share conversation, which stays first at
    // time 0.
    expect(ids(next)).toEqual([1, 3, 2]);
    expect(next[1]!.lastMessage).toBe('新消息');
  });

  it('keeps the order as it is when the replaced conversation kept its time and share status', () => {
    // The list is deliberately out of inbox order: only a sort would change it.
    const unsorted = [chat({ id: 3, updatedAt: at(10) }), chat({ id: 2, updatedAt: at(20) })];
    const next = ChatInboxProjection.upsert(unsorted, chat({ id: 3, updatedAt: at(10), unreadCount: 4 }));
    expect(ids(next)).toEqual([3, 2]);
    expect(next[0]!.unreadCount).toBe(4);
    // Keeping the order still means a new array; the list passed in is not edited.
    expect(next).not.toBe(unsorted);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('sorts after a replacement whose time is the same instant written as UTC', () => {
    const unsorted = [chat({ id: 3, updatedAt: at(10) }), chat({ id: 2, updatedAt: at(20) })];
    // The instant is unchanged and only its UTC form differs, yet that counts as a moved time and
    // triggers the sort. The list starts out of order so that the sort becomes visible: 2 at 20
    // goes ahead of 3 at 10.
    const next = ChatInboxProjection.upsert(unsorted, chat({ id: 3, updatedAt: at(10).toUtc() }));
    expect(ids(next)).toEqual([2, 3]);
  });

  it('sorts after a replacement that became the share conversation', () => {
    const list = [chat({ id: 2, updatedAt: at(20) }), chat({ id: 3, updatedAt: at(10) })];
    // The time stays at 10, so only the changed share status can cause this sort.
    const next = ChatInboxProjection.upsert(list, share({ id: 3, updatedAt: at(10) }));
    expect(ids(next)).toEqual([3, 2]);
  });
});

describe('ChatInboxProjection.withLatestMessage', () => {
  // Shared by all cases below, which works because a `Chat` is frozen. Its time of 10 is the mark
  // the messages are measured against.
  const conversation = chat({ id: 1, updatedAt: at(10), lastMessage: '旧消息' });

  it('takes a newer message as last message and time', () => {
    const updated = ChatInboxProjection.withLatestMessage(
      conversation,
      msg({ id: 5, content: ' 你好 ', createdAt: at(20) }),
    );
    // The preview is the trimmed content, and the time is that of the message.
    expect([updated.lastMessage, updated.updatedAt]).toEqual(['你好', at(20)]);
  });

  // The boundary case: an equal time still updates the conversation, while the first row of the
  // next table, at 9, does not.
  it('takes a message created at the very time of the conversation', () => {
    const updated = ChatInboxProjection.withLatestMessage(
      conversation,
      msg({ id: 5, type: 'image', createdAt: at(10) }),
    );
    expect(updated.lastMessage).toBe('[图片]');
  });

  // Each row breaks a single condition and keeps the others valid, so a failing row points to the
  // check that was lost. Apart from the first, the rows carry a newer time, which rules out age as
  // the reason.
  it.each([
    ['one second older', { id: 5, createdAt: at(9) }],
    ['local (negative id)', { id: -5, createdAt: at(20) }],
    ['without id', { id: 0, createdAt: at(20) }],
    ['of another conversation', { id: 5, chatId: 2, createdAt: at(20) }],
    ['deleted', { id: 5, messageStatus: 'deleted', createdAt: at(20) }],
    ['recalled', { id: 5, messageStatus: 'recalled', createdAt: at(20) }],
    ['under review', { id: 5, reviewStatus: 'pending', createdAt: at(20) }],
  ])('ignores a message that is %s', (_name, fields) => {
    // An ignored message returns the very same conversation, not an equal copy.
    expect(ChatInboxProjection.withLatestMessage(conversation, msg({ content: '新', ...fields }))).toBe(
      conversation,
    );
  });
});

describe('ChatInboxProjection.queueCounts', () => {
  it('counts failed and in-flight messages and keeps the retryable failures in order', () => {
    const first = msg({ id: -1, sendStatus: 'failed', clientMsgId: 'c1' });
    const second = msg({ id: -3, sendStatus: 'failed', clientMsgId: 'c3' });
    const counts = ChatInboxProjection.queueCounts([
      first,
      msg({ id: -2, sendStatus: 'failed', clientMsgId: '' }),
      msg({ sendStatus: 'pending' }),
      msg({ sendStatus: 'uploading' }),
      msg({ sendStatus: 'sending' }),
      msg({ sendStatus: 'sent' }),
      msg({ sendStatus: 'weird' }),
      second,
    ]);
    // Three failures are counted, but the one with an empty `clientMsgId` is missing from the
    // retryable list. 'pending', 'uploading' and 'sending' make up the other 3; 'sent' and the
    // unknown 'weird' count in neither.
    expect([counts.failedCount, counts.sendingCount]).toEqual([3, 3]);
    expect(counts.failedMessages).toEqual([first, second]);
    expect(Object.isFrozen(counts.failedMessages)).toBe(true);
  });
});

describe('ChatInboxProjection.isEncounterSendLimited', () => {
  const encounter = chat({ id: 1, isEncounter: true });
  const me = 10;
  // An own message with a server-style positive id; a row makes it undelivered by overriding one
  // field or passing a negative id.
  const mine = (id: number, fields = {}) => msg({ id, senderId: me, ...fields });

  // The limit holds from three delivered own messages on, as long as the other side has no
  // delivered answer in this conversation. Failed, pending, local-only, optimistic and recalled
  // messages do not count towards the three. The same strictness applies to answers: a recalled
  // one, one from another chat or one with a negative id does not lift the limit.
  it.each([
    ['three delivered own messages and no answer', [mine(1), mine(2), mine(3)], true],
    [
      'a fourth own message still sending',
      [mine(1), mine(2), mine(3), mine(4, { sendStatus: 'sending' })],
      true,
    ],
    ['one answer from the other side', [mine(1), mine(2), mine(3), msg({ id: 4, senderId: 20 })], false],
    ['two delivered and one failed', [mine(1), mine(2), mine(3, { sendStatus: 'failed' })], false],
    ['two delivered and one still pending', [mine(1), mine(2), mine(3, { sendStatus: 'pending' })], false],
    ['two delivered and one local-only', [mine(1), mine(2), mine(3, { storageScope: 'local' })], false],
    ['two delivered and one optimistic copy', [mine(1), mine(2), mine(-3)], false],
    ['two delivered and one recalled', [mine(1), mine(2), mine(3, { messageStatus: 'recalled' })], false],
    [
      'three delivered and a recalled answer',
      [mine(1), mine(2), mine(3), msg({ id: 4, senderId: 20, messageStatus: 'recalled' })],
      true,
    ],
    [
      'three delivered and an answer in another chat',
      [mine(1), mine(2), mine(3), msg({ id: 4, chatId: 2, senderId: 20 })],
      true,
    ],
    [
      'three delivered and an unsent copy from someone else',
      [mine(1), mine(2), mine(3), msg({ id: -4, senderId: 20 })],
      true,
    ],
  ])('with %s: %s', (_name, messages, limited) => {
    expect(ChatInboxProjection.isEncounterSendLimited(encounter, me, messages)).toBe(limited);
  });

  it.each([
    ['no conversation', null, me],
    ['an ordinary conversation', chat({ id: 1 }), me],
    ['an encounter group', chat({ id: 1, isEncounter: true, chatType: 'group' }), me],
    ['no signed-in user', encounter, 0],
  ])('is never limited for %s', (_name, conversation, userId) => {
    // The same three messages do limit the encounter above, so the false here comes from the
    // conversation or the user id.
    expect(
      ChatInboxProjection.isEncounterSendLimited(conversation, userId, [mine(1), mine(2), mine(3)]),
    ).toBe(false);
  });
});
