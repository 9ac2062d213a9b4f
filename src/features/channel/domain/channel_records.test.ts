/*
 * Pins down how the channel records read server JSON, what they fill in when a field is missing or
 * odd, and which texts they show. Plain object literals go into the `fromJson` factories, and the
 * resulting fields and getters are compared with fixed values; the media draft runs the other way,
 * from record to JSON text. No case shares state with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../utils/json_read';
import {
  ChannelInvitePreview,
  ChannelPost,
  ChannelPostComment,
  ChannelPostMedia,
  ChannelPostMediaDraft,
  ChannelPostPage,
} from './channel_post';
import { ChannelSubscriptionOrder, formatOrderAmount } from './channel_subscription_order';

describe('channel records', () => {
  // Each parse is passed as a function, because `toThrow` has to make the call itself; a direct
  // call would throw before the assertion exists.
  it.each([
    ['a post id as text', () => ChannelPost.fromJson({ id: '4' })],
    ['a post media item that is not an object', () => ChannelPost.fromJson({ media_items: [1] })],
  ])('fails for %s', (_name, parse) => {
    expect(parse).toThrow(JsonReadError);
  });

  it('reads media and comment integers leniently', () => {
    // `'640'` is parsed to 640, `'abc'` falls back to 0, and 3.9 loses its fraction instead of
    // being rounded to 4.
    expect(ChannelPostMedia.fromJson({ width: '640', height: 'abc', file_size: 3.9 })).toMatchObject({
      width: 640,
      height: 0,
      fileSize: 3,
    });
    // The text id `'7'` is accepted here, while the same kind of value as a post id is an error in
    // the table above. A missing nickname becomes a placeholder.
    expect(ChannelPostComment.fromJson({ id: '7', user_id: 2 })).toMatchObject({
      id: 7,
      userNickname: '用户',
    });
  });

  it('reads a post: format by exact text, the document, the publish time fallback', () => {
    // Taken before the parse, so the fallback publish time for the unreadable `'soon'` can be no
    // earlier. The comparison allows equality because both may fall in the same millisecond.
    const before = Date.now();
    const article = ChannelPost.fromJson({
      content_format: 'article',
      document: { version: 1, blocks: [{ id: 'b1', type: 'paragraph', text: '正文' }] },
      access_type: 'subscriber_only',
    });
    expect([article.contentFormat, article.document.blocks.length, article.isSubscriberOnly]).toEqual([
      'article',
      1,
      true,
    ]);
    // The match is case-sensitive: a capital letter is enough to make the format unknown.
    expect(ChannelPost.fromJson({ content_format: 'Article' }).contentFormat).toBe('unknown');
    expect(ChannelPost.fromJson({}).document.blocks).toEqual([]);
    expect(ChannelPost.fromJson({ publish_at: 'soon' }).publishAt.epochMillis).toBeGreaterThanOrEqual(before);
    // An absent document reads as an empty one, but a document with version 2 is refused even
    // though its block list is empty.
    expect(() => ChannelPost.fromJson({ document: { version: 2, blocks: [] } })).toThrow(
      'Unsupported content document',
    );
  });

  it('reads a page without read_through or has_more as the zero position with no more pages', () => {
    const page = ChannelPostPage.fromJson({ posts: [{ id: 1 }] });
    expect([
      page.readThrough.postId,
      page.readThrough.publicationSeq,
      page.hasMore,
      page.posts.length,
    ]).toEqual([0, 0, false, 1]);
    expect(ChannelInvitePreview.fromJson({}).channel.id).toBe(0);
  });

  it('writes a media draft with its 14 keys in order', () => {
    const draft = new ChannelPostMediaDraft({
      mediaType: 'image',
      mediaUrl: 'u',
      sourceUrl: '',
      thumbnailUrl: 't',
      previewVideoUrl: '',
      previewPdfUrl: '',
      mediaStatus: 'ready',
      dominantColor: '#fff',
      fileName: 'a.png',
      fileSize: 10,
      mimeType: 'image/png',
      width: 2,
      height: 3,
      duration: 0,
    });
    // Comparing the serialized text also fixes the key order, which an object comparison would
    // ignore.
    expect(JSON.stringify(draft.toJson())).toBe(
      '{"media_type":"image","media_url":"u","source_url":"","thumbnail_url":"t","preview_video_url":"",' +
        '"preview_pdf_url":"","media_status":"ready","dominant_color":"#fff","file_name":"a.png","file_size":10,' +
        '"mime_type":"image/png","width":2,"height":3,"duration":0}',
    );
  });

  // The last row covers a status without a text of its own: both getters then give the raw code.
  it.each([
    [{ status: 'pending' }, '待确认', '请等待平台确认收款，确认后自动开通会员'],
    [{ status: 'confirmed' }, '已开通', '会员已开通'],
    [
      { status: 'confirmed', paid_at: '2026-01-01T00:00:00Z', pay_status: 'paid' },
      '已开通',
      '会员已开通 · 已支付',
    ],
    [{ status: 'canceled' }, '已取消', '订单已取消，可重新创建订阅订单'],
    [{ status: 'expired' }, '已过期', '订单已过期，可重新创建订阅订单'],
    [{ status: 'refunding' }, 'refunding', 'refunding'],
  ])('an order %j reads %s / %s', (json, label, hint) => {
    const order = ChannelSubscriptionOrder.fromJson(json);
    expect([order.statusLabel, order.stateHint]).toEqual([label, hint]);
  });

  it.each([
    [1000, '10元'],
    [990, '9.90元'],
    [5, '0.05元'],
    [0, '0元'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatOrderAmount(cents)).toBe(text);
  });
});
