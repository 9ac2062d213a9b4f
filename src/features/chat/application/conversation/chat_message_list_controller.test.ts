/*
 * Exercises the message list controller against a fake session: a test replaces the snapshot or
 * error text, emits, and then looks at the keys, the row values and who was notified. Many
 * assertions use `toBe`, because keeping the same row, notifier or key array is how the controller
 * avoids redraws. The first group watches every initial row, the second leaves rows unwatched to
 * follow how notifiers are let go and taken back, and the third steps frames by hand to check how
 * bursts are merged.
 */
import { describe, expect, it } from 'vitest';
import { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message, MessageFields } from '../../domain/messages/message';
import { msg, readySnapshot } from '../../domain/testing/message_fixtures';
import { Instant } from '../../../../utils/instant';
import { ChatMessageListController, type ChatTimelineRow } from './chat_message_list_controller';

/**
 * Separator labels depend on the clock, so it is fixed, on the day of the messages and later than
 * all of them.
 */
const NOW = Instant.parse('2024-05-01T18:00:00');

/** A session whose snapshot and error text the test sets; `emit` is its change notification. */
class FakeSession {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  snapshot: ConversationSnapshot;
  errorText: string | null = null;

  constructor(messages: readonly Message[] = []) {
    this.snapshot = this.snapshotOf(messages);
  }

  /**
   * The returned function removes the listener again, which `listenerCount` makes visible after
   * the controller's dispose.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private snapshotOf(messages: readonly Message[]): ConversationSnapshot {
    // Incremented before use, so each snapshot carries a number no earlier one of this session
    // had.
    return readySnapshot(messages, ++this.version);
  }

  /** A new snapshot of these messages, then the change notification. */
  show(messages: readonly Message[]): void {
    // The order matters: without a frame source the controller reads the snapshot during the
    // notification, so emitting first would project the old messages.
    this.snapshot = this.snapshotOf(messages);
    this.emit();
  }

  emit(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter the current round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Asks for no row, so the controller starts without any row notifiers. With no `nextFrame` given,
 * `show` has taken full effect by the time it returns.
 */
function unwatched(messages: readonly Message[]) {
  const session = new FakeSession(messages);
  const list = new ChatMessageListController({
    // Read through closures, because the session's fields are reassigned during a test.
    snapshot: () => session.snapshot,
    errorText: () => session.errorText,
    session,
    now: () => NOW,
  });
  return { session, list };
}

function harness(messages: readonly Message[] = []) {
  const { session, list } = unwatched(messages);
  let listNotified = 0;
  // Subscribed after the constructor has done its first refresh, so that refresh is not counted.
  list.subscribe(() => listNotified++);
  /** How often each key's notifier has fired since the harness started watching it. */
  const rowChanges = new Map<string, number>();
  const watchRows = () => {
    for (const key of list.rowKeys) {
      // Subscribing twice to one key would count each change double.
      if (rowChanges.has(key)) continue;
      rowChanges.set(key, 0);
      // The listener stays for the whole test, which also keeps the controller from letting the
      // notifier go.
      list.row(key).subscribe(() => rowChanges.set(key, rowChanges.get(key)! + 1));
    }
  };
  watchRows();
  return {
    session,
    list,
    watchRows,
    rowChanges,
    // A function rather than a number, since a destructured number would stay at its value from
    // the start.
    listNotifications: () => listNotified,
    rows: (): ChatTimelineRow[] => list.rowKeys.map((key) => list.row(key).value),
  };
}

/** Messages of one sender a minute apart from 10:00, ids from 1. */
function history(count: number, fields: Partial<MessageFields>[] = []): Message[] {
  // Index 2 gets id 3 and 10:02. Past the end of `fields` the spread adds nothing. Every call
  // builds new message objects, so tests that need unchanged rows reuse one array instead of
  // calling this again.
  return Array.from({ length: count }, (_, index) =>
    msg({
      id: index + 1,
      seq: index + 1,
      senderId: 2,
      clientMsgId: `c${index + 1}`,
      createdAt: Instant.parse('2024-05-01T10:00:00').addMicros(index * 60_000_000),
      ...fields[index],
    }),
  );
}

describe('ChatMessageListController', () => {
  it('makes one row per item under stable keys at its first refresh, and finds their positions', () => {
    const { list, rows } = harness(history(3));
    // Messages a minute apart share one separator, whose key borrows the id and client id of the
    // message below it. It takes position 0, which puts message 2 at position 2.
    expect(list.rowKeys).toEqual(['time:1:c1', 'message:1:c1', 'message:2:c2', 'message:3:c3']);
    expect(rows()[0]!.label).not.toBeNull();
    expect(
      rows()
        .slice(1)
        .map((row) => row.item?.message.id),
    ).toEqual([1, 2, 3]);
    expect(list.indexOf('message:2:c2')).toBe(2);
    expect(list.indexOf('message:9:c9')).toBeNull();
    expect(() => list.row('message:9:c9')).toThrow();
  });

  it('puts a receipt into its own row only: the list and the other rows hear nothing', () => {
    const messages = history(3);
    const { session, list, rowChanges, listNotifications } = harness(messages);
    const before = list.row('message:1:c1').value;
    // Only this message becomes a new object; its neighbours are passed on as they are, and the
    // controller recognises unchanged rows by message identity.
    const read = messages[1]!.copyWith({ receiptStatus: 'read' });
    session.show([messages[0]!, read, messages[2]!]);
    expect(listNotifications()).toBe(0);
    expect(Object.fromEntries(rowChanges)).toEqual({
      'time:1:c1': 0,
      'message:1:c1': 0,
      'message:2:c2': 1,
      'message:3:c3': 0,
    });
    expect(list.row('message:2:c2').value.item?.message).toBe(read);
    expect(list.row('message:1:c1').value).toBe(before);
  });

  it('adds a new message at the bottom with its separator, keeping the other notifiers', () => {
    const messages = history(2);
    const { session, list, listNotifications } = harness(messages);
    const kept = list.row('message:1:c1');
    // Almost six hours after the message before it, so it gets a separator of its own. Both new
    // keys reach the list in a single notification.
    const later = msg({
      id: 3,
      seq: 3,
      senderId: 2,
      clientMsgId: 'c3',
      createdAt: Instant.parse('2024-05-01T16:00:00'),
    });
    session.show([...messages, later]);
    expect(listNotifications()).toBe(1);
    expect(list.rowKeys.slice(-2)).toEqual(['time:3:c3', 'message:3:c3']);
    expect(list.row('message:1:c1')).toBe(kept);
  });

  it('gives an acknowledged message a new row and disposes the notifier of its temporary key', () => {
    const messages = history(1);
    const fields = {
      senderId: 1,
      clientMsgId: 'local-1',
      createdAt: Instant.parse('2024-05-01T10:01:00'),
    };
    // The key holds the id as well as the client id, so the change from -5 to 42 makes a new key
    // although `local-1` stays.
    const pending = msg({ ...fields, id: -5, sendStatus: 'pending' });
    const { session, list, listNotifications } = harness([...messages, pending]);
    // Must be fetched before the acknowledgement: afterwards `row` throws for this key.
    const temporary = list.row('message:-5:local-1');
    session.show([...messages, msg({ ...fields, id: 42, seq: 2, sendStatus: 'sent' })]);
    expect(listNotifications()).toBe(1);
    expect(list.rowKeys).toContain('message:42:local-1');
    expect(list.indexOf('message:-5:local-1')).toBeNull();
    expect(temporary.isDisposed).toBe(true);
  });

  it('keeps a time row while its label holds, though the message below it changes', () => {
    const messages = history(2);
    const { session, list, rowChanges } = harness(messages);
    const separator = list.row('time:1:c1').value;
    session.show([messages[0]!.copyWith({ content: 'edited' }), messages[1]!]);
    // A separator row carries just its label, so an equal label keeps the same row object and its
    // notifier stays silent.
    expect(list.row('time:1:c1').value).toBe(separator);
    expect(rowChanges.get('time:1:c1')).toBe(0);
    expect(rowChanges.get('message:1:c1')).toBe(1);
  });

  it('draws a reply again when the message it replies to changes', () => {
    const messages = history(2, [{}, { replyToMessageId: 1 }]);
    const { session, list } = harness(messages);
    expect(list.row('message:2:c2').value.replyTo).toBe(messages[0]);
    const edited = messages[0]!.copyWith({ content: 'edited' });
    // The reply itself is the same object as before; its row is replaced solely because the lookup
    // of message 1 now finds another object.
    session.show([edited, messages[1]!]);
    expect(list.row('message:2:c2').value.replyTo).toBe(edited);
  });

  it.each([
    ['without messages', 0],
    ['with messages', 2],
  ])('notifies the list of a new error text %s, keeping the rows', (_, count) => {
    const { session, list, listNotifications } = harness(history(count));
    const keys = list.rowKeys;
    session.errorText = '加载失败';
    session.emit();
    expect(listNotifications()).toBe(1);
    expect(list.errorText).toBe('加载失败');
    // The very same array: an error change builds a new list state around the existing keys.
    expect(list.rowKeys).toBe(keys);
    // The same text again differs in nothing from the committed state, so the count stays at 1.
    session.emit();
    expect(listNotifications()).toBe(1);
  });

  it('treats repeated empty snapshots of a conversation the store does not hold as one', () => {
    const { session, listNotifications } = harness();
    session.snapshot = ConversationSnapshot.empty(1);
    session.emit();
    // A second, separate object with equal content. Neither the empty key list nor the error text
    // changes, so the list stays quiet.
    session.snapshot = ConversationSnapshot.empty(1);
    session.emit();
    expect(listNotifications()).toBe(0);
  });

  it('stops listening and disposes every row when disposed', () => {
    const messages = history(2);
    const { session, list, rowChanges, listNotifications } = harness(messages);
    const row = list.row('message:1:c1');
    list.dispose();
    expect(session.listenerCount).toBe(0);
    expect(row.isDisposed).toBe(true);
    // This would change the row of message 1 if the controller still listened; both counts staying
    // at zero shows that it does not.
    session.show([messages[0]!.copyWith({ receiptStatus: 'read' }), messages[1]!]);
    expect(listNotifications()).toBe(0);
    expect([...rowChanges.values()].every((count) => count === 0)).toBe(true);
  });
});

describe('ChatMessageListController rows made when asked for', () => {
  const receipt = (messages: readonly Message[], id: number, status: 'delivered' | 'read') =>
    messages.map((m) => (m.id === id ? m.copyWith({ receiptStatus: status }) : m));

  // A notifier not yet listened to is kept, so asking twice gives the same one. Subscribing and
  // stopping at once makes its last listener leave, and the controller drops it.
  it('gives a row asked for after its listeners left a notifier of its current row, which hears on', () => {
    const messages = history(3);
    const { session, list } = unwatched(messages);
    const first = list.row('message:2:c2');
    expect(list.row('message:2:c2')).toBe(first);
    first.subscribe(() => {})();
    // Scrolled away: the receipt comes while nobody listens to the row.
    const read = receipt(messages, 2, 'read');
    session.show(read);
    const again = list.row('message:2:c2');
    expect(again).not.toBe(first);
    expect(again.value.item?.message).toBe(read[1]);
    let heard = 0;
    again.subscribe(() => heard++);
    const delivered = receipt(read, 2, 'delivered');
    session.show(delivered);
    // The new notifier is registered with the controller, so the next receipt reaches it exactly
    // once.
    expect([heard, again.value.item?.message]).toEqual([1, delivered[1]]);
    expect(list.row('message:1:c1').value.item?.message).toBe(messages[0]);
  });

  it('takes a let-go notifier back, up to date, when it is listened to again', () => {
    const messages = history(2);
    const { session, list } = unwatched(messages);
    const row = list.row('message:1:c1');
    const before = row.value;
    row.subscribe(() => {})();
    session.show(receipt(messages, 2, 'read'));
    const read = receipt(messages, 1, 'read');
    // Built from the original messages, so message 2 is its first object again and its row can be
    // compared by identity below.
    session.show(read);
    let heard = 0;
    row.subscribe(() => heard++);
    // The notifier is brought up to date before the new listener is added, so the value is current
    // while nothing has been heard yet.
    expect([row.value.item?.message, heard]).toEqual([read[0], 0]);
    expect(list.row('message:1:c1')).toBe(row);
    // Unchanged while let go, it keeps its row value.
    const other = list.row('message:2:c2');
    const otherValue = other.value;
    other.subscribe(() => {})();
    // Coming back finds the same message, spacing and reply, so the old row object is kept.
    other.subscribe(() => {});
    expect(other.value).toBe(otherValue);
    session.show(receipt(read, 1, 'delivered'));
    expect(heard).toBe(1);
    expect(before.item?.message).toBe(messages[0]);
  });

  it('disposes a let-go notifier listened to again after its key went', () => {
    const messages = history(2);
    const { session, list } = unwatched(messages);
    const row = list.row('message:2:c2');
    row.subscribe(() => {})();
    // The let-go notifier is no longer in the controller's map, so this refresh cannot dispose it;
    // that happens when it is next listened to and its key is not found.
    session.show(messages.slice(0, 1));
    row.subscribe(() => {});
    expect(row.isDisposed).toBe(true);
    expect(() => list.row('message:2:c2')).toThrow();
  });
});

describe('ChatMessageListController once per frame', () => {
  it('projects a lone change at once and the rest of a burst at the frame’s end, nothing after dispose', () => {
    const session = new FakeSession(history(1));
    // Stands in for the frame scheduler: callbacks queue up here and run when the test shifts them
    // out.
    const frames: Array<() => void> = [];
    const list = new ChatMessageListController({
      snapshot: () => session.snapshot,
      errorText: () => session.errorText,
      session,
      now: () => NOW,
      nextFrame: (callback) => {
        frames.push(callback);
        // The cancel function takes the callback out of the queue, which the last assertion relies
        // on.
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    });
    let notified = 0;
    list.subscribe(() => notified++);
    // Counts messages alone, so the numbers do not depend on how many separators the history gets.
    const messageRows = () => list.rowKeys.filter((key) => key.startsWith('message:')).length;
    // Makes 49 changes: the first is projected at once, giving two messages and one notification,
    // and the other 48 wait for the single frame asked for.
    for (let count = 2; count <= 50; count++) session.show(history(count));
    expect([frames.length, notified, messageRows()]).toEqual([1, 1, 2]);
    frames.shift()!();
    // The waiting changes arrive as one notification with all 50 messages. Having projected
    // something, the frame asks for another, so the window stays open.
    expect([notified, messageRows(), frames.length]).toEqual([2, 50, 1]);
    // A frame without changes closes the window: the next change is projected at once again.
    frames.shift()!();
    session.show(history(51));
    expect([notified, messageRows()]).toEqual([3, 51]);

    // Waits for the frame asked for by the change before it; dispose cancels that frame, leaving
    // the queue empty.
    session.show(history(52));
    list.dispose();
    expect(frames).toEqual([]);
  });
});
