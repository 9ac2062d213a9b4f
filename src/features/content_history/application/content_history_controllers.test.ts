/*
 * Drives the watch history and public footprint controllers through repositories whose promises
 * the tests settle by hand, so that overlapping reads, saves and account switches happen in a
 * chosen order. The harnesses store calls in arrays by call order; a test picks one by index,
 * resolves or rejects it, and then checks the published snapshot. `flush` lets the promise
 * callbacks run in between, and most assertions after a settled answer depend on it. Fake clocks
 * replace waiting, and one group runs the history over a real repository with an in-memory
 * preference store.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import { deferred, flush, post, type Deferred } from '../../content/application/testing/content_fakes';
import { ContentMedia } from '../../content/domain';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import {
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
  PublicFootprintConsentChanged,
  watchHistoryKey,
  type PublicFootprintConsent,
} from '../data/content_history_repositories';
import { Instant } from '../../../utils/instant';
import { VideoWatchEntry } from '../domain/video_watch';
import { videoPost } from '../domain/testing/watch_fixtures';
import {
  FOOTPRINT_TEXTS,
  PublicFootprintController,
  VideoWatchHistoryController,
  WATCH_HISTORY_TEXTS,
} from './content_history_controllers';

/** A history whose every load, save and resolve waits for the test. */
function historyHarness() {
  // No test moves this clock, so an expected order such as [6, 5] comes from the controller
  // putting new entries in front, not from differing times.
  const clock = new FakeClock();
  const loads: Array<{ account: number; answer: Deferred<readonly VideoWatchEntry[]> }> = [];
  const saves: Array<{ account: number; ids: number[]; answer: Deferred<void> }> = [];
  const resolves: Array<Deferred<VideoWatchEntry | null>> = [];
  // Filled by the `onRecorded` callback in call order, so it reads oldest first while `entries`
  // reads newest first.
  const recorded: number[] = [];
  const history = new VideoWatchHistoryController(
    {
      // Runs when the controller's chain reaches the read, not when the read is requested, so the
      // length of `loads` shows whether it has started.
      load(account) {
        const answer = deferred<readonly VideoWatchEntry[]>();
        loads.push({ account, answer });
        return answer.promise;
      },
      save(account, entries) {
        const answer = deferred<void>();
        // Keeps the ids handed over at this call, so later records cannot alter what an earlier
        // save is seen to contain.
        saves.push({ account, ids: entries.map((e) => e.post.id), answer });
        return answer.promise;
      },
      // Replays bypass the chain: `prepareReplay` calls this before its first await, so the new
      // item is there without a flush.
      resolve() {
        const answer = deferred<VideoWatchEntry | null>();
        resolves.push(answer);
        return answer.promise;
      },
    },
    (entry) => recorded.push(entry.post.id),
    clock,
  );
  const ids = () => history.entries.map((e) => e.post.id);
  return { clock, history, loads, saves, resolves, recorded, ids };
}

describe('VideoWatchHistoryController', () => {
  it('records before the read joins the stored entries after it, new first, and saves once', async () => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    // The first read is queued behind an already resolved promise and starts in a later microtask;
    // without this flush `loads[0]` would not exist yet.
    await flush();
    const generation = h.history.generation;
    h.history.record(videoPost(5), 0, generation);
    h.history.record(videoPost(6), 0, generation);
    expect(h.ids()).toEqual([6, 5]);
    // Nothing may be saved before the read ends, since that would overwrite the stored entries
    // with just the new ones.
    expect(h.saves).toEqual([]);
    expect(h.recorded).toEqual([5, 6]);
    // The stored history holds 4, and an older watch of 5 that the new one replaces.
    const at = Instant.parse('2024-06-01T00:00:00Z');
    // The join puts memory before storage: [6, 5] and [4, 5] become 6, 5, 4, 5, and the later 5
    // drops out as a duplicate.
    h.loads[0]!.answer.resolve([
      new VideoWatchEntry(videoPost(4), 0, at),
      new VideoWatchEntry(videoPost(5), 0, at),
    ]);
    await flush();
    expect(h.ids()).toEqual([6, 5, 4]);
    expect(h.saves.map((s) => s.ids)).toEqual([[6, 5, 4]]);
    // Watching 5 again moves it to the front instead of adding a second entry.
    h.history.record(videoPost(5), 0, generation);
    expect(h.ids()).toEqual([5, 6, 4]);
    await flush();
    // Saves run one after another on the chain.
    expect(h.saves).toHaveLength(1);
    h.saves[0]!.answer.resolve();
    await flush();
    expect(h.saves.map((s) => s.ids)).toEqual([
      [6, 5, 4],
      [5, 6, 4],
    ]);
  });

  // The last two rows pass the current generation, so it is the entry's validity that stops them;
  // the first row has a valid video and fails on the generation alone.
  it.each<[string, (h: ReturnType<typeof historyHarness>) => void]>([
    [
      'a generation from before an account switch',
      (h) => h.history.record(videoPost(1), 0, h.history.generation - 1),
    ],
    [
      'an image',
      (h) =>
        h.history.record(
          post(1, { media: [new ContentMedia({ mediaType: 'image', mediaUrl: '/i' })] }),
          0,
          h.history.generation,
        ),
    ],
    [
      'a video without a URL',
      (h) =>
        h.history.record(
          post(1, { media: [new ContentMedia({ mediaType: 'video' })] }),
          0,
          h.history.generation,
        ),
    ],
  ])('ignores a record with %s', (_what, record) => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    // The second switch raises the generation to 2, so `generation - 1` is the number the first
    // account really had.
    h.history.setAccount(2, 0);
    record(h);
    expect([h.ids(), h.recorded]).toEqual([[], []]);
  });

  it('only the newest save reports; a failed one shows its text and retry saves again', async () => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    await flush();
    h.loads[0]!.answer.resolve([]);
    await flush();
    const g = h.history.generation;
    h.history.record(videoPost(1), 0, g);
    h.history.record(videoPost(2), 0, g);
    await flush();
    // A rejected save still lets the chain go on, so the second save starts. The first no longer
    // holds the latest revision and must stay silent.
    h.saves[0]!.answer.reject(new Error('watch history persistence failed'));
    await flush();
    // Superseded by the second save: it reports nothing.
    expect(h.history.getSnapshot().errorMessage).toBeNull();
    expect(h.saves).toHaveLength(2);
    h.saves[1]!.answer.reject(new Error('watch history persistence failed'));
    await flush();
    expect(h.history.getSnapshot().errorMessage).toBe(WATCH_HISTORY_TEXTS.saveFailed);
    expect(h.ids()).toEqual([2, 1]);
    // The history is loaded, so retry saves the current entries instead of reading again.
    void h.history.retry();
    await flush();
    h.saves[2]!.answer.resolve();
    await flush();
    expect([h.saves[2]!.ids, h.history.getSnapshot().errorMessage]).toEqual([[2, 1], null]);
  });

  it('a failed read shows its text and leaves the history unloaded; retry reads again', async () => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    await flush();
    h.loads[0]!.answer.reject(new TypeError('invalid watch history'));
    await flush();
    expect(h.history.getSnapshot()).toMatchObject({
      errorMessage: WATCH_HISTORY_TEXTS.loadFailed,
      loaded: false,
    });
    // The failed read has cleared the running read; otherwise retry would hand back the old
    // promise and no second load would appear.
    void h.history.retry();
    await flush();
    expect(h.loads).toHaveLength(2);
  });

  it('reads run after the saves queued before them, and an account switch drops the old results', async () => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    await flush();
    h.loads[0]!.answer.resolve([]);
    await flush();
    h.history.record(videoPost(1), 0, h.history.generation);
    await flush();
    // Empties the entries at once, but the new account's read joins the same chain, behind the
    // save still pending for account 1.
    h.history.setAccount(2, 0);
    await flush();
    // The second account's read waits for the first account's save.
    expect(h.loads).toHaveLength(1);
    h.saves[0]!.answer.resolve();
    await flush();
    expect(h.loads.map((l) => l.account)).toEqual([1, 2]);
    h.loads[1]!.answer.resolve([]);
    await flush();
    expect([h.ids(), h.history.getSnapshot().loaded]).toEqual([[], true]);
  });

  it('replay: a refreshed entry, none with the gone text, or none with the failure text', async () => {
    const h = historyHarness();
    h.history.setAccount(1, 0);
    await flush();
    h.loads[0]!.answer.resolve([]);
    await flush();
    h.history.record(videoPost(1), 0, h.history.generation);
    const entry = h.history.entries[0]!;
    // Marks the post as replaying before it first waits, so the second call returns null without
    // reaching the repository. That is why the next attempt below is `resolves[1]`.
    const gone = h.history.prepareReplay(entry);
    expect(await h.history.prepareReplay(entry)).toBeNull();
    h.resolves[0]!.resolve(null);
    expect(await gone).toBeNull();
    expect(h.history.getSnapshot()).toMatchObject({
      replayErrorMessage: WATCH_HISTORY_TEXTS.replayGone,
      replayingPostId: null,
    });
    // Accepted because the previous outcome reset `replayingPostId`; a value left there would
    // block later replays.
    const failed = h.history.prepareReplay(entry);
    h.resolves[1]!.reject(new Error('500'));
    expect(await failed).toBeNull();
    expect(h.history.getSnapshot().replayErrorMessage).toBe(WATCH_HISTORY_TEXTS.replayFailed);
    const ok = h.history.prepareReplay(entry);
    h.resolves[2]!.resolve(entry);
    expect(await ok).toBe(entry);
    expect(h.history.getSnapshot().replayErrorMessage).toBeNull();
  });
});

describe('VideoWatchHistoryController over the preference store', () => {
  it('a write over the quota is the save failure, the entries stay and retry saves them', async () => {
    const preferences = new MemoryPreferenceStore();
    // The resolver rejects because nothing is replayed here; only loading and saving reach the
    // store.
    const history = new VideoWatchHistoryController(
      new LocalVideoWatchHistoryRepository(new PreferencesVideoWatchHistoryStore(preferences), () =>
        Promise.reject(new Error('unused')),
      ),
      () => {},
      new FakeClock(),
    );
    history.setAccount(3, 0);
    await flush();
    preferences.writeFailure = new DOMException('full', 'QuotaExceededError');
    history.record(videoPost(1), 0, history.generation);
    await flush();
    expect(history.getSnapshot()).toMatchObject({ errorMessage: WATCH_HISTORY_TEXTS.saveFailed });
    expect(history.entries.map((e) => e.post.id)).toEqual([1]);
    preferences.writeFailure = null;
    // Retry returns the promise of the save itself, so awaiting it is enough and no flush is
    // needed.
    await history.retry();
    expect(history.getSnapshot().errorMessage).toBeNull();
    expect(JSON.parse(preferences.getString(watchHistoryKey(3))!)).toHaveLength(1);
  });
});

/** The footprint controller over a server whose answers the test gives. */
function footprintHarness(consent: PublicFootprintConsent = { enabled: true, epoch: 3 }) {
  const clock = new FakeClock();
  const visits: Array<{ postId: number; mediaId: number; epoch: number; answer: Deferred<void> }> = [];
  const consentReads: Array<Deferred<PublicFootprintConsent>> = [];
  const changes: Array<{ enabled: boolean; expected: number; answer: Deferred<PublicFootprintConsent> }> = [];
  // Handed out through a function, because a plain number in the returned object would stay at 0.
  let cancels = 0;
  const footprints = new PublicFootprintController(
    {
      loadConsent() {
        const answer = deferred<PublicFootprintConsent>();
        consentReads.push(answer);
        return answer.promise;
      },
      setEnabled(enabled, expected) {
        const answer = deferred<PublicFootprintConsent>();
        changes.push({ enabled, expected, answer });
        return answer.promise;
      },
      record(postId, mediaId, epoch) {
        const answer = deferred<void>();
        visits.push({ postId, mediaId, epoch, answer });
        return answer.promise;
      },
      cancel: () => cancels++,
    },
    clock,
  );
  // `setAccount` calls `loadConsent` before it returns, so the read can be answered at once. The
  // flush then ends the loading state, during which watches are not published.
  const signIn = async () => {
    footprints.setAccount(1, 0);
    consentReads.at(-1)!.resolve(consent);
    await flush();
  };
  // Borrows a fresh history just to build a valid entry. Its separate clock does not matter: the
  // 30 s limit reads the footprint controller's clock, not the entry's time.
  const watch = (id: number) => {
    const history = historyHarness();
    history.history.setAccount(1, 0);
    history.history.record(videoPost(id), 0, history.history.generation);
    footprints.record(history.history.entries[0]!);
  };
  return { clock, footprints, visits, consentReads, changes, signIn, watch, cancels: () => cancels };
}

describe('PublicFootprintController', () => {
  it('sends one visit per post every 30 s with the media id and the consent epoch', async () => {
    const f = footprintHarness();
    await f.signIn();
    f.watch(4);
    expect(f.visits.map((v) => [v.postId, v.mediaId, v.epoch])).toEqual([[4, 40, 3]]);
    // A post whose visit is still in flight is blocked whatever the clock says, so the request
    // must end before the interval can be tested.
    f.visits[0]!.answer.resolve();
    await flush();
    // At 29,999 ms the visit is still held back; one more makes 30,000, which is no longer below
    // the interval.
    f.clock.advance(29_999);
    f.watch(4);
    expect(f.visits).toHaveLength(1);
    f.clock.advance(1);
    f.watch(4);
    expect(f.visits).toHaveLength(2);
  });

  it.each<[string, PublicFootprintConsent | null]>([
    ['off', { enabled: false, epoch: 1 }],
    ['unknown (the read failed)', null],
  ])('sends nothing while the consent is %s', async (_what, consent) => {
    // For the null row the harness falls back to its default consent, but that is never delivered
    // because `signIn` is not called.
    const f = footprintHarness(consent ?? undefined);
    if (consent === null) {
      f.footprints.setAccount(1, 0);
      f.consentReads[0]!.reject(new Error('offline'));
      await flush();
      expect(f.footprints.getSnapshot().errorMessage).toBe(FOOTPRINT_TEXTS.readFailed);
    } else await f.signIn();
    f.watch(4);
    expect(f.visits).toEqual([]);
  });

  it('a change clears the 30 s memory; a 409 re-reads the consent and later watches follow it', async () => {
    const f = footprintHarness();
    await f.signIn();
    f.watch(4);
    f.visits[0]!.answer.resolve();
    await flush();
    // The wished state equals the current one, yet the request is sent and its success clears the
    // visit times. The clock stands still, so the second visit below can come only from that
    // clearing.
    const change = f.footprints.setEnabled(true);
    expect(f.changes[0]).toMatchObject({ enabled: true, expected: 3 });
    f.changes[0]!.answer.resolve({ enabled: true, epoch: 3 });
    expect(await change).toBe(true);
    f.watch(4);
    expect(f.visits).toHaveLength(2);
    // This error makes the visit read the consent again. After the 60 s step the interval has
    // passed, so the consent now being off is what stops the last watch.
    f.visits[1]!.answer.reject(new PublicFootprintConsentChanged());
    await flush();
    expect(f.consentReads).toHaveLength(2);
    f.consentReads[1]!.resolve({ enabled: false, epoch: 4 });
    await flush();
    f.clock.advance(60_000);
    f.watch(4);
    expect(f.visits).toHaveLength(2);
  });

  // The columns after the name are the answer to the second read, the result of `setEnabled` and
  // the error text left in the state.
  it.each<[string, PublicFootprintConsent | Error, boolean, string | null]>([
    ['the server applied it', { enabled: false, epoch: 4 }, true, null],
    ['the server kept the old state', { enabled: true, epoch: 3 }, false, FOOTPRINT_TEXTS.changeNotApplied],
    ['the re-read fails too', new Error('offline'), false, FOOTPRINT_TEXTS.changeUnconfirmed],
  ])('a PUT that times out is decided by the re-read: %s', async (_what, reread, result, text) => {
    const f = footprintHarness();
    await f.signIn();
    const change = f.footprints.setEnabled(false);
    f.changes[0]!.answer.reject(new Error('receive timeout'));
    await flush();
    // Between the failed change and the second read the consent counts as unknown, so no visit can
    // go out on the old value.
    expect(f.footprints.consent).toBeNull();
    if (reread instanceof Error) f.consentReads[1]!.reject(reread);
    else f.consentReads[1]!.resolve(reread);
    expect(await change).toBe(result);
    expect(f.footprints.getSnapshot()).toMatchObject({ saving: false, errorMessage: text });
  });

  it('the 201st distinct post pushes the first-visited one out of the 30 s memory', async () => {
    const f = footprintHarness();
    await f.signIn();
    // The clock stays put, so all visits fall within 30 s. Adding post 201 brings the memory to
    // 201 entries, over the limit of 200, and post 1 is removed.
    for (let id = 1; id <= 201; id += 1) {
      f.watch(id);
      f.visits.at(-1)!.answer.resolve();
    }
    await flush();
    f.watch(1);
    f.watch(201);
    // Skips the 201 visits from the loop. Post 1 was forgotten and is sent again; post 201 is
    // still remembered and is held back.
    expect(f.visits.slice(201).map((v) => v.postId)).toEqual([1]);
  });

  it('an account switch cancels the requests and drops their outcome', async () => {
    const f = footprintHarness();
    await f.signIn();
    const change = f.footprints.setEnabled(false);
    f.footprints.setAccount(2, 1);
    // Signing in also goes through `setAccount`, which cancels once, so the switch makes it two.
    expect(f.cancels()).toBe(2);
    // The late answer matches the wish, but it belongs to the previous generation: the result is
    // false and account 2 keeps its unknown consent. `loading` is true because of that account's
    // own unanswered read.
    f.changes[0]!.answer.resolve({ enabled: false, epoch: 4 });
    expect(await change).toBe(false);
    expect(f.footprints.getSnapshot()).toMatchObject({
      userId: 2,
      consent: null,
      saving: false,
      loading: true,
    });
  });
});
