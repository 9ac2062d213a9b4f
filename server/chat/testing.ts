// Seeding conversations and messages straight into the server's storage, for server tests and for client
// tests that run against the real server. Never imported by the server itself.
import type { ServerDatabase } from '../db/database';
import { microsFromDate, parseInstant, type EpochMicros } from './chat_time';
import { clearHistoryThrough, createChat, findMembership, type ChatType, type NewChat } from './chats';
import {
  deleteMessageForAll,
  hideMessageFor,
  insertMessage,
  recallMessage as recallStoredMessage,
  type MessageRow,
  type NewMessage,
} from './messages';

/** A time as a `Date`, or an ISO-8601 text with a zone and up to six fraction digits. */
export type SeedTime = Date | string;

function seedMicros(time: SeedTime | undefined): EpochMicros {
  if (time === undefined) return microsFromDate(new Date());
  if (time instanceof Date) return microsFromDate(time);
  const micros = parseInstant(time);
  if (micros === null) throw new Error(`not an ISO-8601 time with a zone: ${time}`);
  return micros;
}

export type SeedChatInput = NewChat;

export interface SeededChat {
  id: number;
  type: ChatType;
  name: string;
  memberIds: number[];
}

/** A conversation with its members (a private one needs exactly two). */
export function seedChat(db: ServerDatabase, input: SeedChatInput): SeededChat {
  const chat = createChat(db, input, new Date());
  return { id: chat.id, type: chat.type, name: chat.name, memberIds: [...new Set(input.memberIds)] };
}

/** A new message as `insertMessage` takes it, its time optional (default now) and in any `SeedTime` form. */
export type SeedMessageInput = Omit<NewMessage, 'createdAt'> & { createdAt?: SeedTime };

/** A message from a member of the conversation, stored as the server stores sent messages. */
export function seedMessage(db: ServerDatabase, input: SeedMessageInput): MessageRow {
  if (findMembership(db, input.chatId, input.senderId) === undefined) {
    throw new Error(`user ${input.senderId} is not a member of chat ${input.chatId}`);
  }
  const { createdAt, ...rest } = input;
  return insertMessage(db, { ...rest, createdAt: seedMicros(createdAt) });
}

/** Seeds several text messages of one sender, one millisecond apart; returns their ids in order. */
export function seedTextMessages(
  db: ServerDatabase,
  input: { chatId: number; senderId: number; count: number; start?: SeedTime; prefix?: string },
): number[] {
  const start = seedMicros(input.start ?? '2024-05-01T08:00:00Z');
  const ids: number[] = [];
  for (let index = 0; index < input.count; index += 1) {
    const createdAt = new Date((start + index * 1000) / 1000);
    ids.push(
      seedMessage(db, {
        chatId: input.chatId,
        senderId: input.senderId,
        content: `${input.prefix ?? '消息'} ${index + 1}`,
        createdAt,
      }).id,
    );
  }
  return ids;
}

function requireChanged(changed: boolean, messageId: number): void {
  if (!changed) throw new Error(`no message ${messageId}`);
}

/** Recalls a message for everyone. */
export function recallMessage(db: ServerDatabase, messageId: number, at?: SeedTime): void {
  requireChanged(recallStoredMessage(db, messageId, seedMicros(at)), messageId);
}

/** Deletes a message for everyone. */
export function deleteMessageForEveryone(db: ServerDatabase, messageId: number, at?: SeedTime): void {
  requireChanged(deleteMessageForAll(db, messageId, seedMicros(at)), messageId);
}

/** Deletes a message for one member only. */
export function deleteMessageFor(db: ServerDatabase, userId: number, messageId: number, at?: SeedTime): void {
  hideMessageFor(db, userId, messageId, seedMicros(at));
}

/** Clears a member's history of a conversation through a message id (never back to an older one). */
export function clearHistoryFor(db: ServerDatabase, userId: number, chatId: number, throughId: number): void {
  if (clearHistoryThrough(db, chatId, userId, throughId) === undefined) {
    throw new Error(`user ${userId} is not a member of chat ${chatId}`);
  }
}

/** An 8 × 8 JPEG as a browser encodes it, without any metadata. */
export const PLAIN_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAaEAACAgMAAAAAAAAAAAAAAAAAEQQSFCJB/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwb/xAAcEQACAgMBAQAAAAAAAAAAAAABAgQRAAMxIUH/2gAMAwEAAhEDEQA/AJoEPEvvey4kgAAqhRQyJmTN03c0iQ1uenwcFfKHBn//2Q==',
  'base64',
);
