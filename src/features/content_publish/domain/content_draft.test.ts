/*
 * Pins down the draft's stored form and the helpers around it: hashing, JSON reading and writing,
 * the index entry, editor tab choice, targets, media conversion and cover times. Most cases build
 * a draft from one fixed instant plus a few changes, then compare plain values. The hash is
 * checked against a slow BigInt calculation on repeatable pseudo-random input, since saved hashes
 * are only useful if they come out the same every time. The JSON tables separate input that is
 * repaired with a default from input that is refused.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { ContentBlock, ContentDocument, ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { MediaGroupLocalFile } from '../../chat/domain';
import {
  ContentDraft,
  ContentDraftAssetRef,
  ContentDraftIndexEntry,
  ContentDraftPublishText,
  editorTabForDraft,
  editorTabForMedia,
} from './content_draft';
import { ContentDraftMediaCodec } from './content_draft_media_codec';
import { buildCoverTimestamps, ContentPublishCoverSelection } from './content_publish_cover_selection';
import { PublishMediaPolicy } from './publish_media_policy';
import { compactHashText, fnv63Hex, stableDraftHash } from './stable_draft_hash';

const NOW = Instant.parse('2026-03-01T10:00:00.000');

/**
 * The changes are spread last, so a case can override even the id and the dates.
 */
function draft(changes: Partial<ConstructorParameters<typeof ContentDraft>[0]> = {}): ContentDraft {
  return new ContentDraft({ id: 'publish_1', createdAt: NOW, updatedAt: NOW, ...changes });
}

/** The hash as plain 64-bit arithmetic. */
function bigIntHash(text: string): string {
  // Mixes in a whole UTF-16 unit per step, not a byte. Clearing the top bit in every round gives
  // the same result as clearing it once at the end, because the low 63 bits of a product depend
  // only on the low 63 bits of its factors.
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    h = ((h ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n) % 2n ** 64n;
    h &= 0x7fffffffffffffffn;
  }
  // Padding keeps leading zeros, so a small hash still has 16 digits.
  return h.toString(16).padStart(16, '0');
}

/**
 * Units are drawn from the full 16-bit range, so control characters and unpaired surrogates turn
 * up and exercise the escaping as well as the hash.
 */
function randomText(random: () => number): string {
  const units: number[] = [];
  const length = Math.floor(random() * 40);
  for (let i = 0; i < length; i++) units.push(Math.floor(random() * 0x10000));
  return String.fromCharCode(...units);
}

/**
 * A linear congruential generator, so a failing round can be repeated from its seed. Seed 7 gives
 * the state 1282168116, or about 0.597, which makes the first random text 23 units long. Large
 * products may be rounded by double arithmetic, but in the same way on every run.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('stableDraftHash', () => {
  it('equals 64-bit FNV-1a kept to 63 bits on random payloads', () => {
    const random = seeded(7);
    for (let round = 0; round < 300; round++) {
      const payload = {
        a: randomText(random),
        n: Math.floor(random() * 1e9),
        list: [randomText(random), round],
      };
      // Both hashes get the same finished text, so this loop tests the arithmetic alone; the text
      // format has its own case below.
      const text = compactHashText(payload);
      expect(fnv63Hex(text)).toBe(bigIntHash(text));
    }
  });

  it('writes sorted compact JSON with the short escapes', () => {
    expect(compactHashText({ b: 1, a: [true, null, 'x"\\\n\u0001\ud800/é'] })).toBe(
      '{"a":[true,null,"x\\"\\\\\\n\\u0001\\ud800/é"],"b":1}',
    );
  });

  // With 63 bits the top hex digit holds only three, hence 0 to 7. Sorting has to reach nested
  // maps too, which the swapped x and y check.
  it('is 16 hex digits whose first is at most 7, and ignores key order', () => {
    const hash = stableDraftHash({ b: { y: 1, x: 2 }, a: 1 });
    expect(hash).toMatch(/^[0-7][0-9a-f]{15}$/);
    expect(stableDraftHash({ a: 1, b: { x: 2, y: 1 } })).toBe(hash);
  });

  it('changes with the title but not with revision, status, dates or id', () => {
    const base = draft({ publishText: new ContentDraftPublishText('旅行') });
    const later = Instant.parse('2027-01-01T00:00:00.000');
    // Four fields change at once, so a single one of them leaking into the hashed payload breaks
    // the equality.
    expect(base.copyWith({ revision: 9, status: 'published', updatedAt: later, id: 'x' }).contentHash).toBe(
      base.contentHash,
    );
    expect(base.copyWith({ publishText: new ContentDraftPublishText('旅行!') }).contentHash).not.toBe(
      base.contentHash,
    );
  });

  it('keeps the soundtrack volumes as reals', () => {
    // Volume is a whole number on purpose: JSON.stringify would write 1, but the hashed text must
    // say 1.0, and other text would mean another hash.
    const withMusic = draft({
      soundtrack: new ContentSoundtrack({ musicId: 3, volume: 1, originalVolume: 0.5 }),
    });
    expect(compactHashText(withMusic.contentPayloadJson)).toContain('"original_volume":0.5');
    expect(compactHashText(withMusic.contentPayloadJson)).toContain('"volume":1.0');
  });
});

describe('ContentDraft JSON', () => {
  // Each row gives the input, the field to read and the expected value. Numeric text is accepted
  // for sceneId and 42.9 is cut to 42, but '4.2' falls back to 0. Type names are case-sensitive,
  // the text 'true' does not count as a boolean, and asset entries that are not maps or have a
  // blank id are dropped.
  it.each([
    [{ id: '  a1 ' }, (d: ContentDraft) => d.id, 'a1'],
    [{ id: 'a', type: 'Video' }, (d: ContentDraft) => d.type, 'unknown'],
    [{ id: 'a', status: 'gone' }, (d: ContentDraft) => d.status, 'editing'],
    [{ id: 'a', sceneId: '42' }, (d: ContentDraft) => d.sceneId, 42],
    [{ id: 'a', sceneId: 42.9 }, (d: ContentDraft) => d.sceneId, 42],
    [{ id: 'a', sceneId: '4.2' }, (d: ContentDraft) => d.sceneId, 0],
    [{ id: 'a' }, (d: ContentDraft) => d.schemaVersion, 3],
    [
      { id: 'a', assets: [7, { id: ' ' }, { id: 'k' }] },
      (d: ContentDraft) => d.assets.map((x) => x.id),
      ['k'],
    ],
    [
      { id: 'a', cameraState: { flashEnabled: 'true' } },
      (d: ContentDraft) => d.cameraState.flashEnabled,
      false,
    ],
    [{ id: 'a', createdAt: 'soon' }, (d: ContentDraft) => d.createdAt.toIso8601(), NOW.toIso8601()],
    [
      { id: 'a', createdAt: '2026-01-02T03:04:05' },
      (d: ContentDraft) => d.createdAt.toIso8601(),
      '2026-01-02T03:04:05.000',
    ],
  ] as const)('reads %j', (json, pick, expected) => {
    // NOW is the fallback instant: the unreadable date 'soon' must come back as exactly this
    // value.
    expect(pick(ContentDraft.fromJson(json, NOW))).toEqual(expected);
  });

  // Unlike a bad asset entry, which is skipped, one bad target makes the whole draft unreadable. A
  // missing id and an empty id give the same message.
  it.each([
    [[], 'ContentDraft JSON must be a map'],
    ['x', 'ContentDraft JSON must be a map'],
    [{ id: '' }, 'ContentDraft id is required'],
    [{}, 'ContentDraft id is required'],
    [
      { id: 'a', targets: [{ kind: 'group', id: 1, visibility: 'public' }] },
      'Unknown publication target kind: group',
    ],
    [{ id: 'a', targets: [{ kind: 'scene', id: 1 }] }, 'Publication target visibility is not a text'],
  ])('refuses %j', (json, message) => {
    expect(() => ContentDraft.fromJson(json)).toThrow(message);
  });

  it('round-trips with 18 keys in order and local times without a zone', () => {
    const full = draft({
      sceneId: 4,
      sceneName: '家人',
      type: 'image',
      publishText: new ContentDraftPublishText('t', 'body'),
      assets: [
        new ContentDraftAssetRef({ id: 'x', mediaType: 'image', workingPath: '/temporary/picked/a.jpg' }),
      ],
      metadata: { currentTab: 'image', nested: { a: [1, 2] } },
      document: new ContentDocument([new ContentBlock('b1', 'paragraph', 'hi')]),
      targets: [new PublicationTarget('scene', 4, '家人', 'scene_contacts')],
      soundtrack: new ContentSoundtrack({ musicId: 2 }),
    });
    const json = full.toJson();
    expect(Object.keys(json)).toHaveLength(18);
    expect(Object.keys(json).slice(0, 5)).toEqual(['schemaVersion', 'revision', 'document', 'targets', 'id']);
    expect(json.createdAt).toBe('2026-03-01T10:00:00.000');
    // Going through real JSON text shows that the output holds only values JSON can carry, and the
    // equal hash shows that no hashed content was lost on the way.
    const back = ContentDraft.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.contentHash).toBe(full.contentHash);
  });

  // A text field holding only a space still counts as empty, and so does a 'public' fifth
  // argument; one visible character is enough to make the draft non-empty.
  it('is empty with only targets or metadata', () => {
    expect(
      draft({ targets: [new PublicationTarget('scene', 1, '', 'public')], metadata: { a: 1 } }).isEmpty,
    ).toBe(true);
    expect(draft({ publishText: new ContentDraftPublishText('', ' ', '', '', 'public') }).isEmpty).toBe(true);
    expect(draft({ publishText: new ContentDraftPublishText('', 'x') }).isEmpty).toBe(false);
  });
});

describe('the draft box row and editor tabs', () => {
  it('takes the first thumbnail and distinct ascending warehouse ids', () => {
    // Of the ids 7, 3, 7 and 0, the repeat is folded and the zero is left out, which gives [3, 7]
    // in ascending order.
    const assets = [7, 3, 7, 0].map(
      (warehouseItemId, i) =>
        new ContentDraftAssetRef({
          id: `a${i}`,
          role: 'thumbnail',
          thumbnailPath: `/t${i}`,
          warehouseItemId,
        }),
    );
    const entry = ContentDraftIndexEntry.fromDraft(draft({ assets }));
    expect(entry.thumbnailPath).toBe('/t0');
    expect(entry.warehouseItemIds).toEqual([3, 7]);
  });

  it("carries the draft's content hash, made when first read, and keeps it frozen", () => {
    const source = draft({ publishText: new ContentDraftPublishText('湖边') });
    const entry = ContentDraftIndexEntry.fromDraft(source);
    // Checked before contentHash is first read, so a hash made on demand can't depend on writing
    // an ordinary property of the entry.
    expect(Object.isFrozen(entry)).toBe(true);
    expect(entry.contentHash).toBe(source.contentHash);
    expect(entry.toJson().contentHash).toBe(source.contentHash);
    expect(entry.contentHash).not.toBe(ContentDraftIndexEntry.fromDraft(draft()).contentHash);
  });

  // An exact currentTab wins over the type, so a video draft can open on the article tab.
  // 'Article' doesn't match and falls back to the type, and an unknown type opens the video tab.
  it.each([
    [{ type: 'video', metadata: { currentTab: 'article' } }, 'article'],
    [{ type: 'video', metadata: { currentTab: 'Article' } }, 'video'],
    [{ type: 'unknown' }, 'video'],
    [{ type: 'mood' }, 'mood'],
  ] as const)('opens %j on %s', (changes, tab) => {
    expect(editorTabForDraft(draft(changes))).toBe(tab);
  });

  // Audio outranks images, and video outranks images; an empty list opens the image tab.
  it.each([
    [['image', 'audio'], 'attachment'],
    [['image', 'video'], 'video'],
    [[], 'image'],
    [['image', 'image'], 'image'],
  ] as const)('media %j open %s', (kinds, tab) => {
    expect(editorTabForMedia(kinds)).toBe(tab);
  });
});

describe('targets and media kinds', () => {
  // A missing name reads as empty text and a null name is accepted, but an id given as text
  // throws, whereas a draft's own sceneId accepts '42'.
  it('reads targets strictly and keys them by kind and id', () => {
    expect(PublicationTarget.fromJson({ kind: 'channel', id: 3.7, visibility: 'free' }).name).toBe('');
    expect(PublicationTarget.fromJson({ kind: 'scene', id: 3, name: null, visibility: 'public' }).key).toBe(
      'scene:3',
    );
    expect(() => PublicationTarget.fromJson({ kind: 'scene', id: '3', visibility: 'public' })).toThrow();
  });

  // The ftp address is passed over for the https one, and a local path alone gives an empty
  // result. For sizes, 12 wins over 99, while the negative first value gives way to 99. A video's
  // own address is not used as its thumbnail, but an image's is.
  it('normalises remote URLs, sizes and thumbnails', () => {
    expect(PublishMediaPolicy.remoteUrl('ftp://x/a', 'https://cdn/a')).toBe('https://cdn/a');
    expect(PublishMediaPolicy.remoteUrl('/temporary/a.jpg')).toBe('');
    expect([
      PublishMediaPolicy.fileSize(0, -5),
      PublishMediaPolicy.fileSize(12, 99),
      PublishMediaPolicy.fileSize(-1, 99),
    ]).toEqual([0, 12, 99]);
    expect(PublishMediaPolicy.thumbnail('video', 'https://cdn/v.mp4', '')).toBe('');
    expect(PublishMediaPolicy.thumbnail('image', 'https://cdn/a.jpg', '')).toBe('https://cdn/a.jpg');
  });
});

describe('media codec and covers', () => {
  it('turns a warehouse image into an asset and back', () => {
    // The spaces around mediaUrl are deliberate: the asset must hold the trimmed address.
    const file = new MediaGroupLocalFile({
      path: '',
      name: '图',
      size: 10,
      type: 'image',
      thumbnailPath: 'https://cdn/t.jpg',
      source: 'warehouse',
      warehouseItemId: 5,
      mediaUrl: ' https://cdn/a.jpg ',
    });
    const asset = ContentDraftMediaCodec.assetFromFile(file, 2);
    expect(asset.id).toMatch(/^asset_2_[0-9a-f]{16}$/);
    expect([asset.kind, asset.remoteUrl]).toEqual(['warehouse', 'https://cdn/a.jpg']);
    // The way back fills both mediaUrl and sourceUrl from the one remote address kept in the
    // asset.
    const [back] = ContentDraftMediaCodec.filesFromAssets([asset]);
    expect([back!.source, back!.mediaUrl, back!.sourceUrl, back!.name]).toEqual([
      'warehouse',
      'https://cdn/a.jpg',
      'https://cdn/a.jpg',
      '图',
    ]);
  });

  // A numeric text such as '3' is not converted here; the wrong type surfaces as a TypeError.
  it('refuses an original size that is not a number', () => {
    const asset = new ContentDraftAssetRef({ id: 'a', mediaType: 'video', metadata: { originalSize: '3' } });
    expect(() => ContentDraftMediaCodec.filesFromAssets([asset])).toThrow(TypeError);
  });

  it('spaces frame times evenly up to 80 ms before the end', () => {
    // The last time is 10000 - 80 = 9920, split into 7 gaps of about 1417.14. Each multiple is
    // rounded by itself: the fifth is 5668.57 and gives 5669, where adding a rounded step of 1417
    // would give 5668.
    expect(buildCoverTimestamps(8, 10_000)).toEqual([0, 1417, 2834, 4251, 5669, 7086, 8503, 9920]);
    // Asking for 20 frames yields 12, and a zero duration yields the single time 0.
    expect(buildCoverTimestamps(20, 10_000)).toHaveLength(12);
    expect(buildCoverTimestamps(8, 0)).toEqual([0]);
  });

  // The draft has no cover set, so the choice comes from the video file, and the spaces around its
  // thumbnail path must be gone from the result.
  it('resolves a video cover from the first file thumbnail', () => {
    const video = new MediaGroupLocalFile({
      path: '/v.mp4',
      name: 'v',
      size: 1,
      type: 'video',
      thumbnailPath: ' /t.jpg ',
    });
    const selection = ContentPublishCoverSelection.resolve(draft(), [video]);
    expect([selection.kind, selection.localPath]).toEqual(['videoFrame', '/t.jpg']);
  });
});
