/*
 * Runs the notification center against an in-memory preference store and an in-memory API, so that
 * both the stored list and the requests sent can be compared with what the center shows. A harness
 * seeds the store, builds the center and awaits its init before handing it to the test. The groups
 * cover storage and ownership, read marks with their server calls, and paging with its merge rules
 * and failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { createSignedInMemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { Instant } from '../../../utils/instant';
import type { AppNotification, AppNotificationFields } from '../domain/app_notification';
import { notificationEntry } from '../domain/testing/notification_entries';
import {
  NOTIFICATIONS_KEY,
  NOTIFICATIONS_OWNER_KEY,
  NotificationCenterService,
} from './notification_center_service';

const BASE = Date.parse('2026-03-10T08:00:00Z');

/**
 * The minutes count from BASE and set the sort order: entry('a', 1) is from 08:01 and sorts after
 * entry('c', 3) in the newest-first list. The extra fields are spread last, so they override the
 * defaults.
 */
function entry(id: string, minutes: number, fields: Partial<AppNotificationFields> = {}): AppNotification {
  return notificationEntry({
    id,
    title: `t${id}`,
    createdAt: Instant.fromEpochMillis(BASE + minutes * 60_000, true),
    ...fields,
  });
}

/**
 * The store is seeded before init because init reads it a single time. An owner of 0 is falsy and
 * writes no owner key, which stands for a list without owner. The default user is 7, so tests with
 * owner 7 start with a list that already belongs to the signed-in user.
 */
async function createCenterHarness(options: { stored?: string[]; owner?: number; userId?: number } = {}) {
  const { memory } = await createSignedInMemoryApi();
  const preferences = new MemoryPreferenceStore();
  if (options.stored) await preferences.setStringList(NOTIFICATIONS_KEY, options.stored);
  if (options.owner) await preferences.setInt(NOTIFICATIONS_OWNER_KEY, options.owner);
  const state = { userId: options.userId ?? 7 };
  // The center takes the user id from state, not from the API's own session, so a test can be
  // signed out for the center while the API client is still set.
  const center = new NotificationCenterService({ preferences, currentUserId: () => state.userId });
  center.setApiClient(memory.api);
  await center.init();
  const page = (items: unknown[], extra: Record<string, unknown> = {}): MemoryReply => ({
    json: { data: { items, ...extra } },
  });
  return { center, memory, preferences, state, page, ids: () => center.allItems.map((e) => e.id) };
}

// Several cases provoke logged warnings on purpose; the console is silenced for each test and
// switched on again afterwards.
beforeEach(() => setConsoleLogging(false));
afterEach(() => setConsoleLogging(true));

describe('NotificationCenterService storage', () => {
  it('skips unreadable stored entries at load and drops them from the store at the next save', async () => {
    const h = await createCenterHarness({
      stored: [
        entry('a', 1).encode(),
        '{"id":"b","is_read":"true"}',
        'not json',
        '[1,2]',
        entry('c', 3).encode(),
      ],
      owner: 7,
    });
    expect(h.ids()).toEqual(['c', 'a']);
    // Loading wrote nothing back. Deleting 'a' saves the whole list in memory, so the five stored
    // texts become the single entry 'c'.
    await h.center.delete('a');
    expect(h.preferences.getStringList(NOTIFICATIONS_KEY)).toEqual([entry('c', 3).encode()]);
  });

  it('keeps the 200 newest unread entries when 220 of 250 are unread', async () => {
    const h = await createCenterHarness({ owner: 7 });
    for (let i = 0; i < 250; i += 1) {
      // The remainders 0, 1 and 2 are read, which makes 3 of every 25, or 30 of 250. From e200 on
      // each add pushes one entry out: the 30 adds up to e229 use up the read entries, and the 20
      // from e230 to e249 push out unread ones.
      await h.center.add(entry(`e${i}`, i, { isRead: i % 25 < 3 }));
    }
    const kept = h.center.allItems;
    expect(kept).toHaveLength(200);
    expect(kept.every((e) => !e.isRead)).toBe(true);
    expect(kept[0]!.id).toBe('e249');
    // Of the 220 unread, the 20 oldest went (e3 to e22); e23 is the oldest one kept.
    expect(kept[199]!.id).toBe('e23');
    expect(h.preferences.getStringList(NOTIFICATIONS_KEY)).toHaveLength(200);
  });

  it('replaces an entry of the same id and keeps the list newest first', async () => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('a', 5));
    await h.center.add(entry('b', 1));
    // The second 'a' is older than 'b', so it lands behind it although it was added last: the
    // position follows createdAt, not the order of adding.
    await h.center.add(entry('a', 0, { title: 'again' }));
    expect(h.ids()).toEqual(['b', 'a']);
    expect(h.center.allItems[1]!.title).toBe('again');
  });

  // The columns are the name, the user signing in, the stored owner and whether the list is
  // emptied.
  it.each<[string, number, number, boolean]>([
    ['a different user empties it', 8, 7, true],
    ['the same user keeps it', 7, 7, false],
    ['signed out keeps it', 0, 7, false],
    ['a list without owner is taken over', 8, 0, false],
  ])('owner: %s', async (_name, userId, owner, emptied) => {
    const h = await createCenterHarness({ stored: [entry('a', 1).encode()], owner, userId });
    await h.center.claimFor(userId);
    expect(h.ids()).toEqual(emptied ? [] : ['a']);
    if (emptied) expect(h.preferences.getStringList(NOTIFICATIONS_KEY)).toEqual([]);
    // Signed out, claimFor returns before it touches the owner key, so the key is checked just for
    // real users. In the last row the ownerless list is kept and user 8 becomes its owner.
    if (userId >= 1) expect(h.preferences.getInt(NOTIFICATIONS_OWNER_KEY)).toBe(userId);
  });

  it('a different user signed in is emptied before the first entry is added', async () => {
    const h = await createCenterHarness({ stored: [entry('old', 1).encode()], owner: 7, userId: 8 });
    // add claims the list for user 8 before it inserts; claiming afterwards would wipe the new
    // entry together with the old one.
    await h.center.add(entry('new', 2));
    expect(h.ids()).toEqual(['new']);
  });
});

describe('NotificationCenterService read marks', () => {
  // A null path means that no request is expected. An id must consist of digits alone and be at
  // least 1 to be sent: '0' passes the first test and fails the second, while the colon, slash and
  // minus sign fail the first.
  it.each<[string, string, string | null]>([
    ['a chat entry key stays local', '12:id:3456', null],
    ['a numeric id goes to the server', '77', '/notifications/events/77/read'],
    ['zero stays local', '0', null],
    ['a path-like id never reaches a path', '1/../../users', null],
    ['a negative id stays local', '-3', null],
  ])('markRead: %s', async (_name, id, path) => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry(id, 1));
    h.memory.route('PUT', `/notifications/events/${id}/read`, { json: { data: {} } });
    await h.center.markRead(id);
    expect(h.center.allItems[0]!.isRead).toBe(true);
    expect(h.memory.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(
      path ? [path] : [],
    );
  });

  it('markRead of an entry already read sends nothing; a refused mark stays read', async () => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('77', 1, { isRead: true }));
    await h.center.add(entry('78', 2));
    await h.center.markRead('77');
    h.memory.route('PUT', '/notifications/events/78/read', { status: 500, json: { message: 'x' } });
    // The entry is marked and saved before the request goes out, and the failure is caught and
    // logged, so the 500 does not undo the mark.
    await h.center.markRead('78');
    expect(h.memory.requests.map((r) => r.path)).toEqual(['/notifications/events/78/read']);
    expect(h.center.unreadCount).toBe(0);
  });

  it('markAllRead sends read-all only when something changed; markChatRead stays local', async () => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('a', 1, { chatId: 5 }));
    await h.center.add(entry('b', 2, { chatId: 6 }));
    await h.center.markChatRead(5);
    // The list is newest first, so the false belongs to 'b' of chat 6, which leaves markAllRead
    // one entry to change.
    expect(h.center.allItems.map((e) => e.isRead)).toEqual([false, true]);
    h.memory.route('PUT', '/notifications/events/read-all', { json: { data: {} } });
    await h.center.markAllRead();
    // Nothing is unread any more, so this call returns before sending and the request list stays
    // at one.
    await h.center.markAllRead();
    expect(h.memory.requests.map((r) => r.path)).toEqual(['/notifications/events/read-all']);
  });

  it('filters by source while the unread count covers everything', async () => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('a', 1, { sourceType: 'system' }));
    await h.center.add(entry('b', 2));
    // The filter is trimmed before it is stored. It narrows items alone; the unread count is taken
    // from the full list, hence 2 below.
    h.center.setSourceFilter(' chat ');
    expect(h.center.sourceFilter).toBe('chat');
    expect(h.center.items.map((e) => e.id)).toEqual(['b']);
    expect(h.center.unreadCount).toBe(2);
  });
});

describe('NotificationCenterService server pages', () => {
  // Builds the raw JSON of a server entry. The extra keys use the wire names, such as is_read, and
  // replace those from toJson.
  const server = (id: number, minutes: number, extra: Record<string, unknown> = {}) => ({
    ...entry(String(id), minutes).toJson(),
    ...extra,
  });

  it('a replacing refresh drops the local chat entries; a later page merges and follows the cursor', async () => {
    const h = await createCenterHarness({ owner: 7 });
    // At minute 9 this would be the newest entry, so its absence after the refresh comes from the
    // replacement and not from sorting.
    await h.center.add(entry('7:id:1', 9));
    h.memory.route('GET', '/notifications/events', (request) =>
      request.query.cursor === undefined
        ? h.page([server(50, 5), server(49, 4)], { next_cursor: 49 })
        : h.page([server(48, 3), server(50, 5, { title: 'newer' })], { next_cursor: 0, has_more: false }),
    );
    await h.center.refreshFromCloud();
    expect(h.ids()).toEqual(['50', '49']);
    expect(h.center.hasMore).toBe(true);
    // The second page brings 48 and a newer version of 50. The latter replaces the entry with the
    // same id, so the list grows by one, not two.
    await h.center.loadMoreFromCloud();
    expect(h.ids()).toEqual(['50', '49', '48']);
    expect(h.center.allItems[0]!.title).toBe('newer');
    expect(h.memory.requests.map((r) => r.query)).toEqual([{ limit: '30' }, { limit: '30', cursor: '49' }]);
    expect(h.center.hasMore).toBe(false);
    // has_more was false, so this call ends before any request.
    await h.center.loadMoreFromCloud();
    expect(h.memory.requests).toHaveLength(2);
  });

  it('a sync pages the first server page in beside the chat entries, the server’s read marks winning', async () => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('7:id:1', 9));
    await h.center.add(entry('50', 5));
    h.memory.route('GET', '/notifications/events', h.page([server(51, 6), server(50, 5, { is_read: true })]));
    await h.center.syncFromCloud();
    expect(h.ids()).toEqual(['7:id:1', '51', '50']);
    // The chat entry and 51 are unread; 50 was unread locally, but the server's copy replaced it
    // as read.
    expect(h.center.unreadCount).toBe(2);
    expect(h.memory.requests.map((r) => r.query)).toEqual([{ limit: '30' }]);
  });

  // A boolean has_more decides by itself; without one, a next_cursor of at least 1 means more, and
  // a missing cursor counts as 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['next_cursor 40 without has_more', { next_cursor: 40 }, true],
    ['next_cursor 0 without has_more', { next_cursor: 0 }, false],
    ['no cursor at all', {}, false],
    ['has_more false over a cursor', { next_cursor: 40, has_more: false }, false],
  ])('more available: %s', async (_name, extra, more) => {
    const h = await createCenterHarness({ owner: 7 });
    h.memory.route('GET', '/notifications/events', h.page([], extra));
    await h.center.refreshFromCloud();
    expect(h.center.hasMore).toBe(more);
  });

  // In the third case entry 50 is readable but is not added either, since the page is parsed as a
  // whole before the list changes. The last case returns early without an error, and the flag is
  // still cleared in the finally block.
  it.each<[string, MemoryReply]>([
    ['a server error', { status: 500, json: { message: 'down' } }],
    ['a network failure', { networkError: true }],
    ['one unreadable item', { json: { data: { items: [server(50, 5), { id: 51, is_read: 'no' }] } } }],
    ['data that is not an object', { json: { data: [1] } }],
  ])('%s leaves the list and clears the loading flag', async (_name, reply) => {
    const h = await createCenterHarness({ owner: 7 });
    await h.center.add(entry('7:id:1', 9));
    h.memory.route('GET', '/notifications/events', reply);
    const loading: boolean[] = [];
    // Subscribed after the add, so the first recorded value is the one set when the fetch begins.
    h.center.subscribe(() => loading.push(h.center.isLoading));
    await h.center.refreshFromCloud();
    expect(h.ids()).toEqual(['7:id:1']);
    expect(loading[0]).toBe(true);
    expect(h.center.isLoading).toBe(false);
  });

  it('makes no server call without a session', async () => {
    // User 0 can still add and mark entries locally; the refresh and the read mark each stop at
    // the check of the user id.
    const h = await createCenterHarness({ owner: 7, userId: 0 });
    await h.center.add(entry('77', 1));
    await h.center.refreshFromCloud();
    await h.center.markRead('77');
    expect(h.memory.requests).toEqual([]);
    expect(h.center.allItems[0]!.isRead).toBe(true);
  });
});
