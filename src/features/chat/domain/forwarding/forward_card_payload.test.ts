/*
 * Checks how forward cards are decoded, built, displayed and encoded, and how the related server
 * answers and telemetry events are read or written. Card text is read leniently: odd values are
 * converted or defaulted, and unusable text turns into a fallback card. Batch results and source
 * resolutions are read strictly instead, and a field of the wrong JSON type throws JsonReadError.
 * The factory tests feed groups, topics, comments, posts and contacts into cards and mostly
 * compare the complete toJson() form, so a changed default or key shows up as a failure. Tests
 * share only constant fixtures and small builder functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_FORWARD_TELEMETRY_EVENT_TYPES,
  ChatForwardTelemetryEvent,
  ForwardCardBatchFailure,
  ForwardCardBatchResult,
  ForwardCardMedia,
  ForwardCardPayload,
  ForwardSourceResolution,
  chatForwardTelemetryEventName,
  type ForwardCardContact,
} from './forward_card_payload';
import { GroupDetail } from '../groups/group_detail';
import { MediaGroupItem } from '../messages/media_group_item';
import { msg } from '../testing/message_fixtures';
import { ContentMedia, ContentPost } from '../../../content/domain';
import { DiscussionTopic } from '../../../discussion/domain';
import { Instant } from '../../../../utils/instant';
import { JsonReadError } from '../../../../utils/json_read';

/**
 * Goes through JSON text on purpose, so each case passes the same decoder as a received card.
 * Passing the object directly would skip the parse step.
 */
const fromObject = (json: object) => ForwardCardPayload.fromRaw(JSON.stringify(json));

describe('ForwardCardPayload.fromRaw', () => {
  // The cases fall into three groups: text that does not parse as JSON, valid JSON whose top level
  // is no object, and an object whose flag is not a real boolean. The last group is the strict
  // spot in an otherwise lenient reader: one mistyped flag gives up the whole card, not just that
  // field.
  it.each([
    ['empty text', ''],
    ['plain text', '你好'],
    ['a JSON list', '[{"title":"x"}]'],
    ['an unterminated object', '{"title":"x"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"card"'],
    ['source_public as text', '{"title":"t","source_public":"true"}'],
    ['source_public as number', '{"title":"t","source_public":1}'],
    ['include_source as object', '{"title":"t","include_source":{}}'],
  ])('gives the fallback card for %s', (_name, raw) => {
    const card = ForwardCardPayload.fromRaw(raw);
    // Compares JSON forms so that every field is covered, including the ids, flags and empty
    // collections.
    expect(card.toJson()).toEqual(ForwardCardPayload.fallback(raw).toJson());
    expect(card.text).toBe(raw);
    // Proves that nothing parsed survives a fallback. For '{"title":"t","source_public":1}' the
    // readable title "t" is dropped and the complete raw string becomes the text.
    expect(card.title).toBe('');
  });

  it('builds the fallback card from the raw text alone', () => {
    // The version is "1" even here, and meta and media_items are written as empty containers
    // rather than left out, so a fallback card has the same keys as a full one.
    expect(ForwardCardPayload.fallback('原文').toJson()).toEqual({
      version: '1',
      source_type: '',
      source_name: '',
      source_id: 0,
      source_parent_id: 0,
      source_public: false,
      include_source: false,
      source_avatar_url: '',
      title: '',
      text: '原文',
      meta: {},
      media_items: [],
    });
  });

  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. A text counts only if it is a whole
  // integer: "42" gives 42, while "3.5" and "4x" give 0 instead of a partial 3 or 4. Flags and
  // lists also give 0, although plain JavaScript conversion would turn true into 1 and [7] into 7.
  it.each([
    ['a numeric text', '42', 42],
    ['a fraction', 3.9, 3],
    ['a negative fraction', -3.9, -3],
    ['a text that is no integer', '4x', 0],
    ['a fraction in a text', '3.5', 0],
    ['a flag', true, 0],
    ['a list', [7], 0],
    ['null', null, 0],
  ])('reads source_id given as %s', (_name, value, expected) => {
    // The same value is given to both id fields because they must follow the same conversion
    // rules.
    expect(fromObject({ source_id: value, source_parent_id: value }).sourceId).toBe(expected);
    expect(fromObject({ source_id: value, source_parent_id: value }).sourceParentId).toBe(expected);
  });

  // Lists and objects are printed without quotes, so ['a', 1, null] becomes "[a, 1, null]". A null
  // that is the whole value becomes an empty text, but a null inside a list is printed as "null".
  // JSON.stringify or String() would give different results for these cases.
  it.each([
    ['a number', 42, '42'],
    ['a fraction', 3.5, '3.5'],
    ['a flag', false, 'false'],
    ['a list', ['a', 1, null], '[a, 1, null]'],
    ['an object', { a: { b: 2 } }, '{a: {b: 2}}'],
    ['null', null, ''],
  ])('turns a title given as %s into text', (_name, value, expected) => {
    const card = fromObject({ title: value, source_type: value, source_name: value, text: value });
    // One assertion over four fields keeps their conversion identical; a special rule for just one
    // of them would fail here.
    expect([card.title, card.sourceType, card.sourceName, card.text]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  // A missing version and an explicit null both count as absent. The number 2 is kept as "2", so
  // an unknown version is carried along rather than rejected or replaced.
  it('defaults the version to "1" and keeps any other version as text', () => {
    expect(fromObject({}).version).toBe('1');
    expect(fromObject({ version: null }).version).toBe('1');
    expect(fromObject({ version: 2 }).version).toBe('2');
  });

  it('reads every meta value as text and ignores meta that is no object', () => {
    // A null meta value becomes the text "null", unlike a null title, which becomes empty. The key
    // is therefore kept rather than dropped.
    const card = fromObject({
      meta: { members: 12, visibility: 'public', gone: null, flag: true, list: [1, 2] },
    });
    // Spreading the map into pairs also checks that entries keep the order of the JSON keys, which
    // an object comparison would not notice.
    expect([...card.meta]).toEqual([
      ['members', '12'],
      ['visibility', 'public'],
      ['gone', 'null'],
      ['flag', 'true'],
      ['list', '[1, 2]'],
    ]);
    // Arrays are objects to typeof, so a list needs its own check; otherwise ['kind'] would come
    // in as an entry with key "0".
    expect(fromObject({ meta: ['kind'] }).meta.size).toBe(0);
    expect(fromObject({ meta: 'kind' }).meta.size).toBe(0);
  });

  it('keeps a meta key named like an object property as plain data', () => {
    // Written as raw text because __proto__ in an object literal sets the prototype instead of
    // making a key, and JSON.stringify would then leave it out. JSON.parse does create an ordinary
    // own property for it.
    const card = ForwardCardPayload.fromRaw('{"meta":{"__proto__":"x","kind":"群聊"}}');
    expect(card.meta.get('__proto__')).toBe('x');
    // Writing the key back by plain assignment would reach the prototype setter. The output object
    // must keep the normal prototype whatever keys the card brought.
    expect(Object.getPrototypeOf(card.toJson().meta)).toBe(Object.prototype);
  });

  it('reads the media objects of a list, skipping other elements, and nothing else', () => {
    // Elements that are no objects, here 5, 'video', null and [], are skipped without failing the
    // card. Fields inside a kept element follow the lenient rules: "640" gives 640, 480.7 gives
    // 480, the duration "x" gives 0, and the url 2 gives "2". The width beside the list must not
    // be taken for media.
    const card = fromObject({
      width: 640,
      media_items: [
        { type: 'image', url: 'https://m/1.jpg', width: '640', height: 480.7, duration: 'x' },
        5,
        'video',
        null,
        [],
        { type: 'video', url: 2, thumbnail_url: null },
      ],
    });
    expect(card.mediaItems.map((item) => item.toJson())).toEqual([
      {
        type: 'image',
        url: 'https://m/1.jpg',
        thumbnail_url: '',
        preview_video_url: '',
        file_name: '',
        width: 640,
        height: 480,
        duration: 0,
      },
      {
        type: 'video',
        url: '2',
        thumbnail_url: '',
        preview_video_url: '',
        file_name: '',
        width: 0,
        height: 0,
        duration: 0,
      },
    ]);
    // Media comes from media_items alone. Loose media fields at the top level do not make an item,
    // and neither does a single object given where the list belongs.
    expect(fromObject({ width: 640 }).hasMedia).toBe(false);
    expect(fromObject({ media_items: { type: 'image' } }).hasMedia).toBe(false);
  });

  it('round-trips a built card through encode, with the keys in their fixed order', () => {
    const card = new ForwardCardPayload({
      sourceType: 'moment',
      sourceName: '小林',
      sourceId: 9,
      sourceParentId: 3,
      sourcePublic: true,
      includeSource: true,
      sourceAvatarUrl: 'https://a/1.png',
      title: '标题',
      text: '正文',
      meta: new Map([
        ['kind', '分享'],
        ['content_post_id', '9'],
      ]),
      mediaItems: [new ForwardCardMedia({ type: 'video', url: 'https://v/1.mp4', duration: 12 })],
    });
    // Every field is set to something other than its default, so a field lost in encode or fromRaw
    // cannot hide behind a default value.
    const decoded = ForwardCardPayload.fromRaw(card.encode());
    expect(decoded.toJson()).toEqual(card.toJson());
    // toEqual ignores key order, so the order needs its own check on Object.keys. Reordering the
    // fields in toJson would pass the line above and fail here.
    expect(Object.keys(card.toJson())).toEqual([
      'version',
      'source_type',
      'source_name',
      'source_id',
      'source_parent_id',
      'source_public',
      'include_source',
      'source_avatar_url',
      'title',
      'text',
      'meta',
      'media_items',
    ]);
    expect(Object.keys(card.mediaItems[0]!.toJson())).toEqual([
      'type',
      'url',
      'thumbnail_url',
      'preview_video_url',
      'file_name',
      'width',
      'height',
      'duration',
    ]);
  });

  it('replaces only the include-source flag', () => {
    // Both flags start as true, so a copy that changed the wrong one, or both, would differ from
    // the expected object.
    const card = fromObject({ title: 't', include_source: true, source_public: true, meta: { kind: 'x' } });
    const copy = card.withIncludeSource(false);
    expect(copy.toJson()).toEqual({ ...card.toJson(), include_source: false });
  });
});

describe('ForwardCardPayload display', () => {
  const image = { type: 'image' };
  const video = { type: 'video' };
  const live = { type: 'live_photo' };

  it.each([
    ['the trimmed title', { title: '  标题 ', text: '正文', media_items: [video] }, '标题'],
    ['the trimmed text without a title', { title: ' \u3000', text: ' 正文 ' }, '正文'],
    ['a default without anything', { title: '', text: '' }, '转发内容'],
    ['a video label', { media_items: [image, video] }, '视频内容'],
    ['the live photo label', { media_items: [live] }, 'Live Photo'],
    ['the video label over a live photo', { media_items: [live, video] }, '视频内容'],
    ['the picture label', { media_items: [image] }, '图片内容'],
    ['the picture label for other media', { media_items: [{ type: 'file' }] }, '图片内容'],
  ])('shows %s as display title', (_name, json, expected) => {
    expect(fromObject(json).displayTitle).toBe(expected);
  });

  // The prefixes end in a space and the name is trimmed before it is added, so "moment" with " 小林
  // " gives "来自分享 小林". A type without its own prefix, such as "media" or an empty one, gets the
  // bare "来自 ".
  it.each([
    ['channel_post', '来自频道 '],
    ['moment', '来自分享 '],
    ['content_post', '来自分享 '],
    ['message', '来自聊天 '],
    ['warehouse', '来自仓库 '],
    ['contact', '联系人 '],
    ['group', '来自群聊 '],
    ['channel', '来自频道 '],
    ['discussion', '来自讨论组 '],
    ['topic_post', '来自主题贴 '],
    ['topic_comment', '来自主题评论 '],
    ['media', '来自 '],
    ['', '来自 '],
  ])('prefixes the source name of type %j with %j', (sourceType, prefix) => {
    const card = fromObject({ source_type: sourceType, source_name: ' 小林 ', include_source: true });
    expect(card.sourceLabel).toBe(`${prefix}小林`);
  });

  it('shows "转发内容" for a blank source name and nothing without include_source', () => {
    // A blank name replaces the entire label, prefix included, so no prefix is shown with nothing
    // behind it.
    expect(fromObject({ source_type: 'moment', source_name: '  ', include_source: true }).sourceLabel).toBe(
      '转发内容',
    );
    // The flag is decisive: the label is empty even though both type and name are present.
    expect(
      fromObject({ source_type: 'moment', source_name: '小林', include_source: false }).sourceLabel,
    ).toBe('');
  });

  it('tells media kinds and post sources apart', () => {
    // A live photo counts as media but not as video. The content-post test accepts both
    // "content_post" and "moment" and is case-sensitive, so "Moment" does not match.
    const card = fromObject({ source_type: 'content_post', media_items: [live] });
    expect([card.hasMedia, card.hasVideo, card.hasLivePhoto, card.isContentPostSource]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(fromObject({ source_type: 'moment' }).isContentPostSource).toBe(true);
    expect(fromObject({ source_type: 'Moment' }).isContentPostSource).toBe(false);
  });
});

describe('ForwardCardMedia getters', () => {
  // The preview is the thumbnail, and only images and live photos fall back to their url; a video
  // without thumbnail has no preview, since its url is no picture. Playback of a video tries the
  // preview rendition, then the url, then the thumbnail. An image ignores a preview video and
  // tries url, then thumbnail. Blank values are passed over and results are trimmed, so url " "
  // with thumbnail " t " gives "t".
  it.each([
    ['an image thumbnail', { type: 'image', url: ' u ', thumbnailUrl: ' t ' }, 't', 'u'],
    ['an image without thumbnail', { type: 'image', url: ' u ' }, 'u', 'u'],
    ['a live photo without thumbnail', { type: 'live_photo', url: 'u' }, 'u', 'u'],
    ['a video without thumbnail', { type: 'video', url: 'u', previewVideoUrl: ' p ' }, '', 'p'],
    ['a video without preview rendition', { type: 'video', url: ' u ', thumbnailUrl: 't' }, 't', 'u'],
    ['a video with only a thumbnail', { type: 'video', url: ' ', thumbnailUrl: ' t ' }, 't', 't'],
    [
      'an image with a preview video',
      { type: 'image', url: '', previewVideoUrl: 'p', thumbnailUrl: 't' },
      't',
      't',
    ],
    ['a file', { type: 'file', url: ' ', thumbnailUrl: '' }, '', ''],
  ])('gives preview and playback URLs of %s', (_name, fields, preview, playback) => {
    const media = new ForwardCardMedia(fields);
    expect([media.previewUrl, media.playbackUrl]).toEqual([preview, playback]);
  });

  it('knows the visual types exactly', () => {
    // 'Image' with a capital letter is there to show that types are matched without case folding,
    // unlike the telemetry media kind, which normalizes spelling.
    const kinds = ['image', 'video', 'live_photo', 'Image', 'file'].map(
      (type) => new ForwardCardMedia({ type }),
    );
    expect(kinds.map((media) => media.isVisualMedia)).toEqual([true, true, true, false, false]);
    expect(kinds.map((media) => [media.isImage, media.isVideo, media.isLivePhoto])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, false, false],
      [false, false, false],
    ]);
  });
});

describe('ForwardCardPayload.fromGroup', () => {
  // Name and visibility are padded with spaces so that each test based on this group also covers
  // trimming. The given fields are spread last and therefore override the defaults.
  const group = (fields: ConstructorParameters<typeof GroupDetail>[0]) =>
    new GroupDetail({
      id: 5,
      name: ' 读书会 ',
      notice: '',
      visibility: ' public ',
      memberCount: 12,
      ...fields,
    });

  it('builds a group card', () => {
    const card = ForwardCardPayload.fromGroup(group({ avatarUrl: 'https://a/g.png' }), {
      sourceParentId: 88,
      includeSource: true,
    });
    // With a blank notice the text is made from the kind and the member count: 12 members give "群聊
    // · 12 人". Meta values are texts, so the count appears there as "12".
    expect(card.toJson()).toEqual({
      version: '1',
      source_type: 'group',
      source_name: '读书会',
      source_id: 5,
      source_parent_id: 88,
      source_public: true,
      include_source: true,
      source_avatar_url: 'https://a/g.png',
      title: '读书会',
      text: '群聊 · 12 人',
      meta: { kind: '群聊', members: '12', visibility: 'public' },
      media_items: [],
    });
  });

  it('points a channel card at the channel and notes both ids', () => {
    // The padded notice takes the place of the member-count text, and leaving out includeSource
    // gives false.
    const card = ForwardCardPayload.fromGroup(group({ groupType: 'channel', notice: ' 每周更新 ' }), {
      channelId: 31,
      sourceParentId: 88,
    });
    expect([card.sourceType, card.sourceId, card.text, card.includeSource]).toEqual([
      'channel',
      31,
      '每周更新',
      false,
    ]);
    // The card's source id is the channel's 31, so the group's own id 5 would be lost if meta did
    // not carry it.
    expect(Object.fromEntries(card.meta)).toEqual({
      kind: '频道',
      members: '12',
      visibility: 'public',
      group_id: '5',
      channel_id: '31',
    });
  });

  it('falls back to the group id for a channel whose channel is unknown, and is private without a chat', () => {
    // A channel id of 0 means unknown: the card then points at group 5 and writes no channel_id
    // entry. The group's visibility is still public here, so it is the parent chat id of 0 that
    // makes the card non-public.
    const card = ForwardCardPayload.fromGroup(group({ groupType: 'channel' }), {
      channelId: 0,
      sourceParentId: 0,
    });
    expect([card.sourceId, card.sourcePublic, card.sourceParentId]).toEqual([5, false, 0]);
    expect(card.meta.get('group_id')).toBe('5');
    expect(card.meta.has('channel_id')).toBe(false);
  });

  it('ignores a channel id for an ordinary group', () => {
    // The channel id counts only when groupType is 'channel'. Without that condition an ordinary
    // group's card would carry a channel's id under source type "group".
    const card = ForwardCardPayload.fromGroup(group({}), { channelId: 31 });
    expect(card.sourceId).toBe(5);
    expect(card.meta.has('group_id')).toBe(false);
  });

  // A count of 0 is dropped from both the text and meta, leaving the bare kind label instead of "0
  // 人". A visibility that is blank after trimming writes no key at all.
  it.each([
    ['no members', { memberCount: 0 }, '群聊', { kind: '群聊', visibility: 'public' }],
    ['a blank name and visibility', { name: ' ', visibility: ' ', memberCount: 0 }, '群聊', { kind: '群聊' }],
  ])('uses the kind label for %s', (_name, fields, text, meta) => {
    const card = ForwardCardPayload.fromGroup(group(fields));
    expect(card.text).toBe(text);
    expect(Object.fromEntries(card.meta)).toEqual(meta);
  });

  it('titles a nameless group with its kind and leaves the source name empty', () => {
    const card = ForwardCardPayload.fromGroup(group({ name: '  ', groupType: 'channel', avatarUrl: null }));
    // Only the title gets the kind label. The source name stays empty, and a null avatar becomes
    // an empty text.
    expect([card.title, card.sourceName, card.sourceAvatarUrl]).toEqual(['频道', '', '']);
  });
});

describe('ForwardCardPayload.fromDiscussionTopic', () => {
  // Two characters repeated 20 times give 40, safely over the 32-character title limit tested
  // below.
  const summary40 = '讨论'.repeat(20);

  it('builds a topic card', () => {
    // id and topicId differ so that the test shows which one is used: the card takes topicId 70,
    // and the category becomes the parent id. Topic cards are public and show their source without
    // any option being passed.
    const topic = new DiscussionTopic({
      id: 7,
      topicId: 70,
      categoryId: 3,
      title: ' 周末去哪 ',
      summary: ' 大家推荐 ',
      ownerAvatarUrl: 'https://a/o.png',
      replyCount: 4,
    });
    expect(ForwardCardPayload.fromDiscussionTopic(topic).toJson()).toEqual({
      version: '1',
      source_type: 'topic_post',
      source_name: '周末去哪',
      source_id: 70,
      source_parent_id: 3,
      source_public: true,
      include_source: true,
      source_avatar_url: 'https://a/o.png',
      title: '周末去哪',
      text: '大家推荐',
      meta: { kind: '主题贴', replies: '4' },
      media_items: [],
    });
  });

  // The limit is inclusive: 32 characters stay whole, while 40 are cut to the first 32 plus "...",
  // 35 in all. Runs of white space, line breaks included, shrink to one space, and a summary with
  // nothing left gives the kind label.
  it.each([
    ['a 40-character summary', summary40, `${summary40.slice(0, 32)}...`],
    ['a 32-character summary', summary40.slice(0, 32), summary40.slice(0, 32)],
    ['a summary with white-space runs', ' 一起\n\n  去\t爬山 ', '一起 去 爬山'],
    ['a blank summary', ' \u3000 ', '主题贴'],
  ])('titles an untitled topic from %s', (_name, summary, title) => {
    const card = ForwardCardPayload.fromDiscussionTopic(new DiscussionTopic({ id: 7, title: ' ', summary }));
    // Unlike a nameless group, an untitled topic uses its derived title as the source name too.
    expect([card.title, card.sourceName]).toEqual([title, title]);
  });

  it('uses the id when the topic id is missing and leaves out zero replies', () => {
    // A topicId of 0 counts as missing, so id 7 is used. Meta leaves the replies key out instead
    // of writing "0".
    const card = ForwardCardPayload.fromDiscussionTopic(
      new DiscussionTopic({ id: 7, topicId: 0, title: 't' }),
    );
    expect(card.sourceId).toBe(7);
    expect(card.meta.has('replies')).toBe(false);
  });
});

describe('ForwardCardPayload.fromDiscussionComment', () => {
  it('builds a comment card from a text comment', () => {
    // The same content feeds two fields differently. The title collapses the blank line into one
    // space to fit on a single line, while the text is only trimmed at the ends and keeps its line
    // breaks. The comment id 61 is preferred over the message id 500.
    const comment = msg({
      id: 500,
      discussionCommentId: 61,
      content: '  说得对\n\n非常对 ',
      senderNickname: ' 阿明 ',
      senderAvatarUrl: 'https://a/m.png',
    });
    expect(ForwardCardPayload.fromDiscussionComment(comment, 70).toJson()).toEqual({
      version: '1',
      source_type: 'topic_comment',
      source_name: '阿明',
      source_id: 61,
      source_parent_id: 70,
      source_public: true,
      include_source: true,
      source_avatar_url: 'https://a/m.png',
      title: '说得对 非常对',
      text: '说得对\n\n非常对',
      meta: { kind: '主题评论' },
      media_items: [],
    });
  });

  // Without usable text the title comes from the message type. A media group gets the picture
  // label, and the general comment label remains for a comment that has neither text nor media.
  it.each([
    ['a video comment', { type: 'video', mediaUrl: 'https://v/1.mp4' }, '视频评论'],
    ['a picture comment', { type: 'image', mediaUrl: 'https://i/1.jpg' }, '图片评论'],
    ['a media-group comment', { type: 'media_group', content: '' }, '图片评论'],
    ['a comment of nothing', { type: 'text', content: ' ' }, '主题评论'],
  ])('titles %s without text', (_name, fields, title) => {
    expect(ForwardCardPayload.fromDiscussionComment(msg(fields), 70).title).toBe(title);
  });

  it('titles a media-group comment as a picture comment with no body, whatever its items', () => {
    const items = [
      new MediaGroupItem({ type: 'image', mediaUrl: 'https://i/1.jpg' }),
      new MediaGroupItem({ type: 'video', mediaUrl: 'https://v/1.mp4' }),
    ];
    // A media group keeps its item list, encoded, in content. That encoding must not appear as
    // title or text, so the text is empty although content is not.
    const card = ForwardCardPayload.fromDiscussionComment(
      msg({ type: 'media_group', content: MediaGroupItem.encodeList(items) }),
      70,
    );
    // displayTitle prefers a non-blank title, so the picture label wins over the video label that
    // the second item would otherwise bring.
    expect([card.title, card.text, card.displayTitle, card.mediaItems.length]).toEqual([
      '图片评论',
      '',
      '图片评论',
      2,
    ]);
  });

  it('falls back to the message id and the default sender name', () => {
    // With a blank nickname the source name becomes the comment label instead of staying empty, as
    // it does for a group.
    const card = ForwardCardPayload.fromDiscussionComment(
      msg({ id: 500, senderNickname: ' ', senderAvatarUrl: null }),
      70,
    );
    expect([card.sourceId, card.sourceName, card.sourceAvatarUrl]).toEqual([500, '主题评论', '']);
  });

  it('carries the visual items of a media group and the file of a single picture', () => {
    // The file between two visual items shows that it is filtered out without disturbing the order
    // of the others. The name "a.jpg" does not reach the card: items taken from a media group have
    // an empty file_name.
    const items = [
      new MediaGroupItem({ type: 'image', mediaUrl: 'https://i/1.jpg', width: 10, fileName: 'a.jpg' }),
      new MediaGroupItem({ type: 'file', mediaUrl: 'https://f/1.pdf' }),
      new MediaGroupItem({ type: 'video', mediaUrl: 'https://v/1.mp4', duration: 9 }),
    ];
    const group = msg({ type: 'media_group', content: MediaGroupItem.encodeList(items) });
    expect(
      ForwardCardPayload.fromDiscussionComment(group, 70).mediaItems.map((item) => item.toJson()),
    ).toEqual([
      {
        type: 'image',
        url: 'https://i/1.jpg',
        thumbnail_url: '',
        preview_video_url: '',
        file_name: '',
        width: 10,
        height: 0,
        duration: 0,
      },
      {
        type: 'video',
        url: 'https://v/1.mp4',
        thumbnail_url: '',
        preview_video_url: '',
        file_name: '',
        width: 0,
        height: 0,
        duration: 9,
      },
    ]);

    // A comment with a single medium takes its fields from the message itself, and here the file
    // name is kept, in contrast to the group items above.
    const photo = msg({
      type: 'live_photo',
      mediaUrl: 'https://i/2.heic',
      thumbnailUrl: 't',
      previewVideoUrl: 'p',
      fileName: 'b.heic',
      width: 3,
      height: 4,
      duration: 2,
    });
    expect(
      ForwardCardPayload.fromDiscussionComment(photo, 70).mediaItems.map((item) => item.toJson()),
    ).toEqual([
      {
        type: 'live_photo',
        url: 'https://i/2.heic',
        thumbnail_url: 't',
        preview_video_url: 'p',
        file_name: 'b.heic',
        width: 3,
        height: 4,
        duration: 2,
      },
    ]);

    // A file comment has a media URL but is not visual, so the card stays without media.
    const file = msg({ type: 'file', mediaUrl: 'https://f/1.pdf', fileName: 'x.pdf' });
    expect(ForwardCardPayload.fromDiscussionComment(file, 70).hasMedia).toBe(false);
  });
});

describe('ForwardCardPayload.fromContentPost', () => {
  // One item of each type, shared by the tests below. The position matters: media[1] is the live
  // photo, which the default selection leaves out and which can get onto a card only as the chosen
  // item.
  const media = [
    new ContentMedia({
      mediaType: 'image',
      mediaUrl: 'https://i/1.jpg',
      thumbnailUrl: 't1',
      width: 4,
      height: 3,
    }),
    new ContentMedia({ mediaType: 'live_photo', mediaUrl: 'https://i/2.heic' }),
    new ContentMedia({
      mediaType: 'video',
      mediaUrl: 'https://v/1.mp4',
      previewVideoUrl: 'p',
      fileName: 'v.mp4',
      duration: 8,
    }),
    new ContentMedia({ mediaType: 'file', mediaUrl: 'https://f/1.pdf' }),
  ];
  const post = new ContentPost({
    id: 42,
    authorNickname: ' 小林 ',
    authorAvatarUrl: null,
    title: ' 春游 ',
    content: ' 花开了 ',
    sourceSceneId: 6,
    media,
  });

  // Without a chosen item only images and videos are carried, so two of the four media remain. The
  // source name keeps the author's padding while the publisher in meta is trimmed; sourceLabel
  // trims the name when it is shown. The scene id 6 becomes the parent id.
  it('builds a moment card with the post pictures and videos', () => {
    const card = ForwardCardPayload.fromContentPost(post, { includeSource: true, sourcePublic: true });
    expect(card.toJson()).toEqual({
      version: '1',
      source_type: 'moment',
      source_name: ' 小林 ',
      source_id: 42,
      source_parent_id: 6,
      source_public: true,
      include_source: true,
      source_avatar_url: '',
      title: '春游',
      text: '花开了',
      meta: { kind: '分享', publisher: '小林', content_post_id: '42' },
      media_items: [
        {
          type: 'image',
          url: 'https://i/1.jpg',
          thumbnail_url: 't1',
          preview_video_url: '',
          file_name: '',
          width: 4,
          height: 3,
          duration: 0,
        },
        {
          type: 'video',
          url: 'https://v/1.mp4',
          thumbnail_url: '',
          preview_video_url: 'p',
          file_name: 'v.mp4',
          width: 0,
          height: 0,
          duration: 8,
        },
      ],
    });
  });

  it('carries only the chosen item, of any type, and leaves out a blank publisher', () => {
    const anonymous = new ContentPost({ id: 1, authorNickname: ' ', media });
    // A chosen item replaces the type filter completely, which is why the live photo gets through
    // here. The two flags are taken from the options as given.
    const card = ForwardCardPayload.fromContentPost(anonymous, {
      includeSource: false,
      sourcePublic: false,
      chosenMedia: media[1],
    });
    expect(card.mediaItems.map((item) => item.type)).toEqual(['live_photo']);
    expect([...card.meta.keys()]).toEqual(['kind', 'content_post_id']);
    expect([card.includeSource, card.sourcePublic]).toEqual([false, false]);
  });
});

describe('ForwardCardPayload.fromContact', () => {
  const contact: ForwardCardContact = {
    chatId: 12,
    userId: 3001,
    nickname: ' 小周 ',
    avatarColor: '#FF6B6B',
    avatarUrl: null,
    sceneName: ' 校园 ',
  };

  it('builds a contact card', () => {
    // The card points at the user (3001) and keeps the chat (12) as parent; mixing up the two ids
    // would make it refer to the wrong thing. The text is built from the user id.
    expect(ForwardCardPayload.fromContact(contact).toJson()).toEqual({
      version: '1',
      source_type: 'contact',
      source_name: '小周',
      source_id: 3001,
      source_parent_id: 12,
      source_public: true,
      include_source: true,
      source_avatar_url: '',
      title: '小周',
      text: 'ID 3001',
      meta: { kind: '联系人', id: '3001', scene: '校园', avatar_color: '#FF6B6B' },
      media_items: [],
    });
  });

  it('titles a nameless contact and leaves out a blank scene', () => {
    const card = ForwardCardPayload.fromContact({
      ...contact,
      nickname: '',
      sceneName: ' ',
      avatarUrl: 'https://a/u.png',
    });
    // The kind label serves as title only; the source name stays empty, so a real name can still
    // be told from a placeholder.
    expect([card.title, card.sourceName, card.sourceAvatarUrl]).toEqual(['联系人', '', 'https://a/u.png']);
    expect([...card.meta.keys()]).toEqual(['kind', 'id', 'avatar_color']);
  });
});

describe('ForwardCardBatchResult.fromJson', () => {
  it('reads messages and failures', () => {
    // Target ids are read leniently: "7" gives 7 and 8.9 gives 8. A failure without a message gets
    // the default text, so there is always something to show.
    const result = ForwardCardBatchResult.fromJson({
      messages: [{ id: 9, chat_id: 3, type: 'forward_card', content: '{}' }],
      failures: [{ target_chat_id: '7' }, { target_chat_id: 8.9, message: '对方已拒收' }],
    });
    expect(result.messages.map((message) => [message.id, message.chatId])).toEqual([[9, 3]]);
    expect(result.failures).toEqual([
      new ForwardCardBatchFailure(7, '转发失败'),
      new ForwardCardBatchFailure(8, '对方已拒收'),
    ]);
  });

  it('takes absent lists as empty', () => {
    // One list is null and the other is missing; both count as empty, so an answer may leave out
    // the list it has no entries for.
    const result = ForwardCardBatchResult.fromJson({ messages: null });
    expect([result.messages.length, result.failures.length]).toEqual([0, 0]);
  });

  // Only absent lists are forgiven. A list of the wrong type, or a single bad element, fails the
  // whole result instead of being skipped as in media_items, so a damaged answer is not taken for
  // a smaller batch.
  it.each([
    ['messages as an object', { messages: {} }],
    ['a message that is no object', { messages: [1] }],
    ['failures as a text', { failures: 'x' }],
    ['a failure that is no object', { failures: [null] }],
    ['a failure message as a number', { failures: [{ target_chat_id: 1, message: 5 }] }],
    ['an answer that is no object', []],
  ])('fails for %s', (_name, json) => {
    expect(() => ForwardCardBatchResult.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ForwardSourceResolution.fromJson', () => {
  it('reads the kept fields, the group and the channel', () => {
    const resolution = ForwardSourceResolution.fromJson({
      source_type: 'channel',
      source_id: 31,
      source_parent_id: 88,
      can_open_directly: true,
      target_route: '/channels/31',
      can_apply: false,
      application_status: '',
      reason_label: '',
      card_type: 'channel',
      membership_status: 'member',
      visibility: 'public',
      join_mode: 'open',
      reason: '',
      group: { id: 5, name: '读书会', group_type: 'channel', member_count: 3 },
      channel: { id: 31, group_id: 5 },
    });
    // toMatchObject compares only the four listed fields; the nested objects are checked
    // separately below.
    expect(resolution).toMatchObject({
      sourceType: 'channel',
      canOpenDirectly: true,
      targetRoute: '/channels/31',
      canApply: false,
    });
    expect([resolution.group?.id, resolution.group?.name, resolution.group?.memberCount]).toEqual([
      5,
      '读书会',
      3,
    ]);
    expect([resolution.channel?.id, resolution.channel?.groupId]).toEqual([31, 5]);
  });

  it('defaults every field and ignores a group or channel that is no object', () => {
    // A group or channel of the wrong shape is read as null and does not throw, although scalar
    // fields of the wrong type do.
    const resolution = ForwardSourceResolution.fromJson({ group: [1], channel: 'x' });
    // Comparing with a default instance covers all fields at once, so a new field whose JSON
    // default differs from its constructor default fails here.
    expect(resolution).toEqual(new ForwardSourceResolution());
    expect([resolution.sourceType, resolution.canApply, resolution.group, resolution.channel]).toEqual([
      '',
      false,
      null,
      null,
    ]);
  });

  // No conversion happens here: the text "31" is refused as source_id, while a card would read it
  // as 31. In the last case the group is an object, so it is really parsed, and its bad
  // member_count fails the entire resolution.
  it.each([
    ['source_id as text', { source_id: '31' }],
    ['reason as a number', { reason: 5 }],
    ['join_mode as a flag', { join_mode: true }],
    ['can_apply as text', { can_apply: 'yes' }],
    ['target_route as a list', { target_route: [] }],
    ['a group with a text member count', { group: { member_count: '3' } }],
  ])('fails for %s', (_name, json) => {
    expect(() => ForwardSourceResolution.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ChatForwardTelemetryEvent', () => {
  // The text names no zone and is taken as a wall-clock time eight hours ahead of UTC:
  // 08:30:00.250 is expected below as 00:30:00.250Z. The milliseconds check that the fraction is
  // kept.
  const localTime = Instant.parse('2024-05-01T08:30:00.250');
  // The two flags differ, so swapping source_public and include_source in the event would be
  // noticed.
  const card = (types: string[]) =>
    new ForwardCardPayload({
      sourceType: 'moment',
      sourcePublic: true,
      includeSource: false,
      mediaItems: types.map((type) => new ForwardCardMedia({ type })),
    });

  // Listed separately because the toEqual comparison in the next test does not look at key order.
  const order = [
    'schema_version',
    'surface',
    'event',
    'delivery_kind',
    'source_type',
    'media_kind',
    'source_public',
    'include_source',
    'requested_target_count',
    'sent_target_count',
    'failed_target_count',
    'attempt',
    'elapsed_ms',
    'occurred_at',
  ];

  it('writes a card event in the fixed key order with the time in UTC', () => {
    // The counts 3, 2 and 1 are all different, so a mix-up between requested, sent and failed
    // cannot pass.
    const event = new ChatForwardTelemetryEvent({
      type: 'partialFailure',
      subject: { kind: 'card', card: card(['image']) },
      attempt: 2,
      occurredAt: localTime,
      requestedTargetCount: 3,
      sentTargetCount: 2,
      failedTargetCount: 1,
      elapsedMs: 640,
    });
    const json = event.toJson();
    expect(json).toEqual({
      schema_version: 1,
      surface: 'chat_forward',
      event: 'forward_partial_failure',
      delivery_kind: 'card',
      source_type: 'moment',
      media_kind: 'image',
      source_public: true,
      include_source: false,
      requested_target_count: 3,
      sent_target_count: 2,
      failed_target_count: 1,
      attempt: 2,
      elapsed_ms: 640,
      occurred_at: '2024-05-01T00:30:00.250Z',
    });
    expect(Object.keys(json)).toEqual(order);
  });

  // Types are trimmed, lower-cased and reduced to distinct values, with blank ones ignored: '
  // Video' and 'video ' give one kind, "video". Two or more distinct kinds give "mixed". If there
  // are items but none has a type the kind is "media", and a card without items is "text".
  it.each([
    ['no media', [], 'text'],
    ['one type in several spellings', [' Video', 'video '], 'video'],
    ['two types', ['image', 'video'], 'mixed'],
    ['untyped media', ['', ' '], 'media'],
    ['untyped media beside a typed one', ['', 'image'], 'image'],
  ])('names the media kind of a card with %s', (_name, types, kind) => {
    const event = new ChatForwardTelemetryEvent({
      type: 'started',
      subject: { kind: 'card', card: card(types) },
      attempt: 1,
      occurredAt: localTime,
    });
    expect(event.toJson().media_kind).toBe(kind);
  });

  it('describes chat messages by their forward mode and other content as custom', () => {
    const messages = new ChatForwardTelemetryEvent({
      type: 'completed',
      subject: { kind: 'messages', mode: 'merged' },
      attempt: 1,
      occurredAt: localTime.toUtc(),
    }).toJson();
    // The forward mode becomes the delivery kind, while source and media kind are both the fixed
    // word "message". A count that was not passed is written as 0 rather than left out.
    expect([
      messages.delivery_kind,
      messages.source_type,
      messages.media_kind,
      messages.requested_target_count,
    ]).toEqual(['merged', 'message', 'message', 0]);
    const custom = new ChatForwardTelemetryEvent({
      type: 'copied',
      subject: { kind: 'custom' },
      attempt: 1,
      occurredAt: localTime,
    }).toJson();
    expect([custom.delivery_kind, custom.source_type, custom.media_kind, custom.event]).toEqual([
      'custom',
      'custom',
      'custom',
      'forward_copied',
    ]);
  });

  it('names every event type', () => {
    // Pins the order of the type list as well as the names. map also hands the index and the array
    // to the function, so giving chatForwardTelemetryEventName an optional second parameter would
    // change what this call does.
    expect(CHAT_FORWARD_TELEMETRY_EVENT_TYPES.map(chatForwardTelemetryEventName)).toEqual([
      'forward_started',
      'forward_retry_started',
      'forward_completed',
      'forward_partial_failure',
      'forward_failed',
      'forward_copied',
    ]);
  });
});
