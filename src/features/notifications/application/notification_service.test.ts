/*
 * Runs the notification service against fakes for storage, clock, frames, push queue, alerts and
 * system notifications, and checks what a message, payload or notice leaves behind. Most tests go
 * through `createServiceHarness`, which wires a preference source, finishes `init` and binds a
 * recording router, in the order the service needs before it handles messages. Tests then change
 * the harness in place: its closures read the current values at call time, so a change reaches a
 * service that is already built. Results are read from the center's entries, the banner value, the
 * recorded alerts and the `navigations` list. Time and frames move only when a test advances them,
 * so timers and queue drains start at a known point.
 */
import { describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../../core/logging/logger';
import type { FakeTime } from '../../../platform/clock/fake_time';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { Instant } from '../../../utils/instant';
import { Chat } from '../../chat/domain';
import type { Message, MessageFields } from '../../chat/domain';
import { msg } from '../../chat/domain/testing/message_fixtures';
import {
  NotificationPreferences,
  type NotificationPreferencesFields,
} from '../../notification_preferences/domain';
import type { AppNotificationFields } from '../domain/app_notification';
import { notificationEntry } from '../domain/testing/notification_entries';
import { chatNotificationTag, NOTIFIED_KEYS_KEY, PERMISSION_PROMPT_CLOSED_KEY } from './notification_service';
import {
  createNotificationFixture,
  createTestNotificationService,
  type NotificationFixture,
} from './testing/notification_fixtures';
import { setConsoleLogging } from '../../../core/logging/logger';

describe('NotificationService in-app messages', () => {
  it('publishes trimmed texts to every listener and never a blank one', () => {
    const service = createTestNotificationService();
    const first: string[] = [];
    const second: string[] = [];
    service.messages.listen((text) => first.push(text));
    const stop = service.messages.listen((text) => second.push(text));

    // The ideographic space U+3000 counts as whitespace here, like the space and newline, and is
    // cut from both ends.
    service.showInAppMessage('\u3000 当前设备登录已失效 \n');
    // U+3000 and U+FEFF trim away to an empty string, and `showInAppMessage` publishes only when
    // the trimmed length is above zero.
    service.showInAppMessage(' \u3000\ufeff');
    // Ends only the second subscription, so the last text must reach `first` and not `second`.
    stop();
    service.showInAppMessage('已保存');

    expect(first).toEqual(['当前设备登录已失效', '已保存']);
    expect(second).toEqual(['当前设备登录已失效']);
  });

  it('a throwing listener does not keep the text from the others', () => {
    setConsoleLogging(false);
    const service = createTestNotificationService();
    const seen: string[] = [];
    // The throwing listener registers first, so the second one sees the text only if publishing
    // goes on past the error.
    service.messages.listen(() => {
      throw new Error('broken toast');
    });
    service.messages.listen((text) => seen.push(text));
    service.showInAppMessage('你好');
    // Switched back on before the assertion, so a failed expectation cannot leave console logging
    // off for the tests that follow.
    setConsoleLogging(true);
    expect(seen).toEqual(['你好']);
  });
});

/**
 * Builds a chat from server-shaped JSON. The overrides are spread last and can replace a base
 * field; id 12 and peer 9 match the chat and sender that `incoming` uses.
 */
function chatOf(fields: Record<string, unknown>): Chat {
  return Chat.fromJson({ id: 12, peer_id: 9, scene_id: 1, updated_at: '2026-03-01T00:00:00Z', ...fields });
}

const PRIVATE = chatOf({ chat_type: 'private', peer_nickname: '阿明' });
const GROUP = chatOf({ chat_type: 'group', group_type: 'private_group', group_name: '爬山' });
/**
 * A channel also has chat type `group`; the group type sets it apart. `chatTypeWord` therefore has
 * to test for a channel before it tests for a group.
 */
const CHANNEL = chatOf({ chat_type: 'group', group_type: 'channel', group_name: '城市' });

/**
 * By default a message that passes the service's gates: positive id, chat and sender, and a
 * notifiable type. A case overrides just the field whose effect it checks.
 */
function incoming(fields: Partial<MessageFields> = {}): Message {
  return msg({
    id: 3456,
    chatId: 12,
    senderId: 9,
    senderNickname: '阿明',
    type: 'text',
    content: '你好',
    ...fields,
  });
}

/**
 * The fields added here are mutable on purpose: the preference source and the router read them at
 * call time, so a test may assign them after the service has been set up.
 */
interface Harness extends NotificationFixture {
  preferenceValues: NotificationPreferences;
  allowed: boolean;
  router: {
    location: string;
    isBasedOnHome: boolean;
    canPop: boolean;
    go(l: string): void;
    openOverHome(l: string): void;
  };
  navigations: string[];
  alerts(): unknown[];
  show(message: Message, chat?: Chat | null): Promise<void>;
}

async function createServiceHarness(
  options: { preferences?: MemoryPreferenceStore; time?: FakeTime; bind?: boolean } = {},
): Promise<Harness> {
  // The cast is true only once the assignments below have run, so nothing may read the added
  // fields before then.
  const fixture = createNotificationFixture(options) as Harness;
  fixture.preferenceValues = NotificationPreferences.defaults;
  fixture.allowed = true;
  fixture.navigations = [];
  // `location` decides whether a conversation counts as on screen. The two recorders use different
  // prefixes, so a redirect to the login page cannot be mistaken for a target opened over home.
  fixture.router = {
    location: '/home',
    isBasedOnHome: true,
    canPop: false,
    go: (l) => fixture.navigations.push(`go ${l}`),
    openOverHome: (l) => fixture.navigations.push(`over home ${l}`),
  };
  // Closures rather than fixed values: each message asks again, and so sees what the test last
  // assigned to `preferenceValues` and `allowed`.
  fixture.service.usePreferences({
    load: () => Promise.resolve(fixture.preferenceValues),
    shouldNotify: () => Promise.resolve(fixture.allowed),
  });
  // Has to finish first, because `showChatMessage` returns at once while the service is not
  // initialised.
  await fixture.service.init();
  // Leaving `bind` out means bound; only an explicit `false` leaves the service without a router.
  if (options.bind !== false) fixture.service.bindRouter(fixture.router);
  fixture.alerts = () =>
    fixture.callAlerts.calls.filter((c) => c.method === 'messageAlert').map((c) => c.args);
  // The default applies only to `undefined`, so a test that passes `null` really delivers a
  // message without a chat.
  fixture.show = (message, chat = PRIVATE) => fixture.service.showChatMessage({ chat, message });
  return fixture;
}

describe('NotificationService.showChatMessage', () => {
  it('records, banners and alerts a message from someone else', async () => {
    const h = await createServiceHarness();
    await h.show(incoming());
    const [recorded] = h.center.allItems;
    // The key is the user id, then `id:` and the server id, here user 7 and message 3456. The
    // payload is compared as a string, so the order of its properties counts.
    expect(recorded?.toJson()).toMatchObject({
      id: '7:id:3456',
      type: 'chat_message',
      title: '阿明',
      body: '你好',
      chat_id: 12,
      message_id: 3456,
      chat_type: 'private',
      source_type: 'private',
      payload: '{"daily_room_group_id":0,"chat_id":12,"message_id":3456}',
      is_read: false,
    });
    // Unlike the entry's own payload, the banner's carries `notification_id`; that is what lets
    // opening the banner mark the entry read.
    expect(h.service.banner.value).toEqual({
      title: '阿明',
      body: '你好',
      chatId: 12,
      payload:
        '{"type":"chat_message","chat_id":12,"daily_room_group_id":0,"message_id":3456,"chat_type":"private","notification_id":"7:id:3456"}',
    });
    expect(h.alerts()).toEqual([{ sound: true, vibration: true }]);
    // The banner lives for 4000 ms: at 3999 it still stands, and one more millisecond runs its
    // dismissal.
    h.time.scheduler.advance(3999);
    expect(h.service.banner.value).not.toBeNull();
    h.time.scheduler.advance(1);
    expect(h.service.banner.value).toBeNull();
  });

  // The outcomes follow the stages of `showChatMessage`: `nothing` stops before the entry is
  // stored, `entry only` stops at the second check after storing, and `all` also reaches banner
  // and alert.
  type Gate = [
    string,
    (h: Harness) => void,
    Partial<MessageFields>,
    Chat | null,
    'nothing' | 'entry only' | 'all',
  ];
  // Some rows come in pairs that mark a boundary. An encounter message is refused without a chat
  // but passes in a group, and `/chat/120` must not match chat 12 merely because it starts with
  // the same digits.
  it.each<Gate>([
    ['a deleted message', () => {}, { messageStatus: 'deleted' }, PRIVATE, 'nothing'],
    ['a recalled message', () => {}, { messageStatus: 'recalled' }, PRIVATE, 'nothing'],
    ['a call record', () => {}, { type: 'call' }, PRIVATE, 'nothing'],
    ['a media group', () => {}, { type: 'media_group' }, PRIVATE, 'nothing'],
    ['a forward card', () => {}, { type: 'forward_card' }, PRIVATE, 'nothing'],
    [
      'the scene-share chat',
      () => {},
      {},
      chatOf({ chat_type: 'share', system_key: 'scene_share' }),
      'nothing',
    ],
    [
      'a private encounter chat',
      () => {},
      {},
      chatOf({ chat_type: 'private', is_encounter: true }),
      'nothing',
    ],
    ['an encounter message without chat', () => {}, { isEncounter: true }, null, 'nothing'],
    ['an encounter message in a group', () => {}, { isEncounter: true }, GROUP, 'all'],
    ['a suppressed message', () => {}, { notificationSuppressed: true }, PRIVATE, 'nothing'],
    ['sender 0', () => {}, { senderId: 0 }, PRIVATE, 'nothing'],
    ['chat 0', () => {}, { chatId: 0 }, PRIVATE, 'nothing'],
    ['its chat on screen', (h) => (h.router.location = '/chat/12?message_id=1'), {}, PRIVATE, 'nothing'],
    ['another chat on screen', (h) => (h.router.location = '/chat/120'), {}, PRIVATE, 'all'],
    [
      'its daily room on screen',
      (h) => (h.router.location = '/daily-rooms/4/chat'),
      { dailyRoomGroupId: 4 },
      GROUP,
      'nothing',
    ],
    ['a call active', (h) => (h.service.callActive = true), {}, PRIVATE, 'nothing'],
    ['preferences refusing', (h) => (h.allowed = false), {}, PRIVATE, 'nothing'],
    ['signed out', (h) => (h.userId = 0), {}, PRIVATE, 'nothing'],
    ['not resumed', (h) => (h.resumed = false), {}, PRIVATE, 'entry only'],
  ])('%s', async (_name, arrange, fields, chat, outcome) => {
    const h = await createServiceHarness();
    // Runs after binding, yet still takes effect: the service holds the same router object, so
    // changing its `location` is visible to it.
    arrange(h);
    await h.show(incoming(fields), chat);
    expect(h.center.allItems.length).toBe(outcome === 'nothing' ? 0 : 1);
    expect(h.service.banner.value !== null).toBe(outcome === 'all');
    expect(h.alerts().length).toBe(outcome === 'all' ? 1 : 0);
  });

  it('leaving the resumed state during the awaits writes the entry without banner or alert', async () => {
    const h = await createServiceHarness();
    h.service.usePreferences({
      load: () => Promise.resolve(h.preferenceValues),
      // This call comes after the first gates and before the entry is stored. The resumed state is
      // read only after storing, so flipping it here leaves the entry and stops the banner and the
      // alert.
      shouldNotify: () => {
        h.resumed = false;
        return Promise.resolve(true);
      },
    });
    await h.show(incoming());
    expect(h.center.allItems).toHaveLength(1);
    expect(h.service.banner.value).toBeNull();
    expect(h.alerts()).toEqual([]);
  });

  it('does nothing before init', async () => {
    // Uses the bare fixture because the harness would call `init`. The preference source is still
    // set, so the missing initialisation alone stops the message.
    const h = createNotificationFixture();
    h.service.usePreferences({
      load: () => Promise.resolve(NotificationPreferences.defaults),
      shouldNotify: () => Promise.resolve(true),
    });
    await h.service.showChatMessage({ chat: PRIVATE, message: incoming() });
    expect(h.center.allItems).toEqual([]);
  });

  // Banner and alert are decided separately: with the banner off the alert still goes out, and
  // with sound off it is sent as `sound: false` with vibration unchanged. The channel setting
  // matters only for channels, and only while sound is on.
  it.each<
    [
      string,
      Partial<NotificationPreferencesFields>,
      Chat,
      { sound: boolean; vibration: boolean } | null,
      boolean,
    ]
  >([
    ['no banner', { foregroundBannerEnabled: false }, PRIVATE, { sound: true, vibration: true }, false],
    ['sound off', { soundEnabled: false }, PRIVATE, { sound: false, vibration: true }, true],
    ['vibration off', { vibrationEnabled: false }, PRIVATE, { sound: true, vibration: false }, true],
    [
      'a channel without channel sound',
      { channelSoundEnabled: false },
      CHANNEL,
      { sound: false, vibration: true },
      true,
    ],
    [
      'a channel with channel sound',
      { channelSoundEnabled: true },
      CHANNEL,
      { sound: true, vibration: true },
      true,
    ],
  ])('preferences: %s', async (_name, changes, chat, alert, banner) => {
    const h = await createServiceHarness();
    h.preferenceValues = NotificationPreferences.defaults.copyWith(changes);
    await h.show(incoming(), chat);
    expect(h.alerts()).toEqual(alert ? [alert] : []);
    expect(h.service.banner.value !== null).toBe(banner);
  });

  it('one message delivered twice, also across a restart, is recorded once', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await createServiceHarness({ preferences });
    await first.show(incoming());
    // Same user and same server id give the same key, `7:id:3456`, which is already in the set, so
    // the second delivery stops before it is recorded.
    await first.show(incoming());
    expect(first.center.allItems).toHaveLength(1);
    expect(first.alerts()).toHaveLength(1);
    // Emptying the center does not forget the notified keys; they are stored under a preference
    // key of their own.
    await first.center.clear();

    // A new service over the same preference store stands for the restart: its `init` reads the
    // notified keys back.
    const restarted = await createServiceHarness({ preferences });
    await restarted.show(incoming());
    expect(restarted.center.allItems).toEqual([]);
    expect(restarted.service.banner.value).toBeNull();
    // Another user receiving the same message gets it.
    restarted.userId = 8;
    await restarted.show(incoming());
    // The user id leads the key, so `8:id:3456` is new although `7:id:3456` is already stored.
    expect(restarted.center.allItems.map((e) => e.id)).toEqual(['8:id:3456']);
  });

  it('keeps the newest 300 keys, oldest first, in the store', async () => {
    const h = await createServiceHarness();
    // 305 keys against a limit of 300 drop the five oldest, so the list starts at id 6 and ends at
    // 305. Saving also replaces the set in memory, so a dropped key is forgotten there too.
    for (let id = 1; id <= 305; id += 1) await h.show(incoming({ id }));
    const stored = h.preferences.getStringList(NOTIFIED_KEYS_KEY) ?? [];
    expect(stored).toHaveLength(300);
    expect(stored[0]).toBe('7:id:6');
    expect(stored[299]).toBe('7:id:305');
  });

  // A server id counts from 1 up, so 0 and -1 both fall through to the client id. When that is
  // empty as well, chat, sender and creation time in microseconds together identify the message.
  it.each<[string, Partial<MessageFields>, string]>([
    ['a server id', { id: 5 }, '7:id:5'],
    ['a client id', { id: 0, clientMsgId: 'c-1' }, '7:client:c-1'],
    [
      'neither',
      { id: -1, clientMsgId: '', createdAt: Instant.fromEpochMicros(1_700_000_000_123_456) },
      '7:fallback:12:9:1700000000123456',
    ],
  ])('notification key of %s', async (_name, fields, key) => {
    const h = await createServiceHarness();
    await h.show(incoming(fields));
    expect(h.center.allItems[0]?.id).toBe(key);
  });

  it('alerts once per chat per 5 s over 200 chats, and again at once after a user change', async () => {
    const h = await createServiceHarness();
    await h.show(incoming({ id: 1 }));
    // One second later is still inside the chat's 5 s window, so the second message is recorded
    // and bannered without another alert.
    h.time.clock.advance(1000);
    await h.show(incoming({ id: 2 }));
    expect(h.service.banner.value?.body).toBe('你好');
    expect(h.alerts()).toHaveLength(1);
    // 200 new chats bring one alert each, 1 + 200 = 201. The ids, ten times the chat id, keep the
    // message keys distinct from the earlier ones.
    for (let chatId = 100; chatId < 300; chatId += 1) await h.show(incoming({ id: chatId * 10, chatId }));
    expect(h.alerts()).toHaveLength(201);
    // Chat 12 was forgotten as the least recently granted of more than 200.
    await h.show(incoming({ id: 3 }));
    expect(h.alerts()).toHaveLength(202);
    // Chat 12 was granted again by the message before and the clock has not moved, so this one
    // stays silent.
    await h.show(incoming({ id: 4 }));
    expect(h.alerts()).toHaveLength(202);
    // The change takes effect with the next message that passes the gates: the service then sees a
    // different account and clears the sound budget.
    h.userId = 8;
    await h.show(incoming({ id: 5 }));
    expect(h.alerts()).toHaveLength(203);
  });

  it('a user change dismisses the previous user’s banner', async () => {
    const h = await createServiceHarness();
    await h.show(incoming({ id: 1 }));
    h.userId = 8;
    // With the banner off, the second message cannot put up its own, so a null value shows that
    // the old one was dismissed.
    h.preferenceValues = NotificationPreferences.defaults.copyWith({ foregroundBannerEnabled: false });
    await h.show(incoming({ id: 2 }));
    expect(h.service.banner.value).toBeNull();
  });

  it('an alert failing on the platform does not fail the message', async () => {
    const h = await createServiceHarness();
    // The banner is set before the alert is invoked, and the call is awaited inside a `try`, so
    // the error ends there.
    h.callAlerts.setHandler(() => {
      throw new Error('no channel');
    });
    await expect(h.show(incoming())).resolves.toBeUndefined();
    expect(h.service.banner.value).not.toBeNull();
  });
});

describe('NotificationService banners and chats', () => {
  it('opening the banner clears it, marks its entry read and opens its chat over home', async () => {
    const h = await createServiceHarness();
    await h.show(incoming());
    h.service.openBanner();
    await Promise.resolve();
    expect(h.service.banner.value).toBeNull();
    expect(h.navigations).toEqual(['over home /chat/12?message_id=3456']);
    // `openPayload` starts the read mark without waiting for it, so the count has to be polled.
    await vi.waitFor(() => expect(h.center.unreadCount).toBe(0));
    // The first call cleared the banner, so there is no payload left and no second navigation.
    h.service.openBanner();
    expect(h.navigations).toHaveLength(1);
  });

  it('dismissChat clears that chat’s banner, closes its system notifications by a 31-bit tag and marks it read', async () => {
    const h = await createServiceHarness();
    await h.show(incoming());
    // Another chat's id leaves the banner of chat 12 alone, but the system notifications under its
    // tag are still cancelled, hence `chat-99` in the list below.
    await h.service.dismissChat(99);
    expect(h.service.banner.value).not.toBeNull();
    await h.service.dismissChat(12);
    expect(h.service.banner.value).toBeNull();
    expect(h.center.unreadCount).toBe(0);
    expect(h.local.cancelled).toEqual(['chat-99', 'chat-12']);
  });

  // The tag is the id modulo 2 ** 31, worked out with `%` because bitwise operators would cut the
  // number to 32 bits first. Tags are not unique: 2 ** 40 + 7 gives `chat-7`, just as chat 7 does.
  it.each<[number, string]>([
    [12, 'chat-12'],
    [2 ** 31 - 1, 'chat-2147483647'],
    [2 ** 31, 'chat-0'],
    [2 ** 31 + 5, 'chat-5'],
    [2 ** 40 + 7, 'chat-7'],
  ])('tag of chat %i', (chatId, tag) => {
    expect(chatNotificationTag(chatId)).toBe(tag);
  });

  it('a call dismisses the banner', async () => {
    const h = await createServiceHarness();
    await h.show(incoming());
    // The setter itself dismisses the banner, synchronously, so there is nothing to await.
    h.service.callActive = true;
    expect(h.service.banner.value).toBeNull();
  });
});

describe('NotificationService permission prompt', () => {
  // An unknown state (`null`) counts as not enabled, so the prompt appears unless it was closed
  // before.
  it.each<[boolean | null, boolean, boolean]>([
    [true, false, false],
    [false, false, true],
    [false, true, false],
    [null, false, true],
  ])('enabled %s, closed before %s: prompt %s', async (enabled, closed, prompt) => {
    const h = await createServiceHarness();
    h.local.enabled = enabled;
    if (closed) await h.service.dismissPermissionPrompt();
    expect(await h.service.shouldShowPermissionPrompt()).toBe(prompt);
    // Only `dismissPermissionPrompt` writes this key; asking whether to show the prompt leaves it
    // untouched.
    expect(h.preferences.getBool(PERMISSION_PROMPT_CLOSED_KEY) === true).toBe(closed);
  });

  // Here `null` counts as granted, the opposite of how an unknown enabled state is read.
  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, true],
  ])('a request answered %s grants %s', async (answer, granted) => {
    const h = await createServiceHarness();
    h.local.grant = answer;
    expect(await h.service.requestPermission()).toBe(granted);
  });
});

describe('NotificationService opening payloads', () => {
  // The chat id may arrive as text. A payload is announced before session and target are looked
  // at, so the call invitation and the signed-out case reach the listeners even though neither
  // opens a chat.
  it.each<[string, string, number, string[]]>([
    ['a chat payload', '{"chat_id":"12"}', 7, ['over home /chat/12']],
    ['a call invitation', '{"type":"call_invite","chat_id":5}', 7, []],
    ['signed out', '{"chat_id":12}', 0, ['go /login']],
    ['not an object', '[1,2]', 7, []],
    ['not JSON', 'chat 12', 7, []],
  ])('%s', async (_name, text, userId, navigations) => {
    const h = await createServiceHarness();
    const logs: string[] = [];
    const off = addLogSink((record) => logs.push(`[${record.tag}] ${record.message}`));
    h.userId = userId;
    const opened: unknown[] = [];
    h.service.openedPayloads.listen((payload) => opened.push(payload));
    h.service.openPayload(text);
    // The sink is removed before the assertions, so a failing one cannot leave it collecting logs
    // from later tests.
    off();
    expect(h.navigations).toEqual(navigations);
    // A shortcut that fits these rows: the two texts that are no JSON object are also the two that
    // do not start with a brace.
    const valid = text.startsWith('{');
    expect(opened).toHaveLength(valid ? 1 : 0);
    expect(logs.some((line) => line.startsWith('[Notification] invalid payload: '))).toBe(!valid);
  });

  it('marks the center entry of a text or numeric notification id read, keeps six recent payloads', async () => {
    const h = await createServiceHarness();
    await h.center.add(centerEntry('12:id:3456'));
    await h.center.add(centerEntry('77'));
    h.service.openPayload('{"notification_id":"12:id:3456"}');
    // Numeric ids are truncated before they become text, so 77.9 marks the entry `77`.
    h.service.openPayload('{"notification_id":77.9}');
    await vi.waitFor(() => expect(h.center.unreadCount).toBe(0));
    // Together with the two payloads above this makes eight opens; the list holds six, so those
    // two are pushed out and 0 to 5 remain, oldest first.
    for (let i = 0; i < 6; i += 1) h.service.openPayload(`{"n":${i}}`);
    expect(h.service.consumeRecentOpenedPayloads()).toEqual([0, 1, 2, 3, 4, 5].map((n) => ({ n })));
    expect(h.service.consumeRecentOpenedPayloads()).toEqual([]);
  });

  it('without a router an opened payload marks and announces but navigates nowhere', async () => {
    const h = await createServiceHarness({ bind: false });
    const opened: unknown[] = [];
    h.service.openedPayloads.listen((payload) => opened.push(payload));
    h.service.openPayload('{"chat_id":12}');
    expect(opened).toEqual([{ chat_id: 12 }]);
    expect(h.navigations).toEqual([]);
  });
});

/**
 * Declared below a suite that uses it, which works because test bodies run after the whole module
 * has been evaluated. A call directly inside that suite's callback would come too early.
 */
const centerEntry = (id: string) => notificationEntry({ id });

describe('NotificationService queued opens', () => {
  // Leaves the router unbound, so no drain starts until the test binds one, and fills the queue
  // beforehand.
  async function queued(opens: Array<[string, string]>, options: { userId?: number } = {}) {
    const h = await createServiceHarness({ bind: false });
    // `??` rather than `||`, so that user id 0, meaning signed out, is kept.
    h.userId = options.userId ?? 7;
    h.remotePush.queued.push(...opens.map(([id, payload]) => ({ id, payload })));
    /** Draws a frame and lets the drain it starts run through (the fake queue answers at once). */
    const drained = async () => {
      // A drain is only scheduled for the next frame, so nothing is read from the queue until this
      // runs.
      h.time.scheduler.runFrame();
      // `setImmediate` fires after the pending promise callbacks, which gives the drain's chain of
      // awaits time to finish.
      await new Promise<void>((resolve) => setImmediate(resolve));
    };
    return { h, drained };
  }

  it('waits for a router, then opens, acknowledging each open after it was accepted', async () => {
    const { h, drained } = await queued([
      ['1', '{"chat_id":12}'],
      ['2', 'not json'],
      ['3', '{"chat_id":13,"recipient_user_id":"8"}'],
      ['4', '{"chat_id":14,"recipient_user_id":7}'],
    ]);
    // Without a router this returns before scheduling anything, so the frame drawn next finds no
    // drain to run.
    h.service.resumePendingPushOpens();
    await drained();
    expect(h.remotePush.calls).toEqual([]);
    h.service.bindRouter(h.router);
    await drained();
    // The second open is malformed and the third is addressed to user 8. Both are dropped without
    // navigating but still acknowledged, so the queue ends up empty.
    expect(h.navigations).toEqual(['over home /chat/12', 'over home /chat/14']);
    expect(h.remotePush.queued).toEqual([]);
  });

  it('binding the same router again starts no second drain', async () => {
    const { h } = await queued([['1', '{"chat_id":12}']]);
    h.service.bindRouter(h.router);
    const pending = h.time.scheduler.pendingCount;
    h.service.bindRouter(h.router);
    // The service compares routers by identity and returns early, so the number of scheduled
    // callbacks stays the same.
    expect(h.time.scheduler.pendingCount).toBe(pending);
  });

  it('signed out the open stays queued and opens after the next sign-in', async () => {
    const { h, drained } = await queued([['1', '{"chat_id":12}']], { userId: 0 });
    h.service.bindRouter(h.router);
    await drained();
    expect(h.remotePush.queued).toHaveLength(1);
    // The acceptor refuses before `openPayload` is reached, so there is not even a redirect to the
    // login page.
    expect(h.navigations).toEqual([]);
    h.userId = 7;
    // Changing the user id triggers nothing by itself; the drain has to be requested again after
    // sign-in.
    h.service.resumePendingPushOpens();
    await drained();
    expect(h.navigations).toEqual(['over home /chat/12']);
    expect(h.remotePush.queued).toEqual([]);
  });

  it('takes eight per pass; the ninth waits for the next request, and an announcement drains again', async () => {
    // Ids run from 0 to 8 and chats from 1 to 9, so the ninth open, the one left over, has id `8`.
    const opens = Array.from({ length: 9 }, (_, i): [string, string] => [`${i}`, `{"chat_id":${i + 1}}`]);
    const { h, drained } = await queued(opens);
    h.service.bindRouter(h.router);
    await drained();
    expect(h.navigations).toHaveLength(8);
    expect(h.remotePush.queued.map((o) => o.id)).toEqual(['8']);
    // The test draws no frame here: the announcement starts a drain of its own, and the wait polls
    // for its result.
    h.remotePush.announce();
    await vi.waitFor(() => expect(h.navigations).toHaveLength(9));
  });
});

describe('NotificationService.showNotice', () => {
  const notice = (fields: Partial<AppNotificationFields> = {}) =>
    notificationEntry({
      id: '31',
      type: 'group_join_approved',
      title: '读书会',
      body: '你的入群申请已通过',
      chatId: 4,
      ...fields,
    });

  it('shows a notice that comes while the app is away, its click opening the center with its entry read', async () => {
    const h = await createServiceHarness();
    // `showNotice` returns early while the app is resumed, so the state has to change before the
    // call.
    h.resumed = false;
    await h.service.showNotice(notice());
    expect(h.local.shown).toEqual([
      {
        tag: 'notice-31',
        title: '读书会',
        body: '你的入群申请已通过',
        payload: JSON.stringify({ type: 'group_join_approved', notification_id: '31', recipient_user_id: 7 }),
      },
    ]);
    // The entry has to be in the center before the click, or there would be nothing for the
    // payload's `notification_id` to mark read.
    await h.center.add(notice());
    h.service.openPayload(h.local.shown[0]!.payload);
    // The notice belongs to chat 4, but its payload leaves the chat out, so the click leads to the
    // notification center instead of that chat.
    expect(h.navigations).toEqual(['over home /notifications']);
    await expect.poll(() => h.center.unreadCount).toBe(0);
  });

  // The last two rows also set the app as away; otherwise the on-screen check would stop the
  // notice and hide the condition under test.
  it.each<[string, (h: Harness) => void, Partial<AppNotificationFields>]>([
    ['the app is on screen', () => {}, {}],
    ['the entry is read', (h) => (h.resumed = false), { isRead: true }],
    ['nobody is signed in', (h) => ((h.resumed = false), (h.userId = 0)), {}],
  ])('shows nothing when %s', async (_name, arrange, fields) => {
    const h = await createServiceHarness();
    arrange(h);
    await h.service.showNotice(notice(fields));
    expect(h.local.shown).toEqual([]);
  });
});
