/*
 * Checks the step that turns a stored message into what its row draws, then the small formatters
 * the bubbles use. The first tests build a `Message` with only the fields that matter, pass it
 * through the kind lookup or the view classes, and compare the resulting fields. The thumbnail and
 * playback tables pin which address wins when several are set or blank. The formatter tables sit
 * on the limits where a unit, a clamp or a fallback changes. No test shares state with another, so
 * cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../domain/messages/message';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import { ChatMediaViewData, ChatMessageViewData, chatMessageKindOf } from './chat_message_view_data';
import {
  chatBubbleMaxWidth,
  chatMessageIcon,
  fileIcon,
  formatFileSize,
  formatMediaDuration,
} from './chat_message_formatters';

describe('chatMessageKindOf', () => {
  // The last two rows show that the recalled status is tested before the type. `poll` has no entry
  // and falls back to text. `toString` needs the own-property check: a plain lookup would find the
  // function inherited from `Object.prototype` and return it as the kind.
  it.each([
    ['text', 'normal', 'text'],
    ['image', 'normal', 'image'],
    ['live_photo', 'normal', 'image'],
    ['video', 'normal', 'video'],
    ['audio', 'normal', 'audio'],
    ['file', 'normal', 'file'],
    ['sticker', 'normal', 'sticker'],
    ['location', 'normal', 'location'],
    ['forward_card', 'normal', 'forward'],
    ['forward_bundle', 'normal', 'forward'],
    ['media_group', 'normal', 'mediaGroup'],
    ['call', 'normal', 'call'],
    ['poll', 'normal', 'text'],
    ['toString', 'normal', 'text'],
    ['image', 'recalled', 'recalled'],
    ['call', 'recalled', 'recalled'],
  ])('type %s, status %s → %s', (type, messageStatus, kind) => {
    expect(chatMessageKindOf(Message.create({ type, messageStatus }))).toBe(kind);
  });
});

describe('ChatMessageViewData', () => {
  it('builds only the parts of its type', () => {
    const card = ChatMessageViewData.fromMessage(
      Message.create({ type: 'forward_card', content: JSON.stringify({ v: '1', title: '帖子' }) }),
    );
    expect(card.forwardCard?.title).toBe('帖子');
    expect([card.media, card.location, card.groupItems]).toEqual([null, null, []]);

    // A bundle shares the `forward` kind with a card, but the payload is decoded only when the
    // type is exactly `forward_card`, so a bubble of this kind must handle a null card.
    const bundle = ChatMessageViewData.fromMessage(Message.create({ type: 'forward_bundle', content: '[]' }));
    expect([bundle.kind, bundle.forwardCard]).toEqual(['forward', null]);

    const place = ChatMessageViewData.fromMessage(
      Message.create({
        type: 'location',
        content: JSON.stringify({ name: '西湖', latitude: 30.2, longitude: 120.1 }),
      }),
    );
    expect(place.location?.name).toBe('西湖');
    expect(place.media).toBeNull();

    // The items go through `encodeList` and are decoded again by the view. The padded address must
    // come out trimmed, and the video must choose its preview `/m/2p.mp4` over `/m/2.mp4`.
    const items = [
      new MediaGroupItem({ type: 'image', mediaUrl: ' /m/1.jpg ' }),
      new MediaGroupItem({ type: 'video', mediaUrl: '/m/2.mp4', previewVideoUrl: '/m/2p.mp4' }),
    ];
    const group = ChatMessageViewData.fromMessage(
      Message.create({ type: 'media_group', content: MediaGroupItem.encodeList(items) }),
    );
    expect(group.groupItems.map((item) => [item.isVideo, item.playbackUrl])).toEqual([
      [false, '/m/1.jpg'],
      [true, '/m/2p.mp4'],
    ]);
    // A group's media live only in `groupItems`; `media_group` is not among the types that fill
    // `media`.
    expect(group.media).toBeNull();

    const reply = Message.create({ id: 3 });
    // A live photo is drawn by the image bubble, so `isLivePhoto` is what tells it apart from a
    // still picture.
    const live = ChatMessageViewData.fromMessage(
      Message.create({ type: 'live_photo', mediaUrl: '/a' }),
      reply,
    );
    expect([live.kind, live.media?.isLivePhoto, live.media?.isVideo, live.replyTo]).toEqual([
      'image',
      true,
      false,
      reply,
    ]);
  });

  // Blank counts as missing: three spaces of preview fall through to the media address, and a
  // blank media address to the source. The preview is considered only for `video`, so the live
  // photo skips `/preview.mp4` and ends at `/source.heic`.
  it.each([
    // type, preview, media, source → playback
    ['video', '  /preview.mp4 ', '/media.mp4', '/source.mp4', '/preview.mp4'],
    ['video', '   ', ' /media.mp4 ', '/source.mp4', '/media.mp4'],
    ['video', '', ' ', ' /source.mp4 ', '/source.mp4'],
    ['image', '/preview.mp4', '/media.jpg', '/source.jpg', '/media.jpg'],
    ['live_photo', '/preview.mp4', '', '/source.heic', '/source.heic'],
  ])(
    'a %s plays preview %j / media %j / source %j as %j',
    (type, previewVideoUrl, mediaUrl, sourceUrl, url) => {
      expect(
        ChatMediaViewData.fromMessage(Message.create({ type, previewVideoUrl, mediaUrl, sourceUrl }))
          .playbackUrl,
      ).toBe(url);
    },
  );

  // The text is trimmed, then sorted by its http(s) prefix, so a thumbnail is remote or local but
  // not both. An empty one is neither.
  it.each([
    ['https://cdn/x.jpg', 'https://cdn/x.jpg', false],
    ['http://cdn/x.jpg', 'http://cdn/x.jpg', false],
    [' /support/thumbs/x.jpg ', '', true],
    ['', '', false],
  ])('thumbnail %j: remote %j, local %s', (thumbnailUrl, remote, local) => {
    const media = ChatMediaViewData.fromMessage(Message.create({ type: 'image', thumbnailUrl }));
    expect([media.remoteThumbnailUrl, media.hasLocalThumbnail]).toEqual([remote, local]);
  });

  it('trims the local path and keeps the stored size and duration', () => {
    const media = ChatMediaViewData.fromMessage(
      Message.create({ type: 'video', localPath: ' /tmp/v.mp4 ', width: 640, height: 360, duration: 12 }),
    );
    expect([media.localPath, media.hasLocalSource, media.width, media.height, media.duration]).toEqual([
      '/tmp/v.mp4',
      true,
      640,
      360,
      12,
    ]);
  });
});

describe('formatters', () => {
  // The unit is picked from the exact byte count before rounding. 1,048,575 bytes is one short of
  // a megabyte, so it stays in KB, and 1023.999 rounds up to `1024.0 KB`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [5_242_880, '5.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Negative and NaN input give zero, fractions are dropped, and the value is capped at 86,400
  // seconds: 100,000 also shows 1440:00. Minutes are not carried into hours.
  it.each([
    [-5, '0:00'],
    [5, '0:05'],
    [750, '12:30'],
    [5.9, '0:05'],
    [86_400, '1440:00'],
    [100_000, '1440:00'],
    [Number.NaN, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatMediaDuration(seconds)).toBe(text);
  });

  // Width scales from 264 px at a 390 px screen, with the factor held between 0.9 and 1.1. 320 /
  // 390 is about 0.82 and is raised to 0.9; 500 / 390 is about 1.28 and is cut to 1.1; 410 / 390
  // is about 1.05 and applies as it is.
  it.each([
    [390, 264],
    [320, 264 * 0.9],
    [500, 264 * 1.1],
    [410, (410 / 390) * 264],
  ])('a %i px screen allows %d px bubbles', (width, max) => {
    expect(chatBubbleMaxWidth(width)).toBeCloseTo(max, 6);
  });

  // An audio MIME type decides whatever its letter case; the other icons here follow the file
  // extension, also matched without regard to case. `text/plain` with `.txt` gets the general
  // icon.
  it.each([
    ['voice.m4a', 'AUDIO/mp4', 'equaliser'],
    ['Report.PDF', '', 'pdf'],
    ['a.docx', 'application/x', 'document'],
    ['a.doc', '', 'document'],
    ['a.xlsx', '', 'table'],
    ['a.pptx', '', 'slideshow'],
    ['a.rar', '', 'zippedFolder'],
    ['a.zip', '', 'zippedFolder'],
    ['a.txt', 'text/plain', 'file'],
  ])('file %s (%s) has its icon', (name, mime, icon) => {
    expect(fileIcon(name, mime)).toBe(icon);
  });

  // The icon follows the message type rather than the bubble kind: `live_photo` differs from
  // `image` here although both share a kind, and `call` shares the `notes` icon with text.
  it.each([
    ['image', 'image'],
    ['live_photo', 'motionPhoto'],
    ['video', 'playCircle'],
    ['location', 'mapPin'],
    ['sticker', 'emoji'],
    ['audio', 'audioTrack'],
    ['file', 'file'],
    ['forward_card', 'shortcut'],
    ['forward_bundle', 'shortcut'],
    ['text', 'notes'],
    ['call', 'notes'],
  ])('a %s message shows its icon', (type, icon) => {
    expect(chatMessageIcon(Message.create({ type }))).toBe(icon);
  });
});
