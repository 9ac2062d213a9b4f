/*
 * Pins the built-in catalog down by exact counts, ids, labels and picture paths, so an accidental
 * edit of a pack row shows up as a failed expectation. The checks go from whole packs to single
 * stickers, then to pictures shared between packs, and end with the two lookups, by id and by
 * type. They all read the one catalog that is built on first use and then cached, so no test needs
 * setup and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { StickerCatalog } from './sticker_catalog';

describe('StickerCatalog', () => {
  it('holds six packs of 104 stickers in catalog order', () => {
    expect(
      StickerCatalog.resourcePacks.map((pack) => [
        pack.id,
        pack.title,
        pack.icon,
        pack.type,
        pack.assetSet,
        pack.stickers.length,
      ]),
    ).toEqual([
      ['classic_faces', '默认', '🙂', 'emoji', 'fluent', 56],
      ['mood_stickers', '态度', '🔥', 'sticker', 'fluent', 12],
      ['chat_replies', '回应', '👋', 'sticker', 'fluent', 12],
      ['chat_cats', '猫咪', '🐱', 'sticker', 'fluent', 8],
      ['chat_daily', '日常', '☕', 'sticker', 'fluent', 8],
      ['openmoji_basic', '开源表情', '🧡', 'emoji', 'openmoji', 8],
    ]);
    const all = StickerCatalog.allStickers;
    // The pack sizes above add up to this: 56 + 12 + 12 + 8 + 8 + 8 = 104.
    expect(all).toHaveLength(104);
    expect([all[0]!.id, all.at(-1)!.id]).toEqual(['emoji:smile', 'emoji:cool_open']);
    expect(new Set(all.map((sticker) => sticker.id)).size).toBe(104);
    // Compares by identity: a second read must give back the cached array, not an equal new one.
    expect(StickerCatalog.allStickers).toBe(all);
  });

  it('names every sticker after its pack kind and gives it that kind', () => {
    for (const pack of StickerCatalog.resourcePacks) {
      for (const sticker of pack.stickers) {
        // The prefix is the pack's kind and not its id, so two packs of one kind share a
        // namespace. That is why the openmoji rows carry the `_open` ending: `emoji:smile` is
        // already taken by the default pack.
        expect(sticker.id.startsWith(`${pack.kind}:`)).toBe(true);
        expect(sticker.kind).toBe(pack.kind);
      }
    }
  });

  it.each([
    ['emoji:smile', '微笑', '🙂', 'assets/stickers/fluent/smile.png'],
    ['emoji:relieved', '安心', '\u263A\uFE0F', 'assets/stickers/fluent/relieved.png'],
    ['emoji:heart', '爱心', '\u2764\uFE0F', 'assets/stickers/fluent/heart.png'],
    ['sticker:thumbs_up', '收到', '👍', 'assets/stickers/fluent/thumbs_up.png'],
    ['sticker:victory_hand', '耶', '\u270C\uFE0F', 'assets/stickers/fluent/victory_hand.png'],
    [
      'sticker:grinning_cat_smiling_eyes',
      '眯眼笑',
      '😸',
      'assets/stickers/fluent/grinning_cat_smiling_eyes.png',
    ],
    ['sticker:sun', '早上好', '\u2600\uFE0F', 'assets/stickers/fluent/sun.png'],
    ['emoji:smile_open', '微笑', '🙂', 'assets/stickers/openmoji/1F642.png'],
    ['emoji:heart_open', '爱心', '\u2764\uFE0F', 'assets/stickers/openmoji/2764.png'],
    ['emoji:cool_open', '酷', '😎', 'assets/stickers/openmoji/1F60E.png'],
  ])('finds %s', (id, label, emoji, assetPath) => {
    const sticker = StickerCatalog.findById(id);
    expect(sticker).toMatchObject({ id, label, emoji, assetPath, hasAsset: true });
  });

  it('has exactly seven stickers without a picture, all default emoji', () => {
    const without = StickerCatalog.allStickers.filter((sticker) => !sticker.hasAsset);
    expect(without.map((sticker) => [sticker.id, sticker.emoji, sticker.assetPath])).toEqual([
      ['emoji:heart_eyes', '😍', ''],
      ['emoji:thumb', '👍', ''],
      ['emoji:clap', '👏', ''],
      ['emoji:pray', '🙏', ''],
      ['emoji:ok', '👌', ''],
      ['emoji:victory', '\u270C\uFE0F', ''],
      ['emoji:crossed', '🤞', ''],
    ]);
  });

  it('lets stickers of two packs share one picture under different labels', () => {
    const emoji = StickerCatalog.findById('emoji:rofl')!;
    const sticker = StickerCatalog.findById('sticker:rofl')!;
    expect([emoji.label, sticker.label]).toEqual(['爆笑', '笑疯了']);
    // Both rows use the short name `rofl` in the fluent set, and the path is built from these two
    // alone.
    expect(emoji.assetPath).toBe(sticker.assetPath);
    expect(emoji.kind).not.toBe(sticker.kind);
  });

  it('gives one picture to one emoji only', () => {
    const emojiByPath = new Map<string, Set<string>>();
    for (const sticker of StickerCatalog.allStickers.filter((item) => item.hasAsset)) {
      emojiByPath.set(
        sticker.assetPath,
        (emojiByPath.get(sticker.assetPath) ?? new Set()).add(sticker.emoji),
      );
    }
    expect([...emojiByPath.values()].every((emoji) => emoji.size === 1)).toBe(true);
    // 104 stickers less 7 without a picture leave 97, and the 12 mood stickers reuse pictures of
    // the default pack, which gives 85.
    expect(emojiByPath.size).toBe(85);
  });

  // The lookup is an exact map lookup: the prefix is required and case counts. A miss gives null,
  // not undefined.
  it.each(['emoji:unknown', 'smile', 'Emoji:smile', ''])('finds nothing for %j', (id) => {
    expect(StickerCatalog.findById(id)).toBeNull();
  });

  it.each([
    ['a blank type', ' ', 6],
    ['Sticker with blanks', ' Sticker\u3000', 4],
    ['emoji', 'EMOJI', 2],
    ['an unknown type', 'gif', 0],
  ])('lists the packs for %s', (_name, type, count) => {
    const packs = StickerCatalog.packsForType(type);
    expect(packs).toHaveLength(count);
    // The blank type is left out because it lists every pack, and no pack's type equals a blank
    // text.
    if (count < 6) expect(packs.every((pack) => pack.type === type.trim().toLowerCase())).toBe(true);
  });
});
