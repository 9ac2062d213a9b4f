/*
 * Drives the group controls store through a harness whose repository, clock and scheduler the
 * tests steer by hand. A load stays open until `answer` settles it with JSON or an error, which
 * lets a test slip a release, a newer load or a session reset in between. `takeEvents` gives the
 * change events since its previous call, so a bare call just resets the count before the step of
 * interest. The cases run from observer counting and overlapping loads through mute timers and
 * reload reasons to pin and mute changes and dispose.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { GroupControlsUnavailable } from '../../domain/groups/group_controls';
import { GROUP_CONTROLS_TEXTS, MAX_TIMER_MS } from './group_controls_store';
import { controlsJson, createGroupControlsHarness, flush } from '../testing/group_controls_fakes';

/**
 * The 30 day case passes only if the harness clock and the fixture's default server time together
 * put the server at this instant, so it cannot be moved alone.
 */
const START = Date.UTC(2025, 0, 1, 4);
const iso = (millis: number) => new Date(millis).toISOString();
/**
 * Not a `GroupControlsUnavailable`, so the store takes its general failure branch and keeps the
 * controls it already has.
 */
const timeout = () => new HttpClientError('receiveTimeout', 'no answer');

describe('GroupControlsStore observers', () => {
  it('shares one load between two observers and forgets the group after the last release', async () => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    // Raises the count from 1 to 2; only reaching 1 starts a load.
    h.store.acquire(7);
    expect(h.repository.of('load')).toHaveLength(1);
    await h.repository.answer('load', controlsJson());
    expect(h.store.controlsFor(7)?.chatId).toBe(70);

    h.store.release(7);
    expect(h.store.controlsFor(7)?.chatId).toBe(70);
    // Leaves a second load open across the last release, so that its answer arrives when nobody
    // observes group 7.
    void h.store.refresh(7);
    h.store.release(7);
    expect(h.store.controlsFor(7)).toBeNull();
    h.takeEvents();
    await h.repository.answer('load', controlsJson());
    expect([h.store.controlsFor(7), h.takeEvents()]).toEqual([null, 0]);
  });

  it('ignores ids below 1, and a release without an acquire', () => {
    const h = createGroupControlsHarness();
    h.store.acquire(0);
    h.store.acquire(-3);
    // A missing count is read as 1, so this release reaches 0 and deletes entries that do not
    // exist, without an event.
    h.store.release(9);
    expect([h.repository.calls, h.takeEvents()]).toEqual([[], 0]);
  });

  it('lets only the newest of overlapping loads publish', async () => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    void h.store.refresh(7);
    // 'last' settles the newest open load first. The older one answers afterwards with chat 99,
    // but its request number is no longer the latest for the group, so 71 stays.
    await h.repository.answer('load', controlsJson({ chat_id: 71 }), 'last');
    await h.repository.answer('load', controlsJson({ chat_id: 99 }));
    expect(h.store.controlsFor(7)?.chatId).toBe(71);
    // The older one's failure is dropped too.
    void h.store.refresh(7);
    void h.store.refresh(7);
    await h.repository.answer('load', controlsJson({ chat_id: 72 }), 'last');
    await h.repository.answer('load', timeout());
    expect([h.store.controlsFor(7)?.chatId, h.store.error(7)]).toEqual([72, null]);
  });

  // Only the unavailable error removes the controls on show; after the other failures the old pin
  // 5 stays readable next to the error text.
  it.each([
    ['unavailable (403 or 404)', new GroupControlsUnavailable(), GROUP_CONTROLS_TEXTS.unavailable, false],
    ['a time-out', timeout(), GROUP_CONTROLS_TEXTS.loadFailed, true],
    ['a changed session', new Error('Group controls session changed'), GROUP_CONTROLS_TEXTS.loadFailed, true],
  ])('a reload failing with %s', async (_name, failure, text, kept) => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    await h.repository.answer('load', controlsJson({ pinned: { id: 5, chat_id: 70, content: 'hi' } }));
    void h.store.refresh(7);
    // Starting a reload fires no event, so this clears just the publish above and the 1 expected
    // below belongs to the failure.
    h.takeEvents();
    await h.repository.answer('load', failure);
    expect(h.store.error(7)).toBe(text);
    expect(h.store.controlsFor(7)?.pinned?.id ?? null).toBe(kept ? 5 : null);
    expect(h.takeEvents()).toBe(1);
  });

  it('keeps an error until the next publish; a load that merely starts does not clear it', async () => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    await h.repository.answer('load', timeout());
    void h.store.refresh(7);
    expect(h.store.error(7)).toBe(GROUP_CONTROLS_TEXTS.loadFailed);
    await h.repository.answer('load', controlsJson());
    expect(h.store.error(7)).toBeNull();
  });
});

describe('GroupControlsStore mutes on the server clock', () => {
  // The wait is the mute end minus the server time, here 10 000 ms. Measured against the device
  // clock, 5 minutes ahead, the same mute would already look 290 s past.
  it('counts a member muted 10 s past the server time while the device runs 5 min ahead, and reloads then', async () => {
    const h = createGroupControlsHarness();
    h.clock.set(START + 5 * 60_000);
    h.store.acquire(7);
    await h.repository.answer(
      'load',
      controlsJson({
        server_time: iso(START),
        muted_until: iso(START + 10_000),
        members: [
          { user_id: 3, name: 'Bo', role: 'member', can_mute: true, muted_until: iso(START + 10_000) },
        ],
      }),
    );
    const controls = h.store.controlsFor(7)!;
    expect([h.store.muted(7), controls.memberMuted(controls.members[0]!, h.clock.nowMillis())]).toEqual([
      true,
      true,
    ]);
    h.takeEvents();

    // One millisecond before the end nothing may have happened: still muted, one load, no event.
    h.scheduler.advance(9_999);
    expect([h.store.muted(7), h.repository.of('load').length, h.takeEvents()]).toEqual([true, 1, 0]);
    h.scheduler.advance(1);
    expect(h.store.muted(7)).toBe(false);
    // The timer fires one event so that listeners drop the mute marks at once, and starts the
    // second load. That load is still open, so it adds no event of its own.
    expect([h.repository.of('load').length, h.takeEvents()]).toEqual([2, 1]);
  });

  it('waits out a mute longer than a browser timer in steps, reloading only at its end', async () => {
    const h = createGroupControlsHarness();
    // 30 days are 2 592 000 000 ms, more than the 2 147 483 647 one timer can hold, which leaves
    // 444 516 353 ms for a second step.
    const end = START + 30 * 86_400_000;
    const delays: number[] = [];
    // Bound before the method is replaced, so the recording wrapper can still reach the real one
    // with its own `this`.
    const schedule = h.scheduler.setTimeout.bind(h.scheduler);
    h.scheduler.setTimeout = (callback, ms) => {
      delays.push(ms);
      return schedule(callback, ms);
    };
    h.store.acquire(7);
    await h.repository.answer(
      'load',
      controlsJson({ members: [{ user_id: 3, name: 'Bo', role: 'member', muted_until: iso(end) }] }),
    );
    h.takeEvents();
    h.scheduler.advance(MAX_TIMER_MS);
    // The first step ends before the mute does, so the store only arms the next timer, with
    // neither a load nor an event.
    expect([h.repository.of('load').length, h.takeEvents()]).toEqual([1, 0]);
    h.scheduler.advance(end - START - MAX_TIMER_MS - 1);
    expect(h.repository.of('load')).toHaveLength(1);
    h.scheduler.advance(1);
    expect([h.repository.of('load').length, h.takeEvents()]).toEqual([2, 1]);
    // No third delay appears, because the reload is never answered and only a publish or an
    // unfinished step arms a timer.
    expect(delays).toEqual([MAX_TIMER_MS, end - START - MAX_TIMER_MS]);
  });

  it('arms no timer for the own mute alone, for past mutes, or after the group was released', async () => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    await h.repository.answer(
      'load',
      controlsJson({
        muted_until: iso(START + 60_000),
        members: [{ user_id: 3, name: 'Bo', role: 'member', muted_until: iso(START - 1) }],
      }),
    );
    // The own mute has 60 s left, but the timer looks at member mutes alone, and Bo's ended 1 ms
    // ago.
    expect(h.scheduler.pendingCount).toBe(0);
    h.store.acquire(8);
    await h.repository.answer(
      'load',
      controlsJson({
        group_id: 8,
        members: [{ user_id: 3, name: 'Bo', role: 'member', muted_until: iso(START + 60_000) }],
      }),
    );
    // This one timer must be group 8's, since group 7 armed none.
    expect(h.scheduler.pendingCount).toBe(1);
    h.store.release(8);
    expect(h.scheduler.pendingCount).toBe(0);
  });
});

describe('GroupControlsStore reasons to reload', () => {
  async function threeGroups() {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    h.store.acquire(8);
    h.store.acquire(9);
    // Answers without 'last' go to the oldest open load, so they have to follow the acquire order:
    // 7, then 8. The load of group 9 stays open.
    await h.repository.answer('load', controlsJson({ group_id: 7, chat_id: 70 }));
    await h.repository.answer('load', controlsJson({ group_id: 8, chat_id: 80 }));
    // Group 9 has no published controls yet.
    return h;
  }

  // An event without a group or chat id passes both filters and reaches every observed group, 9
  // included although its first load is still open. A chat id is matched against published
  // controls, so chat 90 finds nothing.
  it.each([
    ['a group frame for 7', { groupId: 7 }, [7]],
    ['a group frame for an unwatched group', { groupId: 5 }, []],
    ['a (re)connection', {}, [7, 8, 9]],
    ['a history change or recall in the chat of group 7', { chatId: 70 }, [7]],
    ['a change in a chat no published group names', { chatId: 90 }, []],
  ])('%s reloads %j', async (_name, change, reloaded) => {
    const h = await threeGroups();
    const before = h.repository.calls.length;
    h.repository.emit(change);
    // Looks only at calls made after the event; the first argument of a load is its group id.
    expect(h.repository.calls.slice(before).map((call) => call.args[0])).toEqual(reloaded);
  });

  it('a session reset drops everything, keeps observers and reloads nothing', async () => {
    const h = await threeGroups();
    const before = h.repository.calls.length;
    h.takeEvents();
    h.repository.emit({ sessionReset: true });
    // Two groups lose their controls in a single event.
    expect([h.store.controlsFor(7), h.store.controlsFor(8), h.takeEvents()]).toEqual([null, null, 1]);
    expect(h.repository.calls.length).toBe(before);
    // The load that was running for group 9 belongs to the old session.
    await h.repository.answer('load', controlsJson({ group_id: 9, chat_id: 90 }));
    expect(h.store.controlsFor(9)).toBeNull();
    // Shows that the observers outlived the reset: a reconnection loads all three groups again,
    // hence `before + 3`.
    h.repository.emit({});
    await h.repository.answer('load', controlsJson(), 'last');
    expect(h.repository.of('load').length).toBe(before + 3);
  });
});

describe('GroupControlsStore changes', () => {
  async function loaded() {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    await h.repository.answer('load', controlsJson());
    // Drops the event of the first publish, so the counts in the tests start from zero.
    h.takeEvents();
    return h;
  }

  it('pins, reloads and answers true; the busy mark frames the change', async () => {
    const h = await loaded();
    const result = h.store.pin(7, 5);
    // Read without awaiting: the busy mark, its event and the repository call all happen
    // synchronously inside `pin`.
    expect([h.store.busy(7), h.takeEvents(), h.repository.of('pin')[0]?.args]).toEqual([true, 1, [7, 5]]);
    await h.repository.answer('pin', controlsJson());
    expect(h.repository.of('load')).toHaveLength(2);
    // The new pin comes from this reload; the store does not use what the pin call itself
    // answered.
    await h.repository.answer('load', controlsJson({ pinned: { id: 5, chat_id: 70 } }));
    expect(await result).toBe(true);
    expect([h.store.busy(7), h.store.controlsFor(7)?.pinned?.id]).toEqual([false, 5]);
  });

  it('refuses a pin at once while a mute of the same group is in flight; other groups may change', async () => {
    const h = await loaded();
    // Never answered, so group 7 stays busy for the rest of the test.
    void h.store.mute(7, 3, 600);
    expect(await h.store.pin(7, 5)).toBe(false);
    expect(h.repository.of('pin')).toHaveLength(0);
    // Refused for another reason than busy: nobody observes group 9, and a change needs an
    // observed group.
    expect(await h.store.pin(9, 5)).toBe(false);
  });

  // Both rows report the change text, even for an unavailable group, where a failed load would
  // report its own text. The difference is that the unavailable group also loses its controls.
  it.each([
    ['a refused change', timeout(), true],
    ['an unavailable group', new GroupControlsUnavailable(), false],
  ])('%s answers false with the change text', async (_name, failure, kept) => {
    const h = await loaded();
    const result = h.store.mute(7, 3, 600);
    await h.repository.answer('mute', failure);
    expect(await result).toBe(false);
    expect(h.store.error(7)).toBe(GROUP_CONTROLS_TEXTS.changeFailed);
    expect(h.store.controlsFor(7) !== null).toBe(kept);
    expect(h.store.busy(7)).toBe(false);
  });

  // `refresh` never throws, so the store tells a failed reload by the error it leaves. Old errors
  // are deleted when the change starts, which keeps an earlier one from turning the result false.
  it('a change that went through but whose reload failed answers false with the reload text', async () => {
    const h = await loaded();
    const result = h.store.pin(7, 0);
    await h.repository.answer('pin', controlsJson());
    await h.repository.answer('load', new GroupControlsUnavailable());
    expect([await result, h.store.error(7)]).toEqual([false, GROUP_CONTROLS_TEXTS.unavailable]);
  });

  it('a session invalidation during a pin: the outcome is ignored and the result is false', async () => {
    const h = await loaded();
    const result = h.store.pin(7, 5);
    h.repository.emit({ sessionReset: true });
    // The reset itself clears the mark; the pin is still open here.
    expect(h.store.busy(7)).toBe(false);
    h.takeEvents();
    await h.repository.answer('pin', controlsJson());
    // The late answer belongs to an earlier session, so there is no reload and the closing step
    // neither touches the busy mark nor fires an event.
    expect([await result, h.repository.of('load').length, h.takeEvents()]).toEqual([false, 1, 0]);
  });

  it('after dispose nothing loads, changes or fires', async () => {
    const h = createGroupControlsHarness();
    h.store.acquire(7);
    await h.repository.answer(
      'load',
      controlsJson({
        members: [{ user_id: 3, name: 'Bo', role: 'member', muted_until: iso(START + 1_000) }],
      }),
    );
    // Keeps a load open next to the armed mute timer, so dispose has both to deal with.
    void h.store.refresh(7);
    h.store.dispose();
    expect([h.repository.disposed, h.scheduler.pendingCount]).toEqual([true, 0]);
    await h.repository.answer('load', controlsJson());
    h.repository.emit({});
    h.store.acquire(8);
    expect(await h.store.pin(7, 1)).toBe(false);
    await flush();
    // The two calls are the first load and the refresh before dispose; the reconnection, the
    // acquire and the pin added none.
    expect(h.repository.calls).toHaveLength(2);
  });
});
