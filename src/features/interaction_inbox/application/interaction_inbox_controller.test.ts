/*
 * Runs the inbox controller on fake time over a repository whose promises stay open until the test
 * settles them, so each test decides in which order timers, lists and marks finish. The harness
 * records the calls in sending order, and the tests read them back to see what was requested and
 * to answer it. A usual run lets the 200 ms debounce pass, answers the first list, acts on the
 * inbox and then compares its snapshot. Settling a promise changes nothing until the microtasks
 * have run, so a flush must come before the expectations.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../core/observable/emitter';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { InteractionInboxRepository } from '../data/interaction_inbox_repository';
import {
  decodeInteractionNotification,
  frozenMap,
  type InteractionNotification,
  type InteractionNotificationListResult,
} from '../domain/interaction_notification';
import { INTERACTION_TEXTS, InteractionInboxController } from './interaction_inbox_controller';

/**
 * The account the harness binds; USER + 1 serves as a different account.
 */
const USER = 7;

/**
 * Actor and post both follow from the id, so two ids give two different events: item(185) has
 * actor 285 and post 185. Overrides are spread last, which lets a test repeat one event under
 * another id.
 */
function item(id: number, json: Record<string, unknown> = {}): InteractionNotification {
  return decodeInteractionNotification({
    id,
    type: 'content_like',
    source_type: 'chat',
    actor_id: 100 + id,
    content_post_id: id,
    ...json,
  });
}

/**
 * Items must come newest first, because the first one becomes both the latest entry and the
 * read-through id; an empty page gives null and 0. The total is counted from the unread items, but
 * the counts by source stay empty unless passed in.
 */
function page(
  items: InteractionNotification[],
  extra: Partial<Omit<InteractionNotificationListResult, 'unreadBySource'>> & {
    bySource?: Record<string, number>;
  } = {},
): InteractionNotificationListResult {
  // Taken out of the rest, so the final spread carries only real result fields.
  const { bySource, ...rest } = extra;
  return {
    latestItem: items[0] ?? null,
    readThroughId: items[0]?.id ?? 0,
    items,
    nextCursor: 0,
    hasMore: false,
    unreadCount: items.filter((entry) => !entry.isRead).length,
    unreadBySource: frozenMap(new Map(Object.entries(bySource ?? {}))),
    ...rest,
  };
}

/**
 * Both kinds of read mark are recorded as 'mark'. A single entry has its entryId with source ''
 * and throughId 0; a scope mark has entryId 0 and its own source and throughId.
 */
type Call =
  | {
      kind: 'list';
      source: string;
      unreadOnly: boolean;
      cursor: number;
      answer: Deferred<InteractionNotificationListResult>;
    }
  | {
      kind: 'mark';
      entryId: number;
      source: string;
      throughId: number;
      token: string | null | undefined;
      answer: Deferred<void>;
    };

/** The controller over a repository whose every call waits for the test to answer it. */
function harness({ foreground = true, bind = true } = {}) {
  const time = createFakeTime();
  const calls: Call[] = [];
  const cancelled: string[] = [];
  // Read at the moment sessionToken() is called, so a later switchSession shows whether the
  // controller took its token early or late.
  let session = 'token-a';
  const repository: InteractionInboxRepository = {
    sessionToken: () => session,
    list(source, unreadOnly, cursor = 0) {
      const answer = deferred<InteractionNotificationListResult>();
      calls.push({ kind: 'list', source, unreadOnly, cursor, answer });
      return answer.promise;
    },
    markRead(entryId, token) {
      const answer = deferred<void>();
      calls.push({ kind: 'mark', entryId, source: '', throughId: 0, token, answer });
      return answer.promise;
    },
    markScopeRead(source, throughId, token) {
      const answer = deferred<void>();
      calls.push({ kind: 'mark', entryId: 0, source, throughId, token, answer });
      return answer.promise;
    },
    // Cancelling only leaves a note and does not settle the open promise. A test can therefore
    // still answer a cancelled list and check that the controller itself drops it.
    cancelReads: () => cancelled.push('reads'),
    cancelSession: () => cancelled.push('session'),
  };
  const changes = new Emitter<number>();
  const reconnected = new Emitter<void>();
  const inbox = new InteractionInboxController({
    repository,
    interactionChanges: changes.stream,
    reconnected: reconnected.stream,
    scheduler: time.scheduler,
  });
  // Binding while still in the background schedules nothing; setForeground(true) then starts the
  // debounce, so the first list goes out at 200 ms.
  if (bind) inbox.setAccount(USER, 1);
  if (foreground) inbox.setForeground(true);
  const lists = () => calls.filter((call) => call.kind === 'list');
  const marks = () => calls.filter((call) => call.kind === 'mark');
  const flush = async () => {
    // An answer passes through several promise steps, such as the controller's awaits and the read
    // chain, before the state changes. Ten turns let them finish without moving the fake clock.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  /** Answers the newest list call and lets the controller apply it. */
  const answerList = async (result: InteractionNotificationListResult) => {
    // Needs a list call already made: the cast hides the undefined of an empty array. An older
    // open list has to be answered through its own deferred.
    const last = lists().at(-1) as Extract<Call, { kind: 'list' }>;
    last.answer.resolve(result);
    await flush();
  };
  // The index follows sending order, not asking order; a mark still waiting behind another one has
  // no index yet.
  const answerMark = async (index: number, error?: Error) => {
    const call = marks()[index] as Extract<Call, { kind: 'mark' }>;
    if (error) call.answer.reject(error);
    else call.answer.resolve();
    await flush();
  };
  /** A loaded inbox showing these entries. */
  const loaded = async (result: InteractionNotificationListResult) => {
    await time.advanceAsync(200);
    await answerList(result);
  };
  const switchSession = (token: string) => {
    session = token;
  };
  return {
    switchSession,
    time,
    inbox,
    calls,
    lists,
    marks,
    cancelled,
    changes,
    reconnected,
    flush,
    answerList,
    answerMark,
    loaded,
  };
}

describe('signals and timers', () => {
  it('a burst of three signals within 100 ms loads once, 200 ms after the last', async () => {
    const h = harness();
    await h.time.advanceAsync(200);
    await h.answerList(page([]));
    const before = h.lists().length;
    h.changes.emit(USER);
    await h.time.advanceAsync(50);
    h.changes.emit(USER);
    await h.time.advanceAsync(50);
    h.changes.emit(USER);
    // The signals came at 0, 50 and 100 ms and each restarted the debounce, so the load is due 200
    // ms after the last one: nothing at 199, one list at 200.
    await h.time.advanceAsync(199);
    expect(h.lists().length).toBe(before);
    await h.time.advanceAsync(1);
    expect(h.lists().length).toBe(before + 1);
  });

  it('ignores signals for another user and everything in the background', async () => {
    const h = harness({ foreground: false });
    h.changes.emit(USER + 1);
    h.changes.emit(USER);
    h.reconnected.emit();
    // Longer than two reconcile periods, which shows that the interval does not run in the
    // background either.
    await h.time.advanceAsync(60_000);
    expect(h.lists()).toEqual([]);
    h.inbox.setForeground(true);
    h.changes.emit(USER + 1);
    await h.time.advanceAsync(200);
    // Entering the foreground reloads once; the other user's signal adds nothing.
    expect(h.lists()).toHaveLength(1);
  });

  it('reconciles every 30 s in the foreground until it goes to the background, and not after dispose', async () => {
    const h = harness();
    await h.time.advanceAsync(200);
    await h.answerList(page([]));
    // The interval began at 0, so it fires at 30,000 ms and its debounced load follows at 30,200
    // ms, exactly where this step ends.
    await h.time.advanceAsync(30_000);
    expect(h.lists()).toHaveLength(2);
    await h.answerList(page([]));
    h.inbox.setForeground(false);
    await h.time.advanceAsync(90_000);
    expect(h.lists()).toHaveLength(2);
    // This starts both a debounce and an interval, so dispose has live timers to cancel besides
    // the two subscriptions.
    h.inbox.setForeground(true);
    h.inbox.dispose();
    h.changes.emit(USER);
    h.reconnected.emit();
    await h.time.advanceAsync(90_000);
    expect(h.lists()).toHaveLength(2);
  });
});

describe('loading', () => {
  it('a quiet reload keeps the older shown tail and its cursor; unread-only replaces the list', async () => {
    const h = harness();
    // Ids 200 down to 121, newest first.
    const shown = Array.from({ length: 80 }, (_, i) => item(200 - i));
    await h.loaded(page(shown, { nextCursor: 121, hasMore: true }));
    // The new first page: two new entries, and 190 again plus a repeat of 185's event under a new id; 160
    // is the same actor and post as 140, but a favourite, so a different event.
    const fresh = [
      item(202),
      item(201),
      item(190),
      item(160, { type: 'content_favorite', actor_id: 240, content_post_id: 140 }),
      item(150, { actor_id: 285, content_post_id: 185 }),
    ];
    let notified = 0;
    h.inbox.subscribe(() => notified++);
    h.inbox.invalidate();
    await h.time.advanceAsync(200);
    // The list call is already out, but a quiet load over shown entries changes only the private
    // flags and commits nothing.
    expect(notified).toBe(0);
    await h.answerList(page(fresh, { nextCursor: 150, hasMore: true }));
    const ids = h.inbox.items.map((entry) => entry.id);
    expect(ids.slice(0, 5)).toEqual([202, 201, 190, 160, 150]);
    // 185 is not below 150, the oldest id of the page, so it is not part of the tail that is kept.
    expect(ids).not.toContain(185);
    // 140 and 160 have the same sieve key, as the type is not part of it; 140 stays because the
    // full event identities are then compared.
    expect(ids).toContain(140);
    // The kept tail is 149 down to 121, 29 entries after the five of the page.
    expect(ids.slice(5)).toEqual(shown.map((e) => e.id).filter((id) => id < 150));
    void h.inbox.loadMore();
    // The old cursor 121 was kept with the tail; going on from the page's 150 would fetch entries
    // already shown.
    expect(h.lists().at(-1)).toMatchObject({ cursor: 121 });

    const u = harness();
    await u.loaded(page(shown));
    // A filter change loads at once without the debounce, so its list can be answered without
    // advancing time.
    u.inbox.toggleUnreadOnly();
    await u.answerList(page([item(300)]));
    u.inbox.invalidate();
    await u.time.advanceAsync(200);
    await u.answerList(page([item(301)]));
    // 300 is older than 301, so the normal merge would have kept it.
    expect(u.inbox.items.map((entry) => entry.id)).toEqual([301]);
  });

  it('a failed load keeps the entries shown and sets the error; loadMore merges by id', async () => {
    const h = harness();
    await h.loaded(page([item(5), item(4)], { nextCursor: 4, hasMore: true }));
    h.inbox.invalidate();
    await h.time.advanceAsync(200);
    (h.lists().at(-1) as Extract<Call, { kind: 'list' }>).answer.reject(new Error('down'));
    await h.flush();
    expect(h.inbox.getSnapshot()).toMatchObject({ error: INTERACTION_TEXTS.loadFailed, loading: false });
    expect(h.inbox.items.map((e) => e.id)).toEqual([5, 4]);

    const more = h.inbox.loadMore();
    // Only a successful load writes the cursor, so it is still 4 after the failure.
    expect(h.lists().at(-1)).toMatchObject({ cursor: 4 });
    // 4 is already shown and is replaced in its place, now read; 3 is new and goes to the end.
    await h.answerList(page([item(4, { is_read: true }), item(3)], { nextCursor: 0, hasMore: false }));
    await more;
    expect(h.inbox.items.map((e) => [e.id, e.isRead])).toEqual([
      [5, false],
      [4, true],
      [3, false],
    ]);
    expect(h.inbox.getSnapshot().hasMore).toBe(false);
  });
});

describe('read marks', () => {
  // Chat has entries 3 and 1, discussion has 2, so the source counts add up to the total of 3, and
  // the read-through id is 3.
  async function withChatEntries() {
    const h = harness();
    await h.loaded(
      page([item(3), item(2, { source_type: 'discussion' }), item(1)], {
        bySource: { chat: 2, discussion: 1 },
      }),
    );
    return h;
  }

  it('lowers the counts at once, restores everything on failure, and retryLastRead sends the same mark', async () => {
    const h = await withChatEntries();
    const mark = h.inbox.markRead(h.inbox.items[0]!);
    // pendingReads rises as soon as the mark is asked for, but the entries and counts change only
    // when its turn on the read chain comes, a microtask later.
    await h.flush();
    expect(h.inbox.getSnapshot()).toMatchObject({ unreadCount: 2, pendingReads: 1 });
    expect(h.inbox.unreadForSource('chat')).toBe(1);
    expect(h.inbox.items[0]!.isRead).toBe(true);
    // The latest entry is held apart from the list, so the mark has to change both copies of entry
    // 3, and the rollback has to restore both.
    expect(h.inbox.latestItem?.isRead).toBe(true);
    await h.answerMark(0, new Error('500'));
    await mark;
    expect(h.inbox.getSnapshot()).toMatchObject({ unreadCount: 3, readError: INTERACTION_TEXTS.markFailed });
    expect(h.inbox.unreadForSource('chat')).toBe(2);
    expect([h.inbox.items[0]!.isRead, h.inbox.latestItem?.isRead]).toEqual([false, false]);
    // The last mark to finish reloads quietly.
    expect(h.lists()).toHaveLength(2);
    await h.answerList(page(h.inbox.items.slice(), { bySource: { chat: 2, discussion: 1 } }));

    void h.inbox.retryLastRead();
    await h.flush();
    expect(h.marks()[1]).toMatchObject({ entryId: 3 });
    // The reload in between leaves readError alone; it is cleared when the repeated mark starts.
    expect(h.inbox.getSnapshot().readError).toBeNull();
  });

  it.each<[string, (inbox: InteractionInboxController) => Promise<void>]>([
    ['an entry already read', (inbox) => inbox.markRead(item(9, { is_read: true }))],
    ['all with readThroughId 0', (inbox) => inbox.markAllRead()],
  ])('sends nothing for %s', async (_what, mark) => {
    const h = harness();
    await h.loaded(page([], { readThroughId: 0 }));
    await mark(h.inbox);
    // Both return before anything is queued: the first because the entry is read, the second
    // because a scope mark needs a read-through id of at least 1.
    expect(h.marks()).toEqual([]);
  });

  it('marking a source read removes its count and lowers the total by it, never below 0', async () => {
    const h = harness();
    await h.loaded(
      page([item(3, { source_type: 'discussion' })], {
        bySource: { discussion: 5, chat: 1 },
        unreadCount: 2,
      }),
    );
    h.inbox.selectSourceType('discussion');
    await h.answerList(
      page([item(3, { source_type: 'discussion' })], {
        bySource: { discussion: 5, chat: 1 },
        unreadCount: 2,
      }),
    );
    void h.inbox.markSelectedSourceRead();
    await h.flush();
    expect(h.marks()[0]).toMatchObject({ source: 'discussion', throughId: 3, entryId: 0 });
    // 2 - 5 would be -3 and is clamped to 0.
    expect(h.inbox.getSnapshot().unreadCount).toBe(0);
    expect([...h.inbox.getSnapshot().unreadBySource]).toEqual([['chat', 1]]);
  });

  it('a load while a mark is pending waits; a slow list overtaken by a mark is dropped; loadMore is refused', async () => {
    const h = await withChatEntries();
    h.inbox.invalidate();
    await h.time.advanceAsync(200);
    const slow = h.lists().at(-1) as Extract<Call, { kind: 'list' }>;
    void h.inbox.markAllRead();
    expect(h.cancelled).toContain('reads');
    // The mark has moved the request number since this list was sent, so its late answer must not
    // replace the entries.
    slow.answer.resolve(page([item(99)]));
    await h.flush();
    expect(h.inbox.items.map((e) => e.id)).toEqual([3, 2, 1]);
    const listsBefore = h.lists().length;
    // With a mark pending, load only sets the loading flag and loadMore returns at once, so both
    // can be awaited without an answer.
    await h.inbox.load();
    await h.inbox.loadMore();
    expect(h.lists().length).toBe(listsBefore);
    expect(h.inbox.getSnapshot().loading).toBe(true);
    // This was the last pending mark, so its end starts the one reload that the waiting load asked
    // for.
    await h.answerMark(0);
    expect(h.lists().length).toBe(listsBefore + 1);
  });

  it('marks run one after another: markAllRead after a single mark is applied after it', async () => {
    const h = await withChatEntries();
    void h.inbox.markRead(h.inbox.items[0]!);
    void h.inbox.markAllRead();
    await h.flush();
    expect(h.marks()).toHaveLength(1);
    await h.answerMark(0);
    expect(h.marks()).toHaveLength(2);
    expect(h.marks()[1]).toMatchObject({ entryId: 0, source: '', throughId: 3 });
    // One of the two marks is done; the quiet reload waits until this reaches 0.
    expect(h.inbox.getSnapshot().pendingReads).toBe(1);
  });

  it('a mark goes out with the token of the session it was asked under, however long it waited', async () => {
    const h = await withChatEntries();
    void h.inbox.markRead(h.inbox.items[0]!);
    void h.inbox.markAllRead();
    // Both marks are queued but neither has been sent yet; each took its token when it was asked
    // for.
    h.switchSession('token-b');
    await h.flush();
    await h.answerMark(0);
    expect(h.marks().map((mark) => mark.token)).toEqual(['token-a', 'token-a']);
  });

  it('an account switch while a mark runs drops its outcome; the new account starts empty with "all"', async () => {
    const h = await withChatEntries();
    // Moves the filter away from 'all', so the reset by the account switch can be seen.
    h.inbox.selectSourceType('chat');
    await h.answerList(page([item(3)], { bySource: { chat: 2 } }));
    void h.inbox.markRead(h.inbox.items[0]!);
    await h.flush();
    h.inbox.setAccount(USER + 1, 2);
    expect(h.cancelled).toContain('session');
    // The failure belongs to the old generation: it restores no entries, sets no error, and leaves
    // the new account's pendingReads at 0 instead of lowering it to -1.
    await h.answerMark(0, new Error('500'));
    expect(h.inbox.getSnapshot()).toMatchObject({
      account: { userId: USER + 1, epoch: 2 },
      items: [],
      unreadCount: 0,
      readError: null,
      pendingReads: 0,
      sourceFilter: 'all',
      unreadOnly: false,
    });
  });
});
