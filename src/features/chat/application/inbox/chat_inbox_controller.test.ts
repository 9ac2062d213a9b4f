/*
 * Drives a `ChatInboxController` through in-memory fakes and checks the rows, unread counts, error
 * texts, fetches and notifications that come out. `createInboxHarness` builds one controller per
 * test: the test sets what the fake server will answer, emits realtime events or calls an
 * operation, then reads the controller and the recorded calls. The fakes share mutable maps and
 * flags, so server answers and failures have to be set before the step that uses them. Reloads set
 * off by events run in the background, so `settle` has to be awaited before their results can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { HttpClientError } from '../../../../core/session/http_client_error';
import type { SessionInvalidationEvent } from '../../../../core/session/session_state_service';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import { AccountListCache } from '../../../../application/account_list_cache';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { Chat } from '../../domain/inbox/chat';
import { ChatMention } from '../../domain/composer/chat_text_draft';
import type { ChatRealtimeAppliedEvent } from '../../domain/realtime/chat_realtime_events';
import { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { ChatHistoryChange, ChatReadState } from '../../domain/realtime/realtime_records';
import { chat, shareChat } from '../../domain/testing/chat_fixtures';
import { at, msg } from '../../domain/testing/message_fixtures';
import { ChatInboxController, NON_SCENE_CHAT_LIMIT, chatInboxFriendlyError } from './chat_inbox_controller';

const ME = 7;
const PEER = 2;

/**
 * The words in `message` matter because `chatInboxFriendlyError` picks its text by searching the
 * failure's description for keywords, not by comparing status codes.
 */
function httpError(status: number, message = '') {
  return new HttpClientError('badResponse', `Status code ${status}`, {
    status,
    headers: {},
    data: { message },
  });
}

/** The controller with fakes at its edges; scenes answer what `serverChats` holds for them. */
function createInboxHarness({
  status = 'connected',
  listCache,
  nextFrame,
}: {
  status?: ChatSocketStatus;
  listCache?: AccountListCache<Chat>;
  nextFrame?: (callback: () => void) => () => void;
} = {}) {
  // Rows the fake server holds per scene, read at the moment of each fetch. Changing this map
  // alone changes nothing in the controller until a reload runs.
  const serverChats = new Map<number, Chat[]>();
  const fetches: number[] = [];
  const readMarks: Array<[number, number]> = [];
  const calls: string[] = [];
  let failNextFetch: Error | null = null;
  let markFails = false;
  const connection = { status, changes: new Emitter<void>(), ensured: 0 };
  const applied = new Emitter<ChatRealtimeAppliedEvent>();
  const readStates = new Emitter<ChatReadState>();
  const history = new Emitter<ChatHistoryChange>();
  const groupChanges = new Emitter<number>();
  const invalidations = new Emitter<SessionInvalidationEvent>();
  const held = new Map<number, Message[]>();
  // Answers for single lookups: a chat resolves, an `Error` rejects, and an absent id resolves to
  // null. That separates "found", "failed" and "missing" in `resolveChat`.
  const single = new Map<number, Chat | Error>();
  const groups = {
    getChat: (chatId: number): Promise<Chat | null> => {
      calls.push(`get ${chatId}`);
      const answer = single.get(chatId) ?? null;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    createChat: (peerId: number, sceneId: number): Promise<Chat> => {
      calls.push(`create ${peerId} ${sceneId}`);
      // Called through the `groups` object so that a test can replace `createAnswer` after the
      // controller was built.
      return groups.createAnswer();
    },
    createAnswer: (): Promise<Chat> => Promise.resolve(chat({ id: 50, peerId: PEER })),
    findChatByPeer: (peerId: number, sceneIds: readonly number[]) => {
      calls.push(`find ${peerId} ${sceneIds.join(',')}`);
      const found = sceneIds
        .flatMap((sceneId) => serverChats.get(sceneId) ?? [])
        .find((c) => c.peerId === peerId);
      return Promise.resolve(found ?? null);
    },
    createGroup: () => Promise.resolve(chat({ id: 60, chatType: 'group', groupType: 'private_group' })),
    deleteChat: (chatId: number) => {
      calls.push(`delete ${chatId}`);
      return groups.changeAnswer();
    },
    moveChatToScene: (chatId: number, sceneId: number) => {
      calls.push(`move ${chatId} ${sceneId}`);
      return groups.changeAnswer();
    },
    // Shared outcome of `deleteChat` and `moveChatToScene`; replacing it makes both fail or hang,
    // while the call itself is still recorded first.
    changeAnswer: (): Promise<void> => Promise.resolve(),
    getContacts: () => Promise.resolve([]),
    cleanupEncounterChats: () => Promise.resolve(0),
  };
  let sessionId = 's1';
  const controller = new ChatInboxController({
    currentUserId: () => ME,
    currentSessionId: () => sessionId,
    groups,
    loader: {
      load: (sceneId) => {
        fetches.push(sceneId);
        if (failNextFetch !== null) {
          const error = failNextFetch;
          // Cleared before rejecting, so one armed failure hits exactly one fetch and the next one
          // succeeds again.
          failNextFetch = null;
          return Promise.reject(error);
        }
        return Promise.resolve({ chats: serverChats.get(sceneId) ?? [] });
      },
    },
    messages: {
      markChatRead: (chatId, lastRead) => {
        readMarks.push([chatId, lastRead]);
        return markFails ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    },
    realtime: {
      // A getter, because the controller reads the status once in its constructor and again on
      // each connection change; a plain copied value would stay at the initial status.
      get status() {
        return connection.status;
      },
      ensureConnected: () => connection.ensured++,
      subscribe: (listener) => connection.changes.listen(listener),
    },
    appliedEvents: applied,
    readStates,
    groupChanges,
    repository: {
      // An empty snapshot with the messages from `held` put in. `markChatReadLocally` scans these
      // for the highest id to send.
      read: (chatId) =>
        new ConversationSnapshot({ ...ConversationSnapshot.empty(chatId), messages: held.get(chatId) ?? [] }),
      changes: new Emitter<ConversationSnapshot>(),
      loadCachedDetached: () => Promise.resolve([]),
      historyChanges: history,
      clearCached: (chatId) => {
        calls.push(`clearCached ${chatId}`);
        return Promise.resolve();
      },
      clear: (chatId) => calls.push(`clear ${chatId}`),
    },
    sendController: { restoreFailed: () => {} },
    invalidations: { subscribe: (listener) => invalidations.listen(listener) },
    listCache,
    nextFrame,
  });
  // A zero timeout runs after the promise callbacks already queued, which lets reloads finish that
  // the controller started without handing their promise to the caller.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    serverChats,
    single,
    fetches,
    readMarks,
    calls,
    groups,
    held,
    settle,
    failNextFetch: (error: Error) => (failNextFetch = error),
    failReadMarks: () => (markFails = true),
    setSession: (id: string) => (sessionId = id),
    invalidate: (id: string) => invalidations.emit({ message: 'x', sessionId: id }),
    // The status is set before emitting, since the listener gets no argument and reads the status
    // back from the connection.
    connect: (next: ChatSocketStatus) => {
      connection.status = next;
      connection.changes.emit();
    },
    message: (message: Message, isNew = true) => applied.emit({ kind: 'messageApplied', message, isNew }),
    // Emits the whole list as one event, where `message` emits one event per message; the two
    // reach `takeMessages` with different batch sizes.
    run: (messages: Message[]) =>
      applied.emit({
        kind: 'messagesApplied',
        messages: messages.map((message) => ({ message, isNew: true })),
      }),
    readState: (chatId: number, lastRead: number, unread: number, mentions = 0) =>
      readStates.emit(new ChatReadState(chatId, lastRead, unread, mentions)),
    history: (chatId: number) => history.emit(new ChatHistoryChange(chatId, [], 0)),
    groupChanged: (groupId: number) => groupChanges.emit(groupId),
    /** Loads scene 1 with the given conversations. */
    async loadScene(chats: Chat[], sceneId = 1) {
      // Replaces the scene's server rows, then forces a fetch, so each call adds one entry to
      // `fetches`. This is why later expectations of `[1, 1]` mean one reload beyond the setup.
      serverChats.set(sceneId, chats);
      await controller.loadChats(sceneId);
    },
  };
}

/**
 * A message that meets the controller's counting conditions when the row's read mark is below 10.
 * The cases below override one field at a time to break a single condition.
 */
const incoming = (fields: Parameters<typeof msg>[0] = {}) =>
  msg({ id: 10, chatId: 1, senderId: PEER, createdAt: at(10), reviewStatus: 'allowed', ...fields });

describe('ChatInboxController unread counts under realtime', () => {
  it.each([
    { name: 'a new message of the peer counts', message: incoming(), isNew: true, unread: 2 },
    {
      name: 'my own message from another device does not',
      message: incoming({ senderId: ME }),
      isNew: true,
      unread: 1,
    },
    { name: 'a message the store already held does not', message: incoming(), isNew: false, unread: 1 },
    { name: 'a message at the read mark does not', message: incoming({ id: 5 }), isNew: true, unread: 1 },
    {
      name: 'a message under review does not',
      message: incoming({ reviewStatus: 'reviewing' }),
      isNew: true,
      unread: 1,
    },
  ])('$name', async ({ message, isNew, unread }) => {
    const h = createInboxHarness();
    // The row starts at 1 unread with read mark 5. A new peer message with id 10 gives max(1, 0) +
    // 1 = 2; id 5 is not greater than the mark, so the count stays 1.
    await h.loadScene([chat({ id: 1, unreadCount: 1, lastReadMessageId: 5 })]);
    h.message(message, isNew);
    expect(h.controller.unreadCount(1)).toBe(unread);
  });

  it('moves the preview and time of the row, and counts a mention of me', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 }), chat({ id: 2, updatedAt: at(5) })]);
    h.message(
      incoming({
        content: '@我 看',
        mentions: [new ChatMention({ userId: ME, start: 0, length: 2, label: '我', all: false })],
      }),
    );
    const row = h.controller.chatById(1)!;
    expect([row.lastMessage, row.updatedAt.equals(at(10)), row.unreadMentions]).toEqual(['@我 看', true, 1]);
    // Row 1 took the message's time, at(10), and so sorts ahead of row 2 at at(5): the order is
    // newest first.
    expect(h.controller.sceneChatIds(1)).toEqual([1, 2]);
  });

  const mentionOfMe = [new ChatMention({ userId: ME, start: 0, length: 2, label: '我', all: false })];
  // The batched path in `takeMessages` delays storing the row, so each run targets a point where
  // that delay could change the result: counting, a reload in the middle, time order and an
  // unknown conversation.
  it.each([
    [
      'peer messages, a mention, my own and one under review',
      [
        incoming(),
        incoming({ id: 11, createdAt: at(11), content: '@我 看', mentions: mentionOfMe }),
        incoming({ id: 12, createdAt: at(12), senderId: ME }),
        incoming({ id: 13, createdAt: at(13), reviewStatus: 'reviewing' }),
      ],
    ],
    [
      'a recalled message mid-run',
      [
        incoming(),
        incoming({ id: 11, createdAt: at(11), messageStatus: 'recalled' }),
        incoming({ id: 12, createdAt: at(12) }),
      ],
    ],
    ['an older message after a newer one', [incoming({ id: 12, createdAt: at(12) }), incoming()]],
    ['a conversation the list does not hold', [incoming({ chatId: 3 }), incoming({ id: 11, chatId: 3 })]],
  ])('takes a run of messages as it takes them one by one: %s', async (_name, run) => {
    const seen = async (feed: (h: ReturnType<typeof createInboxHarness>) => void) => {
      const h = createInboxHarness();
      await h.loadScene([
        chat({ id: 1, unreadCount: 1, lastReadMessageId: 5 }),
        chat({ id: 2, updatedAt: at(11) }),
      ]);
      // Needed for the unknown conversation: `bringIntoList` returns early while no scene is
      // active.
      h.controller.setActiveScene(1);
      feed(h);
      const row = h.controller.chatById(1)!;
      // Read before `settle`, while the row still shows what the messages did; a reload would
      // replace it with the server's row. In the first run the count goes 1, 2, 3, and my own
      // message and the one under review add nothing.
      const state = [
        row.lastMessage,
        row.updatedAt.epochMillis,
        row.unreadMentions,
        h.controller.unreadCount(1),
      ];
      await h.settle();
      return [state, h.controller.sceneChatIds(1), h.fetches];
    };
    // The expected value is the one-by-one result rather than fixed numbers, so the batch is held
    // to the same rows, order and number of fetches.
    const oneByOne = await seen((h) => run.forEach((message) => h.message(message)));
    expect(await seen((h) => h.run(run))).toEqual(oneByOne);
  });

  it('brings a conversation the list does not hold into the shown scene at once, once per conversation', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    h.controller.setActiveScene(1);
    // The server already knows conversation 3 when its first message arrives, so the reload set
    // off by that message can find it.
    h.serverChats.set(1, [chat({ id: 1 }), chat({ id: 3, unreadCount: 1, updatedAt: at(20) })]);
    h.message(incoming({ chatId: 3 }));
    h.message(incoming({ id: 11, chatId: 3 }));
    await h.settle();
    // The first message for 3 causes the second fetch; the next one finds the id in
    // `askedUnknownIds` and asks for nothing. The unread count of 1 comes from the server's row,
    // as a message without a held row is not counted locally.
    expect([h.fetches, h.controller.sceneChatIds(1), h.controller.unreadCount(3)]).toEqual([
      [1, 1],
      [3, 1],
      1,
    ]);

    h.serverChats.set(1, [
      ...h.serverChats.get(1)!,
      chat({ id: 4, chatType: 'group', groupType: 'private_group', updatedAt: at(1) }),
    ]);
    // A known group's change reloads its scene as well (its row may have changed).
    h.groupChanged(3);
    // Group 3 is held by now and reloads its own scene; group 4 is unknown and goes through
    // `bringIntoList`. Together with the two earlier fetches that makes four.
    h.groupChanged(4);
    await h.settle();
    expect([h.fetches, [...h.controller.sceneChatIds(1)].sort()]).toEqual([
      [1, 1, 1, 1],
      [1, 3, 4],
    ]);
  });

  it('reloads the scene of a group it holds when the group changes, so a new member count shows', async () => {
    const h = createInboxHarness();
    const group = { id: 5, chatType: 'group', groupType: 'private_group', groupMemberCount: 3 } as const;
    await h.loadScene([chat(group)]);
    h.controller.setActiveScene(1);
    h.serverChats.set(1, [chat({ ...group, groupMemberCount: 4 })]);
    // The event carries just the group id, so the new member count can reach the row only through
    // the reload.
    h.groupChanged(5);
    await h.settle();
    expect(h.controller.chatById(5)?.groupMemberCount).toBe(4);
  });

  it('reloads the scene for a recalled or deleted message instead of counting it', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1, unreadCount: 1 })]);
    // `isRemoved` is checked before the counting conditions, so a recalled message leads to a
    // reload and leaves the count at 1.
    h.message(incoming({ messageStatus: 'recalled' }));
    await h.settle();
    expect([h.fetches, h.controller.unreadCount(1)]).toEqual([[1, 1], 1]);
  });

  it('takes a read state as authoritative, also for a conversation not loaded yet, until a load says 0', async () => {
    const h = createInboxHarness();
    // No row exists yet, but the override 0 and the authoritative mark are stored anyway. The load
    // that follows brings 4 unread, and `unreadCount` still returns the override.
    h.readState(1, 8, 0);
    await h.loadScene([chat({ id: 1, unreadCount: 4, lastReadMessageId: 3 })]);
    expect(h.controller.unreadCount(1)).toBe(0);
    h.readState(1, 9, 2);
    expect(h.controller.unreadCount(1)).toBe(2);
    // Read mark 8 is behind the row's 9, so the whole state is dropped, its count of 0 included.
    // Read states may arrive out of order without moving the row back.
    h.readState(1, 8, 0);
    expect([h.controller.unreadCount(1), h.controller.chatById(1)?.lastReadMessageId]).toEqual([2, 9]);
    // A load that says 0 ends the mark: the server's higher count shows again afterwards.
    await h.loadScene([chat({ id: 1, unreadCount: 0, lastReadMessageId: 9 })]);
    // The load with 0 removed the authoritative mark but left the override of 2. The count is now
    // the larger of the two, max(5, 2) = 5.
    await h.loadScene([chat({ id: 1, unreadCount: 5, lastReadMessageId: 9 })]);
    expect(h.controller.unreadCount(1)).toBe(5);
  });

  it('keeps a newer read state when a conversation with an older one is merged', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1, unreadCount: 0, unreadMentions: 0, lastReadMessageId: 9 })]);
    // Read mark 4 is below the held 9, so the three read fields are taken from the held row, while
    // the rest, such as `lastMessage`, comes from the incoming one.
    h.controller.upsertChat(
      chat({ id: 1, unreadCount: 5, unreadMentions: 2, lastReadMessageId: 4, lastMessage: 'n' }),
    );
    expect(h.controller.chatById(1)).toMatchObject({
      unreadCount: 0,
      unreadMentions: 0,
      lastReadMessageId: 9,
      lastMessage: 'n',
    });
  });

  it('forgets local counts after a history change and reloads the conversation’s scene', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1, unreadCount: 0 })]);
    h.message(incoming());
    // `onHistoryChange` deletes the local override before reloading; without that, a count raised
    // by a message that is now gone would still win over the server's 0.
    h.history(1);
    await h.settle();
    expect([h.controller.unreadCount(1), h.fetches]).toEqual([0, [1, 1]]);
  });
});

describe('ChatInboxController mark read', () => {
  it('shows 0 at once, sends the read mark without waiting and keeps 0 when it fails', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1, unreadCount: 6, unreadMentions: 2, lastReadMessageId: 40 })]);
    h.failReadMarks();
    h.controller.markChatReadLocally(1);
    // Checked with no await in between: the count is 0 because the id became authoritative and its
    // override was deleted, not because the row's own 6 changed. Mark 40 is the row's read
    // position, as no messages are held.
    expect([h.controller.unreadCount(1), h.controller.chatById(1)?.unreadMentions, h.readMarks]).toEqual([
      0,
      0,
      [[1, 40]],
    ]);
    await h.settle();
    expect(h.controller.unreadCount(1)).toBe(0);
    // Id 0 is ignored and sends nothing. The unknown 99 still sends a mark, with position 0
    // because neither a row nor a held message gives a higher one.
    h.controller.markChatReadLocally(0);
    h.controller.markChatReadLocally(99);
    // The newest server message held counts as read too; unsent ones (id 0) do not.
    h.held.set(1, [incoming({ id: 55 }), incoming({ id: 0 })]);
    // Held message 55 beats the row's 40, so 55 is sent; the unsent message with id 0 can never
    // raise the position.
    h.controller.markChatReadLocally(1);
    expect(h.readMarks).toEqual([
      [1, 40],
      [99, 0],
      [1, 55],
    ]);
  });
});

describe('ChatInboxController conversations outside scene lists', () => {
  const channel = (id: number) => chat({ id, chatType: 'group', groupType: 'channel' });

  it('keeps 128, evicting the one merged longest ago; merging a present one makes it newest', () => {
    const h = createInboxHarness();
    for (let id = 1; id <= NON_SCENE_CHAT_LIMIT; id++) h.controller.upsertChat(channel(id));
    // Merging deletes and sets the map entry again, which moves id 1 to the end of the insertion
    // order. Adding 1000 then makes 129 entries, and the first key, now 2, is evicted.
    h.controller.upsertChat(channel(1));
    h.controller.upsertChat(channel(1000));
    expect([h.controller.chatById(1)?.id, h.controller.chatById(2), h.controller.chatById(1000)?.id]).toEqual(
      [1, null, 1000],
    );
  });
});

describe('ChatInboxController looking up one conversation', () => {
  it('answers a listed conversation at once, else asks the server once and lists what it answers', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1, peerId: PEER })]);
    expect(await h.controller.resolveChat(1)).toBe('found');
    expect(h.calls).toEqual([]);

    h.single.set(8, chat({ id: 8, peerId: 3, peerNickname: '阿晨' }));
    // Both calls start before either is answered, so the second gets the promise stored in
    // `resolving` and the server sees a single `get 8`.
    const [first, second] = await Promise.all([h.controller.resolveChat(8), h.controller.resolveChat(8)]);
    expect([first, second]).toEqual(['found', 'found']);
    expect(h.calls).toEqual(['get 8']);
    expect(h.controller.chatById(8)?.peerNickname).toBe('阿晨');
  });

  it('tells a conversation the server does not have apart from one it could not ask about', async () => {
    const h = createInboxHarness();
    expect(await h.controller.resolveChat(9)).toBe('missing');
    h.single.set(10, new Error('offline'));
    expect(await h.controller.resolveChat(10)).toBe('failed');
    expect(h.controller.chatById(10)).toBeNull();
    // Asked again later, it answers anew.
    h.single.set(10, chat({ id: 10, peerId: PEER }));
    // A finished lookup is removed from `resolving`, failed or not, so an earlier failure does not
    // stick to the id.
    expect(await h.controller.resolveChat(10)).toBe('found');
  });

  it('drops an answer that arrives for an account that is gone', async () => {
    const h = createInboxHarness();
    h.single.set(8, chat({ id: 8, peerId: 3 }));
    // Not awaited, so that the reset falls between request and answer. The epoch captured at the
    // start no longer matches, and the chat is neither listed nor reported as found.
    const pending = h.controller.resolveChat(8);
    h.invalidate('');
    expect(await pending).toBe('failed');
    expect(h.controller.chatById(8)).toBeNull();
  });
});

describe('ChatInboxController operations', () => {
  it('creates a chat, and for 409 answers the existing one found in the listed scenes', async () => {
    const h = createInboxHarness();
    expect((await h.controller.createChat(PEER, 1, [1]))?.id).toBe(50);
    // The existing conversation sits in scene 3, not in the scene asked for. After the 409 the
    // controller loads the scene where it was found, which is why `sceneChatIds(3)` is filled.
    h.serverChats.set(3, [chat({ id: 33, peerId: PEER, sceneId: 3 })]);
    h.groups.createAnswer = () => Promise.reject(httpError(409, '会话已存在'));
    expect((await h.controller.createChat(PEER, 1, [1, 3]))?.id).toBe(33);
    expect(h.controller.sceneChatIds(3)).toEqual([33]);
    // Nobody in the searched scenes has peer 9, so the 409 falls through to the general error
    // path. Its message contains none of the keywords, which leaves the fallback text.
    expect(await h.controller.createChat(9, 1, [1, 3])).toBeNull();
    expect(h.controller.errorMessage).toBe('操作失败，请重试');
  });

  // The first row's message holds no keyword for an expired session, so that case depends on the
  // failure's description containing 401. The last row shows that an unrecognised error gets the
  // fallback rather than its own words.
  it.each([
    [httpError(401, '登录已失效'), '登录已过期，请重新登录'],
    [httpError(403, '无权限'), '无权限'],
    [httpError(404, '会话不存在'), '聊天不存在'],
    [new Error('socket hang up'), '操作失败，请重试'],
  ])('maps %s to "%s"', (error, text) => {
    expect(chatInboxFriendlyError(error)).toBe(text);
  });

  it('refuses to delete or move a share chat', async () => {
    const h = createInboxHarness();
    await h.loadScene([shareChat({ id: 1 })]);
    expect(await h.controller.deleteChat(1)).toBe(false);
    expect(h.controller.errorMessage).toBe('分享对话框不可删除');
    expect(await h.controller.moveChatToScene(1, 2)).toBe(false);
    expect(h.controller.errorMessage).toBe('分享对话框不可移动');
    // The refusal comes before the operation starts, so no request reaches the server.
    expect(h.calls).toEqual([]);
  });

  it('deletes a conversation from every list, also outside scene lists', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 }), chat({ id: 2 })]);
    h.controller.upsertChat(chat({ id: 5, chatType: 'group', groupType: 'channel' }));
    expect(await h.controller.deleteChat(1)).toBe(true);
    expect(await h.controller.deleteChat(5)).toBe(true);
    expect([h.controller.sceneChatIds(1), h.controller.chatById(1), h.controller.chatById(5)]).toEqual([
      [2],
      null,
      null,
    ]);
    // The server's delete comes first and the local cache is cleared after it, so a delete the
    // server rejects leaves the cached messages in place.
    expect(h.calls).toEqual(['delete 1', 'clearCached 1', 'delete 5', 'clearCached 5']);
  });

  it('moves a conversation and loads the target scene', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    // The fake server still lists the chat in scene 1 as well. Scene 1 ends up empty because the
    // controller removes the row itself, without fetching that scene again.
    h.serverChats.set(4, [chat({ id: 1, sceneId: 4 })]);
    expect(await h.controller.moveChatToScene(1, 4)).toBe(true);
    expect([h.controller.sceneChatIds(1), h.controller.sceneChatIds(4)]).toEqual([[], [1]]);
  });

  it('answers false without an error text when the account changed during a delete or a move', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    let fail!: (error: unknown) => void;
    // The request stays open until the test calls `fail`, which leaves room to reset the account
    // while it is running.
    h.groups.changeAnswer = () => new Promise((_resolve, reject) => (fail = reject));
    for (const run of [() => h.controller.deleteChat(1), () => h.controller.moveChatToScene(1, 3)]) {
      // The operation runs synchronously up to the request, so `fail` is already assigned when
      // this line returns. The move works even though the first reset emptied the list, since
      // `changeChat` does not require a held row.
      const pending = run();
      h.controller.resetSnapshot();
      fail(httpError(500));
      expect(await pending).toBe(false);
      expect(h.controller.errorMessage).toBeNull();
    }
    // No `clearCached` entry appears: the rejected delete never got to its local cleanup.
    expect(h.calls).toEqual(['delete 1', 'move 1 3']);
  });

  it('stores the failure text of a failed delete', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    // Deletes use one fixed failure text, so the status and words of the error have no influence
    // on it.
    h.groups.changeAnswer = () => Promise.reject(httpError(500));
    expect(await h.controller.deleteChat(1)).toBe(false);
    expect(h.controller.errorMessage).toBe('删除聊天失败');
  });
});

describe('ChatInboxController scenes and lifecycle', () => {
  it('loads the first priority scene, then the next two, and shows a failed load as the error', async () => {
    const h = createInboxHarness();
    // `errorMessage` falls back to the active scene's error, so the failure of scene 1 would not
    // show there without this.
    h.controller.setActiveScene(1);
    h.failNextFetch(httpError(404, '会话不存在'));
    await h.controller.prepareScenes([1, 2, 3, 4], [1, 2, 3, 4]);
    // The failed first scene does not stop the preparation: scenes 2 and 3 still follow, and 4 is
    // beyond the two loaded after the first.
    expect(h.fetches).toEqual([1, 2, 3]);
    expect(h.controller.errorMessage).toBe('聊天不存在');
    h.failNextFetch(httpError(404, '会话不存在'));
    // A failed load is stored in the scene and does not reject; `getChatsForScene` turns it into
    // an exception when the scene has never loaded.
    await expect(h.controller.getChatsForScene(1)).rejects.toThrow('聊天不存在');
  });

  it('refreshes the active scene on every reconnect after the first connection', async () => {
    // Starting disconnected leaves `hasConnectedOnce` false; started as connected, the first
    // `connected` event after a drop would already refresh.
    const h = createInboxHarness({ status: 'disconnected' });
    await h.loadScene([chat({ id: 1 })]);
    h.controller.setActiveScene(1);
    h.connect('connected');
    h.connect('reconnecting');
    h.connect('connected');
    await h.settle();
    // A repeated `connected` is no transition, because the last status was the same, so the count
    // stays at one setup fetch plus one refresh.
    h.connect('connected');
    await h.settle();
    expect(h.fetches).toEqual([1, 1]);
    // With no active scene there is nothing to refresh, and the next reconnect fetches nothing.
    h.controller.setActiveScene(0);
    h.connect('reconnecting');
    h.connect('connected');
    await h.settle();
    expect(h.fetches).toEqual([1, 1]);
  });

  it('resets on an invalidation of the current session or of none, never of an older one', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    h.invalidate('old-session');
    expect([h.controller.resetCount, h.controller.chatById(1)?.id]).toEqual([0, 1]);
    h.invalidate('s1');
    expect([h.controller.resetCount, h.controller.chatById(1)]).toEqual([1, null]);
    await h.loadScene([chat({ id: 1 })]);
    // An empty session id names no session and resets whichever one is current.
    h.invalidate('');
    expect(h.controller.resetCount).toBe(2);
  });

  it('hears nothing after dispose', async () => {
    const h = createInboxHarness();
    await h.loadScene([chat({ id: 1 })]);
    let heard = 0;
    h.controller.subscribe(() => heard++);
    h.controller.dispose();
    h.readState(1, 9, 3);
    h.message(incoming());
    h.connect('reconnecting');
    h.invalidate('s1');
    await h.controller.loadChats(1);
    // The single fetch is the one from the setup: `loadChats` resolves at once after dispose
    // without asking the loader.
    expect([heard, h.fetches.length, h.controller.chatById(1)]).toEqual([0, 1, null]);
  });
});

describe('ChatInboxController frames', () => {
  /** Frames run by hand: `endFrame` runs what the frame asked for. */
  function frames() {
    let pending: Array<() => void> = [];
    return {
      nextFrame: (callback: () => void) => {
        pending.push(callback);
        // Cancelling drops the callback from the waiting list, which lets a test see through
        // `waiting` whether dispose withdrew its request.
        return () => (pending = pending.filter((entry) => entry !== callback));
      },
      endFrame: () => {
        // The list is swapped out before the callbacks run, so a frame requested by one of them
        // waits for the next `endFrame`.
        const due = pending;
        pending = [];
        for (const callback of due) callback();
      },
      get waiting() {
        return pending.length;
      },
    };
  }

  it('tells its listeners of a lone change at once and of a burst once more at the frame’s end', async () => {
    const clock = frames();
    const h = createInboxHarness({ nextFrame: clock.nextFrame });
    await h.loadScene([chat({ id: 1, lastReadMessageId: 5 })]);
    // Loading the scene notifies too and can leave a frame pending; ending frames here lets the
    // counting below start from rest.
    clock.endFrame();
    clock.endFrame();
    let heard = 0;
    h.controller.subscribe(() => heard++);

    h.controller.setActiveScene(2);
    expect(heard).toBe(1);
    clock.endFrame();
    expect(heard).toBe(1);

    // The first of the 50 states is told at once, making 2; the other 49 share one notification at
    // the frame's end, making 3. The last state has i = 49, so the count reads 4 + 49 = 53 even
    // before that.
    for (let i = 0; i < 50; i++) h.readState(1, 7 + i, 4 + i);
    expect(heard).toBe(2);
    // What the listeners read is never behind: only the telling waits.
    expect(h.controller.unreadCount(1)).toBe(53);
    clock.endFrame();
    expect(heard).toBe(3);
    clock.endFrame();
    expect(heard).toBe(3);
  });

  it('asks for no frame once disposed and tells nobody after it', async () => {
    const clock = frames();
    const h = createInboxHarness({ nextFrame: clock.nextFrame });
    await h.loadScene([chat({ id: 1, lastReadMessageId: 5 })]);
    clock.endFrame();
    h.readState(1, 6, 3);
    // The second change in the same frame is the one that has to wait, so a request is pending
    // when dispose runs and must be cancelled by it.
    h.readState(1, 7, 4);
    h.controller.dispose();
    expect(clock.waiting).toBe(0);
    h.readState(1, 8, 5);
    expect(clock.waiting).toBe(0);
  });
});

describe('ChatInboxController cached scene lists', () => {
  // The same cache goes to the test and the controller, so a test can fill it before the first
  // load and look afterwards at what the controller wrote.
  function withCache() {
    const preferences = new MemoryPreferenceStore();
    const cache = new AccountListCache<Chat>(
      preferences,
      'chat_list_cache_v1',
      { encode: (item) => item.toJson(), decode: (json) => Chat.fromJson(json) },
      100,
    );
    return { cache, h: createInboxHarness({ listCache: cache }) };
  }
  const ids = (chats: readonly Chat[] | null) => chats?.map((item) => item.id) ?? null;

  it('shows the cached list while the first fetch runs, then the fetched one, which it keeps', async () => {
    const { cache, h } = withCache();
    cache.write(ME, 1, [chat({ id: 1, updatedAt: at(1) }), chat({ id: 2, updatedAt: at(2) })]);
    h.serverChats.set(1, [chat({ id: 3, updatedAt: at(3) })]);

    // Not awaited: the cached rows have to be visible as soon as the call returns, while the fetch
    // is still open.
    const load = h.controller.loadChats(1);
    const early = h.controller.sceneSnapshot(1);
    // Cached rows are sorted like fetched ones, at(2) before at(1). `loaded` stays false because
    // only a fetch of this run sets it, and `keepCached` writes nothing until then.
    expect([ids(early.chats), early.loading, early.loaded]).toEqual([[2, 1], true, false]);
    expect(h.controller.chatById(2)?.id).toBe(2);
    await load;
    expect(ids(h.controller.sceneSnapshot(1).chats)).toEqual([3]);
    // The fetched list replaces the cached rows instead of merging with them, so conversation 2,
    // absent from the answer, can no longer be looked up.
    expect(h.controller.chatById(2)).toBeNull();
    expect(ids(cache.read(ME, 1))).toEqual([3]);
    // Lists are kept per account, so another user id finds nothing for the same scene.
    expect(cache.read(ME + 1, 1)).toBeNull();
  });

  it('keeps the cached rows beside the error when the fetch fails, and never caches them again', async () => {
    const { cache, h } = withCache();
    cache.write(ME, 1, [chat({ id: 1 })]);
    h.failNextFetch(new Error('offline'));
    await h.controller.loadChats(1);
    const snapshot = h.controller.sceneSnapshot(1);
    // The error stands next to the old rows rather than replacing them, and `loaded` being false
    // tells a screen that they are not from this run's fetch.
    expect([ids(snapshot.chats), snapshot.loaded, snapshot.error !== null]).toEqual([[1], false, true]);
  });

  it('forgets a deleted conversation in the cached list too', async () => {
    const { cache, h } = withCache();
    await h.loadScene([chat({ id: 1, updatedAt: at(1) }), chat({ id: 2, updatedAt: at(2) })]);
    expect(await h.controller.deleteChat(1)).toBe(true);
    // The load wrote both rows to the cache. `deleteChat` notes the row's scene before removing it
    // and then writes that scene's list again; otherwise the deleted conversation would reappear
    // at the next start until a fetch answered.
    expect(ids(cache.read(ME, 1))).toEqual([2]);
  });
});
