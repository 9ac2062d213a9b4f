/*
 * Fixes the message store's visible behaviour: what each operation leaves in the list, which
 * snapshot it returns and what it publishes. Most tests seed conversation 1, empty the list of
 * recorded events, run one operation and then check the snapshot and the new events together. Two
 * rules run through them: an operation that changes nothing returns the held snapshot itself and
 * publishes nothing, and a commit raises the version and names its changed ids. The burst tests
 * compare against a second store that is fed one message at a time, and the last group covers
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, ConversationMessageStore } from './conversation_message_store';
import type { ConversationSnapshot } from './conversation_snapshot';
import type { Message } from '../messages/message';
import { ChatHistoryChange } from '../realtime/realtime_records';
import { at, msg } from '../testing/message_fixtures';
import { addLogSink, setConsoleLogging, type LogRecord } from '../../../../core/logging/logger';

/**
 * Builds a fresh store per test, so no hidden ids or versions carry over. The listener is attached
 * before any commit, so `events` holds every snapshot published since the start, seeding included.
 */
function createStoreHarness() {
  const store = new ConversationMessageStore();
  const events: ConversationSnapshot[] = [];
  store.changes.listen((snapshot) => events.push(snapshot));
  /** Messages 1..n of conversation 1, one second apart, with seq = id. */
  const seed = (count: number, fields: Partial<Parameters<typeof msg>[0]> = {}) =>
    store.replace(
      1,
      Array.from({ length: count }, (_, i) =>
        msg({ id: i + 1, seq: i + 1, clientMsgId: `c${i + 1}`, createdAt: at(i + 1), ...fields }),
      ),
    );
  const ids = (conversationId = 1) => store.read(conversationId).messages.map((m) => m.id);
  // Returns the events so far and empties the same array. Calling it after seeding means the next
  // call shows just what the tested operation published.
  const take = () => events.splice(0, events.length);
  return { store, events, seed, ids, take };
}

describe('ConversationMessageStore reads and clears', () => {
  it('reads an untouched conversation as the empty default and stores nothing', () => {
    const { store, events } = createStoreHarness();
    const snapshot = store.read(5);
    expect([
      snapshot.conversationId,
      snapshot.version,
      snapshot.phase,
      snapshot.changeKind,
      snapshot.messages,
      [...snapshot.changedIds],
    ]).toEqual([5, 0, 'idle', 'none', [], []]);
    // Identity matters here: repeated reads of an untouched conversation give the same object, so
    // a reader that compares snapshots sees no change.
    expect(store.read(5)).toBe(snapshot);
    // The read must not have registered conversation 5, or the reset would have something to clear
    // and publish.
    store.reset();
    expect(events).toEqual([]);
  });

  it('publishes version 1 for the first clear of an untouched conversation and nothing for the second', () => {
    const { store, take } = createStoreHarness();
    // The list is empty before and after, yet the first clear commits because the conversation was
    // still at version 0. The second finds an empty list at version 1 and returns the same
    // snapshot.
    const first = store.clear(5);
    expect([first.version, first.changeKind, first.phase]).toEqual([1, 'cleared', 'idle']);
    expect(take()).toEqual([first]);
    expect(store.clear(5)).toBe(first);
    expect(take()).toEqual([]);
  });

  it('names every held message as changed when clearing and sets the phase back to idle', () => {
    const { store, seed } = createStoreHarness();
    expect(seed(3).phase).toBe('ready');
    const cleared = store.clear(1);
    // Seeding was version 1, so the clear is version 2. The ids come from the list as it was
    // before it was emptied.
    expect([cleared.version, cleared.phase, [...cleared.changedIds]]).toEqual([2, 'idle', [1, 2, 3]]);
  });

  it('resets by clearing held conversations in first-commit order, then forgets them', () => {
    const { store, take } = createStoreHarness();
    // Conversation 2 is committed before conversation 1, so a reset that went by id would give a
    // different order.
    store.upsert(2, msg({ id: 1, chatId: 2 }));
    store.upsert(1, msg({ id: 1 }));
    // Conversation 3 has a commit but no messages. Clearing it again is no change, which is why it
    // is missing from the events of the reset.
    store.clear(3);
    take();
    store.reset();
    expect(take().map((s) => [s.conversationId, s.changeKind])).toEqual([
      [2, 'cleared'],
      [1, 'cleared'],
    ]);
    expect([store.read(1).version, store.read(2).version, store.read(3).version]).toEqual([0, 0, 0]);
    // The forgotten conversation starts over: its next commit is version 1 again, not a
    // continuation of the old count.
    expect(store.upsert(1, msg({ id: 9 })).version).toBe(1);
  });
});

describe('ConversationMessageStore.upsert', () => {
  it('rejects a message of another conversation and changes nothing', () => {
    const { store, seed, take } = createStoreHarness();
    const before = seed(2);
    take();
    let error: unknown;
    // Caught by hand so that the error's fields can be checked as well as its class.
    try {
      store.upsert(1, msg({ id: 9, chatId: 7 }));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: 'message.chatId',
      invalidValue: 7,
      message: 'Expected conversation 1',
    });
    // The check comes before any change, so the held snapshot is still the very same object.
    expect(store.read(1)).toBe(before);
    expect(take()).toEqual([]);
  });

  it('publishes nothing for a copy equal to the held one', () => {
    const { store, seed, take } = createStoreHarness();
    const before = seed(3);
    take();
    // Repeats the fields seed() gave message 2. Even an authoritative copy is no commit when it
    // brings nothing new.
    expect(store.upsert(1, msg({ id: 2, seq: 2, clientMsgId: 'c2', createdAt: at(2) }), true)).toBe(before);
    expect(take()).toEqual([]);
  });

  it('places new and changed messages in conversation order and names the message id', () => {
    const { store, seed, ids } = createStoreHarness();
    seed(3);
    // Has a creation time between messages 1 and 2, so it must land between them and not at the
    // end.
    const inserted = store.upsert(1, msg({ id: 10, createdAt: at(1.5) }));
    expect([ids(), inserted.changeKind, [...inserted.changedIds], inserted.version, inserted.phase]).toEqual([
      [1, 10, 2, 3],
      'upserted',
      [10],
      2,
      'ready',
    ]);
    // Without its seq and with an earlier time, message 3 moves from the last place to the first:
    // an upsert of a held message has to reposition it, not just replace it.
    store.upsert(1, msg({ id: 3, clientMsgId: 'c3', seq: 0, createdAt: at(0.5) }), true);
    expect(ids()).toEqual([3, 1, 10, 2]);
    // Found by client id `c1` although the id differs, so 99 takes the place of 1 and no second
    // copy appears.
    store.upsert(1, msg({ id: 99, clientMsgId: 'c1', seq: 1, createdAt: at(1) }), true);
    expect(ids()).toEqual([3, 99, 10, 2]);
  });

  it('folds into the first held copy when a key is held twice, and keeps its place among equal keys', () => {
    const { store } = createStoreHarness();
    // replace() does not merge, so it can hold two copies of one identity.
    store.replace(1, [
      msg({ id: 7, clientMsgId: 'a', content: 'first' }),
      msg({ id: 7, clientMsgId: 'a', content: 'second' }),
    ]);
    // Both copies match by id and by client id. The first one takes the change and the second
    // stays as it was, so the list keeps its length and order.
    store.upsert(1, msg({ id: 7, clientMsgId: 'a', content: 'new' }), true);
    expect(store.read(1).messages.map((m) => m.content)).toEqual(['new', 'second']);
    store.replace(1, [msg({ id: 7, clientMsgId: 'a' }), msg({ id: 7, clientMsgId: 'b', createdAt: at(1) })]);
    // This copy names no client id and matches by id alone. The first match is again the one
    // updated, and it keeps its client id `a`.
    store.upsert(1, msg({ id: 7, commentCount: 3 }), true);
    expect(store.read(1).messages.map((m) => [m.clientMsgId, m.commentCount])).toEqual([
      ['a', 3],
      ['b', 0],
    ]);
  });

  it('replaces the optimistic copy when the server copy of its client id arrives', () => {
    const { store, ids } = createStoreHarness();
    store.upsert(
      1,
      msg({ id: -1714528800000001, clientMsgId: 'mine', sendStatus: 'sending', createdAt: at(5) }),
    );
    store.upsert(1, msg({ id: 40, createdAt: at(4) }));
    // The link is the client id `mine`, since the optimistic id is negative and the server's is
    // 41. Had the match failed, the list would hold three messages.
    store.upsert(1, msg({ id: 41, clientMsgId: 'mine', createdAt: at(5) }), true);
    expect(ids()).toEqual([40, 41]);
  });

  it('hides a message that arrives deleted for good, until reset', () => {
    const { store, ids } = createStoreHarness();
    store.upsert(1, msg({ id: 42, createdAt: at(1) }));
    // The deleted copy removes the held message and also hides its id, which is why the merge
    // below lets in 43 but not 42.
    const removed = store.upsert(1, msg({ id: 42, messageStatus: 'deleted' }));
    expect([removed.changeKind, [...removed.changedIds], ids()]).toEqual(['removed', [42], []]);
    store.mergeCloud(1, [msg({ id: 42, createdAt: at(1) }), msg({ id: 43, createdAt: at(2) })]);
    expect(ids()).toEqual([43]);
    // A reset forgets the hidden ids along with the messages, so the same page brings 42 back.
    store.reset();
    store.mergeCloud(1, [msg({ id: 42, createdAt: at(1) })]);
    expect(ids()).toEqual([42]);
  });

  it('changes nothing for a deleted copy with a negative id', () => {
    const { store, take } = createStoreHarness();
    const held = store.upsert(1, msg({ id: -5, clientMsgId: 'x', storageScope: 'local' }));
    take();
    // Deletion works through hiding ids, and ids below 1 are not hidden. The local message
    // therefore stays although the client id matches.
    expect(store.upsert(1, msg({ id: -5, clientMsgId: 'x', messageStatus: 'deleted' }))).toBe(held);
    expect(take()).toEqual([]);
  });

  it('commits but keeps out a message whose id is hidden, and drops the held copy that turns into it', () => {
    const { store, ids } = createStoreHarness();
    store.applyHistoryChange(new ChatHistoryChange(1, [50], 0));
    store.upsert(1, msg({ id: -5, clientMsgId: 'x' }));
    // The list is unchanged, yet the version goes from 1 to 2: the upsert commits and the hidden
    // id is filtered out afterwards. A caller cannot take a new version as proof that the message
    // is held.
    const hidden = store.upsert(1, msg({ id: 50 }));
    expect([hidden.changeKind, hidden.version, ids()]).toEqual(['upserted', 2, [-5]]);
    // The server copy folds into the optimistic message by client id and gives it id 50. That id
    // is hidden, so the merged message leaves the list.
    store.upsert(1, msg({ id: 50, clientMsgId: 'x' }), true);
    expect(ids()).toEqual([]);
  });
});

describe('ConversationMessageStore.upsertMany', () => {
  // Derives seq, client id and time from the id exactly as seed() does, so peer(1) to peer(4)
  // equal the seeded messages, and higher ids sort after them.
  const peer = (id: number, fields: Partial<Parameters<typeof msg>[0]> = {}) =>
    msg({ id, seq: id, clientMsgId: `c${id}`, createdAt: at(id), ...fields });
  // Shares its time with peer(7), so peer(7) given the client id `mine` acts as the server copy of
  // this send.
  const optimistic = msg({ id: -5, clientMsgId: 'mine', sendStatus: 'sending', createdAt: at(7) });
  // Held before each burst: messages 1..4 and a send in flight.
  const bursts: [string, Message[]][] = [
    ['new messages at the end', [peer(5), peer(6), peer(7)]],
    ['an edit mid-burst', [peer(9), peer(3, { content: 'edited' }), peer(10)]],
    ['an edit first', [peer(3, { content: 'edited' }), peer(9)]],
    ['a delete mid-burst', [peer(9), peer(2, { messageStatus: 'deleted' }), peer(10)]],
    ['a delete of a message the burst brought', [peer(9), peer(9, { messageStatus: 'deleted' }), peer(10)]],
    ['a delete of a message never held', [peer(9), peer(30, { messageStatus: 'deleted' }), peer(10)]],
    [
      'the server copy of the send, and one out of order',
      [peer(9), peer(7, { clientMsgId: 'mine' }), peer(8)],
    ],
    ['equal copies only', [peer(1), peer(4)]],
    ['an edit of a message the burst brought', [peer(9), peer(10), peer(9, { content: 'edited' })]],
    [
      'a message the burst brought, moved by a later copy',
      [peer(9), peer(10), peer(11), peer(9, { seq: 12, createdAt: at(12) })],
    ],
    [
      'a repeat, an edit and a delete',
      [peer(9), peer(9), peer(4, { content: 'x' }), peer(1, { messageStatus: 'deleted' })],
    ],
  ];

  // The first store takes the messages one at a time and supplies the expected result; the second
  // takes them as one burst. The two are set up alike, so any difference comes from the burst.
  it.each(bursts)('ends as upsert of each in turn would, in one publication: %s', (_name, burst) => {
    const authoritative = (message: Message) => message.id > 0;
    const one = createStoreHarness();
    one.seed(4);
    one.store.upsert(1, optimistic);
    const before = one.store.read(1);
    one.take();
    // Works out each outcome from the outside: the same version means unchanged, otherwise it
    // depends on whether the message was held beforehand. holds() has to be asked before the
    // upsert, and a delete of a held message counts as updated.
    const expected = burst.map((message) => {
      const version = one.store.read(1).version;
      const held = one.store.holds(1, message);
      const after = one.store.upsert(1, message, authoritative(message)).version;
      return after === version ? 'unchanged' : held ? 'updated' : 'added';
    });
    const singles = one.take();

    const many = createStoreHarness();
    many.seed(4);
    many.store.upsert(1, optimistic);
    many.take();
    const seen = many.store.read(1);
    // A copy of the array, because `seen` would show an in-place edit on both sides of the
    // comparison and hide it.
    const seenMessages = [...seen.messages];
    const { snapshot, outcomes } = many.store.upsertMany(1, burst, authoritative);
    // The lists published before are never edited: a burst works on a copy of its own.
    expect(seen.messages).toEqual(seenMessages);
    expect(outcomes).toEqual(expected);
    expect(snapshot.messages).toEqual(one.store.read(1).messages);
    // The version rises once per effective change and not once per burst. Setup leaves version 2,
    // so three new messages end at version 5 although a single snapshot is published.
    expect(snapshot.version).toBe(one.store.read(1).version);
    expect(many.store.read(1)).toBe(snapshot);
    const published = many.take();
    // When none of the single upserts published, the burst must be silent too, and its version
    // must stay where it was.
    if (singles.length === 0) {
      expect(published).toEqual([]);
      expect(snapshot.version).toBe(before.version);
      return;
    }
    expect(published).toEqual([snapshot]);
    // The one published snapshot stands for all the single ones, so it must name the union of
    // their changed ids. A listener that relies on these ids would otherwise miss updates.
    const changed = new Set(singles.flatMap((single) => [...single.changedIds]));
    expect([...snapshot.changedIds].sort()).toEqual([...changed].sort());
    // One removal anywhere in the burst makes the whole change "removed", even when other messages
    // were added.
    const removed = singles.some((single) => single.changeKind === 'removed');
    expect(snapshot.changeKind).toBe(removed ? 'removed' : 'upserted');
    const publishedMessages = [...snapshot.messages];
    // A further burst must not write into the list just published, which listeners may still hold.
    // It mixes an edit with two appends, since either could touch a shared array.
    many.store.upsertMany(1, [peer(3, { content: 'again' }), peer(20), peer(21)], authoritative);
    expect(snapshot.messages).toEqual(publishedMessages);
  });

  it('publishes nothing when nothing changes, and rejects a message of another conversation changing nothing', () => {
    const { store, seed, take } = createStoreHarness();
    seed(2);
    take();
    const held = store.read(1);
    expect(store.upsertMany(1, [held.messages[0]!]).outcomes).toEqual(['unchanged']);
    // The valid message stands before the wrong one, so this also shows that the burst is all or
    // nothing: message 5 is not kept.
    expect(() =>
      store.upsertMany(1, [msg({ id: 5, createdAt: at(5) }), msg({ id: 6, chatId: 2, createdAt: at(6) })]),
    ).toThrow(ArgumentError);
    expect(store.read(1)).toBe(held);
    expect(take()).toEqual([]);
  });
});

describe('ConversationMessageStore history changes', () => {
  it('hides ids through the cleared-through id but keeps local and optimistic messages', () => {
    const { store, ids } = createStoreHarness();
    store.replace(1, [
      msg({ id: 0, createdAt: at(0) }),
      msg({ id: 1, createdAt: at(1) }),
      msg({ id: 100, createdAt: at(2) }),
      msg({ id: -3, clientMsgId: 'o', createdAt: at(3) }),
      msg({ id: 101, createdAt: at(4) }),
    ]);
    // The bound is inclusive: 100 goes and 101 stays. Ids 0 and -3 are numerically below it too,
    // but only ids from 1 up can be cleared.
    const removed = store.applyHistoryChange(new ChatHistoryChange(1, [], 100));
    expect([removed.changeKind, [...removed.changedIds], ids()]).toEqual(['removed', [1, 100], [0, -3, 101]]);
  });

  it('clears everything at once and keeps hiding after a later merge', () => {
    const { store, seed, ids } = createStoreHarness();
    seed(5);
    const removed = store.applyHistoryChange(new ChatHistoryChange(1, [], 5));
    expect([removed.messages, removed.changedIds.size, removed.changedIds.has(3)]).toEqual([[], 5, true]);
    // The cleared range outlives the removal. Message 4 comes back from the server and is kept
    // out, while 6 lies above the range and enters.
    store.mergeCloud(1, [msg({ id: 4, createdAt: at(4) }), msg({ id: 6, createdAt: at(6) })]);
    expect(ids()).toEqual([6]);
  });

  it('deletes single ids and publishes nothing when no held message is hit', () => {
    const { store, seed, ids, take } = createStoreHarness();
    seed(4);
    take();
    // The 0 in the list is ignored and not named as changed, as it is no server id.
    const removed = store.applyHistoryChange(new ChatHistoryChange(1, [3, 1, 0], 0));
    expect([ids(), [...removed.changedIds].sort()]).toEqual([
      [2, 4],
      [1, 3],
    ]);
    take();
    // Id 77 is not held, so the result is the snapshot of the previous change, and nothing is
    // published.
    expect(store.applyHistoryChange(new ChatHistoryChange(1, [77], 0))).toBe(removed);
    expect(take()).toEqual([]);
  });

  it('keeps hidden ids of a conversation never committed for its first commit', () => {
    const { store, ids } = createStoreHarness();
    // Version 0 shows that nothing was committed. The hidden id is remembered all the same and
    // takes effect when the first messages arrive.
    expect(store.applyHistoryChange(new ChatHistoryChange(1, [2], 0)).version).toBe(0);
    store.replace(1, [msg({ id: 1 }), msg({ id: 2, createdAt: at(1) })]);
    expect(ids()).toEqual([1]);
  });
});

describe('ConversationMessageStore.applyReceipt', () => {
  it('raises sent to delivered for "read" and never lowers it', () => {
    const { store, seed, take } = createStoreHarness();
    seed(3, { receiptStatus: 'sent' });
    take();
    // "read" is stored as "delivered". Message 1 is not named and stays at "sent", so the receipt
    // concerns the listed ids and not everything before them.
    const raised = store.applyReceipt(1, [2, 3], 'read');
    expect([raised.changeKind, [...raised.changedIds], raised.messages.map((m) => m.receiptStatus)]).toEqual([
      'receipt',
      [2, 3],
      ['sent', 'delivered', 'delivered'],
    ]);
    take();
    // Four ways to change nothing: a lower status, no ids, an id not held, and a conversation that
    // holds no messages.
    expect(store.applyReceipt(1, [2], 'sent')).toBe(raised);
    expect(store.applyReceipt(1, [], 'delivered')).toBe(raised);
    expect(store.applyReceipt(1, [404], 'delivered')).toBe(raised);
    expect(store.applyReceipt(9, [1], 'delivered').version).toBe(0);
    expect(take()).toEqual([]);
  });

  it('updates both copies of an id held twice', () => {
    const { store } = createStoreHarness();
    // replace() does not merge, so it can set up two messages with one id. A receipt must reach
    // both, unlike an upsert, which stops at the first.
    store.replace(1, [msg({ id: 7, clientMsgId: 'a' }), msg({ id: 7, clientMsgId: 'b', createdAt: at(1) })]);
    expect(store.applyReceipt(1, [7], 'delivered').messages.map((m) => m.receiptStatus)).toEqual([
      'delivered',
      'delivered',
    ]);
  });

  it('lets an unknown status replace another unranked one', () => {
    const { store } = createStoreHarness();
    store.upsert(1, msg({ id: 1, receiptStatus: 'seen' }));
    // Neither "seen" nor "odd" has a rank, so the new one is not lower than the held one and
    // replaces it.
    expect(store.applyReceipt(1, [1], 'odd').messages[0]!.receiptStatus).toBe('odd');
  });
});

describe('ConversationMessageStore updates and removals', () => {
  it('updates by id: nothing for an id not held, every copy of an id held twice', () => {
    const { store, take } = createStoreHarness();
    store.replace(1, [
      msg({ id: 7, clientMsgId: 'a' }),
      msg({ id: 7, clientMsgId: 'b', createdAt: at(1) }),
      msg({ id: 8, createdAt: at(2) }),
    ]);
    take();
    const before = store.read(1);
    // The id is not held, so the update function has nothing to work on and the snapshot stays the
    // same object.
    expect(store.updateById(1, 9, (m) => m.copyWith({ commentCount: 1 }))).toBe(before);
    expect(take()).toEqual([]);
    const updated = store.updateById(1, 7, (m) => m.copyWith({ commentCount: 3 }));
    expect([
      updated.changeKind,
      updated.messages.map((m) => m.commentCount),
      [...updated.changedIds],
    ]).toEqual(['updated', [3, 3, 0], [7]]);
  });

  it('keeps order for a counter change and re-sorts for a new seq', () => {
    const { store, seed, ids } = createStoreHarness();
    seed(3);
    // The extra id 77 is added to the ids of the messages that were updated, so a caller can
    // report a change for a message that is not in the list.
    const counted = store.updateWhere(
      1,
      (m) => m.id === 2,
      (m) => m.copyWith({ commentCount: 5 }),
      { changedMessageIds: [77] },
    );
    expect([ids(), [...counted.changedIds].sort()]).toEqual([
      [1, 2, 3],
      [2, 77],
    ]);
    // A receipt after the update finds message 2 still at index 1 with its count of 5, so the
    // receipt builds on the updated message and not on an older copy.
    expect(store.applyReceipt(1, [2], 'delivered').messages[1]!.commentCount).toBe(5);
    // With seq 9 message 1 sorts behind 2 and 3. An update that touches an order key has to sort
    // again, while the counter change above left the order alone.
    const resorted = store.updateWhere(
      1,
      (m) => m.id === 1,
      (m) => msg({ ...m, seq: 9 }),
    );
    expect([resorted.changeKind, ids()]).toEqual(['updated', [2, 3, 1]]);
  });

  it('moves a message by id when its order keys change, and drops it when it turns deleted', () => {
    const { store, seed, ids } = createStoreHarness();
    seed(3);
    // The update changes the id itself, so both the old id 1 and the new id 10 are named. Naming
    // one alone would leave listeners with a stale entry or without the new one.
    const moved = store.updateById(1, 1, (m) => msg({ ...m, id: 10, seq: 10 }));
    expect([ids(), [...moved.changedIds]]).toEqual([
      [2, 3, 10],
      [1, 10],
    ]);
    // A message that an update turns deleted is dropped from the list, just as one that arrives
    // deleted is not held.
    store.updateById(1, 2, (m) => msg({ ...m, messageStatus: 'deleted' }));
    expect(ids()).toEqual([3, 10]);
  });

  it('rejects an update that moves a message to another conversation', () => {
    const { store, seed } = createStoreHarness();
    const before = seed(2);
    // Both ways to update check the conversation of the result, and the error comes before the
    // commit, so the snapshot below is still the seeded one.
    expect(() => store.updateById(1, 1, (m) => msg({ ...m, chatId: 2 }))).toThrow(ArgumentError);
    expect(() =>
      store.updateWhere(
        1,
        () => true,
        (m) => msg({ ...m, chatId: 2 }),
      ),
    ).toThrow(ArgumentError);
    expect(store.read(1)).toBe(before);
  });

  it('updates messages of id 0 through the test path', () => {
    const { store } = createStoreHarness();
    store.replace(1, [
      msg({ id: 0, clientMsgId: 'a' }),
      msg({ id: 0, clientMsgId: 'b', createdAt: at(1) }),
      msg({ id: 5, createdAt: at(2) }),
    ]);
    // Both messages with id 0 are updated, yet the changed ids stay empty, because 0 does not
    // identify a message. A listener that goes by ids alone does not learn of this change.
    const updated = store.updateById(1, 0, (m) => m.copyWith({ content: 'x' }));
    expect([updated.messages.map((m) => m.content), [...updated.changedIds]]).toEqual([['x', 'x', ''], []]);
  });

  it('removes by ids without hiding them', () => {
    const { store, seed, ids, take } = createStoreHarness();
    seed(4);
    take();
    const before = store.read(1);
    expect(store.removeByIds(1, [])).toBe(before);
    expect(store.removeByIds(1, [40])).toBe(before);
    expect(take()).toEqual([]);
    // Id 40 is not held but is still named as changed, since the commit reports the ids asked for.
    // At least one of them must be held for a commit to happen at all, as the call with 40 alone
    // shows.
    const removed = store.removeByIds(1, [1, 3, 40]);
    expect([ids(), removed.changeKind, [...removed.changedIds]]).toEqual([[2, 4], 'removed', [1, 3, 40]]);
    // Unlike a history deletion, this removal leaves no trace, so the server's copy of 3 returns
    // to its old place.
    store.mergeCloud(1, [msg({ id: 3, seq: 3, createdAt: at(3) })]);
    expect(ids()).toEqual([2, 3, 4]);
  });
});

describe('ConversationMessageStore replace and merge', () => {
  it('always commits a merge, names the page ids, and keeps the phase', () => {
    const { store, seed, take } = createStoreHarness();
    seed(2);
    take();
    // An empty page is the one merge that does not commit. The page below equals a held message
    // and still makes version 2.
    expect(store.mergeCloud(1, [])).toBe(store.read(1));
    const merged = store.mergeCloud(1, [msg({ id: 2, seq: 2, clientMsgId: 'c2', createdAt: at(2) })]);
    expect([merged.changeKind, merged.version, merged.phase, [...merged.changedIds]]).toEqual([
      'merged',
      2,
      'ready',
      [2],
    ]);
    expect(take()).toEqual([merged]);
  });

  it('replaces with a normalised list, cleared when empty, in the given phase', () => {
    const { store, ids } = createStoreHarness();
    const placed = store.replace(
      1,
      [
        msg({ id: 2, createdAt: at(2) }),
        msg({ id: 9, messageStatus: 'deleted' }),
        msg({ id: 1, createdAt: at(1) }),
      ],
      { phase: 'idle' },
    );
    // The list comes out sorted and without the deleted message, and the changed ids name what is
    // held afterwards: 9 does not appear. The phase is the one given, where the default would be
    // "ready".
    expect([ids(), placed.changeKind, placed.phase, [...placed.changedIds]]).toEqual([
      [1, 2],
      'replaced',
      'idle',
      [1, 2],
    ]);
    expect(store.replace(1, []).changeKind).toBe('cleared');
  });

  it('rejects a replace holding a message of another conversation', () => {
    const { store } = createStoreHarness();
    // The check comes before the first commit, so the conversation is still at version 0.
    expect(() => store.replace(1, [msg({ id: 1, chatId: 2 })])).toThrow(ArgumentError);
    expect(store.read(1).version).toBe(0);
  });
});

describe('ConversationMessageStore streams', () => {
  let lines: LogRecord[];
  let stopSink: () => void;
  // Turns console output off, as one test makes a listener fail on purpose, and collects the log
  // records for checking instead.
  beforeEach(() => {
    setConsoleLogging(false);
    lines = [];
    stopSink = addLogSink((record) => lines.push(record));
  });
  // Sinks and the console switch are global to the logger, so both are put back for the tests that
  // follow.
  afterEach(() => {
    stopSink();
    setConsoleLogging(true);
  });

  it('delivers the current snapshot on listen, then later ones, and stops on unsubscribe', () => {
    const { store, seed } = createStoreHarness();
    seed(1);
    const seen: number[] = [];
    // Listening delivers version 1 at once. The later commit adds 2, the message of conversation 2
    // does not reach this stream, and the commit after stop() is not seen.
    const stop = store.watch(1).listen((snapshot) => seen.push(snapshot.version));
    store.upsert(1, msg({ id: 5, createdAt: at(5) }));
    store.upsert(2, msg({ id: 5, chatId: 2 }));
    stop();
    store.upsert(1, msg({ id: 6, createdAt: at(6) }));
    expect(seen).toEqual([1, 2]);
  });

  it('keeps watch streams across a reset', () => {
    const { store } = createStoreHarness();
    const seen: string[] = [];
    store.watch(1).listen((snapshot) => seen.push(`${snapshot.version}:${snapshot.changeKind}`));
    store.upsert(1, msg({ id: 1 }));
    store.reset();
    store.upsert(1, msg({ id: 2 }));
    // The stream outlives the reset, but the version falls back from 2 to 1. A watcher must
    // therefore not drop a snapshot just because its version is lower than the last one seen.
    expect(seen).toEqual(['0:none', '1:upserted', '2:cleared', '1:upserted']);
  });

  it('runs listeners inside the commit; a listener that commits again makes a newer snapshot at once', () => {
    const { store } = createStoreHarness();
    const stop = store.changes.listen((snapshot) => {
      // Limited to version 1, so the commit made in here does not set off another one.
      if (snapshot.version === 1) store.applyReceipt(1, [1], 'delivered');
    });
    const outer = store.upsert(1, msg({ id: 1 }));
    stop();
    // The outer call returns the snapshot of its own commit, which is already out of date: the
    // nested receipt has made version 2. Code that needs the latest state has to read the store
    // again.
    expect(outer.version).toBe(1);
    expect([store.read(1).version, store.read(1).messages[0]!.receiptStatus]).toEqual([2, 'delivered']);
  });

  it('logs a failing listener and still runs the others and finishes the commit', () => {
    const { store, events } = createStoreHarness();
    // Registered between the harness's listener and the one below, so the later one shows that a
    // thrown error does not end the round of listeners.
    store.changes.listen(() => {
      throw new Error('boom');
    });
    const seen: Message[][] = [];
    store.changes.listen((snapshot) => seen.push([...snapshot.messages]));
    const snapshot = store.upsert(1, msg({ id: 1 }));
    expect(store.read(1)).toBe(snapshot);
    expect([events.length, seen.length]).toEqual([1, 1]);
    // The error does not reach the caller of upsert(), so the log record is the only sign of the
    // failure.
    expect(lines.some((line) => line.level === 'error' && line.message.includes('listener failed'))).toBe(
      true,
    );
  });
});
