/*
 * Exercises the home cards from storage up to their displayed status. Layout tests run the real
 * repository over an in-memory preference store, so they can plant raw values and read back what
 * was written under each account's key. The controller tests depend on changes running in call
 * order and on a session reset cancelling those still queued. The later groups use small stubs in
 * place of configurations, sources and the computer check, and compare the resulting cards or
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import { WarehouseHomeCard, WarehouseHomeLayout } from '../domain/warehouse_home_layout';
import type { WarehouseSource } from '../domain/warehouse_source';
import { WarehouseOperationCancelled } from '../domain/warehouse_source';
import { _statusForError, WarehouseHomeCardStatusController } from './warehouse_home_card_actions';
import {
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardLifecycleCoordinator,
} from './warehouse_home_cards';

/**
 * These two cards lead every loaded layout below, also when the saved list did not name them.
 */
const PINNED = ['digital-assets', 'cloud-storage'];
const ids = (controller: WarehouseHomeCardController) => controller.layout.cards.map((card) => card.id);

/**
 * Gives each test its own store. The controller reads the account key through a closure, so it can
 * change accounts, while layoutOf opens a separate repository on the same store to check what was
 * really saved.
 */
function createHarness() {
  const preferences = new MemoryPreferenceStore();
  let accountKey = '0';
  const layoutOf = (key: string) =>
    new SharedPreferencesWarehouseHomeLayoutRepository(() => key, 'prod', preferences);
  const controller = new WarehouseHomeCardController(
    new SharedPreferencesWarehouseHomeLayoutRepository(() => accountKey, 'prod', preferences),
  );
  return {
    preferences,
    controller,
    layoutOf,
    switchTo(key: string) {
      // The key must change before the reset, so that whatever loads afterwards reads the new
      // account's layout.
      accountKey = key;
      controller.resetSession();
    },
  };
}

describe('the stored layout', () => {
  // The current key separates its parts with colons, the earlier one with underscores. A list
  // found under the earlier key is converted on load.
  const NEW = 'warehouse_home_layout:prod:7';
  const OLD = 'warehouse_home_layout_prod_7';
  // Each row gives what is planted, the card ids expected from load (null for no layout) and what
  // remains under the earlier key. In the mixed row 'computer' becomes 'source:computer',
  // 'weather' and 'source:nope' are dropped, and the pinned cards move to the front although
  // 'cloud-storage' was listed last.
  it.each<[string, (p: MemoryPreferenceStore) => Promise<void> | void, string[] | null, string | null]>([
    ['nothing stored', () => undefined, null, null],
    ['an empty value', (p) => p.setString(NEW, ''), null, null],
    ['not JSON', (p) => p.putRaw(NEW, 'S{oops'), null, null],
    ['a list where text belongs', (p) => p.setStringList(NEW, ['a']), null, null],
    ['the earlier default', (p) => p.setStringList(OLD, PINNED), PINNED, null],
    [
      'earlier mount and companion cards, with unknown ids',
      (p) => p.setStringList(OLD, ['source:webdav:a', 'computer', 'weather', 'source:nope', 'cloud-storage']),
      [...PINNED, 'source:webdav:a', 'source:computer'],
      null,
    ],
    ['an unreadable earlier list', (p) => p.putRaw(OLD, 'garbage'), null, 'garbage'],
  ])('%s', async (_name, plant, expected, leftOld) => {
    const preferences = new MemoryPreferenceStore();
    await plant(preferences);
    const repository = new SharedPreferencesWarehouseHomeLayoutRepository(() => '7', 'prod', preferences);
    const layout = await repository.load();
    expect(layout?.cards.map((card) => card.id) ?? null).toEqual(expected);
    // A converted list is removed from the earlier key, but one that cannot be read stays there
    // untouched.
    expect(preferences.getRaw(OLD)).toBe(leftOld);
    // The earlier key is empty by now, so an equal second result shows that the conversion was
    // saved and not just returned.
    if (expected !== null) expect((await repository.load())?.equals(layout!)).toBe(true);
  });

  it('keeps each account under its own key', async () => {
    const preferences = new MemoryPreferenceStore();
    const of = (key: string) =>
      new SharedPreferencesWarehouseHomeLayoutRepository(() => key, 'prod', preferences);
    await of('42').save(new WarehouseHomeLayout([WarehouseHomeCard.source('local')]));
    // Account 0 must get null, not the layout of account 42, and the key list below shows that
    // this load wrote nothing.
    expect(await of('0').load()).toBeNull();
    expect(preferences.keys()).toEqual(['warehouse_home_layout:prod:42']);
  });
});

describe('WarehouseHomeCardController', () => {
  it('adds in call order, saving each; a present card or a pinned one answers false', async () => {
    const h = createHarness();
    // Neither call is awaited before the next starts, so the order of the saved cards comes from
    // the controller's own queue.
    const first = h.controller.add(WarehouseHomeCard.source('local'));
    const second = h.controller.add(WarehouseHomeCard.source('computer'));
    expect([await first, await second]).toEqual([true, true]);
    expect(await h.controller.add(WarehouseHomeCard.source('local'))).toBe(false);
    expect(await h.controller.add(WarehouseHomeCard.cloudStorage)).toBe(false);
    expect(await h.controller.remove('cloud-storage')).toBe(false);
    // Read through a fresh repository, so this checks the store and not the controller's memory.
    expect((await h.layoutOf('0').load())?.cards.map((card) => card.id)).toEqual([
      ...PINNED,
      'source:local',
      'source:computer',
    ]);
  });

  it('a failed write fails the step, keeps the layout and lets the next change run', async () => {
    const h = createHarness();
    // Makes the store's writes fail until it is set back to null further down.
    h.preferences.writeFailure = new Error('quota full');
    let notified = 0;
    h.controller.subscribe(() => notified++);
    await expect(h.controller.add(WarehouseHomeCard.source('local'))).rejects.toThrow('quota full');
    // The failed add ends with the layout it started from, after exactly two notifications. The
    // retry below would never settle or would reject if the failure had jammed the queue.
    expect([ids(h.controller), notified]).toEqual([PINNED, 2]);
    h.preferences.writeFailure = null;
    expect(await h.controller.add(WarehouseHomeCard.source('local'))).toBe(true);
  });

  it('a reset cancels a queued change and loads the new account untouched', async () => {
    const h = createHarness();
    await h.layoutOf('8').save(new WarehouseHomeLayout([WarehouseHomeCard.source('local')]));
    await h.controller.add(WarehouseHomeCard.source('computer'));
    // Both changes start without an await, so the removal is still waiting behind the add when the
    // account switches.
    const blocker = h.controller.add(WarehouseHomeCard.source('local'));
    const removal = h.controller.remove('source:computer');
    h.switchTo('8');
    // Whether this add finishes or is cancelled is left open; the catch only keeps a rejection
    // from failing the test.
    await blocker.catch(() => undefined);
    // toBe compares by identity, so callers can recognise a cancellation by comparing with this
    // one value.
    await expect(removal).rejects.toBe(WarehouseOperationCancelled);
    await h.controller.load();
    expect(ids(h.controller)).toEqual([...PINNED, 'source:local']);
    // The cancelled removal must not touch the old account either: its computer card is still
    // stored after the switch.
    expect((await h.layoutOf('0').load())?.has('source:computer')).toBe(true);
  });
});

describe('WarehouseHomeCardLifecycleCoordinator', () => {
  // One card for each rule: a local source, the computer, a mount without a configuration, a mount
  // with one, and an activity.
  const cards = [
    WarehouseHomeCard.source('local'),
    WarehouseHomeCard.source('computer'),
    WarehouseHomeCard.source('webdav:gone'),
    WarehouseHomeCard.source('webdav:kept'),
    new WarehouseHomeCard('act', 'activity', '', 'summer'),
  ];
  // While configurations load nothing is removed, since a mount that looks missing may only be
  // unread. After that the unconfigured mount and the activity card go. The computer card goes
  // only on a definite false; null, meaning not known, keeps it.
  it.each<[boolean, boolean | null, string[]]>([
    [true, false, [...PINNED, ...cards.map((card) => card.id)]],
    [false, null, [...PINNED, 'source:local', 'source:computer', 'source:webdav:kept']],
    [false, true, [...PINNED, 'source:local', 'source:computer', 'source:webdav:kept']],
    [false, false, [...PINNED, 'source:local', 'source:webdav:kept']],
  ])('configurations loading %s, companions %s', async (isLoading, companions, expected) => {
    const h = createHarness();
    await h.layoutOf('0').save(new WarehouseHomeLayout(cards));
    await h.controller.load();
    const coordinator = new WarehouseHomeCardLifecycleCoordinator(h.controller, {
      isLoading,
      configuredSourceIds: new Set(['webdav:kept']),
    });
    await coordinator.reconcile(companions);
    expect(ids(h.controller)).toEqual(expected);
  });
});

describe('card statuses', () => {
  // The words match anywhere in the text and in any letter case: "14013" contains 401 and so
  // counts as unauthorized, while "10000ms" contains none of the words.
  it.each<[string, string]>([
    ['WebDAV answered 401', 'unauthorized'],
    ['ACCESS DENIED by server', 'unauthorized'],
    ['status 14013', 'unauthorized'],
    ['权限不足', 'unauthorized'],
    ['timeout of 10000ms exceeded', 'connectionFailed'],
    ['Unknown warehouse source: webdav:x', 'connectionFailed'],
  ])('%s reads %s', (text, state) => {
    expect(_statusForError(new Error(text)).state).toBe(state);
  });

  // Supplies just the members that a probe touches, hence the cast through unknown.
  function source(id: string, list: () => Promise<unknown[]>): WarehouseSource {
    return { id, root: { sourceId: id }, list } as unknown as WarehouseSource;
  }

  it('probes every card; the newest refresh wins; the computer reads its entries', async () => {
    const entries: Record<string, unknown[]> = {
      none: [],
      off: [{ metadata: { online: false } }, { metadata: { online: false } }],
      on: [{ metadata: { online: true } }],
    };
    // Read each time the computer source is listed, so changing it alters the next probe without
    // building new sources.
    let answer = 'off';
    const sources = new Map([
      ['computer', source('computer', () => Promise.resolve(entries[answer]!))],
      ['webdav:a', source('webdav:a', () => Promise.reject(new Error('401')))],
    ]);
    const status = new WarehouseHomeCardStatusController(() => ({ state: 'online', label: '可用' }), {
      find: (id) => sources.get(id) ?? null,
    });
    const layout = new WarehouseHomeLayout([
      WarehouseHomeCard.source('computer'),
      WarehouseHomeCard.source('webdav:a'),
      WarehouseHomeCard.source('smb:gone'),
    ]);
    // Left unawaited on purpose. The call has already listed the computer with 'off' and published
    // its provisional statuses, which the next assertion reads: pinned cards are online at once,
    // the rest are checking.
    const first = status.refresh(layout.cards);
    expect(layout.cards.map((card) => status.statusFor(card).state)).toEqual([
      'online',
      'online',
      'checking',
      'checking',
      'checking',
    ]);
    answer = 'on';
    // Starting this refresh makes the first one outdated, so the final statuses come from 'on'.
    const second = status.refresh(layout.cards);
    await Promise.all([first, second]);
    // The 401 keeps its authorization label although the mount is a network source. 'smb:gone' is
    // not in the map, so its lookup fails, and as a network source it gets the longer unreachable
    // text.
    expect(layout.cards.map((card) => status.statusFor(card).label)).toEqual([
      '可用',
      '可用',
      '可用',
      '需要重新授权',
      '无法连接存储源，请检查配置和网络',
    ]);
    for (const [name, label] of [
      ['none', '未检测到已绑定电脑'],
      ['off', '电脑离线'],
    ] as const) {
      answer = name;
      await status.refresh(layout.cards);
      // Index 2 is the computer card, because the two pinned cards come first.
      expect(status.statusFor(layout.cards[2]!).label).toBe(label);
    }
  });

  // The last column counts calls of the removal callback. Only a completed check that found no
  // computer triggers it; a failed check also reports none available, but keeps the cards and
  // records the error text, so being offline does not cost the user a card.
  it.each<[string, () => Promise<boolean | null>, boolean, string | null, number]>([
    ['none found', () => Promise.resolve(false), false, null, 1],
    ['one found', () => Promise.resolve(true), true, null, 0],
    ['a failed check', () => Promise.reject(new Error('offline')), false, 'Error: offline', 0],
  ])('availability: %s', async (_name, check, available, error, removals) => {
    let removed = 0;
    const availability = new WarehouseHomeCardAvailabilityController(check, () => {
      removed++;
      return Promise.resolve();
    });
    await availability.load();
    expect([availability.getSnapshot(), removed]).toEqual([
      { computersLoading: false, computerAvailable: available, computerError: error },
      removals,
    ]);
  });
});
