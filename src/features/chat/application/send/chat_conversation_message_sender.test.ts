/*
 * Checks which send commands the conversation's message sender builds from text, stickers, single
 * files and media groups. Each test builds a harness whose send controller records commands
 * instead of sending them and whose metadata reader records its calls. The test then calls the
 * sender and compares the recorded commands, in order, with the expected fields. The fake clock is
 * never advanced, which makes the client ids predictable.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/clock/fake_time';
import { EMPTY_LOCAL_MEDIA_METADATA, type LocalMediaMetadata } from '../../../../utils/local_media_metadata';
import type { ChatSendCommand } from '../../domain/send/chat_send_command';
import { ChatMessageSendValidationException, ChatSendOperation } from '../../domain/send/chat_send_ports';
import { ChatMention } from '../../domain/composer/chat_text_draft';
import { MediaGroupLocalFile } from '../../domain/messages/media_group_item';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatConversationMessageSender } from './chat_conversation_message_sender';

/**
 * `metadata` is what each file read answers, whatever the path. `sender` is ready to use, while
 * `make` builds further senders on the same clock and the same recording arrays.
 */
function createSenderHarness(
  metadata: LocalMediaMetadata = EMPTY_LOCAL_MEDIA_METADATA,
  clock = new FakeClock(),
) {
  const commands: ChatSendCommand[] = [];
  const metadataReads: [string, boolean][] = [];
  const make = () =>
    new ChatConversationMessageSender({
      sendController: {
        // Reports every command as sent at once, so awaiting a send call is enough before looking
        // at `commands`.
        enqueue: (command) => {
          commands.push(command);
          return Promise.resolve(new ChatSendOperation(command.clientMessageId, 'sent', 1));
        },
      },
      // The sender's own user id throughout: it begins the client ids and decides whether a
      // replied-to message is one's own.
      currentUserId: () => 42,
      readMetadata: (path, { isVideo }) => {
        metadataReads.push([path, isVideo]);
        return Promise.resolve(metadata);
      },
      clock,
    });
  return { sender: make(), make, commands, metadataReads, clock };
}

/**
 * A local image without width, height or MIME type unless the test gives them. `fields` is spread
 * last, so it can override the defaults too.
 */
const file = (fields: Partial<ConstructorParameters<typeof MediaGroupLocalFile>[0]> & { name: string }) =>
  new MediaGroupLocalFile({
    path: `/local/${fields.name}`,
    size: 10,
    type: 'image',
    thumbnailPath: '',
    ...fields,
  });

describe('ChatConversationMessageSender client ids', () => {
  it('joins user, chat, microseconds and the sender’s counter', async () => {
    const { sender, commands, clock } = createSenderHarness();
    for (let i = 0; i < 3; i++) await sender.sendMessage(7, 'hi', [], null);
    // The clock stands still, so reading it after the sends still gives the first id's
    // microseconds. The next two ids are one and two higher because the source must increase on
    // each read.
    const micros = Math.floor(clock.nowMillis() * 1000);
    expect(commands.map((c) => c.clientMessageId)).toEqual([
      `42-7-${micros}-1`,
      `42-7-${micros + 1}-2`,
      `42-7-${micros + 2}-3`,
    ]);
  });

  it('never repeats an id across two senders of one chat in a frozen millisecond', async () => {
    // The clock does not move: only the shared microsecond source keeps the two senders apart.
    const { make, commands } = createSenderHarness();
    const first = make();
    const second = make();
    // Both counters run from 1 to 50 in step, so each counter value occurs twice and can't tell
    // the senders apart by itself.
    for (let i = 0; i < 50; i++) {
      await first.sendMessage(7, 'a', [], null);
      await second.sendMessage(7, 'b', [], null);
    }
    const ids = commands.map((c) => c.clientMessageId);
    expect(new Set(ids).size).toBe(100);
    expect(ids.every((id) => /^42-7-\d+-\d+$/.test(id))).toBe(true);
  });
});

describe('ChatConversationMessageSender commands', () => {
  it('sends text with its mentions, a location as location, a sticker with its content', async () => {
    const { sender, commands } = createSenderHarness();
    const mention = new ChatMention({ userId: 5, start: 0, length: 4, label: 'Bob', all: false });
    await sender.sendMessage(7, '@Bob hi', [mention], null);
    await sender.sendMessage(7, '{"lat":1}', [], null, 'location');
    await sender.sendStickerMessage(7, 'sticker:1', null);
    // The sticker's message type is null because `sendStickerMessage` passes none.
    expect(commands.map((c) => [c.kind, c.text, c.messageType, c.mentions.length])).toEqual([
      ['text', '@Bob hi', 'text', 1],
      ['location', '{"lat":1}', 'location', 0],
      ['sticker', 'sticker:1', null, 0],
    ]);
  });

  // The first column only completes the test's name. Sender 42 is the current user and 9 somebody
  // else; a nickname, when present, goes before both fallback words.
  it.each([
    ['one’s own message without a nickname', 42, '', '我'],
    ['another’s message without a nickname', 9, '', '对方'],
    ['a message with a nickname', 9, 'Bob', 'Bob'],
  ])('names the sender of %s', async (_name, senderId, senderNickname, expected) => {
    const { sender, commands } = createSenderHarness();
    await sender.sendMessage(7, 'yes', [], msg({ id: 3, senderId, senderNickname, content: 'question' }));
    expect(commands[0]!.reply).toMatchObject({
      replyToMessageId: 3,
      replyToSenderId: senderId,
      replyToSenderName: expected,
      replyToType: 'text',
      replyToPreview: 'question',
    });
  });

  it('sends one file with its type, MIME type and metadata; a given duration wins', async () => {
    const { sender, commands, metadataReads } = createSenderHarness({
      width: 640,
      height: 480,
      durationSeconds: 9,
    });
    // The upper-case extension in the file name must still be recognised as video. The name
    // decides the type, while the path is only read for metadata.
    await sender.sendMediaMessage(7, 'clip.MP4', '/local/clip.mp4', 2048, null, {
      duration: 3,
      localThumbnailPath: '/local/thumb.jpg',
      title: 't',
    });
    // An unknown extension and no options, which exercises the fallbacks: kind `file`, the generic
    // MIME type and the duration from the metadata.
    await sender.sendMediaMessage(7, 'notes.xyz', '/local/notes.xyz', 10, null);
    expect(metadataReads).toEqual([
      ['/local/clip.mp4', true],
      ['/local/notes.xyz', false],
    ]);
    expect([commands[0]!.kind, commands[0]!.messageType, commands[0]!.title]).toEqual([
      'video',
      'video',
      't',
    ]);
    // Size comes from the metadata, but the given duration 3 beats its 9 seconds.
    expect(commands[0]!.attachments[0]).toMatchObject({
      mimeType: 'video/mp4',
      width: 640,
      height: 480,
      duration: 3,
      thumbnailUrl: '/local/thumb.jpg',
      remoteUrl: '',
    });
    expect([
      commands[1]!.kind,
      commands[1]!.attachments[0]!.mimeType,
      commands[1]!.attachments[0]!.duration,
    ]).toEqual(['file', 'application/octet-stream', 9]);
  });

  it('sends the first six items of a media group; a warehouse item is not read nor uploaded again', async () => {
    const { sender, commands, metadataReads } = createSenderHarness({
      width: 100,
      height: 50,
      durationSeconds: 4,
    });
    // Eight items, two over the limit: the warehouse image, the video, the sized image and p0 to
    // p2 are sent, p3 and p4 are left out.
    const items = [
      file({ name: 'w.jpg', source: 'warehouse', mediaUrl: 'https://x/w.jpg', sourceUrl: 'https://x/src' }),
      file({ name: 'v.mp4', type: 'video' }),
      file({ name: 'sized.png', width: 10, height: 20, mimeType: 'image/x-own' }),
      ...Array.from({ length: 5 }, (_, i) => file({ name: `p${i}.jpg`, width: 1, height: 1 })),
    ];
    await sender.sendMediaGroupMessage(7, items, null, '  假期  ');
    const command = commands[0]!;
    expect([command.kind, command.title, command.attachments.length]).toEqual(['mediaGroup', '假期', 6]);
    // Only the video is read: the warehouse item is exempt and the others bring their own width
    // and height.
    expect(metadataReads).toEqual([['/local/v.mp4', true]]);
    // The warehouse item keeps its missing size as 0 and carries its server addresses, where the
    // local video below has an empty `remoteUrl`.
    expect(command.attachments[0]).toMatchObject({
      width: 0,
      height: 0,
      remoteUrl: 'https://x/w.jpg',
      sourceUrl: 'https://x/src',
    });
    expect(command.attachments[1]).toMatchObject({
      width: 100,
      height: 50,
      duration: 4,
      mimeType: 'video/mp4',
      remoteUrl: '',
    });
    // An item's own MIME type is kept, although its name ends in .png.
    expect(command.attachments[2]).toMatchObject({ width: 10, height: 20, mimeType: 'image/x-own' });
  });

  it('refuses an empty media group without queueing anything', async () => {
    const { sender, commands } = createSenderHarness();
    // The method is async, so the exception arrives as a rejected promise and not as a throw at
    // the call.
    await expect(sender.sendMediaGroupMessage(7, [], null, '')).rejects.toEqual(
      new ChatMessageSendValidationException('未选择媒体'),
    );
    expect(commands).toHaveLength(0);
  });
});
