/*
 * Checks how the look of a chat is parsed, saved, loaded and cleared, and how a picked wallpaper
 * is copied in and read back. The first tests work on plain values; the repository tests each
 * build a harness with its own file system, preferences and clock. They plant or inspect data
 * directly under `KEY` and `FOLDER`, so they depend on the stored layout as well as on the
 * repository's answers. An `afterEach` hook releases every platform and log capture that a test
 * registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import {
  ChatAppearance,
  ChatAppearanceViewData,
  ChatBackgroundPreset,
  ChatBubblePaletteIds,
  FileChatAppearanceRepository,
  MAX_BACKGROUND_BYTES,
  PluginChatAppearanceImageGateway,
  safeBackgroundExtension,
} from './chat_appearance_store';
import { captureLogs, withFiles } from '../testing/chat_data_fixtures';

const platforms: NodePlatform[] = [];
const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so nothing is cleaned up a second
  // time after the next test.
  platforms.splice(0).forEach((platform) => platform.cleanup());
  stops.splice(0).forEach((stop) => stop());
});

/**
 * Belongs to account 7 and chat 3, as does the folder below. Tests that plant or check through
 * these two constants have to use exactly that pair.
 */
const KEY = 'chat_appearance_v1_7_3';
const FOLDER = '/support/chat_appearance/7/3';

function createAppearanceHarness() {
  const platform = createNodePlatform();
  // Registered right after creation, so the platform is cleaned up even when the rest of the test
  // fails.
  platforms.push(platform);
  // Unreadable values are logged and answered with defaults; the lines are not what these tests check.
  stops.push(captureLogs().stop);
  const assets: string[] = [];
  const repository = new FileChatAppearanceRepository({
    fileSystem: platform.fileSystem,
    preferences: platform.preferences,
    clock: platform.clock,
    // Fails for any asset key that contains `teal` and gives two bytes for the others, so a single
    // harness covers both a preset that loads and one that does not.
    loadAsset: (key) => {
      assets.push(key);
      return key.includes('teal')
        ? Promise.reject(new Error('missing asset'))
        : Promise.resolve(new Uint8Array([1, 2]));
    },
  });
  return {
    repository,
    assets,
    files: platform.fileSystem,
    clock: platform.clock,
    prefs: platform.preferences,
    // Writes a real file of exactly `size` bytes to the temporary folder, as if the picker had
    // left it there, and returns its path for `saveBackground`.
    pick: async (name: string, size: number) => {
      const path = `/temporary/picked/${name}`;
      await platform.fileSystem.writeBytes(path, new Uint8Array(size).fill(7));
      return path;
    },
    // Cuts off the folder and the slash after it, leaving bare names that can be compared with the
    // stored `fileName`.
    folderFiles: async () =>
      (await platform.fileSystem.list(FOLDER)).map((entry) => entry.path.slice(FOLDER.length + 1)),
  };
}

describe('ChatAppearance', () => {
  // The rows set out the reading rules: texts are trimmed, and blank or null falls back to the
  // default. An unknown palette is kept while an unknown preset is dropped, and preset ids are
  // case-sensitive, so `Teal_Waves` does not count as `teal_waves`.
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    ['an empty object', {}, ['classic_blue', '', '']],
    ['a blank palette', { bubble_palette_id: '  ' }, ['classic_blue', '', '']],
    ['an unknown palette, kept', { bubble_palette_id: 'sunset' }, ['sunset', '', '']],
    ['nulls', { bubble_palette_id: null, background_file_name: null }, ['classic_blue', '', '']],
    [
      'a padded file name',
      { background_file_name: ' background_1.jpg ' },
      ['classic_blue', 'background_1.jpg', ''],
    ],
    ['a known preset', { background_asset_id: ' teal_waves ' }, ['classic_blue', '', 'teal_waves']],
    ['an unknown preset', { background_asset_id: 'Teal_Waves' }, ['classic_blue', '', '']],
  ])('reads %s', (_case, json, [palette, file, asset]) => {
    const appearance = ChatAppearance.fromJson(3, json);
    expect([
      appearance.chatId,
      appearance.bubblePaletteId,
      appearance.backgroundFileName,
      appearance.backgroundAssetId,
    ]).toEqual([3, palette, file, asset]);
  });

  it('refuses a key of another type', () => {
    // Parsing throws and names the key. The repository's `load` answers the same kind of mistake
    // with the defaults, as the table further down checks.
    expect(() => ChatAppearance.fromJson(3, { background_file_name: 5 })).toThrow('background_file_name');
  });

  it('writes its three keys in order and tells what background it has', () => {
    const appearance = new ChatAppearance(3, 'teal', '', 'warm_paper');
    // Compares the text and not the object, because an object comparison would not notice a
    // changed key order.
    expect(JSON.stringify(appearance.toJson())).toBe(
      '{"bubble_palette_id":"teal","background_file_name":"","background_asset_id":"warm_paper"}',
    );
    expect([appearance.hasBackground, appearance.hasBuiltInBackground]).toEqual([true, true]);
    // An empty string clears the preset, and is not taken as a field left out. The palette is not
    // passed and stays `teal`.
    const changed = appearance.copyWith({ backgroundAssetId: '', backgroundFileName: 'background_9.png' });
    expect([
      changed.chatId,
      changed.bubblePaletteId,
      changed.hasBackground,
      changed.hasBuiltInBackground,
    ]).toEqual([3, 'teal', true, false]);
    // `changed` names a file, yet the view data goes by the bytes it was given: zero bytes mean no
    // background, one byte is enough for one.
    expect(new ChatAppearanceViewData(changed, new Uint8Array()).hasBackground).toBe(false);
    expect(new ChatAppearanceViewData(changed, new Uint8Array([1])).hasBackground).toBe(true);
  });

  it('knows its palettes and presets', () => {
    expect(ChatBubblePaletteIds.contains('rose')).toBe(true);
    expect(ChatBubblePaletteIds.contains('Rose')).toBe(false);
    expect(ChatBackgroundPreset.values.map((preset) => [preset.id, preset.label])).toEqual([
      ['navy_geometry', '深蓝几何'],
      ['warm_paper', '暖色纸张'],
      ['teal_waves', '青绿波纹'],
    ]);
    expect(ChatBackgroundPreset.byId('navy_geometry')?.assetKey).toBe(
      'assets/chat/wallpapers/chat-wallpaper-navy-2k.png',
    );
  });
});

describe('FileChatAppearanceRepository.load and save', () => {
  // Each row plants its value straight into the preferences, past the repository, so broken and
  // wrongly typed data can be tested too. Only the last row holds a usable palette.
  it.each<[string, (prefs: NodePlatform['preferences']) => Promise<void> | void, string]>([
    ['nothing stored', () => undefined, 'classic_blue'],
    ['a blank text', (p) => p.setString(KEY, '  '), 'classic_blue'],
    ['a JSON list', (p) => p.setString(KEY, '[1]'), 'classic_blue'],
    ['broken JSON', (p) => p.setString(KEY, '{'), 'classic_blue'],
    ['a value of another type', (p) => p.setInt(KEY, 1), 'classic_blue'],
    ['a key of the wrong type', (p) => p.setString(KEY, '{"bubble_palette_id":1}'), 'classic_blue'],
    ['a stored palette', (p) => p.setString(KEY, '{"bubble_palette_id":"violet"}'), 'violet'],
  ])('loads %s', async (_case, plant, palette) => {
    const h = createAppearanceHarness();
    await plant(h.prefs);
    expect((await h.repository.load(7, 3)).bubblePaletteId).toBe(palette);
  });

  it('saves per account and chat, and ignores ids that are not positive', async () => {
    const h = createAppearanceHarness();
    await h.repository.save(7, new ChatAppearance(3, 'green'));
    // Account 0 here and chat 0 in the next line must write nothing; if either did, a second key
    // would show up in the list checked below.
    await h.repository.save(0, new ChatAppearance(3, 'rose'));
    await h.repository.save(7, new ChatAppearance(0, 'rose'));
    expect(h.prefs.keys()).toEqual([KEY]);
    expect((await h.repository.load(7, 3)).bubblePaletteId).toBe('green');
    // Another account with the same chat id gets the default, which shows that the account is part
    // of the key.
    expect((await h.repository.load(8, 3)).bubblePaletteId).toBe('classic_blue');
    expect((await h.repository.load(0, 3)).bubblePaletteId).toBe('classic_blue');
  });
});

describe('FileChatAppearanceRepository wallpapers', () => {
  // The limit itself is still accepted and one byte more is refused. An empty file is refused with
  // the same message as one that is too large.
  it.each<[string, number, string | null]>([
    ['exactly 8 MiB', MAX_BACKGROUND_BYTES, null],
    ['one byte more', MAX_BACKGROUND_BYTES + 1, '图片过大，请选择 8MB 以内的图片'],
    ['an empty file', 0, '图片过大，请选择 8MB 以内的图片'],
  ])('takes a picked file of %s or refuses it', async (_case, size, failure) => {
    const h = createAppearanceHarness();
    const path = await h.pick('p.jpg', size);
    // Not awaited yet, because the two branches below expect different outcomes from the same
    // promise.
    const saving = h.repository.saveBackground(7, 3, path);
    if (failure === null) expect((await saving).bytes.length).toBe(size);
    else {
      await expect(saving).rejects.toThrow(failure);
      // A refused file must not leave a half-made appearance behind, so no entry may exist under
      // the key.
      expect(h.prefs.containsKey(KEY)).toBe(false);
    }
  });

  // The third row has both a bad account and a missing file and expects the account message, so
  // the ids have to be checked before the file is looked up.
  it.each([
    [7, 3, '/temporary/none.jpg', '所选图片不存在'],
    [7, 3, '/etc/hosts', '所选图片不存在'],
    [0, 3, '/temporary/none.jpg', '聊天背景所属账号或会话无效'],
    [7, -1, '/temporary/none.jpg', '聊天背景所属账号或会话无效'],
  ])('refuses account %d chat %d picking %s', async (account, chat, path, text) => {
    const h = createAppearanceHarness();
    await expect(h.repository.saveBackground(account, chat, path)).rejects.toThrow(text);
  });

  // The ending is matched without regard to case and reduced to a fixed set: `jpeg` becomes
  // `.jpg`, `HEIF` becomes `.heic`, and both `gif` and a name without an ending fall back to
  // `.jpg`.
  it.each([
    ['a.PNG', '.png'],
    ['a.jpeg', '.jpg'],
    ['a.webp', '.webp'],
    ['a.HEIF', '.heic'],
    ['a.gif', '.jpg'],
    ['noext', '.jpg'],
  ])('stores %s with %s', (name, extension) => {
    expect(safeBackgroundExtension(`/temporary/picked/${name}`)).toBe(extension);
  });

  it('keeps only the newest picked wallpaper and stores its name without a preset', async () => {
    const h = createAppearanceHarness();
    // Starts with a palette and a preset, so the check below can tell what a picked wallpaper
    // replaces from what it leaves alone.
    await h.repository.save(7, new ChatAppearance(3, 'teal', '', 'warm_paper'));
    const first = await h.repository.saveBackground(7, 3, await h.pick('a.PNG', 10));
    const second = await h.repository.saveBackground(7, 3, await h.pick('b.gif', 20));
    expect(first.fileName).toMatch(/^background_\d+\.png$/);
    expect(second.fileName).toMatch(/^background_\d+\.jpg$/);
    // Two wallpapers were saved but one file is left: the second save has to remove the first file
    // as well as store the new name.
    expect(await h.folderFiles()).toEqual([second.fileName]);
    const stored = await h.repository.load(7, 3);
    // The palette survives, the file name is that of the second pick, and the preset is emptied,
    // so a chat does not hold both kinds of background.
    expect([stored.bubblePaletteId, stored.backgroundFileName, stored.backgroundAssetId]).toEqual([
      'teal',
      second.fileName,
      '',
    ]);
    // The two picks have 10 and 20 bytes, so the length alone shows that the second one is read
    // back.
    expect((await h.repository.loadBackgroundBytes(7, stored))?.length).toBe(20);
  });

  it('leaves no file and the stored appearance unchanged when the copy fails', async () => {
    const h = createAppearanceHarness();
    const path = await h.pick('a.jpg', 10);
    // Works on the same files and preferences as the harness, but every rename fails. That stops
    // the save partway, and the harness can then show what is left over.
    const failing = new FileChatAppearanceRepository({
      fileSystem: withFiles(h.files, { rename: () => Promise.reject(new Error('disk full')) }),
      preferences: h.prefs,
      clock: h.clock,
      loadAsset: () => Promise.resolve(new Uint8Array()),
    });
    await expect(failing.saveBackground(7, 3, path)).rejects.toThrow('disk full');
    // An empty folder means that the partly written copy was removed too, not only that the final
    // name is absent.
    expect(await h.folderFiles()).toEqual([]);
    expect(h.prefs.containsKey(KEY)).toBe(false);
  });

  it('clears the wallpaper files and both background fields', async () => {
    const h = createAppearanceHarness();
    await h.repository.saveBackground(7, 3, await h.pick('a.jpg', 10));
    await h.repository.clearBackground(7, 3);
    expect(await h.folderFiles()).toEqual([]);
    const stored = await h.repository.load(7, 3);
    expect([stored.backgroundFileName, stored.backgroundAssetId, stored.hasBackground]).toEqual([
      '',
      '',
      false,
    ]);
    // Chat 4 never had a wallpaper. There is no expectation to write: the test fails if clearing
    // nothing rejects.
    await h.repository.clearBackground(7, 4);
  });

  // Background names come from stored data, so a name with a path in it or without the
  // `background_` prefix must give no bytes, just like a missing file. The `teal` palette in these
  // rows has no effect on the loader, which sees only the asset key.
  it.each<[string, ChatAppearance, 'asset' | 'none']>([
    ['a preset', new ChatAppearance(3, 'teal', '', 'navy_geometry'), 'asset'],
    ['a preset whose asset fails', new ChatAppearance(3, 'teal', '', 'teal_waves'), 'none'],
    ['no background', new ChatAppearance(3), 'none'],
    ['a path for a file name', new ChatAppearance(3, 'teal', '../3/background_1.jpg'), 'none'],
    ['a name without the prefix', new ChatAppearance(3, 'teal', 'secret.jpg'), 'none'],
    ['a missing file', new ChatAppearance(3, 'teal', 'background_404.jpg'), 'none'],
  ])('loads the bytes of %s', async (_case, appearance, expected) => {
    const h = createAppearanceHarness();
    // The file really exists in the chat's own folder. The row for `secret.jpg` therefore gets
    // null because of its name, not because there is nothing to read.
    await h.files.writeBytes(`${FOLDER}/secret.jpg`, new Uint8Array([9]));
    const bytes = await h.repository.loadBackgroundBytes(7, appearance);
    expect(bytes === null ? 'none' : 'asset').toBe(expected);
  });
});

describe('PluginChatAppearanceImageGateway', () => {
  it('asks the picker for one image at quality 88 within 1600 × 2400', async () => {
    const asked: unknown[] = [];
    const gateway = new PluginChatAppearanceImageGateway({
      pickImage: (options) => {
        asked.push(options);
        // The picker answers null, as when nothing is chosen, and the gateway has to pass that on
        // instead of throwing.
        return Promise.resolve(null);
      },
    });
    expect(await gateway.pickBackgroundPath()).toBeNull();
    // Compares the whole list of requests, so a second call to the picker or an extra option would
    // fail the test as well.
    expect(asked).toEqual([{ quality: 88, maxWidth: 1600, maxHeight: 2400 }]);
  });
});
