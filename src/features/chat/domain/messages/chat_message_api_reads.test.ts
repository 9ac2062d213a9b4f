/*
 * Pins which parts of a chat message answer may be missing and which make the whole read fail.
 * Each case passes a `data` payload straight to a reader. An absent optional part gives an empty
 * value, while a part of the wrong type throws `JsonReadError`.
 */
import { describe, expect, it } from 'vitest';
import {
  readHistoryChange,
  readMessageArchive,
  readMessageContext,
  readMessagePage,
  readMessageSearch,
  readSearchSenders,
} from './chat_message_api_reads';
import { JsonReadError } from '../../../../utils/json_read';

describe('chat message answers', () => {
  it('requires the message list of a page, but not of a context', () => {
    // A message id given as text is read as a number, so "2" becomes 2.
    expect(readMessagePage({ messages: [{ id: 1 }, { id: '2' }] }).map((m) => m.id)).toEqual([1, 2]);
    expect(() => readMessagePage({})).toThrow(JsonReadError);
    // One element that is no object fails the whole page; the good message before it is not
    // returned.
    expect(() => readMessagePage({ messages: [{ id: 1 }, 5] })).toThrow(JsonReadError);
    expect(readMessageContext({})).toEqual([]);
    // Optional means absent only: a present value that is no list still throws.
    expect(() => readMessageContext({ messages: 'x' })).toThrow(JsonReadError);
  });

  it('reads an archive page without names', () => {
    const page = readMessageArchive({ messages: [{ id: 3 }], next_cursor: 12, has_more: true });
    expect([
      page.messages.map((m) => m.id),
      page.nextCursor,
      page.hasMore,
      page.conversationNames.size,
    ]).toEqual([[3], 12, true, 0]);
    const empty = readMessageArchive({});
    expect([empty.messages, empty.nextCursor, empty.hasMore]).toEqual([[], 0, false]);
  });

  it('reads search names keyed by decimal chat ids and fails on any other key', () => {
    // An empty conversation name is kept as an entry, not dropped.
    const page = readMessageSearch({ conversation_names: { '7': 'Team', '12': '' } });
    expect([...page.conversationNames]).toEqual([
      [7, 'Team'],
      [12, ''],
    ]);
    expect(() => readMessageSearch({ conversation_names: { abc: 'x' } })).toThrow(JsonReadError);
    expect(() => readMessageSearch({ conversation_names: { '7': 1 } })).toThrow(JsonReadError);
    // The cursor is read strictly: the text "5" is refused, although a message id may be text.
    expect(() => readMessageSearch({ next_cursor: '5' })).toThrow(JsonReadError);
  });

  it('reads senders, each with a required id and name', () => {
    expect(readSearchSenders({ senders: [{ id: 4, name: 'Ann' }] }).map((s) => [s.id, s.name])).toEqual([
      [4, 'Ann'],
    ]);
    expect(readSearchSenders({})).toEqual([]);
    expect(() => readSearchSenders({ senders: [{ id: 4 }] })).toThrow(JsonReadError);
    expect(() => readSearchSenders({ senders: [{ name: 'Ann' }] })).toThrow(JsonReadError);
  });

  it('reads a history change from an object only', () => {
    expect(
      readHistoryChange({ chat_id: 3, deleted_message_ids: [1], cleared_through_id: 0 }).deletedMessageIds,
    ).toEqual([1]);
    expect(() => readHistoryChange(null)).toThrow(JsonReadError);
  });
});
