/*
 * Exercises the contacts controller with scene lists held in memory. A harness records which
 * scenes are requested and can hold the answers back, so that a test decides in which order
 * overlapping loads finish. Results are read from the controller's snapshot after the load has
 * been awaited.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../chat/domain/testing/chat_fixtures';
import type { Chat } from '../../chat/domain';
import { Scene } from '../../scenes/domain';
import { HomeContactsController } from './home_contacts_controller';

const encounter = new Scene(1, '偶遇', 1, true);
const family = new Scene(2, '家人', 2, true);
const work = new Scene(3, '工作', 3, true);
/**
 * The only scene with false as its last argument; the first test still expects it to be fetched.
 */
const friends = new Scene(4, '朋友', 4, false);

/**
 * `source` answers at once until `hold` is called. From then on each request waits in `waiting`
 * until the test resolves its entry.
 */
function createContactsHarness(lists: Record<number, readonly Chat[]>) {
  const controller = new HomeContactsController();
  const requests: number[] = [];
  const waiting: Array<{ sceneId: number; resolve: () => void; reject: (error: Error) => void }> = [];
  let held = false;
  const source = (sceneId: number) => {
    requests.push(sceneId);
    if (!held) return Promise.resolve(lists[sceneId] ?? []);
    return new Promise<readonly Chat[]>((resolve, reject) =>
      waiting.push({ sceneId, resolve: () => resolve(lists[sceneId] ?? []), reject }),
    );
  };
  const names = () =>
    controller.getSnapshot().groups.flatMap((group) => group.chats.map((c) => c.peerNickname));
  return { controller, source, requests, waiting, names, hold: () => (held = true) };
}

describe('HomeContactsController', () => {
  it('fetches every scene but the encounter one, two at a time, earlier scenes first per peer', async () => {
    const { controller, source, requests, names } = createContactsHarness({
      1: [chat({ id: 1, peerId: 9, peerNickname: 'stranger' })],
      2: [chat({ id: 2, peerId: 5, peerNickname: 'bob' })],
      3: [chat({ id: 3, peerId: 6, peerNickname: 'amy' })],
      4: [chat({ id: 4, peerId: 5, peerNickname: 'bob in friends' })],
    });
    // Family and work form the first pair, friends the second. Peer 5 occurs in scenes 2 and 4 and
    // keeps the name from scene 2, so "bob in friends" is absent.
    await controller.load(source, [encounter, family, work, friends]);
    expect(requests).toEqual([2, 3, 4]);
    expect(names()).toEqual(['amy', 'bob']);
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it('fetches nothing for an encounter scene alone', async () => {
    const { controller, source, requests } = createContactsHarness({});
    await controller.load(source, [encounter]);
    expect(requests).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, errorText: '', groups: [] });
  });

  it('keeps the groups on screen when a later load fails', async () => {
    const lists = { 2: [chat({ peerId: 5, peerNickname: 'bob' })] };
    const { controller, source } = createContactsHarness(lists);
    await controller.load(source, [family]);
    // The failure sets only the error text and the loading flag, so bob's group remains. `load`
    // itself resolves, which is why it can be awaited here without a catch.
    await controller.load(() => Promise.reject(new Error('Session changed')), [family]);
    expect(controller.getSnapshot().errorText).toBe('联系人加载失败');
    expect(controller.getSnapshot().groups).toHaveLength(1);
  });

  it('drops a load overtaken by a newer load or a reset', async () => {
    const { controller, source, waiting, names, hold } = createContactsHarness({
      2: [chat({ peerId: 5, peerNickname: 'bob' })],
      3: [chat({ peerId: 6, peerNickname: 'amy' })],
    });
    hold();
    // Shown first, so that the reset at the end has a visible panel to hide.
    controller.show();
    const first = controller.load(source, [family]);
    const second = controller.load(source, [work]);
    // The newer load is answered first. When the older one gets its list afterwards, its
    // generation is 1 against a current 2, and bob is never applied.
    waiting.find((entry) => entry.sceneId === 3)!.resolve();
    await second;
    waiting.find((entry) => entry.sceneId === 2)!.resolve();
    await first;
    expect(names()).toEqual(['amy']);

    const third = controller.load(source, [family]);
    controller.reset();
    // The last waiting entry belongs to the third load, which the reset has already made stale.
    waiting.at(-1)!.resolve();
    await third;
    expect(controller.getSnapshot()).toMatchObject({ visible: false, loading: false, groups: [] });
  });

  it('notifies show and hide only on a change', () => {
    const { controller } = createContactsHarness({});
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.show();
    controller.show();
    controller.hide();
    controller.hide();
    // Four calls but two changes: the second `show` and the second `hide` find the state already
    // as wanted.
    expect(notified).toBe(2);
  });
});
