/*
 * Checks which applied realtime events become notifications. Events go in through an Emitter, the
 * coordinator asks the harness for the current user, the foreground state and the chat, and each
 * accepted message ends up in `shown`. Acceptance and the call to show happen synchronously within
 * `emit`; just the outcome of a show arrives later.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { addLogSink, setConsoleLogging } from '../../../../core/logging/logger';
import { Chat } from '../../domain/inbox/chat';
import type { ChatRealtimeAppliedEvent } from '../../domain/realtime/chat_realtime_events';
import type { Message, MessageFields } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatRealtimeNotificationCoordinator } from './chat_realtime_notification_coordinator';

function createCoordinatorHarness(show: (message: Message) => Promise<void> = () => Promise.resolve()) {
  const events = new Emitter<ChatRealtimeAppliedEvent>();
  const chat = Chat.fromJson({ id: 3, peer_id: 9, scene_id: 1, updated_at: '2026-03-01T00:00:00Z' });
  // The coordinator reads both values through callbacks at each event, so a test can change them
  // after construction.
  const state = { userId: 7, foreground: true };
  const shown: Array<{ chat: Chat | null; message: Message }> = [];
  const coordinator = new ChatRealtimeNotificationCoordinator(
    events.stream,
    (chatId) => (chatId === 3 ? chat : null),
    () => state.userId,
    () => state.foreground,
    async (args) => {
      // Recorded before `show` is awaited, so an attempt that fails is still counted.
      shown.push(args);
      await show(args.message);
    },
  );
  return { events, chat, state, shown, coordinator };
}

describe('ChatRealtimeNotificationCoordinator', () => {
  // The columns after the name are message fields, isNew, foreground and the expected result. The
  // first row meets every condition and each later row breaks exactly one, so a failing row points
  // at the rule concerned.
  it.each<[string, Partial<MessageFields>, boolean, boolean, boolean]>([
    ['a new message from someone else', { senderId: 9 }, true, true, true],
    ['a message held before', { senderId: 9 }, false, true, false],
    ['in the background', { senderId: 9 }, true, false, false],
    ['the user’s own message', { senderId: 7 }, true, true, false],
    ['sender 0', { senderId: 0 }, true, true, false],
    ['a suppressed message', { senderId: 9, notificationSuppressed: true }, true, true, false],
  ])('%s', (_name, fields, isNew, foreground, notifies) => {
    const h = createCoordinatorHarness();
    h.state.foreground = foreground;
    h.events.emit({ kind: 'messageApplied', message: msg({ chatId: 3, ...fields }), isNew });
    expect(h.shown.length).toBe(notifies ? 1 : 0);
  });

  it('weighs each message of a run on its own, in order', () => {
    const h = createCoordinatorHarness();
    const applied = (id: number, senderId: number, isNew: boolean) => ({
      message: msg({ id, chatId: 3, senderId }),
      isNew,
    });
    h.events.emit({
      kind: 'messagesApplied',
      messages: [applied(1, 9, true), applied(2, 7, true), applied(3, 9, false), applied(4, 9, true)],
    });
    // Message 2 is the user's own and 3 was held before. That 4 still arrives shows a refused
    // message does not end the loop over the run.
    expect(h.shown.map((s) => s.message.id)).toEqual([1, 4]);
  });

  it('looks the chat up (none when unknown), ignores other events, logs a failing show and stops at dispose', async () => {
    setConsoleLogging(false);
    const logs: string[] = [];
    const off = addLogSink((record) => logs.push(`${record.tag}: ${record.message}`));
    const h = createCoordinatorHarness(() => Promise.reject(new Error('store full')));
    h.events.emit({ kind: 'receiptApplied' });
    h.events.emit({ kind: 'messageApplied', message: msg({ chatId: 3, senderId: 9 }), isNew: true });
    h.events.emit({ kind: 'messageApplied', message: msg({ chatId: 4, senderId: 9 }), isNew: true });
    // The rejected shows are logged in microtasks; `setImmediate` fires after those have run.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // An unknown chat does not stop the notification: chat 4 is passed on as null. The receipt
    // adds no entry, and the first failing show does not hold back the second.
    expect(h.shown.map((s) => s.chat)).toEqual([h.chat, null]);
    expect(
      logs.filter((l) => l === 'ChatRealtimeNotification: Failed to display a realtime chat notification'),
    ).toHaveLength(2);
    h.coordinator.dispose();
    h.events.emit({ kind: 'messageApplied', message: msg({ chatId: 3, senderId: 9 }), isNew: true });
    // Still the two attempts from before dispose.
    expect(h.shown).toHaveLength(2);
    off();
    setConsoleLogging(true);
  });
});
