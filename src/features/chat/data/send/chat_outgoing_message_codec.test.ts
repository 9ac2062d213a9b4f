/*
 * Checks the codec in both directions: a send command becomes an optimistic message, is pointed at
 * the persisted copies of its files, and is rebuilt from a stored message. The codec keeps no
 * state, so the cases need no setup and can run in any order. They share a fixed instant, a photo,
 * a clip and a factory for a minimal text command, and each case overrides only what it is about.
 * The last tests chain `temporary` into `recover`, so a field written by one and not read by the
 * other shows up there.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../utils/instant';
import { ChatMention } from '../../domain/composer/chat_text_draft';
import {
  ChatSendAttachment,
  ChatSendCommand,
  ChatSendReply,
  type ChatSendCommandFields,
  type ChatSendKind,
} from '../../domain/send/chat_send_command';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { MessageFields } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatOutgoingMessageCodec as codec } from './chat_outgoing_message_codec';

/**
 * Has six fractional digits, and the text-message case expects the same string in `created_at`, so
 * a loss of microseconds would fail it.
 */
const NOW = Instant.parse('2024-05-01T10:00:00.123456');

/**
 * Has no `remoteUrl`, so `temporary` falls back to the local path for the message's media URL.
 */
const photo = new ChatSendAttachment({
  localPath: '/temporary/p.heic',
  fileName: 'p.heic',
  mimeType: 'image/heic',
  fileSize: 100,
  width: 30,
  height: 40,
  thumbnailUrl: '/temporary/p_thumb.jpg',
});
/**
 * The name equals the last path segment and the type is 'video/quicktime'. `recover` derives
 * exactly these two for a live photo's video, which lets the round trip below match.
 */
const clip = new ChatSendAttachment({
  localPath: '/temporary/p.mov',
  fileName: 'p.mov',
  mimeType: 'video/quicktime',
});

/**
 * The defaults alone form a command that `validate` accepts. Overrides are spread last and
 * therefore win, and a case may build a command that does not fit its kind, such as an image
 * without attachments.
 */
function command(fields: Partial<ChatSendCommandFields> = {}): ChatSendCommand {
  return new ChatSendCommand({
    conversationId: 5,
    clientMessageId: 'c-1',
    kind: 'text',
    reply: null,
    senderId: 7,
    ...fields,
  });
}

describe('ChatOutgoingMessageCodec.validate', () => {
  // The last column is a fragment of the expected error, or null when the command is valid. The
  // row with two faults expects 'conversationId', which fixes the order of the checks. A sticker
  // may carry an attachment because the count rules do not cover its kind.
  it.each<[string, Partial<ChatSendCommandFields>, string | null]>([
    ['a text', {}, null],
    ['conversation 0 with a blank client id', { conversationId: 0, clientMessageId: ' ' }, 'conversationId'],
    ['a blank client id', { clientMessageId: ' \t' }, 'clientMessageId'],
    ['an image without attachment', { kind: 'image' }, 'Media commands require exactly one attachment'],
    [
      'a file with two',
      { kind: 'file', attachments: [photo, photo] },
      'Media commands require exactly one attachment',
    ],
    ['an image with one', { kind: 'image', attachments: [photo] }, null],
    [
      'a live photo with one',
      { kind: 'livePhoto', attachments: [photo] },
      'Live Photo commands require photo and video',
    ],
    ['a live photo with two', { kind: 'livePhoto', attachments: [photo, clip] }, null],
    ['an empty media group', { kind: 'mediaGroup' }, 'Media group commands require attachments'],
    ['a sticker with an attachment', { kind: 'sticker', attachments: [photo] }, null],
  ])('%s', (_case, fields, failure) => {
    // Stays null unless something is thrown, which is what the valid rows assert.
    let caught: unknown = null;
    try {
      codec.validate(command(fields));
    } catch (error) {
      caught = error;
    }
    // If an invalid command were accepted, `String(null)` would give 'null', which holds none of
    // the expected fragments, so the case still fails.
    if (failure === null) expect(caught).toBeNull();
    else expect(String(caught)).toContain(failure);
  });

  // The answer depends on the kind alone, so these commands need no attachments. A media group
  // gives false although it carries files, because it is not among the kinds with a fixed
  // attachment count.
  it.each<[ChatSendKind, boolean]>([
    ['text', false],
    ['image', true],
    ['video', true],
    ['audio', true],
    ['file', true],
    ['sticker', false],
    ['livePhoto', true],
    ['location', false],
    ['mediaGroup', false],
    ['forward', false],
  ])('%s needs an upload: %s', (kind, upload) => {
    expect(codec.requiresUpload(command({ kind }))).toBe(upload);
  });
});

describe('ChatOutgoingMessageCodec.temporary', () => {
  it('builds the optimistic text message with its reply and mentions', () => {
    const mention = new ChatMention({ userId: 8, start: 0, length: 3, label: '阿明', all: false });
    // The reply sets only an id and a preview, so the sender id and name below must come out as 0
    // and ''.
    const message = codec.temporary(
      command({
        text: '@阿明 你好',
        mentions: [mention],
        reply: new ChatSendReply({ replyToMessageId: 40, replyToPreview: '原文' }),
      }),
      -1714528800123457,
      NOW,
    );
    // The id must pass through unchanged. Its 16 digits stay under `Number.MAX_SAFE_INTEGER`,
    // about 9.007e15, so it is held exactly.
    expect(message.toJson()).toMatchObject({
      id: -1714528800123457,
      chat_id: 5,
      sender_id: 7,
      client_msg_id: 'c-1',
      content: '@阿明 你好',
      mentions: [mention.toJson()],
      type: 'text',
      media_url: '',
      reply_to_message_id: 40,
      reply_to_sender_id: 0,
      reply_to_sender_name: '',
      reply_to_preview: '原文',
      storage_scope: 'cloud',
      send_status: 'pending',
      review_status: 'allowed',
      publish_status: 'published',
      sender_avatar_url: null,
      upload_progress: 0,
      created_at: '2024-05-01T10:00:00.123456',
    });
  });

  // Each row lists only the fields that its command should affect. An uploaded image shows its
  // remote URL yet keeps its local path, a live photo takes its preview video from the second
  // attachment, and an explicit `messageType` wins over the type derived from the kind.
  it.each<[string, Partial<ChatSendCommandFields>, Partial<MessageFields>]>([
    ['a local-only command', { localOnly: true }, { sendStatus: 'sent', storageScope: 'local' }],
    [
      'an image already uploaded',
      {
        kind: 'image',
        attachments: [new ChatSendAttachment({ ...photo, remoteUrl: 'https://cdn.example/p.jpg' })],
      },
      {
        mediaUrl: 'https://cdn.example/p.jpg',
        localPath: '/temporary/p.heic',
        width: 30,
        fileName: 'p.heic',
      },
    ],
    [
      'an image on the device',
      { kind: 'image', attachments: [photo] },
      { mediaUrl: '/temporary/p.heic', type: 'image' },
    ],
    [
      'a live photo',
      { kind: 'livePhoto', attachments: [photo, clip] },
      { type: 'live_photo', previewVideoUrl: '/temporary/p.mov', localPath: '/temporary/p.heic' },
    ],
    ['a card with its own type', { kind: 'forward', messageType: 'forward_card' }, { type: 'forward_card' }],
  ])('%s', (_case, fields, expected) => {
    expect(codec.temporary(command(fields), -1, NOW)).toMatchObject(expected);
  });

  it('encodes a media group, one item per attachment', () => {
    // The mixed-case MIME type must still be classed as 'video', while the item keeps the original
    // spelling.
    const video = new ChatSendAttachment({
      localPath: '/temporary/v.mp4',
      mimeType: 'Video/MP4',
      fileName: 'v.mp4',
    });
    // With a source URL and no remote URL the attachment already counts as remote, so its item is
    // expected to have an empty local path.
    const shared = new ChatSendAttachment({
      localPath: '/temporary/s.jpg',
      mimeType: 'image/jpeg',
      sourceUrl: 'https://x/s.jpg',
    });
    // A PDF matches none of the video, audio and image families and falls through to 'file'.
    const document = new ChatSendAttachment({ localPath: '/temporary/d.pdf', mimeType: 'application/pdf' });
    const message = codec.temporary(
      command({ kind: 'mediaGroup', attachments: [video, shared, document] }),
      -1,
      NOW,
    );
    expect(message.type).toBe('media_group');
    // The items are read back from the message's content, so this covers the encoding as well as
    // the mapping, and the order of the attachments with it.
    expect(
      message.mediaGroupItems.map((item) => [item.type, item.mimeType, item.localPath, item.sourceUrl]),
    ).toEqual([
      ['video', 'Video/MP4', '/temporary/v.mp4', ''],
      ['image', 'image/jpeg', '', 'https://x/s.jpg'],
      ['file', 'application/pdf', '/temporary/d.pdf', ''],
    ]);
    // The first attachment still fills the message's own media fields.
    expect(message).toMatchObject({ localPath: '/temporary/v.mp4', mediaUrl: '/temporary/v.mp4' });
  });
});

describe('ChatOutgoingMessageCodec.preparedCommand', () => {
  it('points a live photo at the persisted copies', () => {
    const original = command({ kind: 'livePhoto', attachments: [photo, clip] });
    const persisted = msg({
      localPath: '/support/a/photo.heic',
      previewVideoUrl: '/support/a/clip.mov',
      thumbnailUrl: '/support/a/thumb.jpg',
    });
    const prepared = codec.preparedCommand(original, persisted);
    // The photo takes the persisted path and thumbnail. The clip takes its path from
    // `previewVideoUrl` and keeps its own empty thumbnail, and both keep their file names.
    expect(prepared.attachments.map((a) => [a.localPath, a.thumbnailUrl, a.fileName])).toEqual([
      ['/support/a/photo.heic', '/support/a/thumb.jpg', 'p.heic'],
      ['/support/a/clip.mov', '', 'p.mov'],
    ]);
    expect(prepared.kind).toBe('livePhoto');
  });

  it('points media-group attachments at their items, and refuses a message with fewer items', () => {
    const original = command({ kind: 'mediaGroup', attachments: [photo, clip] });
    const items = [
      new MediaGroupItem({ localPath: '/support/a/1.heic', thumbnailUrl: '/support/a/1t.jpg' }),
      new MediaGroupItem({ localPath: '/support/a/2.mov' }),
    ];
    // Items and attachments are paired by index, so the persisted content must keep the command's
    // order.
    const prepared = codec.preparedCommand(
      original,
      msg({ type: 'media_group', content: MediaGroupItem.encodeList(items) }),
    );
    expect(prepared.attachments.map((a) => [a.localPath, a.thumbnailUrl])).toEqual([
      ['/support/a/1.heic', '/support/a/1t.jpg'],
      ['/support/a/2.mov', ''],
    ]);
    // One item for two attachments fails the count check before any attachment is mapped;
    // otherwise the second lookup would read past the end of the list.
    expect(() =>
      codec.preparedCommand(
        original,
        msg({ type: 'media_group', content: MediaGroupItem.encodeList(items.slice(0, 1)) }),
      ),
    ).toThrow(RangeError);
  });

  it('returns a command without attachments unchanged', () => {
    const original = command();
    // `toBe` asks for the same instance: the early return makes no copy and does not look at the
    // persisted message.
    expect(codec.preparedCommand(original, msg())).toBe(original);
  });
});

describe('ChatOutgoingMessageCodec.recover', () => {
  // Null marks a message that cannot be re-sent. 'constructor' is a name that plain objects
  // inherit, so a bare lookup would find a function; the own-key check turns it into null. The
  // live photo row has a local path and so passes the first file check, then stops at the empty
  // preview video.
  it.each<[string, Partial<MessageFields>, { kind: ChatSendKind; messageType: string } | null]>([
    ['a text', { type: 'text' }, { kind: 'text', messageType: 'text' }],
    ['a card', { type: 'forward_card' }, { kind: 'forward', messageType: 'forward_card' }],
    ['a bundle', { type: 'forward_bundle' }, { kind: 'forward', messageType: 'forward_bundle' }],
    ['a location', { type: 'location' }, { kind: 'location', messageType: 'location' }],
    ['an unknown type', { type: 'system_notice' }, null],
    ['a prototype key', { type: 'constructor' }, null],
    ['an image without any file', { type: 'image' }, null],
    ['a live photo without its video', { type: 'live_photo', localPath: '/support/p.heic' }, null],
  ])('%s', (_case, fields, expected) => {
    const recovered = codec.recover(msg({ clientMsgId: 'c', sendStatus: 'failed', ...fields }));
    if (expected === null) expect(recovered).toBeNull();
    else expect(recovered).toMatchObject(expected);
  });

  it('rebuilds an image whose media URL is a local file so that it uploads again', () => {
    const recovered = codec.recover(
      msg({
        type: 'image',
        localPath: '/support/a/p.jpg',
        mediaUrl: '/support/a/p.jpg',
        fileName: 'p.jpg',
        width: 3,
      }),
    );
    expect(recovered?.attachments).toEqual([
      new ChatSendAttachment({ localPath: '/support/a/p.jpg', fileName: 'p.jpg', width: 3, remoteUrl: '' }),
    ]);
    expect(codec.requiresUpload(recovered!)).toBe(true);
  });

  it('round-trips a live photo, a reply, mentions and the local-only flag', () => {
    const mention = new ChatMention({ userId: 8, start: 0, length: 3, label: '阿明', all: false });
    const original = command({
      kind: 'livePhoto',
      text: '@阿明 看',
      mentions: [mention],
      attachments: [photo, clip],
      reply: new ChatSendReply({
        replyToMessageId: 3,
        replyToSenderId: 8,
        replyToSenderName: '阿明',
        replyToType: 'text',
        replyToPreview: 'hi',
      }),
      localOnly: true,
      title: 't',
    });
    // The temporary message of a local-only command has status 'sent', and `recover` still accepts
    // it because it never reads the send status. The flag comes back from the storage scope
    // 'local'.
    const recovered = codec.recover(codec.temporary(original, -1, NOW))!;
    // The original command sets no `messageType`. `temporary` derives 'live_photo' from the kind,
    // and the recovered command then carries it explicitly.
    expect(recovered).toMatchObject({
      conversationId: 5,
      clientMessageId: 'c-1',
      kind: 'livePhoto',
      senderId: 7,
      text: '@阿明 看',
      title: 't',
      messageType: 'live_photo',
      localOnly: true,
      reply: original.reply,
    });
    expect(recovered.mentions).toEqual([mention]);
    // The message has no fields for the clip's own name and type, so 'p.mov' is cut from the path
    // and the type is filled in as a constant.
    expect(recovered.attachments.map((a) => [a.localPath, a.fileName, a.mimeType, a.thumbnailUrl])).toEqual([
      ['/temporary/p.heic', 'p.heic', 'image/heic', '/temporary/p_thumb.jpg'],
      ['/temporary/p.mov', 'p.mov', 'video/quicktime', ''],
    ]);
  });

  it('round-trips a media group through its items', () => {
    // Spreading the photo copies its fields, and the added `remoteUrl` makes it an attachment that
    // is already on the server.
    const remote = new ChatSendAttachment({ ...photo, remoteUrl: 'https://cdn.example/p.jpg' });
    const recovered = codec.recover(
      codec.temporary(command({ kind: 'mediaGroup', attachments: [remote, clip] }), -1, NOW),
    )!;
    expect(recovered.kind).toBe('mediaGroup');
    // The remote photo comes back without its local path, since its item dropped it, while the
    // clip keeps its path and has no remote URL.
    expect(recovered.attachments.map((a) => [a.localPath, a.remoteUrl, a.mimeType])).toEqual([
      ['', 'https://cdn.example/p.jpg', 'image/heic'],
      ['/temporary/p.mov', '', 'video/quicktime'],
    ]);
  });
});
