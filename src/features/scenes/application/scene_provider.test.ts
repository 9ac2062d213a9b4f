/*
 * Exercises scene parsing, the rules for typed names, and the provider's loading, changing and
 * caching of the scene list. The provider runs against a fake gateway whose fetches stay open
 * until a test answers or fails them, so a reset or a local change can be placed in the middle of
 * a load. Changes settle without waiting and are logged as text, which lets a test check what was
 * sent and in which order. Freshness is measured on a fake clock that moves when a test advances
 * it.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import { FakeClock } from '../../../platform/clock/fake_time';
import { Scene, limitSceneName, sceneNameProblem } from '../domain/scene';
import { AccountListCache } from '../../../application/account_list_cache';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { SceneProvider, sceneChangeError, type SceneGateway, type SceneListCache } from './scene_provider';

/**
 * The two ends of a fetch's promise, kept outside it so that the test decides when and how the
 * fetch finishes.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Lets promise callbacks run without a timer. An answer reaches the provider's state through
 * several nested awaits, each needing its own microtask turn, so a single turn could return too
 * early.
 */
const settle = async () => {
  for (let turn = 0; turn < 6; turn++) await Promise.resolve();
};

function createSceneHarness(cache: SceneListCache | null = null) {
  const clock = new FakeClock();
  // Open fetches, oldest first. `answer` and `fail` remove the one they finish, so the length
  // tells how many are still waiting, not how many were ever made.
  const gets: Array<Pending<Scene[]>> = [];
  const calls: string[] = [];
  let reorderFails = false;
  const service: SceneGateway = {
    getScenes: () => new Promise<Scene[]>((resolve, reject) => gets.push({ resolve, reject })),
    createScene: (name) => {
      calls.push(`create ${name}`);
      // Sort order 4 puts a created scene behind `family` (1) and `work` (2) once the provider
      // sorts the list.
      return Promise.resolve(new Scene(99, name, 4, false));
    },
    updateScene: (id, name) => {
      calls.push(`update ${id} ${name}`);
      return Promise.resolve(new Scene(id, name, 0, false));
    },
    deleteScene: (id, target) => {
      calls.push(`delete ${id} ${target}`);
      return Promise.resolve();
    },
    reorderScenes: (ids) => {
      calls.push(`reorder ${ids.join(',')}`);
      // The flag is read at call time, so `failReorder` also works on a harness that is already in
      // use.
      return reorderFails ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  };
  const provider = new SceneProvider(service, clock, cache);
  const answer = async (scenes: Scene[]) => {
    gets.shift()?.resolve(scenes);
    await settle();
  };
  const fail = async (error: unknown) => {
    gets.shift()?.reject(error);
    await settle();
  };
  return {
    provider,
    clock,
    gets,
    calls,
    answer,
    fail,
    failReorder: () => (reorderFails = true),
  };
}

const family = new Scene(12, '家人', 1, true);
const work = new Scene(13, '工作', 2, true);
/**
 * Shows the sort order beside the name, so one comparison covers both the sequence and the
 * renumbering.
 */
const names = (provider: SceneProvider) =>
  provider.scenes.map((scene) => `${scene.name}(${scene.sortOrder})`);

describe('Scene', () => {
  // A null name or sort order reads like a missing one and gives '' or 0; a missing default flag
  // gives false. 3.0 passes as an integer because JavaScript has one number type.
  it.each([
    [{ id: 1, name: '家人', sort_order: 2, is_default: true }, new Scene(1, '家人', 2, true)],
    [{ id: 3.0, name: null, sort_order: null }, new Scene(3, '', 0, false)],
    [{ id: 4 }, new Scene(4, '', 0, false)],
  ])('reads %j', (json, scene) => {
    expect(Scene.fromJson(json)).toEqual(scene);
  });

  // Nothing is coerced: '1' is no id and 'true' is no flag. The id is the one key that may not be
  // missing.
  it.each([
    [{ name: 'x' }],
    [{ id: '1' }],
    [{ id: 1.5 }],
    [{ id: 1, sort_order: '2' }],
    [{ id: 1, sort_order: 2.5 }],
    [{ id: 1, name: 7 }],
    [{ id: 1, is_default: 'true' }],
  ])('refuses %j', (json) => {
    expect(() => Scene.fromJson(json)).toThrow();
  });

  // Either the flag or an exact name is enough. '家人们' merely starts with a system name, and the
  // lookup compares whole strings.
  it.each([
    ['家人', false, true],
    ['家', true, true],
    ['家人们', false, false],
    ['偶遇', false, true],
  ])('%s with default flag %s is a system scene: %s', (name, isDefault, system) => {
    expect(new Scene(1, name, 0, isDefault).isSystemScene).toBe(system);
  });

  it('writes its keys in order', () => {
    // Compares the string because `toEqual` on objects would not notice a changed key order.
    expect(JSON.stringify(new Scene(1, 'a', 2, false).toJson())).toBe(
      '{"id":1,"name":"a","sort_order":2,"is_default":false}',
    );
  });
});

describe('SceneProvider', () => {
  it('makes the first scene active and keeps a chosen one missing from a later list', async () => {
    const { provider, answer } = createSceneHarness();
    const load = provider.loadScenes();
    expect(provider.isLoading).toBe(true);
    await answer([family, work]);
    await load;
    expect(provider.activeSceneId).toBe(12);
    expect(provider.hasLoaded).toBe(true);
    // `loadScenes` forces a fetch by default, so the list that was just loaded does not stop it.
    // Id 12 stays chosen because a load sets the active id only while it is 0; `activeScene` finds
    // no 12 in the new list and falls back to its first scene.
    const again = provider.loadScenes();
    await answer([work]);
    await again;
    expect(provider.activeSceneId).toBe(12);
    expect(provider.activeScene?.name).toBe('工作');
  });

  it('fetches once within 120 s and again after any change or after the freshness ended', async () => {
    const { provider, gets, answer, clock } = createSceneHarness();
    const first = provider.ensureScenes();
    const joined = provider.ensureScenes();
    expect(gets).toHaveLength(1);
    await answer([family, work]);
    await Promise.all([first, joined]);
    await provider.ensureScenes();
    // `answer` took the first fetch off the queue, so an empty queue proves that this call started
    // no new one.
    expect(gets).toHaveLength(0);

    expect(await provider.createScene('朋友')).toBe(true);
    expect(names(provider)).toEqual(['家人(1)', '工作(2)', '朋友(4)']);
    // The successful creation invalidated the load policy, so this call fetches although the clock
    // has not moved.
    void provider.ensureScenes();
    expect(gets).toHaveLength(1);
    await answer([family, work]);

    // One millisecond past the 120 s for which the last answer counts as fresh.
    clock.advance(120_001);
    void provider.ensureScenes();
    expect(gets).toHaveLength(1);
  });

  it('fails a load with a malformed answer and keeps the list it had', async () => {
    const { provider, answer, fail } = createSceneHarness();
    const load = provider.loadScenes();
    await answer([family, work]);
    await load;
    const broken = provider.loadScenes();
    // A scene whose id came as a JSON string.
    let thrown: unknown;
    // The fake gateway skips parsing, so the error is taken from the real parser and handed to the
    // fetch, as the service would pass it on.
    try {
      Scene.fromJson({ id: '14', name: 'x' });
    } catch (error) {
      thrown = error;
    }
    await fail(thrown);
    await broken;
    expect(provider.error).toBe('加载场景列表失败');
    expect(names(provider)).toEqual(['家人(1)', '工作(2)']);
    expect(provider.isLoading).toBe(false);
  });

  it('drops a running load after a reset or a local change', async () => {
    const { provider, answer } = createSceneHarness();
    const load = provider.loadScenes();
    // The reset invalidates the policy while the fetch is open. When the answer comes, `isCurrent`
    // is false and the load leaves the state alone.
    provider.resetSnapshot();
    await answer([family, work]);
    await load;
    expect(provider.scenes).toEqual([]);
    expect(provider.activeSceneId).toBe(0);
    expect(provider.hasLoaded).toBe(false);

    // Here the creation overtakes the fetch. It has to clear `isLoading` itself, since the
    // outdated load returns without touching the state.
    const stale = provider.loadScenes();
    expect(await provider.createScene('朋友')).toBe(true);
    await answer([family, work]);
    await stale;
    expect(names(provider)).toEqual(['朋友(4)']);
    expect(provider.isLoading).toBe(false);
  });

  it('moves the active scene to the target when the active one is deleted', async () => {
    const { provider, answer, calls } = createSceneHarness();
    const custom = new Scene(14, '朋友', 3, false);
    const load = provider.loadScenes();
    await answer([family, work, custom]);
    await load;
    expect(await provider.deleteScene(13, 12)).toBe(true);
    expect(provider.activeSceneId).toBe(12);
    // Deleting 13 left the active id at 12 because 13 was not active. With 14 active, the next
    // deletion has to move the id to its target, 12.
    provider.setActiveScene(14);
    expect(await provider.deleteScene(14, 12)).toBe(true);
    expect(provider.activeSceneId).toBe(12);
    expect(names(provider)).toEqual(['家人(1)']);
    expect(calls).toEqual(['delete 13 12', 'delete 14 12']);
  });

  it('shows a reorder at once and rolls it back when the server refuses', async () => {
    const { provider, answer, failReorder, calls } = createSceneHarness();
    const [a, b, c] = [new Scene(1, 'A', 1, false), new Scene(2, 'B', 2, false), new Scene(3, 'C', 3, false)];
    const load = provider.loadScenes();
    await answer([a, b, c]);
    await load;
    const seen: string[][] = [];
    provider.subscribe(() => seen.push(names(provider)));

    failReorder();
    const saving = provider.reorderScenes([c, a, b]);
    // Checked before awaiting: the new order is committed ahead of the request, with sort orders
    // renumbered from 1 by position.
    expect(names(provider)).toEqual(['C(1)', 'A(2)', 'B(3)']);
    expect(await saving).toBe(false);
    expect(names(provider)).toEqual(['A(1)', 'B(2)', 'C(3)']);
    expect(provider.error).toBe('操作失败，请重试');
    expect(seen.at(-1)).toEqual(['A(1)', 'B(2)', 'C(3)']);
    // The rollback is purely local and sends no second order to the server.
    expect(calls).toEqual(['reorder 3,1,2']);
  });

  it('notifies a change of the active scene only', () => {
    const { provider } = createSceneHarness();
    let notified = 0;
    provider.subscribe(() => notified++);
    // The list is empty, so 5 matches no scene; the id is stored without a lookup. The second call
    // changes nothing and therefore notifies nobody.
    provider.setActiveScene(5);
    provider.setActiveScene(5);
    expect(notified).toBe(1);
  });

  // The texts are matched by keyword. '场景不存在' contains '场景' but not '默认场景', so it gets the general
  // text.
  it.each([
    [{ message: '场景名称最多4个汉字' }, '场景名称最多4个汉字'],
    [{ message: '默认场景不允许修改' }, '默认场景不允许修改'],
    [{ message: '场景不存在' }, '操作失败，请重试'],
  ])('maps the refusal %j to %s', (body, text) => {
    const error = new HttpClientError('badResponse', 'HTTP 400', { status: 400, headers: {}, data: body });
    expect(sceneChangeError(error)).toBe(text);
  });
});

describe('scene names typed by the user', () => {
  // Length counts code points after trimming: four emoji are eight UTF-16 units and still fit, and
  // the blanks around '同学们好' do not count.
  it.each([
    ['同学们好', null],
    [' 同学们好 ', null],
    ['同学们好呀', 'tooLong'],
    ['😀😀😀😀', null],
    ['😀😀😀😀😀', 'tooLong'],
    ['   ', 'empty'],
    ['', 'empty'],
  ])('%j: %s', (text, problem) => {
    expect(sceneNameProblem(text)).toBe(problem);
  });

  // The cut falls between code points, so an emoji is never split into half a surrogate pair.
  it.each([
    ['家人', '家人'],
    ['😀😀😀😀😀', '😀😀😀😀'],
    ['abcdef', 'abcd'],
  ])('the field keeps %j as %j', (text, kept) => {
    expect(limitSceneName(text)).toBe(kept);
  });
});

describe('SceneProvider cached list', () => {
  function withCache(userId = 5) {
    const lists = new AccountListCache<Scene>(
      new MemoryPreferenceStore(),
      'scene_list_cache_v1',
      { encode: (scene) => scene.toJson(), decode: (json) => Scene.fromJson(json) },
      50,
    );
    let user = userId;
    // The user id is read through a closure each time the cache is used, so `switchTo` takes
    // effect on a provider that already exists.
    const h = createSceneHarness({ lists, userId: () => user });
    return { h, lists, switchTo: (id: number) => (user = id) };
  }

  it('shows the last fetched list while the first fetch runs, and keeps what fetches and edits make', async () => {
    const { h, lists } = withCache();
    lists.write(5, 'all', [work]);
    const load = h.provider.loadScenes();
    // Checked while the fetch is still open: the cached list and its first id, 13, are visible,
    // but `hasLoaded` stays false until the server answers.
    expect([names(h.provider), h.provider.activeSceneId, h.provider.hasLoaded]).toEqual([
      ['工作(2)'],
      13,
      false,
    ]);
    await h.answer([family, work]);
    await load;
    expect(names(h.provider)).toEqual(['家人(1)', '工作(2)']);
    expect(lists.read(5, 'all')).toEqual([family, work]);
    // Reordering writes the cache too, because `hasLoaded` is now true.
    await h.provider.reorderScenes([work, family]);
    expect(lists.read(5, 'all')?.map((scene) => scene.id)).toEqual([13, 12]);
  });

  it('fills a first render from the cached list before anyone listens; with a listener the load does', () => {
    const first = withCache();
    first.lists.write(5, 'all', [work]);
    first.h.provider.showCachedScenes();
    expect([names(first.h.provider), first.h.provider.activeSceneId, first.h.provider.hasLoaded]).toEqual([
      ['工作(2)'],
      13,
      false,
    ]);
    expect(first.h.gets).toHaveLength(0);

    const heard = withCache();
    heard.lists.write(5, 'all', [work]);
    // Even a listener that does nothing counts, so `showCachedScenes` leaves the list empty.
    heard.h.provider.subscribe(() => {});
    heard.h.provider.showCachedScenes();
    expect(heard.h.provider.scenes).toEqual([]);
  });

  it("starts another account from its own list, never the previous one's", () => {
    const { h, lists, switchTo } = withCache();
    lists.write(5, 'all', [work]);
    // The reset empties the list, without which the next load would not look into the cache. It
    // also sets `hasLoaded` to false in the same update, so the empty list is not written over
    // account 5's entry.
    h.provider.resetSnapshot();
    switchTo(6);
    void h.provider.loadScenes();
    expect(h.provider.scenes).toEqual([]);
  });
});
