/*
 * Tests the preferences repository with its real store and codec, over an in-memory API and an
 * in-memory preference store. A change goes to the local copy first, is announced, and is then
 * sent with PUT; the local copy stays pending until the server confirms it. The tests follow one
 * change through four places: the returned value, the `emitted` list, the stored copy and the
 * recorded requests. The last group covers `shouldNotify`, which decides from the stored
 * preferences, the kind of chat and a peer-mute lookup that can be set from outside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { createSignedInMemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { NotificationPreferences, NotificationPreferencesCodec } from '../domain/notification_preferences';
import {
  NotificationPreferencesRepository,
  NotificationPreferencesStateError,
  type NotifiedChat,
  type NotifiedMessage,
} from './notification_preferences_repository';
import { notificationPreferencesKey, StoredNotificationPreferences } from './stored_notification_preferences';

const PATH = '/notifications/preferences';
/**
 * 04:00 UTC is 12:00 at eight hours east, which lies inside the 11:00 to 13:00 window of the quiet
 * hours case below.
 */
const NOON_SHANGHAI = Date.parse('2026-03-01T04:00:00Z');

afterEach(() => setConsoleLogging(true));

/** The server's answer for `preferences`, as the real server sends it. */
const answer = (preferences: NotificationPreferences): MemoryReply => ({
  json: { data: NotificationPreferencesCodec.encode(preferences) },
});

/** Echoes a PUT body back, as the server does once it stored it. */
const echo = (request: { body: unknown }): MemoryReply => ({ json: { data: request.body } });

/**
 * Builds a repository for signed-in user 7 with empty local storage. User and token are looked up
 * in the session on each call, so a test can switch accounts under a running operation. The clock
 * is fixed, which keeps quiet hours independent of when the tests run.
 */
async function createRepositoryHarness() {
  setConsoleLogging(false);
  const { session, memory } = await createSignedInMemoryApi(testSession(7, 'token-7'));
  const preferences = new MemoryPreferenceStore();
  const store = new StoredNotificationPreferences(memory.api, preferences);
  const repository = new NotificationPreferencesRepository({
    store,
    // Signed out is passed as user id 0 together with a null token.
    currentUserId: () => session.repository.session?.userId ?? 0,
    currentToken: () => session.repository.session?.token ?? null,
    nowMillis: () => NOON_SHANGHAI,
  });
  const emitted: NotificationPreferences[] = [];
  // Subscribed before any operation, so `emitted` holds each announcement in order and an empty
  // list proves there was none.
  repository.changes.listen((value) => emitted.push(value));
  const requests = () => memory.requests.map((r) => `${r.method} ${r.path}`);
  return { session, memory, preferences, store, repository, emitted, requests };
}

describe('NotificationPreferencesRepository while signed out', () => {
  it('answers the defaults, is never pending and refuses updates', async () => {
    const h = await createRepositoryHarness();
    await h.session.repository.clear();
    // Compares by identity: signed out, the shared defaults object itself comes back and not a
    // copy.
    expect(await h.repository.load()).toBe(NotificationPreferences.defaults);
    expect(await h.repository.refresh()).toBe(NotificationPreferences.defaults);
    expect(await h.repository.isChatMuted(3)).toBe(false);
    expect(h.repository.pendingSync).toBe(false);
    await expect(h.repository.update((p) => p.copyWith({ enabled: false }))).rejects.toThrow(
      NotificationPreferencesStateError,
    );
    // Even an update that changes nothing is refused, so the check is on the session and not on
    // whether the value differs.
    await expect(h.repository.update((p) => p)).rejects.toThrow('登录状态已变化');
    expect(h.memory.requests).toEqual([]);
    expect(h.emitted).toEqual([]);
  });
});

describe('NotificationPreferencesRepository.refresh', () => {
  it('takes the server value, stores it as confirmed and announces it', async () => {
    const h = await createRepositoryHarness();
    const server = NotificationPreferences.defaults.copyWith({ soundEnabled: false });
    h.memory.route('GET', PATH, answer(server));

    expect(await h.repository.refresh()).toEqual(server);

    expect(h.memory.requests[0]!.authorization).toBe('Bearer token-7');
    expect(h.emitted).toEqual([server]);
    expect(h.store.readLocal(7)).toEqual({ preferences: server, pendingSync: false });
    // Looks at the raw stored text as well, because the snake_case keys and the `pending_sync`
    // flag beside them are the format a later start has to read back.
    expect(JSON.parse(h.preferences.getString(notificationPreferencesKey(7))!)).toMatchObject({
      sound_enabled: false,
      pending_sync: false,
    });
  });

  // Transport failures and answers of the wrong shape are treated alike. A 0 for a boolean is not
  // read as false; it makes the whole answer unusable.
  it.each<[string, MemoryReply]>([
    ['a 500', { status: 500, json: { message: 'down' } }],
    ['no answer', { networkError: true }],
    ['data that is not an object', { json: { data: [1] } }],
    ['a boolean given as a number', { json: { data: { sound_enabled: 0 } } }],
    ['a body without data', { json: {} }],
  ])('after %s keeps the stored copy and announces nothing', async (_what, reply) => {
    const h = await createRepositoryHarness();
    const stored = NotificationPreferences.defaults.copyWith({ preview: 'hidden' });
    await h.store.writeLocal(7, { preferences: stored, pendingSync: false });
    // The raw text is compared afterwards, so a change to any key of the stored copy would show,
    // not just to the preview.
    const before = h.preferences.getString(notificationPreferencesKey(7));
    h.memory.route('GET', PATH, reply);

    expect(await h.repository.refresh()).toEqual(stored);

    expect(h.emitted).toEqual([]);
    expect(h.preferences.getString(notificationPreferencesKey(7))).toBe(before);
    // A failed read leaves nothing to send, so it must not mark the copy as pending.
    expect(h.repository.pendingSync).toBe(false);
  });

  it('treats a stored copy that does not decode as absent', async () => {
    const h = await createRepositoryHarness();
    // Three ways to be undecodable: no JSON at all, JSON that is not an object, and an object
    // holding a value of the wrong type.
    for (const text of ['not json', '[1]', '{"sound_enabled":"yes"}']) {
      h.preferences.putRaw(notificationPreferencesKey(7), text);
      expect(h.store.readLocal(7)).toBeNull();
      expect(await h.repository.load()).toEqual(NotificationPreferences.defaults);
    }
  });
});

describe('NotificationPreferencesRepository.update', () => {
  it('saves locally, announces once and stays pending while the PUT fails; the next refresh PUTs it', async () => {
    const h = await createRepositoryHarness();
    h.memory.route('PUT', PATH, { status: 503, json: {} });
    // The GET would answer the defaults and so lose the local change. It is routed to show that
    // the refresh does not use it while a change is pending.
    h.memory.route('GET', PATH, answer(NotificationPreferences.defaults));

    const changed = await h.repository.update((p) => p.copyWith({ vibrationEnabled: false }));

    expect(changed.vibrationEnabled).toBe(false);
    // One announcement, for the local save; the failed PUT neither announces nor takes the change
    // back.
    expect(h.emitted).toEqual([changed]);
    expect(h.repository.pendingSync).toBe(true);
    expect(h.store.readLocal(7)).toEqual({ preferences: changed, pendingSync: true });

    // The server is back: the pending copy goes up instead of being overwritten by a GET.
    h.memory.route('PUT', PATH, echo);
    const refreshed = await h.repository.refresh();

    expect(h.requests()).toEqual([`PUT ${PATH}`, `PUT ${PATH}`]);
    expect(h.memory.requests[1]!.body).toMatchObject({ vibration_enabled: false });
    expect(refreshed).toEqual(changed);
    // The confirmed value is announced again although it equals the local one, so listeners must
    // cope with repeats.
    expect(h.emitted).toEqual([changed, changed]);
    expect(h.repository.pendingSync).toBe(false);
    expect(h.store.readLocal(7)?.pendingSync).toBe(false);
  });

  it('answers and stores what the server confirmed', async () => {
    const h = await createRepositoryHarness();
    // The server keeps its own idea of one key.
    h.memory.route('PUT', PATH, (request) => ({
      json: { data: { ...(request.body as object), preview: 'sender' } },
    }));
    const result = await h.repository.update((p) => p.copyWith({ preview: 'hidden' }));
    expect(result.preview).toBe('sender');
    // Listeners first see the local choice, then the server's correction. The second value is the
    // one kept and returned.
    expect(h.emitted.map((p) => p.preview)).toEqual(['hidden', 'sender']);
    expect(h.store.readLocal(7)).toEqual({ preferences: result, pendingSync: false });
  });

  it('runs quick updates one after another, each on the previous one’s result', async () => {
    const h = await createRepositoryHarness();
    h.memory.route('PUT', PATH, echo);
    // Both are started without waiting in between. The second body has to carry `sound_enabled`
    // false as well, which shows that its change was applied to the first one's result and not to
    // the copy from before both.
    const first = h.repository.update((p) => p.copyWith({ soundEnabled: false }));
    const second = h.repository.update((p) => p.copyWith({ callEnabled: false }));
    await Promise.all([first, second]);
    const bodies = h.memory.requestsTo('PUT', PATH).map((r) => r.body as Record<string, unknown>);
    expect(bodies.map((b) => [b.sound_enabled, b.call_enabled])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('fails when another user signs in while it waits, leaving that user’s copy untouched', async () => {
    const h = await createRepositoryHarness();
    const held = h.memory.hold('PUT', PATH);
    const first = h.repository.update((p) => p.copyWith({ soundEnabled: false }));
    // Waits until the first PUT is really open, so that the next update has to queue behind it.
    await held.request;
    // Queued behind the first, captured for user 7.
    const waiting = h.repository.update((p) => p.copyWith({ enabled: false }));
    const other = NotificationPreferences.defaults.copyWith({ preview: 'hidden' });
    // Written before the switch so that user 8 has a copy of its own, which any write from user
    // 7's operations would damage.
    await h.store.writeLocal(8, { preferences: other, pendingSync: false });
    const otherText = h.preferences.getString(notificationPreferencesKey(8));
    await h.session.signIn(testSession(8, 'token-8'));
    held.answer({ json: { data: {} } });

    // The first one's answer came for user 7: the repository answers user 8's copy instead.
    expect(await first).toEqual(other);
    await expect(waiting).rejects.toThrow('登录状态已变化');
    expect(h.preferences.getString(notificationPreferencesKey(8))).toBe(otherText);
    // The queued update failed before sending, so the one PUT is that of the first update.
    expect(h.memory.requestsTo('PUT', PATH)).toHaveLength(1);
  });

  it('fails when the store refuses the write, and sends nothing', async () => {
    const h = await createRepositoryHarness();
    // The local write comes before the request and the announcement, so when it fails neither of
    // them may happen.
    h.preferences.writeFailure = new Error('quota');
    await expect(h.repository.update((p) => p.copyWith({ enabled: false }))).rejects.toThrow('quota');
    expect(h.memory.requests).toEqual([]);
    expect(h.emitted).toEqual([]);
    // The chain goes on after a failed operation.
    h.preferences.writeFailure = null;
    h.memory.route('GET', PATH, answer(NotificationPreferences.defaults));
    await expect(h.repository.refresh()).resolves.toEqual(NotificationPreferences.defaults);
  });

  it('mutes and unmutes group chats, pushing even an unchanged set', async () => {
    const h = await createRepositoryHarness();
    h.memory.route('PUT', PATH, echo);
    await h.repository.setChatMuted(5, true);
    await h.repository.setChatMuted(9, true);
    // Chat 5 is already muted, so the set stays 5 and 9, yet the update is still sent. Three mutes
    // and one unmute make the 4 PUTs counted at the end.
    await h.repository.setChatMuted(5, true);
    expect([...(await h.repository.load()).mutedChatIds]).toEqual([5, 9]);
    expect(await h.repository.isChatMuted(9)).toBe(true);
    await h.repository.setChatMuted(5, false);
    expect([...(await h.repository.load()).mutedChatIds]).toEqual([9]);
    expect(h.memory.requestsTo('PUT', PATH)).toHaveLength(4);
  });
});

describe('NotificationPreferencesRepository.shouldNotify', () => {
  const privateChat: NotifiedChat = { chatType: 'normal', groupType: '', isEncounter: false, peerId: 21 };
  const groupChat: NotifiedChat = { chatType: 'group', groupType: '', isEncounter: false, peerId: 0 };
  // A channel is a group chat whose groupType is 'channel', so it shares the chat mute list with
  // groups but has its own switch.
  const channel: NotifiedChat = { chatType: 'group', groupType: 'channel', isEncounter: false, peerId: 0 };
  const encounterChat: NotifiedChat = { ...privateChat, isEncounter: true };
  // The default chat id 40 is the one the mute cases list, and sender 21 is also the peer of
  // `privateChat`.
  const message = (changes: Partial<NotifiedMessage> = {}): NotifiedMessage => ({
    chatId: 40,
    senderId: 21,
    dailyRoomGroupId: 0,
    isEncounter: false,
    ...changes,
  });

  // Builds a new harness for each decision, so no case sees the preferences of another. Passing
  // null for `peerMuted` removes the lookup, which is different from a lookup that answers false.
  async function decide(
    chat: NotifiedChat | null,
    msg: NotifiedMessage,
    preferences: Partial<NotificationPreferences>,
    peerMuted: boolean | null = false,
  ): Promise<boolean> {
    const h = await createRepositoryHarness();
    const stored = NotificationPreferences.defaults.copyWith(preferences);
    await h.store.writeLocal(7, { preferences: stored, pendingSync: false });
    h.repository.peerMuteCheck = peerMuted === null ? null : () => Promise.resolve(peerMuted);
    return h.repository.shouldNotify(chat, msg);
  }

  // Each row changes the preferences that matter and leaves the rest at the defaults. The pair of
  // channel rows shows that `channelEnabled` decides and `groupEnabled` does not. A daily room is
  // recognised by the message's group id alone, even with no chat at hand, and then follows the
  // group switch and the mute list.
  it.each<[string, NotifiedChat | null, NotifiedMessage, Partial<NotificationPreferences>, boolean]>([
    ['a muted group chat', groupChat, message(), { mutedChatIds: new Set([40]) }, false],
    ['a muted channel', channel, message(), { mutedChatIds: new Set([40]) }, false],
    ['another group chat muted', groupChat, message(), { mutedChatIds: new Set([41]) }, true],
    ['a channel with channels off', channel, message(), { channelEnabled: false }, false],
    ['a channel with groups off', channel, message(), { groupEnabled: false }, true],
    ['a daily room without a chat', null, message({ dailyRoomGroupId: 3 }), { groupEnabled: false }, false],
    ['a muted daily room', null, message({ dailyRoomGroupId: 3 }), { mutedChatIds: new Set([40]) }, false],
    ['an encounter chat', encounterChat, message(), { encounterSystemEnabled: false }, false],
    ['an encounter message', null, message({ isEncounter: true }), { encounterSystemEnabled: true }, true],
    ['a private chat with private off', privateChat, message(), { privateEnabled: false }, false],
    [
      'a private chat during quiet hours',
      privateChat,
      message(),
      { quietHoursEnabled: true, quietStart: '11:00', quietEnd: '13:00' },
      false,
    ],
  ])('%s', async (_what, chat, msg, preferences, expected) => {
    expect(await decide(chat, msg, preferences)).toBe(expected);
  });

  it('asks the peer-mute lookup for the chat’s peer, else the sender, and not for groups', async () => {
    const h = await createRepositoryHarness();
    const asked: number[] = [];
    h.repository.peerMuteCheck = (peer) => {
      asked.push(peer);
      return Promise.resolve(peer === 21);
    };
    // Sender 99 is not muted, but the chat's peer 21 is, so false proves that the chat's peer goes
    // first. In the group below the same 21 is the sender and is never asked about.
    expect(await h.repository.shouldNotify(privateChat, message({ senderId: 99 }))).toBe(false);
    expect(await h.repository.shouldNotify(null, message({ senderId: 22 }))).toBe(true);
    expect(await h.repository.shouldNotify(groupChat, message({ senderId: 21 }))).toBe(true);
    expect(asked).toEqual([21, 22]);
  });

  it('lets private messages through until the lookup is set', async () => {
    // A missing lookup counts as not muted.
    expect(await decide(privateChat, message(), {}, null)).toBe(true);
  });

  it('answers false when the account changed while the lookup ran', async () => {
    const h = await createRepositoryHarness();
    // The lookup itself signs in user 8 and then answers "not muted", so the expected false can
    // come only from the check of the account after the wait.
    h.repository.peerMuteCheck = async () => {
      await h.session.signIn(testSession(8, 'token-8'));
      return false;
    };
    expect(await h.repository.shouldNotify(privateChat, message())).toBe(false);
  });
});
