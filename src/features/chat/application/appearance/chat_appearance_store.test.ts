/*
 * Drives the appearance store against the real file repository on a temporary folder, so each
 * scenario can compare what the store shows with what was written. A thin wrapper in between
 * records every repository call and can pause one or make it fail, which lets a test fix the order
 * in which overlapping work finishes. A test usually queues a picture, a hold or a failure first,
 * then calls the store, releases the hold, awaits the returned promises and reads the view. Reads
 * made directly on the disk repository bypass the wrapper, so they neither count as calls nor use
 * up holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { captureLogs } from '../../data/testing/chat_data_fixtures';
import { ChatAppearance, FileChatAppearanceRepository } from '../../data/appearance/chat_appearance_store';
import {
  APPEARANCE_LOAD_FAILED_TEXT,
  BACKGROUND_SAVE_FAILED_TEXT,
  BUILT_IN_BACKGROUND_FAILED_TEXT,
  ChatAppearanceStore,
  PALETTE_SAVE_FAILED_TEXT,
  type ChatAppearanceRepositoryPort,
} from './chat_appearance_store';

const platforms: NodePlatform[] = [];
const stops: Array<() => void> = [];
// `splice(0)` empties both shared lists while handing back their items, so a platform or log
// capture is released once and the next test starts with empty lists.
afterEach(() => {
  platforms.splice(0).forEach((platform) => platform.cleanup());
  stops.splice(0).forEach((stop) => stop());
});

type Method = keyof ChatAppearanceRepositoryPort;
const CHAT = 3;
const NAVY_BYTES = new Uint8Array([9, 9]);

/**
 * The store over the real file repository on a temporary folder. `hold(method)` makes the next call of
 * that method wait until the test lets it go; `fail(method)` makes the next call throw.
 */
function createHarness() {
  const platform = createNodePlatform();
  platforms.push(platform);
  stops.push(captureLogs().stop);
  const disk = new FileChatAppearanceRepository({
    fileSystem: platform.fileSystem,
    preferences: platform.preferences,
    clock: platform.clock,
    // Any asset key containing "teal" rejects, which makes the `teal_waves` preset unavailable
    // while `navy_geometry` yields two bytes.
    loadAsset: (key) =>
      key.includes('teal') ? Promise.reject(new Error('missing asset')) : Promise.resolve(NAVY_BYTES),
  });
  const holds = new Map<Method, Deferred<void>[]>();
  const failures = new Set<Method>();
  const calls: string[] = [];
  // The call is recorded before it waits or throws, so `calls` counts attempts, including failed
  // ones. `shift` takes the oldest hold, and `delete` answers true once, so both a hold and a
  // failure affect a single call. A call that has both waits first and then throws.
  const gateOf = async (method: Method) => {
    calls.push(method);
    const gate = holds.get(method)?.shift();
    if (gate) await gate.promise;
    if (failures.delete(method)) throw new Error(`${method} failed`);
  };
  // Each method passes its gate before touching the disk, so a failure set with `fail` leaves the
  // stored record as it was.
  const repository: ChatAppearanceRepositoryPort = {
    load: async (account, chatId) => {
      await gateOf('load');
      return disk.load(account, chatId);
    },
    save: async (account, appearance) => {
      await gateOf('save');
      return disk.save(account, appearance);
    },
    saveBackground: async (account, chatId, path) => {
      await gateOf('saveBackground');
      return disk.saveBackground(account, chatId, path);
    },
    clearBackground: async (account, chatId) => {
      await gateOf('clearBackground');
      return disk.clearBackground(account, chatId);
    },
    loadBackgroundBytes: async (account, appearance) => {
      await gateOf('loadBackgroundBytes');
      return disk.loadBackgroundBytes(account, appearance);
    },
  };
  const picks: Array<string | null | Error> = [];
  const store = new ChatAppearanceStore(
    {
      // An empty queue answers null, as if nothing was picked; a queued `Error` becomes a
      // rejection of the picker itself.
      pickBackgroundPath: () => {
        const next = picks.shift() ?? null;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    repository,
  );
  // Without an account above 0 the store ignores loads and changes, so the harness signs in user 7
  // at epoch 1.
  store.setAccount(7, 1);
  return {
    store,
    disk,
    calls,
    hold(method: Method): Deferred<void> {
      const gate = deferred<void>();
      // Holds of one method queue up: two calls of `hold('save')` pause the next two saves, in
      // that order.
      holds.set(method, [...(holds.get(method) ?? []), gate]);
      return gate;
    },
    fail(method: Method) {
      failures.add(method);
    },
    /** Queues a picked picture of `size` bytes for the next gallery pick. */
    async picture(size: number, name = 'p.png') {
      const path = `/temporary/picked/${name}`;
      await platform.fileSystem.writeBytes(path, new Uint8Array(size).fill(5));
      picks.push(path);
    },
    picks,
    /** What a fresh start would show: the record and wallpaper on disk. */
    async stored(account = 7) {
      const appearance = await disk.load(account, CHAT);
      return { appearance, bytes: await disk.loadBackgroundBytes(account, appearance) };
    },
    shown() {
      const view = store.viewFor(CHAT);
      return { appearance: view.appearance, bytes: view.backgroundBytes };
    },
  };
}

function look(appearance: ChatAppearance) {
  return [appearance.bubblePaletteId, appearance.backgroundFileName !== '', appearance.backgroundAssetId];
}

/**
 * Compares by content, since the store keeps its own copy of the bytes. Await every started change
 * first, or the two sides may be read in the middle of a write.
 */
async function expectDiskIsScreen(h: ReturnType<typeof createHarness>) {
  const stored = await h.stored();
  const shown = h.shown();
  expect(shown.appearance).toEqual(stored.appearance);
  expect(shown.bytes).toEqual(stored.bytes);
}

describe('ChatAppearanceStore: loading', () => {
  it('answers the default look before a load, and loads once for two calls at once', async () => {
    const h = createHarness();
    const before = h.store.viewFor(CHAT);
    expect([
      ...look(before.appearance),
      before.isLoading,
      before.isSaving,
      before.errorText,
      before.hasBackground,
    ]).toEqual(['classic_blue', false, '', false, false, null, false]);
    // The same object must come back, not an equal one: the store caches a view until a change
    // clears the cache.
    expect(h.store.viewFor(CHAT)).toBe(before);

    await h.disk.save(7, new ChatAppearance(CHAT, 'rose', '', 'navy_geometry'));
    const gate = h.hold('load');
    const first = h.store.ensureLoaded(CHAT);
    const second = h.store.ensureLoaded(CHAT);
    // The flag is set synchronously in `ensureLoaded`, before the repository is called.
    expect(h.store.viewFor(CHAT).isLoading).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    // This third call finds the appearance in memory and returns at once, so the count of loads
    // stays at 1.
    await h.store.ensureLoaded(CHAT);
    expect(h.calls.filter((c) => c === 'load')).toHaveLength(1);
    const view = h.store.viewFor(CHAT);
    expect([...look(view.appearance), view.isLoading, view.hasBackground]).toEqual([
      'rose',
      false,
      'navy_geometry',
      false,
      true,
    ]);
  });

  it('drops a load that an account switch overtook and loads again for the new account', async () => {
    const h = createHarness();
    await h.disk.save(7, new ChatAppearance(CHAT, 'rose'));
    await h.disk.save(8, new ChatAppearance(CHAT, 'teal'));
    const gate = h.hold('load');
    const old = h.store.ensureLoaded(CHAT);
    // The two accounts have separate chains, so the new load does not queue behind the old one.
    // The old load reads 'rose' for account 7, then sees that account and epoch have moved on and
    // discards it.
    h.store.setAccount(8, 2);
    expect(h.store.viewFor(CHAT).isLoading).toBe(false);
    const fresh = h.store.ensureLoaded(CHAT);
    gate.resolve();
    await Promise.all([old, fresh]);
    expect(h.store.viewFor(CHAT).appearance.bubblePaletteId).toBe('teal');
  });

  it('falls back to the default look with an error after a failed load, and does not retry it', async () => {
    const h = createHarness();
    h.fail('load');
    await h.store.ensureLoaded(CHAT);
    // The failed load stored the default appearance, so the chat counts as loaded and this call
    // reaches no repository method.
    await h.store.ensureLoaded(CHAT);
    const view = h.store.viewFor(CHAT);
    expect([view.errorText, view.isLoading, view.appearance.bubblePaletteId]).toEqual([
      APPEARANCE_LOAD_FAILED_TEXT,
      false,
      'classic_blue',
    ]);
    expect(h.calls.filter((c) => c === 'load')).toHaveLength(1);
    h.store.clearError(CHAT);
    expect(h.store.viewFor(CHAT).errorText).toBeNull();
  });

  it('does nothing without an account, for chat 0 or after dispose', async () => {
    const h = createHarness();
    h.store.setAccount(null, 2);
    await h.store.ensureLoaded(CHAT);
    // The account is valid again here, so the next call is turned away by the chat id 0 alone.
    h.store.setAccount(7, 3);
    await h.store.ensureLoaded(0);
    h.store.dispose();
    await h.store.ensureLoaded(CHAT);
    await h.store.selectBubblePalette(CHAT, 'rose');
    expect(h.calls).toEqual([]);
  });
});

describe('ChatAppearanceStore: changes', () => {
  it('ignores palette and preset ids outside their lists', async () => {
    const h = createHarness();
    await h.store.selectBubblePalette(CHAT, 'sunset');
    await h.store.selectBuiltInBackground(CHAT, 'beach');
    expect(h.calls).toEqual([]);
  });

  it('saves a palette, and rolls a failed save back with its error', async () => {
    const h = createHarness();
    await h.store.selectBubblePalette(CHAT, 'indigo');
    expect(h.shown().appearance.bubblePaletteId).toBe('indigo');
    await expectDiskIsScreen(h);

    // Only the second save fails. The screen takes 'rose' before the write, then returns to
    // 'indigo', which is still on disk.
    h.fail('save');
    const change = h.store.selectBubblePalette(CHAT, 'rose');
    await change;
    const view = h.store.viewFor(CHAT);
    expect([view.appearance.bubblePaletteId, view.errorText, view.isSaving]).toEqual([
      'indigo',
      PALETTE_SAVE_FAILED_TEXT,
      false,
    ]);
    await expectDiskIsScreen(h);
  });

  it('keeps the old wallpaper when a picture is too large, and passes a picker failure on', async () => {
    const h = createHarness();
    await h.store.selectBuiltInBackground(CHAT, 'navy_geometry');
    await h.picture(9 * 1024 * 1024);
    await h.store.pickAndSetBackground(CHAT);
    const view = h.store.viewFor(CHAT);
    expect([view.appearance.backgroundAssetId, view.errorText, view.isSaving]).toEqual([
      'navy_geometry',
      BACKGROUND_SAVE_FAILED_TEXT,
      false,
    ]);
    await expectDiskIsScreen(h);

    // The gallery is asked outside the chain that catches errors, so its rejection reaches the
    // caller.
    h.picks.push(new Error('gallery closed'));
    await expect(h.store.pickAndSetBackground(CHAT)).rejects.toThrow('gallery closed');
    h.picks.push('  ');
    await h.store.pickAndSetBackground(CHAT);
    // The one call is the oversized picture's attempt; the picker failure and the blank path both
    // end before the repository.
    expect(h.calls.filter((c) => c === 'saveBackground')).toHaveLength(1);
  });

  it('reports a preset whose picture is missing', async () => {
    const h = createHarness();
    await h.store.selectBuiltInBackground(CHAT, 'teal_waves');
    const view = h.store.viewFor(CHAT);
    expect([view.appearance.hasBackground, view.errorText]).toEqual([false, BUILT_IN_BACKGROUND_FAILED_TEXT]);
    // A preset's bytes are checked before its record is saved, so a missing picture leaves nothing
    // on disk.
    await expectDiskIsScreen(h);
  });

  it('does nothing to clear a chat without a wallpaper, and clears one that has it', async () => {
    const h = createHarness();
    // Loading first matters: for a chat not yet loaded, the clear would queue and load it, and
    // `calls` would not stay empty.
    await h.store.ensureLoaded(CHAT);
    h.calls.length = 0;
    await h.store.clearBackground(CHAT);
    expect(h.calls).toEqual([]);

    await h.picture(100);
    await h.store.pickAndSetBackground(CHAT);
    expect(h.store.viewFor(CHAT).hasBackground).toBe(true);
    await h.store.clearBackground(CHAT);
    expect(h.store.viewFor(CHAT).hasBackground).toBe(false);
    await expectDiskIsScreen(h);
  });
});

describe('ChatAppearanceStore: overlapping changes end with what is stored on screen', () => {
  it('a preset chosen while a picked picture is being saved wins, and saving lasts until it is done', async () => {
    const h = createHarness();
    await h.picture(100);
    const copying = h.hold('saveBackground');
    const pick = h.store.pickAndSetBackground(CHAT);
    // The pick awaits the gallery before it joins the chain, while a preset joins at once. This
    // pause gives the pick the earlier place and write number.
    await new Promise((resolve) => setImmediate(resolve));
    const preset = h.store.selectBuiltInBackground(CHAT, 'navy_geometry');
    // The preset could finish long before the copy; the copy is let go last.
    await new Promise((resolve) => setImmediate(resolve));
    copying.resolve();
    await pick;
    // The saving flag belongs to the latest background change, here the preset, so the end of the
    // pick must not clear it.
    expect(h.store.viewFor(CHAT).isSaving).toBe(true);
    await preset;
    const view = h.store.viewFor(CHAT);
    expect([view.appearance.backgroundAssetId, view.appearance.backgroundFileName, view.isSaving]).toEqual([
      'navy_geometry',
      '',
      false,
    ]);
    await expectDiskIsScreen(h);
  });

  it('a palette chosen during a background save keeps both', async () => {
    const h = createHarness();
    await h.picture(100);
    const copying = h.hold('saveBackground');
    const pick = h.store.pickAndSetBackground(CHAT);
    // One microtask is enough for the pick to get its path and join the chain ahead of the
    // palette.
    await Promise.resolve();
    const palette = h.store.selectBubblePalette(CHAT, 'green');
    copying.resolve();
    await Promise.all([pick, palette]);
    const view = h.store.viewFor(CHAT);
    // The palette change reads the appearance when its turn comes, after the wallpaper is set, and
    // replaces the palette alone.
    expect([view.appearance.bubblePaletteId, view.hasBackground, view.isSaving]).toEqual([
      'green',
      true,
      false,
    ]);
    await expectDiskIsScreen(h);
  });

  it('a pick that fails after a later palette change keeps the palette and shows no stale error', async () => {
    const h = createHarness();
    await h.picture(9 * 1024 * 1024);
    const pick = h.store.pickAndSetBackground(CHAT);
    await Promise.resolve();
    const palette = h.store.selectBubblePalette(CHAT, 'violet');
    await Promise.all([pick, palette]);
    const view = h.store.viewFor(CHAT);
    // The palette took a newer write number, so the failing pick is no longer the chat's latest
    // change and sets no error.
    expect([view.appearance.bubblePaletteId, view.hasBackground, view.errorText]).toEqual([
      'violet',
      false,
      null,
    ]);
    await expectDiskIsScreen(h);
  });

  it('a change that an account switch overtook writes its own account only', async () => {
    const h = createHarness();
    const saving = h.hold('save');
    const change = h.store.selectBubblePalette(CHAT, 'rose');
    // The change must have reached its held save before the switch; one found stale earlier
    // returns without writing.
    await new Promise((resolve) => setImmediate(resolve));
    h.store.setAccount(8, 2);
    saving.resolve();
    await change;
    await h.store.ensureLoaded(CHAT);
    expect(h.store.viewFor(CHAT).appearance.bubblePaletteId).toBe('classic_blue');
    // The save uses the account captured when the change started, so 'rose' goes to account 7
    // although 8 is now active.
    expect((await h.stored(7)).appearance.bubblePaletteId).toBe('rose');
    expect((await h.stored(8)).appearance.bubblePaletteId).toBe('classic_blue');
  });
});
