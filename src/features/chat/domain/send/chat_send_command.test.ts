/*
 * Exercises the send command's value objects directly, with no queue or gateway. The first case
 * changes the caller's arrays after construction, then swaps the attachments and compares the
 * remaining fields by spreading both objects. The second checks the remote test and the whole kind
 * table.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_SEND_KINDS,
  ChatSendAttachment,
  ChatSendCommand,
  ChatSendReply,
  chatSendKindMessageType,
} from './chat_send_command';
import { ChatMention } from '../composer/chat_text_draft';

describe('ChatSendCommand', () => {
  it('holds frozen copies of its lists and replaces only the attachments', () => {
    const mentions = [new ChatMention({ userId: 1, start: 0, length: 2, label: 'A', all: false })];
    const attachments = [new ChatSendAttachment({ localPath: '/a' })];
    const command = new ChatSendCommand({
      conversationId: 1,
      clientMessageId: 'c',
      kind: 'image',
      reply: new ChatSendReply({ replyToMessageId: 4 }),
      senderId: 2,
      mentions,
      attachments,
    });
    // The command is already built, so growing one source array to two entries and emptying the
    // other must leave both of its lists at length 1.
    mentions.push(mentions[0]!);
    attachments.length = 0;
    expect([
      command.mentions.length,
      command.attachments.length,
      Object.isFrozen(command.attachments),
    ]).toEqual([1, 1, true]);
    const remote = new ChatSendAttachment({ remoteUrl: 'https://r' });
    const copy = command.withAttachments([remote]);
    expect(copy.attachments).toEqual([remote]);
    expect({ ...copy, attachments: command.attachments }).toEqual({ ...command });
    expect([
      command.text,
      command.title,
      command.localOnly,
      command.messageType,
      copy.reply?.replyToSenderId,
    ]).toEqual(['', '', false, null, null]);
  });

  it('knows remote attachments and the message type of every kind', () => {
    expect([
      new ChatSendAttachment({ sourceUrl: 's' }).isRemote,
      new ChatSendAttachment({ localPath: '/a' }).isRemote,
    ]).toEqual([true, false]);
    // Compared in declaration order, so a new or moved kind changes this list too; livePhoto and
    // mediaGroup are the two whose text differs.
    expect(CHAT_SEND_KINDS.map(chatSendKindMessageType)).toEqual([
      'text',
      'image',
      'video',
      'audio',
      'file',
      'sticker',
      'live_photo',
      'location',
      'media_group',
      'forward',
    ]);
  });
});
