/*
 * Checks how a scene is resolved from a list and how the coordinator keeps the own feed on a valid
 * scene. The fakes stand in for the feed and the scene list: one records the loads it is asked
 * for, the other notifies its listeners and leaves its load pending until a test answers it. Tasks
 * the coordinator schedules are queued rather than run, so a test can look at the feed between a
 * scene notification and the work that follows it. Several tests depend on that order: change the
 * list, assert, then run the tasks.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { OwnShareCollection } from '../../content/domain';
import { resolveOwnShareScene, type OwnShareScene } from '../domain/own_share_scene';
import {
  OwnProfileSharesCoordinator,
  type OwnSharesFeed,
  type OwnSharesScenes,
} from './own_profile_shares_coordinator';

const scene = (id: number, name: string, isDefault = false): OwnShareScene => ({ id, name, isDefault });
/**
 * The default scene is deliberately not the first one, so falling back to the default (5) and to
 * the first entry (3) give different ids.
 */
const ENCOUNTER = scene(3, '偶遇');
const FAMILY = scene(5, '家人', true);

describe('resolveOwnShareScene', () => {
  // Each row holds the case name, the scene list, the current id and the expected id. Id 9 is in
  // no list, so the result shows which fallback was taken.
  it.each([
    ['the current scene while it is listed', [ENCOUNTER, FAMILY], 5, 5],
    ['the default scene for an unknown id', [ENCOUNTER, FAMILY], 9, 5],
    ['the first scene without a default', [ENCOUNTER, scene(5, '家人')], 9, 3],
    ['0 for an empty list', [], 5, 0],
    ['the default scene for no selection', [ENCOUNTER, FAMILY], 0, 5],
  ] as const)('gives %s', (_, scenes, current, expected) => {
    expect(resolveOwnShareScene(scenes, current)).toBe(expected);
  });
});

class FakeFeed implements OwnSharesFeed {
  myCollection: OwnShareCollection = 'shares';
  mySceneId = 0;
  sessionRevision = 0;
  readonly loads: Array<{ sceneId: number; collection: OwnShareCollection; force: boolean }> = [];
  cleared = 0;
  invalidations = 0;

  /**
   * Stores scene and collection before deciding, as later checks read them from the feed. Shares
   * without a scene (id below 1) only clear and leave no entry in `loads`, so `loads` holds just
   * the requests that would fetch something.
   */
  loadMyFeed(sceneId = this.mySceneId, collection = this.myCollection, force = true): Promise<void> {
    this.mySceneId = sceneId;
    this.myCollection = collection;
    if (collection === 'shares' && sceneId < 1) {
      this.clearMyScene();
      return Promise.resolve();
    }
    this.loads.push({ sceneId, collection, force });
    return Promise.resolve();
  }
  selectMyScene(sceneId: number): Promise<void> {
    return this.loadMyFeed(sceneId, 'shares', false);
  }
  selectMyCollection(collection: OwnShareCollection): Promise<void> {
    return this.loadMyFeed(this.mySceneId, collection, false);
  }
  /**
   * Does nothing for the other collections, so their remembered scene id survives.
   */
  clearMyScene(): void {
    if (this.myCollection !== 'shares') return;
    this.mySceneId = 0;
    this.cleared += 1;
  }
  invalidateOwnContent(): void {
    this.invalidations += 1;
  }
}

class FakeScenes implements OwnSharesScenes {
  scenes: readonly OwnShareScene[] = [];
  isLoading = false;
  hasLoaded = false;
  pending: Deferred<void> | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * Each call replaces `pending`, so `answer` settles only the latest load.
   */
  loadScenes(): Promise<void> {
    this.isLoading = true;
    this.pending = deferred<void>();
    this.notify();
    return this.pending.promise;
  }
  /** The running load answers `scenes`. */
  answer(scenes: readonly OwnShareScene[]): void {
    this.scenes = scenes;
    this.isLoading = false;
    this.hasLoaded = true;
    // Notifies before the promise resolves, so the coordinator still counts its own load as in
    // flight when it hears of the new list.
    this.notify();
    this.pending?.resolve();
  }
  /** Another screen changed the list. */
  replace(scenes: readonly OwnShareScene[]): void {
    this.scenes = scenes;
    this.hasLoaded = true;
    this.notify();
  }
  /** The account changed. */
  reset(): void {
    this.scenes = [];
    this.hasLoaded = false;
    this.notify();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** `loaded`: the scene list the provider already holds when the page makes its coordinator. */
function createHarness(loaded?: readonly OwnShareScene[]) {
  const feed = new FakeFeed();
  const scenes = new FakeScenes();
  // The list must be in place before the constructor runs, because that is where the coordinator
  // remembers the first set of scene ids.
  if (loaded !== undefined) {
    scenes.scenes = loaded;
    scenes.hasLoaded = true;
  }
  const tasks: Array<() => void> = [];
  const coordinator = new OwnProfileSharesCoordinator(feed, scenes, (task) => tasks.push(task));
  // Empties the queue before running it, so a task scheduled meanwhile waits for the next call.
  const runTasks = () => tasks.splice(0).forEach((task) => task());
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { feed, scenes, coordinator, runTasks, flush };
}

describe('OwnProfileSharesCoordinator', () => {
  it('loads the resolved scene once the first scene list arrives, and nothing before', async () => {
    const { feed, scenes, coordinator, runTasks } = createHarness();
    const loading = coordinator.load(true);
    expect(feed.loads).toEqual([]);
    scenes.answer([ENCOUNTER, FAMILY]);
    // The scene notification belongs to the waiting load, which resolves the scene itself.
    runTasks();
    await loading;
    expect(feed.loads).toEqual([{ sceneId: 5, collection: 'shares', force: true }]);
  });

  it('moves to the default scene when the selected one is deleted elsewhere', async () => {
    const { feed, scenes, coordinator, runTasks } = createHarness();
    scenes.replace([ENCOUNTER, FAMILY]);
    await feed.loadMyFeed(3, 'shares');
    runTasks();
    // Forgets the test's own direct load of scene 3, leaving only what the coordinator asks for.
    feed.loads.length = 0;
    scenes.replace([FAMILY]);
    expect(feed.loads).toEqual([]);
    runTasks();
    expect(feed.loads).toEqual([{ sceneId: 5, collection: 'shares', force: false }]);
    coordinator.dispose();
  });

  const FRIENDS = scene(7, '朋友');
  // Scene 5 is selected throughout and never leaves. In the first row scene 7 goes, which
  // invalidates once and loads 5 again; in the last row the invalidation still happens, but the
  // load waits because another collection is shown.
  it.each([
    ['a scene leaves the list: the shown shares load again', [ENCOUNTER, FAMILY], 'shares', 1, [5]],
    ['the list is only reordered', [FRIENDS, FAMILY, ENCOUNTER], 'shares', 0, []],
    ['a scene leaves while 点赞 is shown: nothing loads now', [ENCOUNTER, FAMILY], 'liked', 1, []],
  ] as const)(
    'a deleted scene’s shares moved to another scene: when %s',
    (_, after, collection, invalidations, loaded) => {
      const { feed, scenes, runTasks } = createHarness([ENCOUNTER, FAMILY, FRIENDS]);
      feed.mySceneId = 5;
      feed.myCollection = collection;
      scenes.replace(after);
      expect(feed.invalidations).toBe(invalidations);
      runTasks();
      expect(feed.loads.map((load) => load.sceneId)).toEqual(loaded);
    },
  );

  it('a new account’s first scene list replaces no scene of the last one', () => {
    const { feed, scenes, runTasks } = createHarness([ENCOUNTER, FAMILY]);
    // The reset makes the coordinator forget ids 3 and 5; without it, the list holding only 11
    // would look like two deleted scenes.
    scenes.reset();
    scenes.replace([scene(11, '偶遇', true)]);
    runTasks();
    expect(feed.invalidations).toBe(0);
  });

  it('empties the shares when the last scene goes', () => {
    const { feed, scenes, runTasks } = createHarness();
    scenes.replace([ENCOUNTER]);
    feed.mySceneId = 3;
    scenes.replace([]);
    // Two tasks are queued, one per list change. The first finds no scene for id 3 and clears the
    // feed to 0; the second then sees 0 resolved for 0 and does nothing, hence exactly one clear.
    runTasks();
    expect(feed.cleared).toBe(1);
  });

  // Each change alters one value that `load` compares after its wait, so each row covers a
  // separate reason to give up.
  it.each([
    ['the selected scene changed', (feed: FakeFeed) => (feed.mySceneId = 3)],
    ['the collection changed', (feed: FakeFeed) => (feed.myCollection = 'liked')],
    ['the account changed', (feed: FakeFeed) => (feed.sessionRevision += 1)],
  ])('drops the load when %s while scenes loaded', async (_, change) => {
    const { feed, scenes, coordinator } = createHarness();
    const loading = coordinator.load();
    change(feed);
    scenes.answer([ENCOUNTER, FAMILY]);
    await loading;
    expect(feed.loads).toEqual([]);
  });

  it('loads liked and saved without scenes, keeping the scene for the way back', async () => {
    const { feed, scenes, coordinator } = createHarness();
    scenes.replace([ENCOUNTER, FAMILY]);
    feed.mySceneId = 3;
    await coordinator.selectCollection('liked');
    expect(feed.loads).toEqual([{ sceneId: 3, collection: 'liked', force: false }]);
    await coordinator.selectCollection('shares');
    expect(feed.loads.at(-1)).toEqual({ sceneId: 3, collection: 'shares', force: false });
  });

  it('empties the shares picked before any scene list, then loads the resolved scene', async () => {
    const { feed, scenes, coordinator } = createHarness();
    feed.myCollection = 'saved';
    const picking = coordinator.selectCollection('shares');
    // Lets the coordinator get past the clearing and start its scene load. Answered earlier, that
    // load would open a new pending promise which nobody resolves, and the test would hang.
    await Promise.resolve();
    expect(feed.cleared).toBe(1);
    scenes.answer([FAMILY]);
    await picking;
    expect(feed.loads).toEqual([{ sceneId: 5, collection: 'shares', force: false }]);
  });

  it('ignores a picked scene that is not in the list, and everything after dispose', async () => {
    const { feed, scenes, coordinator, runTasks } = createHarness();
    scenes.replace([FAMILY]);
    await coordinator.selectScene(9);
    expect(feed.loads).toEqual([]);
    coordinator.dispose();
    await coordinator.selectScene(5);
    await coordinator.load(true);
    scenes.replace([ENCOUNTER]);
    // Runs the task queued by the first list change, which must notice by itself that the
    // coordinator was disposed since.
    runTasks();
    expect(feed.loads).toEqual([]);
  });
});
