/*
 * Checks the three relationship controllers against in-memory fakes, without rendering or network.
 * Loads take queued answers in order, an Error standing for a rejected request, and calls are
 * logged or counted where a test must know whether a reload happened. The cases fix what a failed
 * load leaves in the state and that only a successful change reloads the list. The controllers do
 * not wait for that reload, so tests that look at its result first let pending microtasks run.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../features/chat/domain/groups/group_records';
import { NewFriendCenter } from '../../models/new_friend';
import { RelationshipBlock } from '../../models/relationship_block';
import {
  BlacklistController,
  ContactsController,
  NewFriendsController,
  type NewFriendsDeps,
} from './relationship_controllers';

/**
 * The chat id is ten times the user id, so a logged call shows which of the two was passed on.
 */
const contact = (id: number, sceneName: string) =>
  new Contact(id * 10, id, `u${id}`, '#FF6B6B', null, 1, sceneName);

describe('ContactsController', () => {
  function createHarness() {
    const answers: Array<Contact[] | Error> = [];
    const calls: string[] = [];
    const inbox = {
      getContacts: () => {
        calls.push('load');
        // An empty queue answers with an empty list, so a test that does not care about the
        // contacts can skip the setup.
        const next = answers.shift() ?? [];
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      moveChatToScene: (chatId: number, sceneId: number) => {
        calls.push(`move:${chatId}:${sceneId}`);
        return Promise.resolve(moveAnswer);
      },
      deleteChat: (chatId: number) => {
        calls.push(`delete:${chatId}`);
        return Promise.resolve(deleteAnswer);
      },
    };
    // The fakes read these flags when called, so a test can switch them after the controller is
    // built.
    let moveAnswer = true;
    let deleteAnswer = true;
    return {
      controller: new ContactsController(inbox),
      answers,
      calls,
      failMoves: () => (moveAnswer = false),
      failDeletes: () => (deleteAnswer = false),
    };
  }

  it('keeps collapsed sections and the query across a reload after a move', async () => {
    const h = createHarness();
    // The first answer serves the opening reload, the second the reload that follows the move.
    h.answers.push([contact(1, '家人'), contact(2, '工作')], [contact(2, '家人')]);
    await h.controller.reload();
    h.controller.toggleSection('家人');
    // Toggled twice, so it ends open again, while the section toggled once stays collapsed.
    h.controller.toggleSection('工作');
    h.controller.toggleSection('工作');
    h.controller.setQuery('u');
    expect(await h.controller.move(contact(1, '家人'), 9)).toBe(true);
    // move resolves without waiting for its reload. The fake settles at once, so two microtask
    // turns are enough for the new list to be committed.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.calls).toEqual(['load', 'move:10:9', 'load']);
    expect(h.controller.state).toMatchObject({ loading: false, query: 'u', contacts: [contact(2, '家人')] });
    expect([...h.controller.state.collapsed]).toEqual(['家人']);
  });

  it('lists nobody after a failed load', async () => {
    const h = createHarness();
    // The second load rejects, and the contact from the first must not survive it.
    h.answers.push([contact(1, '家人')], new Error('offline'));
    await h.controller.reload();
    await h.controller.reload();
    expect(h.controller.state).toMatchObject({ loading: false, contacts: [] });
  });

  // The comma expression switches the fake to failing first and then returns the action's promise.
  it.each([
    ['move', (h: ReturnType<typeof createHarness>) => (h.failMoves(), h.controller.move(contact(1, 'a'), 2))],
    [
      'delete',
      (h: ReturnType<typeof createHarness>) => (h.failDeletes(), h.controller.remove(contact(1, 'a'))),
    ],
  ])('does not reload after a failed %s', async (_name, act) => {
    const h = createHarness();
    await h.controller.reload();
    expect(await act(h)).toBe(false);
    // A reload would log its call before the action's promise resolved, so no microtasks need to
    // run first. The one load counted is the explicit reload above.
    expect(h.calls.filter((call) => call === 'load')).toHaveLength(1);
  });
});

describe('NewFriendsController', () => {
  function createHarness() {
    const centers: Array<NewFriendCenter | Error> = [];
    let sceneError: string | null = null;
    const deps: NewFriendsDeps = {
      service: {
        getCenter: () => {
          // Unlike the contacts fake, an empty queue rejects here, so a load that nobody planned
          // shows up as an error.
          const next = centers.shift() ?? new Error('nothing queued');
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
      },
      scenes: {
        loadScenes: () => Promise.resolve(),
        // loadScenes resolves even in the failing case, because the controller detects a scene
        // failure from the snapshot's error text.
        getSnapshot: () => ({ error: sceneError }) as ReturnType<NewFriendsDeps['scenes']['getSnapshot']>,
      },
      inbox: { moveChatToScene: () => Promise.resolve(true) },
    };
    return {
      controller: new NewFriendsController(deps),
      centers,
      failScenes: () => (sceneError = '加载场景列表失败'),
    };
  }

  it('keeps the earlier centre with the error after a failed refresh', async () => {
    const h = createHarness();
    const first = NewFriendCenter.fromJson({ pending: [{ user_id: 1 }] });
    // A success followed by a failure: the second load must set the error and leave the first
    // centre in place.
    h.centers.push(first, new Error('500'));
    await h.controller.load();
    expect(h.controller.state).toEqual({ center: first, loading: false, error: null });
    await h.controller.load();
    expect(h.controller.state).toEqual({ center: first, loading: false, error: '加载新朋友失败' });
  });

  it.each([
    ['the centre fails', (h: ReturnType<typeof createHarness>) => h.centers.push(new Error('bad'))],
    [
      'the scenes fail',
      (h: ReturnType<typeof createHarness>) => {
        h.failScenes();
        // A usable centre is queued as well, so the expected error can only come from the scenes.
        h.centers.push(NewFriendCenter.fromJson({}));
      },
    ],
  ])('shows no centre and the error when %s first', async (_name, arrange) => {
    const h = createHarness();
    arrange(h);
    await h.controller.load();
    expect(h.controller.state).toEqual({ center: null, loading: false, error: '加载新朋友失败' });
  });
});

describe('BlacklistController', () => {
  it('lists nobody after a failed load and reloads only after a successful unblock', async () => {
    const loads: Array<RelationshipBlock[] | Error> = [
      [RelationshipBlock.fromJson({ target_user_id: 4 })],
      new Error('500'),
    ];
    // The first unblock is refused and the second accepted, which separates the two outcomes on
    // one controller.
    let removed = false;
    let loadCount = 0;
    const controller = new BlacklistController({
      getRelationshipBlocks: () => {
        loadCount++;
        const next = loads.shift() ?? [];
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      removeRelationshipBlock: () => Promise.resolve(removed),
    });
    await controller.reload();
    const block = controller.state.blocks[0]!;
    expect(await controller.unblock(block)).toBe(false);
    expect(loadCount).toBe(1);
    removed = true;
    expect(await controller.unblock(block)).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    // The reload after the accepted unblock takes the queued Error, so the list is empty because
    // that load failed, not because one entry was removed.
    expect(controller.state).toEqual({ loading: false, blocks: [] });
  });
});
