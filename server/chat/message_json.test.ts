/*
 * Checks what `messageJson` makes of stored messages, for the person viewing them, against a real
 * in-memory SQLite database with all migrations run. Each test seeds rows, sometimes changes them
 * (a renamed sender, a recall), and converts the row for a chosen viewer. Where the full form
 * matters, the result also goes through the app's own `Message` parser and back, and both JSON
 * strings must be equal. The last tests turn to the seeding helpers the others rely on: numbering
 * within a conversation and the input they refuse.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../src/features/chat/domain/messages/message';
import type { ServerDatabase } from '../db/database';
import { runMigrations } from '../db/migrate';
import { SERVER_MIGRATIONS } from '../db/migrations';
import { seedUser } from '../testing';
import { messageJson } from './message_json';
import { findMessage } from './messages';
import { clearHistoryFor, recallMessage, seedChat, seedMessage, type SeedMessageInput } from './testing';

/**
 * Shared by the tests and by `seed`, and replaced before each test, so no rows or ids carry over
 * from one to the next.
 */
let db: ServerDatabase;
let alice: number;
let bob: number;
let chatId: number;

// The order matters: the tables must exist before users are seeded, and the chat needs both user
// ids for its member list.
beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS);
  alice = seedUser(db, { nickname: '阿丽' }).id;
  bob = seedUser(db, { nickname: 'Bob' }).id;
  // Only Alice gets an avatar picture; Bob's stays null, which the plain-message test expects in
  // `sender_avatar_url`.
  db.prepare(
    "UPDATE users SET avatar_color = '#26DE81', avatar_url = 'https://cdn.test/a.png' WHERE id = ?",
  ).run(alice);
  // The scene and the encounter mark are set on the chat, not on a message, and are expected back
  // in the message's JSON as `scene_id` 3 and `is_encounter` true.
  chatId = seedChat(db, {
    type: 'group',
    memberIds: [alice, bob],
    name: '周末',
    sceneId: 3,
    isEncounter: true,
  }).id;
});

afterEach(() => {
  db.close();
});

/**
 * `input` is spread last, so a test can override the sender and the content as well as add fields.
 */
const seed = (input: Partial<SeedMessageInput> = {}) =>
  seedMessage(db, { chatId, senderId: alice, content: 'hello', ...input });

/** What the app makes of the server's answer, written back in its own canonical form. */
const appForm = (json: unknown) => Message.fromJson(JSON.parse(JSON.stringify(json))).toJson();

/** A message filling every descriptive key with a value other than its default. */
const rich = (): Partial<SeedMessageInput> => ({
  type: 'video',
  content: '@Bob 看这个 @所有人',
  mentions: [
    { userId: 0, start: 0, length: 4, label: 'Bob' }, // user 0 without the all flag names nobody
    { userId: 9, start: 0, length: 4, label: 'Bob' },
    { userId: 0, start: 9, length: 4, label: '所有人', all: true },
    { userId: 9, start: 2, length: 4, label: 'Bob' }, // the range does not spell "@Bob"
  ],
  clientMsgId: 'c-17',
  createdAt: '2024-05-01T08:00:00.120007Z',
  fileName: 'clip.mp4',
  title: '旅行',
  replyToMessageId: 4,
  forwardSourceMessageId: 8,
  forwardSourceSenderName: '丙',
  forwardSourceChatName: '旧群',
  extra: {
    daily_room_group_id: 2,
    notification_suppressed: true,
    notification_expires_at: Date.parse('2024-05-02T00:00:00Z') * 1000,
    content_post_id: 5,
    media_url: 'https://cdn.test/v.mp4',
    source_url: 'https://cdn.test/src.mov',
    thumbnail_url: 'https://cdn.test/t.jpg',
    preview_video_url: 'https://cdn.test/p.mp4',
    preview_pdf_url: 'https://cdn.test/p.pdf',
    media_status: 'ready',
    dominant_color: '#112233',
    file_size: 2048,
    mime_type: 'video/mp4',
    width: 640,
    height: 360,
    duration: 12,
    artist: '某人',
    reply_to_sender_id: bob,
    reply_to_sender_name: 'Bob',
    reply_to_type: 'text',
    reply_to_preview: '早',
    forward_source_chat_id: 6,
    forward_source_sender_id: 7,
    edit_status: 'edited',
    edited_at: Date.parse('2024-05-01T09:00:00Z') * 1000 + 1,
    edit_version: 2,
    receipt_status: 'read',
    review_status: 'pending',
    publish_status: 'draft',
    moment_batch_id: 'b-1',
    visibility: 'friends',
    source_scene_id: 11,
  },
});

describe('the JSON form of a message', () => {
  it('is exactly the app’s 69-key form, in its order and with its types', () => {
    const json = messageJson(seed(rich()), bob);
    // A key added to or dropped from both sides alike would pass the comparison below, so the
    // number is pinned separately.
    expect(Object.keys(json)).toHaveLength(69);
    // The app reads every key and writes its canonical form: equal objects (order included) mean every
    // key is present, of the type the app expects, and written the way the app writes it.
    expect(JSON.stringify(json)).toBe(JSON.stringify(appForm(json)));
    // Arrays must match in length here, so two of the four seeded mentions have to be gone. Times
    // take three fraction digits when the microseconds end in 000 and six otherwise: `edited_at`
    // was seeded one microsecond past 09:00 and comes out as .000001Z.
    expect(json).toMatchObject({
      chat_id: chatId,
      seq: 1,
      scene_id: 3,
      is_encounter: true,
      sender_id: alice,
      sender_nickname: '阿丽',
      sender_avatar_color: '#26DE81',
      sender_avatar_url: 'https://cdn.test/a.png',
      reply_to_sender_id: bob,
      mentions: [
        { user_id: 9, start: 0, length: 4, label: 'Bob' },
        { user_id: 0, start: 9, length: 4, label: '所有人', all: true },
      ],
      notification_expires_at: '2024-05-02T00:00:00.000Z',
      edited_at: '2024-05-01T09:00:00.000001Z',
      created_at: '2024-05-01T08:00:00.120007Z',
      message_status: 'normal',
      send_status: 'sent',
      storage_scope: 'cloud',
    });
  });

  it('gives a plain message the app’s defaults and the sender’s name of sending time', () => {
    const row = seed({ senderId: bob, createdAt: '2024-05-01T08:00:00Z' });
    // Renaming after the message is stored separates the two names: the JSON must still say "Bob",
    // not "Robert".
    db.prepare("UPDATE users SET nickname = 'Robert' WHERE id = ?").run(bob);
    const json = messageJson(findMessage(db, row.id)!, alice);
    expect(JSON.stringify(json)).toBe(JSON.stringify(appForm(json)));
    expect(json).toMatchObject({
      type: 'text',
      mentions: [],
      sender_nickname: 'Bob',
      sender_avatar_url: null,
      notification_expires_at: null,
      deleted_at: null,
      recalled_at: null,
      edited_at: null,
      edit_status: 'none',
      review_status: 'allowed',
      publish_status: 'published',
      receipt_status: '',
      created_at: '2024-05-01T08:00:00.000Z',
    });
  });

  it('shows the sender its own message as sent at least', () => {
    const row = seed();
    expect(messageJson(row, alice).receipt_status).toBe('sent');
    expect(messageJson(row, bob).receipt_status).toBe('');
    // "sent" is a floor for the sender's view, not a fixed value: a stored "read" must come
    // through unchanged.
    const read = seed({ extra: { receipt_status: 'read' } });
    expect(messageJson(read, alice).receipt_status).toBe('read');
  });

  it('keeps a recalled message’s place and kind but nothing of what it said', () => {
    // The rich message has a non-default value behind each blank expected below, such as width 640
    // and duration 12, so an empty result can only come from the recall.
    const row = seed(rich());
    recallMessage(db, row.id, '2024-05-01T08:05:00.000500Z');
    // `row` was read before the recall, so the message has to be fetched again to carry
    // `recalled_at`.
    const json = messageJson(findMessage(db, row.id)!, bob);
    expect(JSON.stringify(json)).toBe(JSON.stringify(appForm(json)));
    expect(json).toMatchObject({
      id: row.id,
      type: 'video',
      client_msg_id: 'c-17',
      message_status: 'recalled',
      recalled_at: '2024-05-01T08:05:00.000500Z',
      content: '',
      mentions: [],
      media_url: '',
      thumbnail_url: '',
      source_url: '',
      file_name: '',
      file_size: 0,
      title: '',
      width: 0,
      duration: 0,
    });
    expect(Message.fromJson(json).isRecalled).toBe(true);
  });

  it('numbers the messages of a conversation in order', () => {
    const other = seedChat(db, { type: 'private', memberIds: [alice, bob] }).id;
    // The array is seeded from left to right: the first message gets 1, the one in the other
    // conversation starts its own count at 1, and the third continues the first conversation with
    // 2.
    const seqs = [seed(), seedMessage(db, { chatId: other, senderId: bob }), seed()].map(
      (row) => messageJson(row, alice).seq,
    );
    expect(seqs).toEqual([1, 1, 2]);
  });

  it('refuses messages from people outside the conversation, and descriptive keys of the wrong kind', () => {
    // The stranger is an existing user, so the refusals below come from the missing membership,
    // not from an unknown id.
    const stranger = seedUser(db).id;
    expect(() => seedMessage(db, { chatId, senderId: stranger })).toThrow(/not a member/);
    // The casts get the bad values past the type checker, so it is the check at run time that has
    // to throw.
    expect(() => seed({ extra: { width: '640' as unknown as number } })).toThrow(TypeError);
    expect(() => seed({ extra: { bogus: 1 } as never })).toThrow(TypeError);
    expect(() => clearHistoryFor(db, stranger, chatId, 1)).toThrow(/not a member/);
    // Naming the same person twice does not make up the two members of a private chat.
    expect(() => seedChat(db, { type: 'private', memberIds: [alice, alice] })).toThrow(/two members/);
  });
});
