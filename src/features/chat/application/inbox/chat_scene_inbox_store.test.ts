/*
 * Drives the scene inbox store through its public methods, with the clock, the fetch answers and
 * the notification count in the test's hands. The harness's `load` notes a scene in `fetches` when
 * the store really calls the fetch, and in `loaded` when `onLoaded` runs, so a joined or skipped
 * load can be told from a real one. Where timing matters, `deferredFetch` holds an answer open
 * while the store is changed underneath. The cases go through order, fetching and freshness, the
 * window of held scenes and the cached list; `ChatInboxLoader` is checked on its own. No store is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../domain/inbox/chat';
import { chat, shareChat } from '../../domain/testing/chat_fixtures';
import { at } from '../../domain/testing/message_fixtures';
import { ChatInboxLoader } from './chat_inbox_loader';
import { ChatSceneInboxStore, SCENE_FRESHNESS_MS, type ChatInboxLoadResult } from './chat_scene_inbox_store';

/** A fetch the test answers by hand. */
function deferredFetch() {
  // The promise constructor runs its callback at once, so both are set before the function
  // returns; `!` tells the compiler what it cannot work out.
  let answer!: (result: ChatInboxLoadResult) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<ChatInboxLoadResult>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { fetch: () => promise, answer: (chats: Chat[]) => answer({ chats }), fail };
}

function createStoreHarness() {
  // Moves only through `advance`, so freshness is decided by exact milliseconds and not by how
  // fast the test runs.
  let now = 1_000_000;
  let notifications = 0;
  const fetches: number[] = [];
  const loaded: number[] = [];
  const store = new ChatSceneInboxStore(
    () => notifications++,
    () => now,
  );
  // A list becomes a fetch that resolves at once; a function is used as the fetch itself, for late
  // or failing answers. The store's own promise is returned unwrapped, so two calls can be
  // compared by identity.
  const load = (sceneId: number, chats: Chat[] | (() => Promise<ChatInboxLoadResult>), force = false) =>
    store.load({
      sceneId,
      force,
      describeFailure: (error) => `失败:${String(error)}`,
      onLoaded: () => loaded.push(sceneId),
      fetch: () => {
        fetches.push(sceneId);
        return typeof chats === 'function' ? chats() : Promise.resolve({ chats });
      },
    });
  return {
    store,
    load,
    fetches,
    loaded,
    advance: (ms: number) => (now += ms),
    // A function, because a plain property would keep the count from when the harness was made.
    notifications: () => notifications,
    ids: (sceneId: number) => store.read(sceneId).chats.map((item) => item.id),
  };
}

describe('ChatSceneInboxStore order', () => {
  it.each([
    {
      name: 'share first, then newest, then lower id',
      given: [
        chat({ id: 3, updatedAt: at(5) }),
        chat({ id: 2, updatedAt: at(5) }),
        shareChat({ id: 9 }),
        chat({ id: 1, updatedAt: at(9) }),
      ],
      ids: [9, 1, 2, 3],
      orderedIds: [1, 2, 3],
      shareId: 9,
    },
    {
      name: 'other scenes, and groups other than private groups, stay out',
      given: [
        chat({ id: 1 }),
        chat({ id: 2, sceneId: 4 }),
        chat({ id: 3, chatType: 'group', groupType: 'channel' }),
        chat({ id: 4, chatType: 'group', groupType: 'private_group' }),
      ],
      ids: [1, 4],
      orderedIds: [1, 4],
      shareId: null,
    },
  ])('$name', async ({ given, ids, orderedIds, shareId }) => {
    const h = createStoreHarness();
    await h.load(1, given);
    expect(h.ids(1)).toEqual(ids);
    // The share chat is in the snapshot's list but not in `orderedIds`: 9, 1, 2, 3 there becomes
    // 1, 2, 3 here, and 9 is read through `shareId`.
    expect(h.store.orderedIds(1)).toEqual(orderedIds);
    expect(h.store.shareId(1)).toBe(shareId);
    expect(h.store.read(1)).toMatchObject({ loaded: true, loading: false, error: null });
  });

  it('keeps a replaced conversation in place for the same time and moves it for a newer one', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat({ id: 1, updatedAt: at(3) }), chat({ id: 2, updatedAt: at(2) })]);
    const ids = h.store.orderedIds(1);
    h.store.upsert(chat({ id: 2, updatedAt: at(2), lastMessage: 'x' }));
    // `toBe` and not `toEqual`: the snapshot is new, but `syncOrder` must keep the same ids object
    // while the order stands, or readers comparing by identity would see a change.
    expect(h.store.orderedIds(1)).toBe(ids);
    expect(h.store.chatById(2)?.lastMessage).toBe('x');
    h.store.upsert(chat({ id: 2, updatedAt: at(4) }));
    expect(h.ids(1)).toEqual([2, 1]);
  });

  it('moves a conversation whose scene changed, making an unloaded entry for the new scene', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat({ id: 1 }), chat({ id: 2 })]);
    h.store.upsert(chat({ id: 2, sceneId: 7 }));
    expect(h.ids(1)).toEqual([1]);
    expect(h.store.orderedIds(1)).toEqual([1]);
    // Only a successful fetch sets `loaded`, so the entry made by the upsert holds chat 2 and
    // still counts as unloaded.
    expect(h.store.read(7)).toMatchObject({ loaded: false });
    expect(h.ids(7)).toEqual([2]);
  });
});

describe('ChatSceneInboxStore fetching', () => {
  it('ignores scene 0 and a disposed store, without a fetch or a notification', async () => {
    const h = createStoreHarness();
    await h.load(0, []);
    h.store.dispose();
    await h.load(1, [chat()]);
    h.store.upsert(chat());
    expect([h.fetches, h.notifications(), h.ids(1)]).toEqual([[], 0, []]);
  });

  it('fetches once while fresh, again when forced or after 120 s, and shares a running fetch', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat()]);
    await h.load(1, [chat()]);
    // An age of 119,999 ms is still under the limit, so the load below must not fetch.
    h.advance(SCENE_FRESHNESS_MS - 1);
    await h.load(1, [chat()]);
    expect(h.fetches).toEqual([1]);
    await h.load(1, [chat()], true);
    // The forced load restarted the freshness period, so the full period has to pass again. At
    // exactly 120,000 ms the strict `<` fails and the third fetch runs.
    h.advance(SCENE_FRESHNESS_MS);
    await h.load(1, [chat()]);
    expect(h.fetches).toEqual([1, 1, 1]);

    const slow = deferredFetch();
    const first = h.load(1, slow.fetch, true);
    // Even a forced load joins the running fetch, so this list with chat 5 is never asked for, and
    // the final ids are [4].
    const second = h.load(1, [chat({ id: 5 })], true);
    expect(second).toBe(first);
    slow.answer([chat({ id: 4 })]);
    await second;
    expect([h.fetches.length, h.ids(1)]).toEqual([4, [4]]);
  });

  it('replays upserts and removals made during a fetch over its result', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat({ id: 1 }), chat({ id: 2 })]);
    const slow = deferredFetch();
    const running = h.load(1, slow.fetch, true);
    // Nothing was awaited since `load`, so the fetch function has not been called yet. `inFlight`
    // is already set, though, and that is what makes the store record this change and the removal
    // for replay.
    h.store.upsert(chat({ id: 1, lastMessage: '新', updatedAt: at(9) }));
    h.store.remove(2);
    // Outdated on purpose: it has the old text of chat 1 and still lists chat 2. The replay puts
    // the newer chat 1 back and deletes 2, while 3 comes through untouched.
    slow.answer([chat({ id: 1, lastMessage: '旧' }), chat({ id: 2 }), chat({ id: 3 })]);
    await running;
    expect(h.ids(1)).toEqual([1, 3]);
    expect(h.store.chatById(1)?.lastMessage).toBe('新');
    expect(h.store.chatById(2)).toBeNull();
  });

  it('keeps the old list on failure with the described error, and does not call onLoaded', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat({ id: 1 })]);
    // Forced, because the first load is still fresh. The plain `await` also shows that a failed
    // fetch does not reject the load.
    await h.load(1, () => Promise.reject(new Error('boom')), true);
    expect(h.store.read(1)).toMatchObject({ loaded: true, loading: false, error: '失败:Error: boom' });
    expect(h.ids(1)).toEqual([1]);
    expect(h.loaded).toEqual([1]);
    await h.load(1, [chat({ id: 2 })], true);
    expect(h.store.read(1).error).toBeNull();
  });

  it('drops the result of a fetch overtaken by invalidateScene, without a notification, and fetches again at once', async () => {
    const h = createStoreHarness();
    await h.load(1, [chat({ id: 1 })]);
    const slow = deferredFetch();
    const running = h.load(1, slow.fetch, true);
    h.store.invalidateScene(1);
    // Counted after `invalidateScene`, so a higher number later could only come from the overtaken
    // fetch.
    const before = h.notifications();
    slow.answer([chat({ id: 9 })]);
    await running;
    expect([h.ids(1), h.notifications()]).toEqual([[1], before]);
    // Not forced: the replacement entry has no `loadedAt`, so it counts as stale although it kept
    // the old list.
    await h.load(1, [chat({ id: 2 })]);
    expect(h.ids(1)).toEqual([2]);
  });
});

describe('ChatSceneInboxStore window', () => {
  // Loads one scene after the other, so the order of `ids` is the order of last use. Chat ids are
  // ten times the scene id, which lets a test look up a dropped scene's chat in the index.
  const scenes = (h: ReturnType<typeof createStoreHarness>, ids: number[]) =>
    ids.reduce(
      (done, sceneId) => done.then(() => h.load(sceneId, [chat({ id: sceneId * 10, sceneId })])),
      Promise.resolve(),
    );

  it.each([
    { name: 'no protection drops the least recently loaded', protect: [], reload: [], dropped: 1 },
    {
      name: 'the three protected stay; the first unprotected goes',
      protect: [1, 2, 3],
      reload: [],
      dropped: 4,
    },
    { name: 'a reload makes a scene recent', protect: [], reload: [1], dropped: 2 },
  ])('$name', async ({ protect, reload, dropped }) => {
    const h = createStoreHarness();
    // All six scenes are shown, so only the limit of five can drop one.
    h.store.setWindow([1, 2, 3, 4, 5, 6], protect);
    await scenes(h, [1, 2, 3, 4, 5]);
    // A load moves its scene to the end of the map: after reloading 1 the order is 2, 3, 4, 5, 1,
    // so scene 6 pushes out 2.
    for (const sceneId of reload) await h.load(sceneId, [chat({ id: sceneId * 10, sceneId })], true);
    await scenes(h, [6]);
    const held = [1, 2, 3, 4, 5, 6].filter((sceneId) => h.store.read(sceneId).loaded);
    expect(held).toEqual([1, 2, 3, 4, 5, 6].filter((sceneId) => sceneId !== dropped));
    expect(h.store.chatById(dropped * 10)).toBeNull();
  });

  it('drops scenes that are no longer shown, notifying only when the count changed', async () => {
    const h = createStoreHarness();
    await scenes(h, [1, 2]);
    const before = h.notifications();
    h.store.setWindow([1, 2], [1]);
    expect(h.notifications()).toBe(before);
    // Scene 1 goes because it is no longer shown, although two scenes are well under the limit.
    // Its chat leaves the index with it.
    h.store.setWindow([2], [2]);
    expect([h.store.read(1).loaded, h.store.chatById(10), h.notifications()]).toEqual([
      false,
      null,
      before + 1,
    ]);
  });
});

describe('ChatInboxLoader', () => {
  it('asks for the scene and answers its conversations in inbox order', async () => {
    const asked: number[] = [];
    const loader = new ChatInboxLoader({
      getChats: (sceneId) => {
        asked.push(sceneId);
        return Promise.resolve([chat({ id: 1, updatedAt: at(1) }), chat({ id: 2, updatedAt: at(2) })]);
      },
    });
    expect((await loader.load(3)).chats.map((item) => item.id)).toEqual([2, 1]);
    expect(asked).toEqual([3]);
  });
});

describe('ChatSceneInboxStore filled from the cache before a load', () => {
  it('shows the cached list of an empty scene, tells no one, and its load still fetches', async () => {
    const h = createStoreHarness();
    h.store.fillFromCache(1, () => [chat({ id: 1, updatedAt: at(1) }), chat({ id: 2, updatedAt: at(2) })]);
    expect(h.ids(1)).toEqual([2, 1]);
    expect(h.store.read(1).loaded).toBe(false);
    expect(h.notifications()).toBe(0);
    // Filling from the cache leaves `loadedAt` null, so this unforced load fetches, and its result
    // replaces the cached chats instead of joining them.
    await h.load(1, [chat({ id: 3 })]);
    expect(h.fetches).toEqual([1]);
    expect(h.ids(1)).toEqual([3]);
  });

  it.each([
    { name: 'a scene already loaded', loadFirst: true, cached: [chat({ id: 9 })], ids: [1] },
    { name: 'an empty cached list', loadFirst: false, cached: [], ids: [] },
    { name: 'no cached list', loadFirst: false, cached: null, ids: [] },
  ])('leaves $name as it was', async ({ loadFirst, cached, ids }) => {
    const h = createStoreHarness();
    if (loadFirst) await h.load(1, [chat({ id: 1 })]);
    // An existing entry returns before the callback is called; an empty or null list leaves no
    // entry behind.
    h.store.fillFromCache(1, () => cached);
    expect(h.ids(1)).toEqual(ids);
  });
});
