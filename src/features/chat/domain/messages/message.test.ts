/*
 * Checks how `Message` reads, writes, copies and compares its JSON form, and how send states are
 * read and restored. Nearly every case enters through `read`, which parses a JSON object with a
 * fixed clock, and then looks at the fields, the getters or the result of `toJson`. `FULL` is the
 * shared base: it supplies the key list for the defaults, the expected key order for writing, and
 * one changed variant per key for `sameJsonForm`. A new message key therefore has to be added to
 * `FULL` first, and the counts and tables below follow from it.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import {
  INTERRUPTED_SEND_ERROR,
  MessageSendStatePolicy,
  messageSendStateFromWire,
} from './message_send_state';
import { at, msg } from '../testing/message_fixtures';
import { Instant } from '../../../../utils/instant';
import { JsonReadError } from '../../../../utils/json_read';

/**
 * Written without a zone, so it is a local time and `toJson` gives it back with no "Z" at the end.
 */
const NOW = Instant.parse('2024-05-01T12:00:00');
/**
 * The injected clock makes a missing or unreadable `created_at` come out as exactly `NOW`, so the
 * default can be compared.
 */
const read = (json: Record<string, unknown>) => Message.fromJson(json, { now: () => NOW });

/** A message JSON with a non-default value under every key, in the written order. */
const FULL = {
  id: 42,
  mentions: [{ user_id: 9, start: 0, length: 4, label: 'Ann' }],
  daily_room_group_id: 3,
  notification_suppressed: true,
  notification_expires_at: '2024-06-01T00:00:00.000Z',
  content_post_id: 4,
  discussion_comment_id: 5,
  chat_id: 6,
  seq: 7,
  scene_id: 8,
  is_encounter: true,
  sender_id: 10,
  sender_nickname: 'nick',
  sender_avatar_color: '#123456',
  sender_avatar_url: 'https://a.test/a.png',
  client_msg_id: 'c-1',
  content: '@Ann hello',
  type: 'image',
  media_url: 'https://a.test/m',
  source_url: 'https://a.test/s',
  thumbnail_url: 'https://a.test/t',
  preview_video_url: 'https://a.test/v',
  preview_pdf_url: ' https://a.test/p ',
  media_status: 'ready',
  dominant_color: '#abcdef',
  file_name: 'a.png',
  file_size: 11,
  mime_type: 'image/png',
  width: 12,
  height: 13,
  duration: 14,
  title: 'title',
  artist: 'artist',
  reply_to_message_id: 15,
  reply_to_sender_id: 16,
  reply_to_sender_name: 'rs',
  reply_to_type: 'text',
  reply_to_preview: 'rp',
  forward_source_message_id: 17,
  forward_source_chat_id: 18,
  forward_source_sender_id: 19,
  forward_source_sender_name: 'fs',
  forward_source_chat_name: 'fc',
  comment_count: 20,
  like_count: 21,
  dislike_count: 22,
  favorite_count: 23,
  report_count: 24,
  my_reaction: 'like',
  my_favorited: true,
  my_reported: true,
  storage_scope: 'local',
  message_status: 'recalled',
  deleted_at: '2024-05-02T01:02:03.004',
  recalled_at: '2024-05-02T01:02:03.004005Z',
  edit_status: 'edited',
  edited_at: '2024-05-03T00:00:00.000Z',
  edit_version: 25,
  local_path: '/tmp/a.png',
  send_status: 'failed',
  receipt_status: 'read',
  review_status: 'pending',
  publish_status: 'draft',
  moment_batch_id: 'mb',
  visibility: 'friends',
  source_scene_id: 26,
  upload_progress: 0.5,
  error_message: 'err',
  created_at: '2024-05-01T10:00:00.000123Z',
};

describe('Message.fromJson', () => {
  // An empty object must not fail even for keys that reject a wrong type: absent and malformed are
  // separate cases.
  it('reads an empty object as every default, created now', () => {
    // Every key starts as null and the literal then overrides those with another default. The five
    // left as null are the avatar URL and the expiry, deletion, recall and edit times.
    expect(read({}).toJson()).toEqual({
      ...Object.fromEntries(Object.keys(FULL).map((key) => [key, null])),
      id: 0,
      mentions: [],
      daily_room_group_id: 0,
      notification_suppressed: false,
      content_post_id: 0,
      discussion_comment_id: 0,
      chat_id: 0,
      seq: 0,
      scene_id: 0,
      is_encounter: false,
      sender_id: 0,
      sender_nickname: '',
      sender_avatar_color: '',
      client_msg_id: '',
      content: '',
      type: 'text',
      media_url: '',
      source_url: '',
      thumbnail_url: '',
      preview_video_url: '',
      preview_pdf_url: '',
      media_status: '',
      dominant_color: '',
      file_name: '',
      file_size: 0,
      mime_type: '',
      width: 0,
      height: 0,
      duration: 0,
      title: '',
      artist: '',
      reply_to_message_id: 0,
      reply_to_sender_id: 0,
      reply_to_sender_name: '',
      reply_to_type: '',
      reply_to_preview: '',
      forward_source_message_id: 0,
      forward_source_chat_id: 0,
      forward_source_sender_id: 0,
      forward_source_sender_name: '',
      forward_source_chat_name: '',
      comment_count: 0,
      like_count: 0,
      dislike_count: 0,
      favorite_count: 0,
      report_count: 0,
      my_reaction: '',
      my_favorited: false,
      my_reported: false,
      storage_scope: 'cloud',
      message_status: 'normal',
      edit_status: 'none',
      edit_version: 0,
      local_path: '',
      send_status: 'sent',
      receipt_status: '',
      review_status: 'allowed',
      publish_status: 'published',
      moment_batch_id: '',
      visibility: '',
      source_scene_id: 0,
      upload_progress: 0,
      error_message: '',
      created_at: '2024-05-01T12:00:00.000',
    });
  });

  // These keys take a default or a converted value instead of failing. Integers are cut toward
  // zero, so 7.9 gives 7 and -7.9 gives -7, and numeric text may be padded. Suppression needs a
  // real JSON true: the text "true" and the number 1 both read as false. An offset time is turned
  // into UTC, so 18:00 at +08:00 is written as 10:00Z.
  it.each([
    ['an id as text', { id: '42' }, (m: Message) => m.id, 42],
    ['a chat id with a fraction', { chat_id: 7.9 }, (m: Message) => m.chatId, 7],
    ['a negative fraction toward zero', { seq: -7.9 }, (m: Message) => m.seq, -7],
    ['a seq of letters', { seq: 'abc' }, (m: Message) => m.seq, 0],
    ['a padded numeric text', { width: ' 640 ' }, (m: Message) => m.width, 640],
    ['an integer as flag', { file_size: true }, (m: Message) => m.fileSize, 0],
    [
      'suppression as the text true',
      { notification_suppressed: 'true' },
      (m: Message) => m.notificationSuppressed,
      false,
    ],
    [
      'suppression as a number',
      { notification_suppressed: 1 },
      (m: Message) => m.notificationSuppressed,
      false,
    ],
    ['progress as text', { upload_progress: '0.25' }, (m: Message) => m.uploadProgress, 0.25],
    ['progress as flag', { upload_progress: true }, (m: Message) => m.uploadProgress, 0],
    ['an empty deletion time', { deleted_at: '' }, (m: Message) => m.deletedAt, null],
    ['an unparseable edit time', { edited_at: 'soon' }, (m: Message) => m.editedAt, null],
    ['an empty creation time', { created_at: '' }, (m: Message) => m.createdAt, NOW],
    ['a numeric creation time', { created_at: 1714557600 }, (m: Message) => m.createdAt, NOW],
    [
      'an offset creation time',
      { created_at: '2024-05-01T18:00:00+08:00' },
      (m: Message) => m.createdAt.toIso8601(),
      '2024-05-01T10:00:00.000Z',
    ],
  ])('reads %s leniently', (_name, json, pick, expected) => {
    // Each row brings its own getter, because the values compared are numbers, flags, nulls and
    // instants.
    expect(pick(read(json))).toEqual(expected);
  });

  // The counterpart of the lenient table: under these keys a wrong type rejects the whole message.
  // The path in the error names the type and the JSON key, and a bad mention reports its own type,
  // `ChatMention`, instead of `Message`.
  it.each([
    ['a number under content', { content: 5 }, 'Message.content'],
    ['a text under is_encounter', { is_encounter: 'true' }, 'Message.is_encounter'],
    ['a number under sender_avatar_url', { sender_avatar_url: 5 }, 'Message.sender_avatar_url'],
    ['a list under type', { type: ['text'] }, 'Message.type'],
    ['a number under media_url', { media_url: 5 }, 'Message.media_url'],
    ['a flag under mime_type', { mime_type: false }, 'Message.mime_type'],
    ['an object under title', { title: {} }, 'Message.title'],
    ['a number under my_favorited', { my_favorited: 1 }, 'Message.my_favorited'],
    ['an object under mentions', { mentions: {} }, 'Message.mentions'],
    [
      'a malformed mention',
      { content: '@Ann', mentions: [{ user_id: '9', start: 0, length: 4, label: 'Ann' }] },
      'ChatMention.user_id',
    ],
    // Several bad keys: the first in key order is named.
    ['bad keys before, among and after the media', { type: 1, media_url: 1, title: 1 }, 'Message.type'],
    ['bad keys among and after the media', { dominant_color: 1, title: 1 }, 'Message.dominant_color'],
  ])('fails the whole parse for %s', (_name, json, path) => {
    // Parsed twice because one `toThrow` checks the error class and the other the text; the path
    // must be followed by ": expected".
    expect(() => read(json)).toThrow(JsonReadError);
    expect(() => read(json)).toThrow(`${path}: expected`);
  });

  // Covers two filters at once, the spelling check and the limit, with the invalid mention placed
  // first to show that it does not use up one of the 20 places.
  it('keeps only mentions that the content spells, in order, at most 20', () => {
    const content = Array.from({ length: 25 }, () => '@Ann').join(' ');
    const mentions = [
      { user_id: 1, start: 1, length: 4, label: 'Ann' },
      ...Array.from({ length: 25 }, (_, i) => ({ user_id: i + 2, start: i * 5, length: 4, label: 'Ann' })),
    ];
    const message = read({ content, mentions });
    // The first 20 valid mentions remain, users 2 to 21; users 22 to 26 fall to the limit.
    expect(message.mentions.map((m) => m.userId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
  });
});

describe('Message.toJson', () => {
  // `toEqual` ignores the order of keys, so the order is checked separately on the key lists. The
  // count of 69 also catches a key dropped from `FULL` and from the writer together.
  it('writes all 69 keys in their order and reads its output back', () => {
    const message = read(FULL);
    const json = message.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(FULL));
    expect(Object.keys(json)).toHaveLength(69);
    expect(json).toEqual(FULL);
    // Going through real JSON text shows that nothing depends on shared objects. The microseconds
    // in `recalled_at` and the spaces around `preview_pdf_url` must survive this trip too.
    expect(read(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson()).toEqual(FULL);
  });

  // Optional values are written as null, not left out, so the set of keys is the same for every
  // message. A short fraction is filled up to milliseconds: ".5Z" becomes ".500Z".
  it('writes null for optional values and the creation time always', () => {
    const json = read({ created_at: '2024-05-01T10:00:00.5Z' }).toJson();
    expect([
      json.sender_avatar_url,
      json.deleted_at,
      json.recalled_at,
      json.edited_at,
      json.notification_expires_at,
    ]).toEqual([null, null, null, null, null]);
    expect(json.created_at).toBe('2024-05-01T10:00:00.500Z');
  });
});

describe('Message.copyWith', () => {
  // `toBe` on the creation time asks for the very same instance, so a copy must not build its
  // times anew.
  it('with only a new send status keeps every other field, id and creation time included', () => {
    const message = read(FULL);
    const copy = message.copyWith({ sendStatus: 'sent' });
    expect(copy.toJson()).toEqual({ ...FULL, send_status: 'sent' });
    expect(copy.createdAt).toBe(message.createdAt);
  });

  // One row for each field that `copyWith` can replace: argument name, JSON key, and a value that
  // differs from the one in `FULL`. The empty texts for `content` and `errorMessage` prove that a
  // falsy value still replaces. The `content` row also shows that the mentions stay as they were,
  // though the text they point into is gone.
  it.each([
    ['clientMsgId', 'client_msg_id', 'x'],
    ['commentCount', 'comment_count', 99],
    ['content', 'content', ''],
    ['duration', 'duration', 99],
    ['errorMessage', 'error_message', ''],
    ['fileName', 'file_name', 'x'],
    ['fileSize', 'file_size', 99],
    ['height', 'height', 99],
    ['localPath', 'local_path', 'x'],
    ['mediaUrl', 'media_url', 'x'],
    ['mimeType', 'mime_type', 'x'],
    ['previewVideoUrl', 'preview_video_url', 'x'],
    ['receiptStatus', 'receipt_status', 'x'],
    ['sendStatus', 'send_status', 'x'],
    ['senderNickname', 'sender_nickname', 'x'],
    ['sourceUrl', 'source_url', 'x'],
    ['storageScope', 'storage_scope', 'x'],
    ['thumbnailUrl', 'thumbnail_url', 'x'],
    ['type', 'type', 'x'],
    ['uploadProgress', 'upload_progress', 0.75],
    ['width', 'width', 99],
  ])('replaces %s and nothing else', (argument, key, value) => {
    // Comparing the whole JSON form, not just the one field, is what proves that nothing else
    // moved.
    expect(
      read(FULL)
        .copyWith({ [argument]: value })
        .toJson(),
    ).toEqual({ ...FULL, [key]: value });
  });
});

describe('Message derived values', () => {
  // Each row lists every flag that may be true, so a getter that matches too much fails as well.
  // "Pending" with a capital sets none, an image without a URL is visual but has no media, and a
  // media group has media even without a URL.
  it.each([
    [{ send_status: 'pending' }, ['isPending', 'isInFlight']],
    [{ send_status: 'uploading' }, ['isUploading', 'isInFlight']],
    [{ send_status: 'sending' }, ['isSending', 'isInFlight']],
    [{ send_status: 'failed' }, ['isFailed']],
    [{ send_status: 'Pending' }, []],
    [{ storage_scope: 'local' }, ['isLocalOnly']],
    [{ message_status: 'deleted' }, ['isDeleted']],
    [{ message_status: 'recalled' }, ['isRecalled']],
    [{ type: 'image' }, ['isImage', 'isVisualMedia']],
    [{ type: 'video' }, ['isVideo', 'isVisualMedia']],
    [{ type: 'live_photo' }, ['isLivePhoto', 'isVisualMedia']],
    [{ type: 'media_group' }, ['isMediaGroup', 'hasMedia']],
    [{ type: 'forward_card' }, ['isForwardCard']],
    [{ type: 'forward_bundle' }, ['isForwardBundle']],
    [{ type: 'audio', media_url: 'u' }, ['isAudio', 'hasMedia']],
    [{ type: 'file' }, ['isFile']],
    [{ type: 'sticker' }, ['isSticker']],
    [{ type: 'location' }, ['isLocation']],
    [{ reply_to_message_id: 1 }, ['hasReply']],
    [{ reply_to_preview: 'p' }, ['hasReply']],
  ])('%j is exactly %j', (json, expected) => {
    // The filter below keeps this order, so the expected lists must follow it: `isImage` comes
    // before `isVisualMedia`. A flag added here must also be added to each row that turns it on.
    const flags = [
      'isPending',
      'isUploading',
      'isSending',
      'isFailed',
      'isInFlight',
      'isLocalOnly',
      'isDeleted',
      'isRecalled',
      'isImage',
      'isVideo',
      'isAudio',
      'isFile',
      'isSticker',
      'isLocation',
      'isLivePhoto',
      'isMediaGroup',
      'isForwardCard',
      'isForwardBundle',
      'isVisualMedia',
      'hasMedia',
      'hasReply',
    ] as const;
    const message = read(json);
    expect(flags.filter((flag) => message[flag])).toEqual(expected);
  });

  // The same content is read under two types to show that the type alone decides whether it is
  // decoded.
  it('decodes media-group items only for media groups and trims the PDF preview', () => {
    const content = '[{"type":"video","url":"u"}]';
    expect(read({ type: 'media_group', content }).mediaGroupItems.map((item) => item.mediaUrl)).toEqual([
      'u',
    ]);
    expect(read({ type: 'text', content }).mediaGroupItems).toEqual([]);
    // U+0085 is the telling character here: JavaScript's own `trim` removes U+3000 but leaves
    // U+0085 in place.
    expect(read({ preview_pdf_url: '\u3000https://p\u0085' }).effectivePreviewPdfUrl).toBe('https://p');
  });

  // The results hold when `NOW`, which has no zone, stands for 12:00 at +08:00, that is 04:00:00Z.
  // The future expiry is then one second later.
  it('allows notifications unless suppressed or past their expiry', () => {
    const future = '2024-05-01T12:00:01+08:00';
    expect(read({}).allowsNotificationAt(NOW)).toBe(true);
    expect(read({ notification_expires_at: future }).allowsNotificationAt(NOW)).toBe(true);
    // This expiry is the same moment as `NOW`, so it pins the boundary: at the expiry itself the
    // message no longer notifies.
    expect(read({ notification_expires_at: '2024-05-01T04:00:00Z' }).allowsNotificationAt(NOW)).toBe(false);
    expect(
      read({ notification_suppressed: true, notification_expires_at: future }).allowsNotificationAt(NOW),
    ).toBe(false);
  });

  // The rows go from a plain match to the two vetoes, own message and removed message, each of
  // which beats a mention that would otherwise match.
  it('mentions a user unless removed or sent by that user', () => {
    // A mention of everyone carries user id 0 and the `all` flag. Its label has 3 characters, so
    // with the "@" the length is 4.
    const allMembers = {
      content: '@所有人',
      mentions: [{ user_id: 0, start: 0, length: 4, label: '所有人', all: true }],
    };
    const five = { content: '@Bo', mentions: [{ user_id: 5, start: 0, length: 3, label: 'Bo' }] };
    expect(read({ ...five, sender_id: 1 }).mentionsUser(5)).toBe(true);
    expect(read({ ...five, sender_id: 1 }).mentionsUser(6)).toBe(false);
    expect(read({ ...allMembers, sender_id: 1 }).mentionsUser(6)).toBe(true);
    // The sender is left out even of a mention of everyone.
    expect(read({ ...allMembers, sender_id: 5 }).mentionsUser(5)).toBe(false);
    expect(read({ ...five, sender_id: 1, message_status: 'recalled' }).mentionsUser(5)).toBe(false);
  });
});

describe('MessageSendStatePolicy', () => {
  // Matching is case-sensitive, so "FAILED" reads as sent, as do the empty text and an unknown
  // word.
  it('reads wire values exactly, anything else as sent', () => {
    expect(
      ['pending', 'uploading', 'sending', 'failed', 'sent', '', 'FAILED', 'done'].map(
        messageSendStateFromWire,
      ),
    ).toEqual(['pending', 'uploading', 'sending', 'failed', 'sent', 'sent', 'sent', 'sent']);
  });

  // A null in the last column means the message must come back untouched. The changed rows all
  // have a negative id and cloud scope; a positive id, id 0, local scope, an unknown status or a
  // sent copy each block the change. An interrupted send gets the shared error text, while an
  // earlier failure keeps its own.
  it.each([
    [
      'a cloud send cut off',
      { id: -3, send_status: 'sending' },
      { send_status: 'failed', error_message: INTERRUPTED_SEND_ERROR },
    ],
    [
      'an upload cut off',
      { id: -3, send_status: 'uploading' },
      { send_status: 'failed', error_message: INTERRUPTED_SEND_ERROR },
    ],
    [
      'a failure keeps its own text',
      { id: -3, send_status: 'failed', error_message: '网络错误' },
      { send_status: 'failed', error_message: '网络错误' },
    ],
    ['a server copy', { id: 15, send_status: 'sending' }, null],
    ['id 0', { id: 0, send_status: 'pending' }, null],
    ['a local-only message', { id: -3, send_status: 'sending', storage_scope: 'local' }, null],
    ['an unknown wire value', { id: -3, send_status: 'queued' }, null],
    ['a sent optimistic copy', { id: -3, send_status: 'sent' }, null],
  ])('restores %s', (_name, json, changes) => {
    // Progress is set in every row to show that restoring does not reset it.
    const message = read({ ...json, upload_progress: 0.4 });
    const restored = MessageSendStatePolicy.restoreInterrupted(message);
    // For the untouched rows the same instance is required, not merely an equal copy.
    if (changes === null) expect(restored).toBe(message);
    else expect(restored.toJson()).toEqual({ ...message.toJson(), ...changes, upload_progress: 0.4 });
  });
});

describe('Message.sameJsonForm', () => {
  // Comparing the texts is enough because `toJson` writes its keys in a fixed order. This serves
  // as the reference that the faster `sameJsonForm` has to agree with.
  const deepEqual = (a: Message, b: Message) => JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
  const base = read(FULL);
  const variants: Array<[string, unknown]> = Object.entries(FULL).map(([key, value]) => {
    if (key === 'mentions') return [key, []];
    if (typeof value === 'number') return [key, value + 1];
    if (typeof value === 'boolean') return [key, !value];
    if (key.endsWith('_at')) return [key, '2024-05-09T00:00:00.000Z'];
    if (key === 'content') return [key, '@Ann hello!'];
    return [key, `${value as string}-x`];
  });

  // Run once for each key, so a field forgotten in `sameJsonForm` fails under its own name.
  it.each(variants)('sees a change under %s as toJson does', (key, value) => {
    const other = read({ ...FULL, [key]: value });
    expect(base.sameJsonForm(other)).toBe(false);
    expect(deepEqual(base, other)).toBe(false);
  });

  // The local and the UTC form of one moment are written differently, so they count as a change,
  // while a time that went through its own text and back does not.
  it('treats separately read equal copies as the same, and a lost UTC flag as different', () => {
    expect(base.sameJsonForm(read(FULL))).toBe(true);
    const local = msg({ createdAt: at(0) });
    expect(local.sameJsonForm(msg({ createdAt: at(0).toUtc() }))).toBe(false);
    expect(local.sameJsonForm(msg({ createdAt: Instant.parse(at(0).toIso8601()) }))).toBe(true);
  });
});
