/*
 * Pins how raw JSON becomes typed content records and how a media entry is written back. Object
 * literals go through the static readers and the resulting fields are compared with fixed values.
 * Counts and ids are read leniently, while a text or flag of the wrong type has to raise
 * JsonReadError. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentInteractionResult,
  ContentPostListResult,
  CreateContentMediaInput,
  PlatformMusicListResult,
} from './content_records';
import { FileUploadResponse } from './file_upload_response';
import { JsonReadError } from '../../../utils/json_read';

describe('content answer records', () => {
  it('reads a feed page, skipping elements that are no objects; null is the empty page', () => {
    // The bare 5 is filtered out before ContentPost.fromJson runs, so one stray element does not
    // cost the rest of the page.
    const page = ContentPostListResult.fromJson({ posts: [{ id: 1 }, 5], next_cursor: 'c2', has_more: true });
    expect([page.posts.map((post) => post.id), page.nextCursor, page.hasMore]).toEqual([[1], 'c2', true]);
    const empty = ContentPostListResult.fromJson(null);
    expect([empty.posts, empty.nextCursor, empty.hasMore]).toEqual([[], '', false]);
  });

  // The last row differs from a skipped element: the post is an object and passes the filter, so
  // its bad title fails the whole page.
  it.each([
    ['data as a list', []],
    ['posts as an object', { posts: {} }],
    ['a cursor as number', { next_cursor: 3 }],
    ['has_more as text', { has_more: 'yes' }],
    ['a post with a wrongly typed text', { posts: [{ id: 1, title: 2 }] }],
  ])('fails a feed page for %s', (_name, json) => {
    expect(() => ContentPostListResult.fromJson(json)).toThrow(JsonReadError);
  });

  // An empty "media_url" counts as sent and wins over "url"; a plain truthiness check would break
  // the second row.
  it.each([
    ['only "url"', { url: '/u.jpg' }, '/u.jpg'],
    ['an empty "media_url" beside "url"', { media_url: '', url: '/u.jpg' }, ''],
    ['a null "media_url"', { media_url: null, url: '/u.jpg' }, '/u.jpg'],
    ['neither', {}, ''],
  ])('takes the upload URL from %s', (_name, json, url) => {
    expect(FileUploadResponse.fromJson(json).mediaUrl).toBe(url);
  });

  it('reads interaction counts from post.stats and leaves missing flags none, false in the update', () => {
    const result = ContentInteractionResult.fromJson({
      post: { stats: { like_count: '3', favorite_count: 2, report_count: 1, comment_count: 9 } },
      my_reaction: 'like',
    });
    expect(result).toMatchObject({
      likeCount: 3,
      favoriteCount: 2,
      reportCount: 1,
      myReaction: 'like',
      myFavorited: null,
    });
    expect(result.toUpdate()).toMatchObject({ myFavorited: false, myReported: false });
    // A list in place of the post yields an empty stats reader, so the count is 0 and nothing is
    // thrown.
    expect(ContentInteractionResult.fromJson({ post: [] }).likeCount).toBe(0);
    expect(() => ContentInteractionResult.fromJson({ my_favorited: 'yes' })).toThrow(JsonReadError);
  });

  it('reads music items and refuses an element that is no object', () => {
    // A numeric updated_at goes through JSON.stringify, so 17 becomes '17', while usage_count 2.5
    // loses its fraction.
    const list = PlatformMusicListResult.fromJson({
      items: [{ id: '4', title: '海', updated_at: 17, usage_count: 2.5 }],
    });
    expect(list.items.map((item) => [item.id, item.title, item.updatedAt, item.usageCount])).toEqual([
      [4, '海', '17', 2],
    ]);
    expect(() => PlatformMusicListResult.fromJson({ items: [3] })).toThrow(JsonReadError);
    // The item does not keep mime_type, but reading it still checks its type, so the 3 fails the
    // list.
    expect(() => PlatformMusicListResult.fromJson({ items: [{ mime_type: 3 }] })).toThrow(JsonReadError);
  });

  it('writes a media entry with only the keys that carry something', () => {
    // Width 0 and the empty name are left out, yet sort_order is written as 0 although it was not
    // given.
    expect(
      new CreateContentMediaInput({
        mediaType: 'image',
        mediaUrl: '/m.jpg',
        width: 0,
        fileName: '',
      }).toJson(),
    ).toEqual({
      media_type: 'image',
      media_url: '/m.jpg',
      media_status: 'ready',
      sort_order: 0,
    });
    // Object.keys follows insertion order and arrays compare by position, so this also fixes
    // media_status between the preview URL and the file name.
    expect(
      Object.keys(
        new CreateContentMediaInput({
          mediaType: 'video',
          mediaUrl: '/v.mp4',
          sourceUrl: 's',
          thumbnailUrl: 't',
          previewVideoUrl: 'p',
          fileName: 'v.mp4',
          fileSize: 9,
          mimeType: 'video/mp4',
          width: 1,
          height: 2,
          duration: 3,
          sourceType: 'draft',
          sourceId: 4,
          sortOrder: 1,
        }).toJson(),
      ),
    ).toEqual([
      'media_type',
      'media_url',
      'source_url',
      'thumbnail_url',
      'preview_video_url',
      'media_status',
      'file_name',
      'file_size',
      'mime_type',
      'width',
      'height',
      'duration',
      'source_type',
      'source_id',
      'sort_order',
    ]);
  });
});
