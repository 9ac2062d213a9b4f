/*
 * Covers the JSON form of media-group items and the building of a not yet sent file from a
 * warehouse item. Decoding a list is tolerant and yields an empty list on failure, while reading a
 * single item throws, and both behaviours are pinned. The remaining cases check the derived flags,
 * the fallbacks for blank warehouse texts and the copy that ignores undefined changes.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupItem, MediaGroupLocalFile } from './media_group_item';
import { WarehouseItem } from '../../../warehouse/domain';
import { JsonReadError } from '../../../../utils/json_read';

describe('MediaGroupItem', () => {
  // One malformed object discards the good items too, since the error from `fromJson` ends the
  // whole loop. The text "42" is valid JSON and fails only because it is not a list.
  it.each([
    ['an empty text', ''],
    ['blank text', ' \u3000\n'],
    ['a JSON object', '{"type":"image"}'],
    ['a number', '42'],
    ['broken JSON', '[{"type":'],
    ['one malformed item among good ones', '[{"type":"image","url":"a"},{"type":5}]'],
  ])('decodes %s as no items', (_name, text) => {
    expect(MediaGroupItem.decodeList(text)).toEqual([]);
  });

  it('skips non-objects, falls back to url, and reads integers leniently', () => {
    // The number and the string are skipped without an error. The object lacks a type and becomes
    // "image"; "640" is read as 640 and 480.9 loses its fraction.
    const items = MediaGroupItem.decodeList(
      '[3, "x", {"url": "https://u", "width": "640", "height": 480.9}]',
    );
    expect(items).toHaveLength(1);
    expect([items[0]!.mediaUrl, items[0]!.type, items[0]!.width, items[0]!.height]).toEqual([
      'https://u',
      'image',
      640,
      480,
    ]);
  });

  it('prefers media_url over url and writes only media_url', () => {
    const item = MediaGroupItem.fromJson({ media_url: 'm', url: 'u' });
    expect(item.mediaUrl).toBe('m');
    expect(item.toJson()).not.toHaveProperty('url');
    // A null `media_url` counts as absent, so `url` is used.
    expect(MediaGroupItem.fromJson({ media_url: null, url: 'u' }).mediaUrl).toBe('u');
    expect(() => MediaGroupItem.fromJson({ url: 7 })).toThrow(JsonReadError);
  });

  it('round-trips a list through its text', () => {
    const items = [
      new MediaGroupItem({
        type: 'video',
        mediaUrl: 'm',
        localPath: '/l',
        fileName: 'a.mp4',
        fileSize: 3,
        width: 1,
        height: 2,
        duration: 4,
      }),
      new MediaGroupItem({
        thumbnailUrl: 't',
        previewPdfUrl: 'p',
        mediaStatus: 's',
        dominantColor: '#000',
        mimeType: 'image/png',
      }),
    ];
    expect(MediaGroupItem.encodeList([])).toBe('[]');
    expect(MediaGroupItem.decodeList(MediaGroupItem.encodeList(items))).toEqual(items);
    // Unset fields are written with their defaults, so an item given 8 fields still has all 15
    // keys.
    expect(Object.keys(items[0]!.toJson())).toHaveLength(15);
  });

  it.each([
    [{ type: 'image' }, ['isImage', 'isVisualMedia']],
    [{ type: 'live_photo' }, ['isLivePhoto', 'isVisualMedia']],
    [{ type: 'file', localPath: '/a' }, ['isLocal']],
    [{ type: 'video', localPath: '/a', mediaUrl: 'm' }, ['isVideo', 'isVisualMedia']],
  ])('%j is exactly %j', (fields, expected) => {
    const item = new MediaGroupItem(fields);
    const flags = ['isImage', 'isVideo', 'isLivePhoto', 'isVisualMedia', 'isLocal'] as const;
    // The result follows the order of `flags`, so the expected lists must use that order. A video
    // with both a local path and a media URL is no longer local.
    expect(flags.filter((flag) => item[flag])).toEqual(expected);
  });
});

describe('MediaGroupLocalFile', () => {
  it('takes a warehouse video with blank name and source as a local file named for its kind', () => {
    const file = MediaGroupLocalFile.fromWarehouseItem(
      new WarehouseItem({
        id: 7,
        itemType: 'video',
        mediaUrl: '  https://m  ',
        sourceUrl: ' ',
        fileName: '\u3000',
        thumbnailUrl: 't',
        fileSize: 9,
        mimeType: 'video/mp4',
      }),
    );
    // A blank source takes the trimmed media URL. The path stays empty because the item has no
    // file on the device.
    expect(file).toMatchObject({
      path: '',
      name: '仓库视频',
      type: 'video',
      mediaUrl: 'https://m',
      sourceUrl: 'https://m',
      thumbnailPath: 't',
      size: 9,
      mimeType: 'video/mp4',
      warehouseItemId: 7,
      source: 'warehouse',
      width: 0,
      originalPath: '',
    });
  });

  it('keeps a warehouse picture name and source trimmed', () => {
    const file = MediaGroupLocalFile.fromWarehouseItem(
      new WarehouseItem({ id: 1, itemType: 'image', sourceUrl: ' s ', fileName: ' a.png ' }),
    );
    expect([file.type, file.name, file.sourceUrl]).toEqual(['image', 'a.png', 's']);
    // Any kind other than video, even "doc", gets the picture name.
    expect(MediaGroupLocalFile.fromWarehouseItem(new WarehouseItem({ id: 1, itemType: 'doc' })).name).toBe(
      '仓库图片',
    );
  });

  it('copies with a new thumbnail and only the given fields', () => {
    const file = new MediaGroupLocalFile({
      path: '/p',
      name: 'n',
      size: 1,
      type: 'image',
      thumbnailPath: '/t',
      width: 5,
    });
    // The undefined width must be dropped before the spread; otherwise it would replace 5 and the
    // constructor would turn it into 0.
    const copy = file.copyWith('/t2', { height: 6, width: undefined });
    expect(copy).toEqual(
      new MediaGroupLocalFile({
        path: '/p',
        name: 'n',
        size: 1,
        type: 'image',
        thumbnailPath: '/t2',
        width: 5,
        height: 6,
      }),
    );
  });
});
