/*
 * Covers the post model, the copy helper that changes counters and own flags, and the texts shown
 * for a review status. One complete post in wire form serves as input, as the expected output of
 * writing it back, and as the base of the copy tests. Tables then pin which odd values are
 * tolerated and which make the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost, ContentStats, copyContentPostWithStats } from './content_post';
import { PublicationReview } from './publication_review';
import { JsonReadError } from '../../../utils/json_read';
import { Instant } from '../../../utils/instant';

/**
 * Holds a value for each key of a post, listed in the order `toJson` writes them, since one test
 * compares the key order. `updated_at` deliberately has no Z, unlike the other dates, so that the
 * UTC mark can be checked both ways.
 */
const FULL_POST = {
  soundtrack: {
    source_version: 'v2',
    music_id: 9,
    title: '海风',
    audio_url: '/media/m.mp3',
    source_duration_ms: 30000,
    start_ms: 2000,
    duration_ms: 15000,
    volume: 0.5,
    original_volume: 0.8,
  },
  id: 12,
  author_id: 5,
  author_followed: true,
  author_nickname: '小林',
  author_avatar_color: '#112233',
  author_avatar_url: '/media/a.png',
  post_type: 'moment',
  source_surface: 'share',
  title: '春游',
  content: '花开了',
  cover_url: '/media/c.jpg',
  visibility: 'public',
  status: 'published',
  review_status: 'approved',
  primary_media_type: 'image',
  media_count: 1,
  source_scene_id: 3,
  recommendation_hint: 'near',
  published_at: '2024-03-01T08:00:00.123456Z',
  created_at: '2024-03-01T08:00:00.000Z',
  updated_at: '2024-03-01T09:30:00.000',
  media: [
    {
      id: 4,
      post_id: 12,
      media_type: 'image',
      media_url: '/media/1.jpg',
      source_url: '/media/1-src.jpg',
      thumbnail_url: '/media/1-t.jpg',
      preview_video_url: '',
      preview_pdf_url: '',
      media_status: 'ready',
      dominant_color: '#ffffff',
      file_name: '1.jpg',
      file_size: 2048,
      mime_type: 'image/jpeg',
      width: 640,
      height: 480,
      duration: 0,
      codec: '',
      bitrate: 0,
      sort_order: 0,
      created_at: '2024-03-01T08:00:00.000Z',
    },
  ],
  stats: {
    view_count: 1,
    play_count: 2,
    play_ms: 3,
    complete_count: 4,
    like_count: 5,
    comment_count: 6,
    share_count: 7,
    favorite_count: 8,
    report_count: 9,
  },
  my_reaction: 'like',
  my_favorited: true,
  my_reported: false,
};

describe('ContentPost reading', () => {
  it('reads every key and writes the same JSON back, keys in order and UTC kept', () => {
    const post = ContentPost.fromJson(FULL_POST);
    expect(post.toJson()).toEqual(FULL_POST);
    // `toEqual` ignores the order of keys, so the order needs this check of its own. It covers the
    // top level, not the nested objects.
    expect(Object.keys(post.toJson())).toEqual(Object.keys(FULL_POST));
    expect(post.publishedAt?.isUtc).toBe(true);
    expect(post.updatedAt.isUtc).toBe(false);
    expect(ContentPost.fromJson(post.toJson())).toEqual(post);
  });

  // The clock is read before parsing, which gives a lower bound for dates that are filled in with
  // the time of reading.
  it('defaults every absent key; required dates become the time of reading and then stay', () => {
    const before = Date.now();
    const post = ContentPost.fromJson({});
    expect(post).toMatchObject({
      soundtrack: null,
      id: 0,
      authorId: 0,
      authorFollowed: false,
      authorNickname: '用户',
      authorAvatarColor: '#6C5CE7',
      authorAvatarUrl: null,
      title: '',
      content: '',
      publishedAt: null,
      media: [],
      stats: new ContentStats(),
      myReaction: '',
      myFavorited: false,
      myReported: false,
    });
    expect(post.createdAt.epochMillis).toBeGreaterThanOrEqual(before);
    const json = post.toJson();
    // The two optional values disappear as keys when null, whereas `soundtrack` stays as an
    // explicit null.
    expect(json).not.toHaveProperty('author_avatar_url');
    expect(json).not.toHaveProperty('published_at');
    expect(json.soundtrack).toBeNull();
    // The second reading finds the dates written by the first, so they no longer move with the
    // clock.
    expect(ContentPost.fromJson(json)).toEqual(post);
  });

  // Each row holds the JSON, a picker for one field and the expected value. The fractions show
  // truncation toward zero (42.9 gives 42, -3.7 gives -3), and '4x' gives 0 rather than its
  // leading 4. The two nickname rows differ on purpose: an empty text is a value and stays, while
  // null takes the default.
  it.each([
    ['a numeric text id', { id: '42' }, (p: ContentPost) => p.id, 42],
    ['a fractional id', { id: 42.9 }, (p: ContentPost) => p.id, 42],
    ['a negative fraction', { author_id: -3.7 }, (p: ContentPost) => p.authorId, -3],
    ['a text that is no number', { id: '4x' }, (p: ContentPost) => p.id, 0],
    ['a flag as integer', { media_count: true }, (p: ContentPost) => p.mediaCount, 0],
    ['an empty nickname', { author_nickname: '' }, (p: ContentPost) => p.authorNickname, ''],
    ['a null nickname', { author_nickname: null }, (p: ContentPost) => p.authorNickname, '用户'],
    ['stats as a list', { stats: [] }, (p: ContentPost) => p.stats.likeCount, 0],
    ['stats as a number', { stats: 5 }, (p: ContentPost) => p.stats.likeCount, 0],
    ['numeric text counts', { stats: { like_count: '7' } }, (p: ContentPost) => p.stats.likeCount, 7],
    ['an empty publication time', { published_at: '' }, (p: ContentPost) => p.publishedAt, null],
    ['an unreadable publication time', { published_at: 'soon' }, (p: ContentPost) => p.publishedAt, null],
    ['a soundtrack without music', { soundtrack: { title: 'x' } }, (p: ContentPost) => p.soundtrack, null],
    ['a soundtrack list', { soundtrack: [1] }, (p: ContentPost) => p.soundtrack, null],
  ])('reads %s', (_name, json, pick, expected) => {
    expect(pick(ContentPost.fromJson(json))).toEqual(expected);
  });

  // The number, the text and the null are skipped, leaving the items with ids 3 and 5. The item
  // without a type gets the empty text, not a failure.
  it('keeps only the objects of "media", in order', () => {
    const post = ContentPost.fromJson({ media: [1, { id: 3 }, 'x', null, { id: '5', media_type: 'video' }] });
    expect(post.media.map((item) => [item.id, item.mediaType])).toEqual([
      [3, ''],
      [5, 'video'],
    ]);
  });

  it('gives the time of reading for a created_at that is no date', () => {
    const before = Date.now();
    expect(ContentPost.fromJson({ created_at: 'gestern' }).createdAt.epochMillis).toBeGreaterThanOrEqual(
      before,
    );
  });

  // These are the strict fields: texts, flags and the media list do not convert other JSON types.
  // The media type row shows that an error inside one item is not confined to that item.
  it.each([
    ['a title as number', { title: 5 }],
    ['a followed flag as text', { author_followed: 'true' }],
    ['an own flag as number', { my_favorited: 1 }],
    ['media as an object', { media: {} }],
    ['media as text', { media: 'x' }],
    ['a media type as flag', { media: [{ media_type: true }] }],
    ['an avatar URL as number', { author_avatar_url: 1 }],
    ['a reaction as list', { my_reaction: [] }],
  ])('fails the whole post for %s', (_name, json) => {
    expect(() => ContentPost.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes all twenty media keys and the nine counters even when empty', () => {
    // Thirteen of the twenty keys come from the shared media record and seven are the item's own.
    // A key missing from either part shows up in this count.
    expect(Object.keys(ContentMedia.fromJson({}).toJson())).toHaveLength(20);
    expect(Object.keys(new ContentStats().toJson())).toHaveLength(9);
  });
});

describe('copyContentPostWithStats', () => {
  const post = ContentPost.fromJson(FULL_POST);

  it('replaces only what is given and always copies the other counters', () => {
    const copy = copyContentPostWithStats(post, { likeCount: 50 });
    // The spread lays the old counters under the new like count, so a counter lost during copying
    // would show as 0 here.
    expect(copy.stats).toEqual(new ContentStats({ ...post.stats, likeCount: 50 }));
    // Both sides are spread into plain objects with `stats` blanked out, which compares the
    // remaining fields without the counters.
    expect({ ...copy, stats: null }).toEqual({ ...post, stats: null });
  });

  // The empty reaction, the `false` flags and the count 0 are real changes and must not be taken
  // for missing values. Null for `myReported` keeps the post's own value, which is `false` here.
  it('replaces the own flags and the follow flag, leaving null ones', () => {
    const copy = copyContentPostWithStats(post, {
      myReaction: '',
      myFavorited: false,
      myReported: null,
      authorFollowed: false,
      commentCount: 0,
    });
    expect([
      copy.myReaction,
      copy.myFavorited,
      copy.myReported,
      copy.authorFollowed,
      copy.stats.commentCount,
    ]).toEqual(['', false, false, false, 0]);
    // The dates must survive the copy as `Instant` objects, not be replaced by the time of
    // copying.
    expect(copy.createdAt).toEqual(post.createdAt);
    expect(copy.createdAt).toBeInstanceOf(Instant);
  });
});

describe('PublicationReview', () => {
  // The columns are status, label and feedback. 'Pending' and ' pending' show that the status is
  // matched exactly, without folding case or trimming. Rows with a label share one submission
  // text, even the rejected one, and rows without a label read as published.
  it.each([
    ['reviewing', '自动审核中，仅自己可见', '已提交，审核通过后公开'],
    ['pending', '自动审核中，仅自己可见', '已提交，审核通过后公开'],
    ['running', '自动审核中，仅自己可见', '已提交，审核通过后公开'],
    ['manual_review', '等待人工复核，仅自己可见', '已提交，审核通过后公开'],
    ['rejected', '审核未通过，仅自己可见', '已提交，审核通过后公开'],
    ['Pending', '', '发布成功'],
    [' pending', '', '发布成功'],
    ['approved', '', '发布成功'],
    ['allowed', '', '发布成功'],
    ['', '', '发布成功'],
  ])('%j reads %j', (status, label, feedback) => {
    expect(PublicationReview.label(status)).toBe(label);
    expect(PublicationReview.submissionFeedback(status)).toBe(feedback);
  });
});
