/*
 * Checks the daily room controller against a fake repository, a fake clock and lists that record
 * which chats were published or dismissed. A repository call stays open until the test answers it,
 * so a test usually starts a controller method without awaiting it, answers or fails the request,
 * and awaits the result last; awaiting first would hang. Holding answers back also lets tests
 * interleave operations and deliver late replies. The recorded operation names, in the order sent,
 * show both which requests went out and that no others did.
 */
import { describe, expect, it } from 'vitest';
import { SessionStateService } from '../../../core/session/session_state_service';
import { createFakeTime } from '../../../platform/clock/fake_time';
import type { Chat } from '../../chat/domain';
import { GroupMember } from '../../chat/domain';
import type { DailyRoomRepository } from '../data/daily_room_repository';
import { DailyRoom, DailyRoomFailure, DailyRoomStatus } from '../domain/daily_room';
import { roomJson, statusJson } from '../domain/testing/daily_room_fixtures';
import { DailyRoomController } from './daily_room_controller';

/**
 * Taken from the repository's keys, so a misspelled operation name in a test does not compile.
 */
type Op = keyof DailyRoomRepository;

/**
 * One recorded call together with the functions that settle its promise.
 */
interface Pending {
  op: Op;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A repository whose every call waits until the test answers it. */
class FakeRooms implements DailyRoomRepository {
  readonly calls: Pending[] = [];

  private call<T>(op: Op, ...args: unknown[]): Promise<T> {
    // The executor runs synchronously, so a call is on the list before the repository method
    // returns. The cast gives up the result type: nothing checks that an answer fits its
    // operation.
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ op, args, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Includes calls that were already answered, so it is the full history of requests.
   */
  get ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  /** Answers the oldest open call of that operation. */
  async answer(op: Op, value: unknown): Promise<void> {
    this.take(op).resolve(value);
    // Lets the controller's continuations run, so a test can check its state as soon as this
    // returns.
    await settle();
  }

  /**
   * The default is a failure whose own text reaches the user; a test that wants the general text
   * passes another kind of error.
   */
  async fail(op: Op, error: unknown = new DailyRoomFailure('服务器说不行')): Promise<void> {
    this.take(op).reject(error);
    await settle();
  }

  /**
   * Answered calls are marked here and not removed from the list, which keeps the names and
   * arguments complete for later checks.
   */
  private answered = new Set<Pending>();
  private take(op: Op): Pending {
    // With two open calls of one operation, the first answer goes to the older one. The tests
    // about overlapping loads depend on this order.
    const call = this.calls.find((c) => c.op === op && !this.answered.has(c));
    // Makes each answer an assertion as well: the test fails here if the controller has not sent
    // the request.
    if (call === undefined) throw new Error(`no open ${op} call`);
    this.answered.add(call);
    return call;
  }

  status = () => this.call<DailyRoomStatus>('status');
  history = (before?: string) => this.call<readonly DailyRoom[]>('history', before);
  detail = (groupId: number) => this.call<DailyRoom>('detail', groupId);
  open = (groupId: number) => this.call<DailyRoom>('open', groupId);
  members = (groupId: number) => this.call<readonly GroupMember[]>('members', groupId);
  checkProfile = (groupId: number, userId: number) => this.call<void>('checkProfile', groupId, userId);
  mute = (groupId: number, muted: boolean) => this.call<DailyRoom>('mute', groupId, muted);
  savePreferences = (changes: Readonly<Record<string, unknown>>) =>
    this.call<DailyRoomStatus>('savePreferences', changes);
}

async function settle(): Promise<void> {
  // Ten turns of the microtask queue are enough for the promise chains tested here. No timer fires
  // in this loop; that takes an explicit advance of the fake clock.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Noon at +08:00. The local clock starts at this moment unless a test sets it apart from the
 * server's.
 */
const SERVER_NOW = Date.parse('2026-12-27T12:00:00+08:00');

/**
 * Goes through the real parser, so overrides use the server's field names, such as group_id.
 */
function room(overrides: Record<string, unknown> = {}): DailyRoom {
  return DailyRoom.fromJson(roomJson(overrides));
}

function status(overrides: Record<string, unknown> = {}): DailyRoomStatus {
  return DailyRoomStatus.fromJson(statusJson(overrides));
}

/**
 * The part of the key after the colon is the session id that an invalidation names; an empty key
 * stands for no session.
 */
function createHarness({ localMillis = SERVER_NOW, sessionKey = '1:s1' } = {}) {
  const time = createFakeTime(localMillis);
  const rooms = new FakeRooms();
  const invalidations = new SessionStateService(time.clock);
  const published: Chat[] = [];
  const dismissed: number[] = [];
  let key = sessionKey;
  const controller = new DailyRoomController({
    repository: rooms,
    // Read through a closure, so switching the session takes effect for requests that are already
    // under way.
    currentSessionKey: () => key,
    upsertChat: (chat) => published.push(chat),
    dismissChat: (chatId) => dismissed.push(chatId),
    invalidations,
    clock: time.clock,
    scheduler: time.scheduler,
  });
  return {
    controller,
    rooms,
    time,
    published,
    dismissed,
    invalidations,
    switchSession: (next: string) => {
      key = next;
    },
    /** A refresh answered with the status. */
    async refreshed(answer: DailyRoomStatus = status()): Promise<boolean> {
      // Not awaited here, because the refresh cannot finish before the answer below is given.
      const result = controller.refresh();
      await settle();
      await rooms.answer('status', answer);
      return result;
    },
  };
}

describe('DailyRoomController refresh', () => {
  it('sends one status request for two refreshes at once, and both get the same answer', async () => {
    const h = createHarness();
    const first = h.controller.refresh();
    const second = h.controller.refresh();
    await settle();
    await h.rooms.answer('status', status());
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(h.rooms.ops).toEqual(['status']);
    expect(h.controller.today?.groupId).toBe(7);
    // Group 7 is published as chat 107, and once only although two callers waited.
    expect(h.published.map((chat) => [chat.id, chat.unreadCount])).toEqual([[107, 2]]);
  });

  // The refresh can be awaited directly because it ends without a request.
  it('sends nothing without a session', async () => {
    const h = createHarness({ sessionKey: '' });
    expect(await h.controller.refresh()).toBe(false);
    expect(h.rooms.ops).toEqual([]);
    expect(h.controller.status).toBeNull();
  });

  // A TypeError is not a failure from the server, so the user sees a general text and not the
  // error's own message.
  it('keeps the old status and sets the text when a refresh fails', async () => {
    const h = createHarness();
    await h.refreshed();
    const result = h.controller.refresh();
    await settle();
    await h.rooms.fail('status', new TypeError('bad answer'));
    expect(await result).toBe(false);
    expect([h.controller.status?.room?.groupId, h.controller.error]).toEqual([7, '暂时无法加载，请重试']);
  });

  // The key changes between request and answer. The late status is neither stored nor published,
  // and the refresh reports false.
  it('drops an answer that arrives after the account changed', async () => {
    const h = createHarness();
    const result = h.controller.refresh();
    await settle();
    h.switchSession('2:s2');
    await h.rooms.answer('status', status());
    expect(await result).toBe(false);
    expect(h.controller.status).toBeNull();
    expect(h.published).toEqual([]);
  });
});

describe('DailyRoomController enter', () => {
  const visible = () => true;

  // With no status yet, enter has to fetch one. Its failure ends the attempt before any detail or
  // open request, and the server's text becomes the error.
  it('refreshes first without a status and stops when that refresh fails', async () => {
    const h = createHarness();
    const entered = h.controller.enter(7, visible);
    await settle();
    await h.rooms.fail('status');
    expect(await entered).toBe(false);
    expect(h.rooms.ops).toEqual(['status']);
    expect(h.controller.error).toBe('服务器说不行');
  });

  // The status is loaded beforehand, so the single recorded request belongs to that and enter
  // itself adds none.
  it('sends nothing while the page is not visible', async () => {
    const h = createHarness();
    await h.refreshed();
    expect(await h.controller.enter(7, () => false)).toBe(false);
    expect(h.rooms.ops).toEqual(['status']);
  });

  // The cached room starts out not activated, so the activated flag checked at the end can only
  // come from the answer to the open request.
  it('opens a live room and stores the opened record', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ activated: false }) }));
    const entered = h.controller.enter(7, visible);
    await settle();
    await h.rooms.answer('open', room({ activated: true, unread_count: 0 }));
    expect(await entered).toBe(true);
    expect(h.rooms.ops).toEqual(['status', 'open']);
    expect(h.controller.room(7)?.activated).toBe(true);
    expect(h.controller.busy).toBe(false);
  });

  // The room expired 36 hours before the test's noon. It is read through detail both times and
  // never opened, yet enter answers true because there is a record to show.
  it('reads an unknown room first, and re-reads an expired cached one instead of opening it', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: null }));
    const unknown = h.controller.enter(9, visible);
    await settle();
    await h.rooms.answer('detail', room({ group_id: 9, expires_at: '2026-12-26T00:00:00+08:00' }));
    expect(await unknown).toBe(true);
    const again = h.controller.enter(9, visible);
    await settle();
    await h.rooms.answer('detail', room({ group_id: 9, expires_at: '2026-12-26T00:00:00+08:00' }));
    expect(await again).toBe(true);
    expect(h.rooms.ops).toEqual(['status', 'detail', 'detail']);
  });

  // The room is known, but with the feature off enter reads it through detail and does not open
  // it. The page may still show it, while sending stays refused.
  it('opens nothing while the feature is off', async () => {
    const h = createHarness();
    await h.refreshed(status({ preferences: { enabled: false } }));
    const entered = h.controller.enter(7, visible);
    await settle();
    await h.rooms.answer('detail', room());
    expect(await entered).toBe(true);
    expect(h.rooms.ops).toEqual(['status', 'detail']);
    expect(h.controller.canSend(7)).toBe(false);
  });

  // A failed open is followed by a fresh read of the room. If that shows the room as expired, left
  // or already activated without the right to send, the record is stored and enter succeeds.
  // Otherwise the read explains nothing and the open failure stands. The last column tells which
  // outcome a row expects.
  it.each([
    ['expired: stored', { expires_at: '2026-12-27T11:00:00+08:00', can_send: false }, true],
    ['left without send right: stored', { left: true, can_send: false }, true],
    ['activated without send right: stored', { activated: true, can_send: false }, true],
    ['live and writable: the open failure', { can_send: true }, false],
    ['neither left nor activated: the open failure', { activated: false, can_send: false }, false],
  ])('after a failed open, a re-read room %s', async (_name, reread, stored) => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ activated: false }) }));
    const entered = h.controller.enter(7, visible);
    await settle();
    await h.rooms.fail('open', new DailyRoomFailure('聊天室已满'));
    await h.rooms.answer('detail', room(reread));
    expect(await entered).toBe(stored);
    // A stored record also clears the failure text, so the user sees the room and no error.
    expect(h.controller.error).toBe(stored ? null : '聊天室已满');
    if (stored) expect(h.controller.room(7)?.canSend).toBe(reread.can_send);
  });

  // Unlike two refreshes, two enters do not share a request. The second open goes out only after
  // the first has been answered.
  it('waits for a running enter and then runs its own request', async () => {
    const h = createHarness();
    await h.refreshed();
    const first = h.controller.enter(7, visible);
    const second = h.controller.enter(7, visible);
    await settle();
    expect(h.rooms.ops).toEqual(['status', 'open']);
    await h.rooms.answer('open', room());
    expect(h.rooms.ops).toEqual(['status', 'open', 'open']);
    await h.rooms.answer('open', room());
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it('supersedes a running refresh, history or members load', async () => {
    const h = createHarness();
    await h.refreshed();
    const refreshing = h.controller.refresh();
    void h.controller.loadHistory();
    void h.controller.loadMembers(7);
    await settle();
    const entered = h.controller.enter(7, visible);
    await settle();
    // The flags drop as soon as enter starts, although none of the three requests has been
    // answered yet.
    expect([h.controller.refreshing, h.controller.loadingHistory, h.controller.loadingMembers]).toEqual([
      false,
      false,
      false,
    ]);
    // These late answers must change nothing: the lists stay empty, and today's room remains 7
    // even though the late status has no room.
    await h.rooms.answer('history', [room({ group_id: 3 })]);
    await h.rooms.answer('members', [GroupMember.fromJson({ user_id: 4 })]);
    await h.rooms.answer('status', status({ room: null }));
    expect([h.controller.history, h.controller.members, h.controller.today?.groupId]).toEqual([[], [], 7]);
    await h.rooms.answer('open', room());
    expect(await entered).toBe(true);
    // The superseded refresh repeats itself after the room operation.
    await h.rooms.answer('status', status());
    // This is the promise from before enter. It stays open through the room operation and resolves
    // with the repeated request.
    expect(await refreshing).toBe(true);
  });
});

describe('DailyRoomController mute, save, history and members', () => {
  it('refuses mute and save while busy without touching the error text', async () => {
    const h = createHarness();
    await h.refreshed();
    // Left unanswered on purpose, which keeps the controller busy for the rest of the test.
    void h.controller.enter(7, () => true);
    await settle();
    expect(await h.controller.setMuted(7, true)).toBe(false);
    expect(await h.controller.save({ enabled: false })).toBe(false);
    expect(h.rooms.ops).toEqual(['status', 'open']);
    expect(h.controller.error).toBeNull();
  });

  // The answer follows without a settle, so the mute request has to go out synchronously. The
  // single dismissal comes from muting; the empty argument list at the end belongs to the status
  // request.
  it('dismisses the room chat when muting, not when unmuting', async () => {
    const h = createHarness();
    await h.refreshed();
    const muting = h.controller.setMuted(7, true);
    await h.rooms.answer('mute', room({ muted: true }));
    expect(await muting).toBe(true);
    const unmuting = h.controller.setMuted(7, false);
    await h.rooms.answer('mute', room({ muted: false }));
    expect(await unmuting).toBe(true);
    expect(h.dismissed).toEqual([107]);
    expect(h.rooms.calls.map((call) => call.args)).toEqual([[], [7, true], [7, false]]);
  });

  it('accepts a saved status and empties the member list', async () => {
    const h = createHarness();
    await h.refreshed();
    const members = h.controller.loadMembers(7);
    await h.rooms.answer('members', [GroupMember.fromJson({ user_id: 4 })]);
    await members;
    expect(h.controller.members).toHaveLength(1);
    const saving = h.controller.save({ birthday: '1998-06-15' });
    await h.rooms.answer(
      'savePreferences',
      status({ server_now: '2026-12-27T12:01:00+08:00', preferences: { birthday: '1998-06-15' } }),
    );
    expect(await saving).toBe(true);
    expect([h.controller.members, h.controller.preferences.birthday]).toEqual([[], '1998-06-15']);
    // The local clock has not moved. The extra minute comes from the server time in the saved
    // status, so the controller's now follows the server.
    expect(h.controller.now.epochMillis).toBe(SERVER_NOW + 60_000);
  });

  // Twenty rooms count as a full page, so more may follow; nineteen mean that the end is reached.
  it.each([
    [20, true],
    [19, false],
  ])('a history page of %s rooms leaves more history: %s', async (size, more) => {
    const h = createHarness();
    await h.refreshed();
    const page = Array.from({ length: size }, (_, i) => room({ group_id: 100 + i, day: `day-${i}` }));
    const loading = h.controller.loadHistory();
    await h.rooms.answer('history', page);
    await loading;
    expect(h.controller.hasMoreHistory).toBe(more);
    const next = h.controller.loadHistory({ more: true });
    await settle();
    if (more) {
      // The next page is asked for by the day of the last room held, here day-19 for a page of
      // twenty.
      expect(h.rooms.calls.at(-1)?.args).toEqual([`day-${size - 1}`]);
      await h.rooms.answer('history', [room({ group_id: 900 })]);
      await next;
      expect(h.controller.history).toHaveLength(size + 1);
    } else {
      // Resolves without an answer because no second request is sent.
      await next;
      expect(h.rooms.ops.filter((op) => op === 'history')).toHaveLength(1);
    }
  });

  // The cached room 7 is known to be closed for writing, so the load ends at once. Nothing is
  // known about room 8, so the server is asked.
  it('loads no members of a cached room that cannot be written, and does for an unknown one', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ can_send: false }) }));
    await h.controller.loadMembers(7);
    expect([h.rooms.ops, h.controller.loadingMembers]).toEqual([['status'], false]);
    void h.controller.loadMembers(8);
    await settle();
    expect(h.rooms.ops).toEqual(['status', 'members']);
  });

  it('lets only the newest members load write the list or its error', async () => {
    const h = createHarness();
    await h.refreshed();
    const first = h.controller.loadMembers(7);
    const second = h.controller.loadMembers(7);
    await settle();
    // Goes to the older load, so its two members are dropped and the loading flag stays up for the
    // newer one.
    await h.rooms.answer('members', [
      GroupMember.fromJson({ user_id: 8 }),
      GroupMember.fromJson({ user_id: 9 }),
    ]);
    expect(h.controller.loadingMembers).toBe(true);
    await h.rooms.fail('members');
    await Promise.all([first, second]);
    expect([h.controller.members, h.controller.membersError]).toEqual([[], '服务器说不行']);
  });

  // A refusal does not reject: the promise resolves with the server's text, so callers have to
  // test the result for null.
  it('checks a profile: null when allowed, the server text when refused', async () => {
    const h = createHarness();
    await h.refreshed();
    const allowed = h.controller.checkProfile(7, 4);
    await h.rooms.answer('checkProfile', undefined);
    const refused = h.controller.checkProfile(7, 5);
    await h.rooms.fail('checkProfile', new DailyRoomFailure('对方今天还没发言'));
    expect([await allowed, await refused]).toEqual([null, '对方今天还没发言']);
  });
});

describe('DailyRoomController time and resets', () => {
  it('arms the expiry timer in server time when the server runs 90 s ahead', async () => {
    const local = SERVER_NOW - 90_000;
    const h = createHarness({ localMillis: local });
    // Today's room expires 90 s after the server's now; by the local clock that is 180 s away.
    await h.refreshed(status({ room: roomJson({ expires_at: '2026-12-27T12:01:30+08:00' }) }));
    expect(h.controller.canSend(7)).toBe(true);
    expect(h.controller.entrySubtitle).toBe('5 人 · 今日聊天室');
    // One second short of the 90 that remain on the server's clock, so nothing may have happened
    // yet.
    h.time.advance(89_000);
    expect(h.dismissed).toEqual([]);
    h.time.advance(1_000);
    await settle();
    expect(h.dismissed).toEqual([107]);
    // Both change through the expiry alone, as the status request sent by the timer is still
    // unanswered.
    expect([h.controller.canSend(7), h.controller.entrySubtitle]).toEqual([false, '每天认识一批新朋友']);
    // In the foreground the timer refreshes.
    expect(h.rooms.ops).toEqual(['status', 'status']);
  });

  it('cancels the timer for a status without room', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ expires_at: '2026-12-27T12:01:30+08:00' }) }));
    await h.refreshed(status({ room: null }));
    // Passes the old expiry, which was 90 s away. The two recorded status requests are those of
    // the refreshes above, so the timer added none.
    h.time.advance(120_000);
    expect(h.dismissed).toEqual([]);
    expect(h.rooms.ops).toEqual(['status', 'status']);
  });

  // The expiry is 90 days off, about 7.8 billion ms. A platform timer holds at most 2147483647 ms,
  // roughly 24.8 days, and fires at once when given more, so the full wait cannot be passed to it
  // directly.
  it('never fires at once for a far expiry', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ expires_at: '2027-03-27T12:00:00+08:00' }) }));
    h.time.advance(60_000);
    expect(h.rooms.ops).toEqual(['status']);
  });

  // The second status still carries the room; turning the feature off is enough to dismiss its
  // chat and bring the badge to 0.
  it('dismisses the known room when a status turns the feature off', async () => {
    const h = createHarness();
    await h.refreshed();
    await h.refreshed(status({ preferences: { enabled: false } }));
    expect(h.dismissed).toEqual([107]);
    expect([h.controller.badge(3), h.controller.entrySubtitle]).toEqual([0, '已关闭 · 可随时开启']);
  });

  it('empties everything and stops the timer on an invalidation of the current session only', async () => {
    const h = createHarness();
    await h.refreshed();
    void h.controller.loadHistory();
    await h.rooms.answer('history', [room({ group_id: 3 })]);
    // Names a session other than the current one, so the loaded history has to survive.
    h.invalidations.invalidate('x', 'http_401', { sessionId: 'old' });
    await settle();
    expect(h.controller.history).toHaveLength(1);
    h.invalidations.invalidate('x', 'http_401', { sessionId: 's1' });
    await settle();
    expect([h.controller.status, h.controller.history, h.controller.today]).toEqual([null, [], null]);
    // A whole day passes without a dismissal, which shows that the expiry timer went away with the
    // room.
    h.time.advance(24 * 3_600_000);
    expect(h.dismissed).toEqual([]);
  });

  // The loaded status has no room, so room 7 is first read and then opened. Whether the user can
  // send there is judged by that stored record, with no support from the status.
  it('without a status counts the feature as enabled and judges the stored record alone', async () => {
    const h = createHarness();
    expect(h.controller.badge(5)).toBe(0);
    await h.refreshed(status({ room: null }));
    const entering = h.controller.enter(7, () => true);
    await h.rooms.answer('detail', room());
    await h.rooms.answer('open', room());
    expect(await entering).toBe(true);
    expect(h.controller.canSend(7)).toBe(true);
  });

  // Unread messages count for the badge once the room is activated. Before that the badge is 0 and
  // the subtitle says that reminders start after opening.
  it.each([
    [{ activated: true, unread_count: 5 }, 5, '5 人 · 今日聊天室'],
    [{ activated: false }, 0, '5 人 · 打开后才接收消息提醒'],
  ])('gives the home entry its badge and subtitle for %j', async (overrides, badge, subtitle) => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson(overrides) }));
    expect([h.controller.badge(5), h.controller.entrySubtitle]).toEqual([badge, subtitle]);
  });

  it('fires nothing after dispose', async () => {
    const h = createHarness();
    await h.refreshed(status({ room: roomJson({ expires_at: '2026-12-27T12:01:30+08:00' }) }));
    h.controller.dispose();
    // Runs past the expiry 90 s away; a timer that outlived the controller would add a dismissal
    // and a second status request.
    h.time.advance(120_000);
    expect([h.dismissed, h.rooms.ops]).toEqual([[], ['status']]);
  });
});
