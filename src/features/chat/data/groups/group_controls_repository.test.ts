/*
 * Checks that the group controls repository ties its requests to the current session and merges
 * five event sources into one stream of changes. Each test builds its own harness from a mocked
 * REST client and hand-driven emitters, so no state passes between tests. Request tests prepare
 * the mocked answer before calling the repository. Change tests emit on the sources, let pending
 * microtasks run, and then compare what the listener collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { HttpClientError } from '../../../../core/session/http_client_error';
import type { SessionInvalidationEvent } from '../../../../core/session/session_state_service';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import { deferred } from '../../../../test_support/deferred';
import { GroupControlsUnavailable, type GroupControlsChange } from '../../domain/groups/group_controls';
import { Message } from '../../domain/messages/message';
import { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import { ApiGroupControlsRepository } from './group_controls_repository';

/**
 * The body as the server sends it; the mocked responses wrap it in their own `data`, hence the
 * double nesting. Group 7 and chat 70 differ so that mixing them up would show.
 */
const answer = { data: { group_id: 7, chat_id: 70, server_time: '2025-01-01T04:00:00Z' } };

/**
 * Token and session id are local variables that the repository reads through functions, so a test
 * can switch the session while a request is still open.
 */
function harness() {
  let token: string | null = 'tok-1';
  let sessionId = 's1';
  const api = { get: vi.fn(), put: vi.fn() };
  const groupChanges = new Emitter<number>();
  const statusChanges = new Emitter<ChatSocketStatus>();
  const chatMessages = new Emitter<Message>();
  const history = new Emitter<ChatHistoryChange>();
  const invalidations = new Emitter<SessionInvalidationEvent>();
  const repository = new ApiGroupControlsRepository({
    api: api,
    currentToken: () => token,
    currentSessionId: () => sessionId,
    historyChanges: history.stream,
    invalidations: { subscribe: invalidations.listen },
    socket: {
      groupChanges: groupChanges.stream,
      statusChanges: statusChanges.stream,
      chatMessages: chatMessages.stream,
    },
    // A fixed clock lets the arrival time be compared exactly.
    nowMillis: () => 1234,
  });
  // The listener is attached before the harness is returned, so it is in place for a test's first
  // emit.
  const seen: GroupControlsChange[] = [];
  repository.changes.listen((change) => seen.push(change));
  return {
    api,
    repository,
    seen,
    sources: { groupChanges, statusChanges, chatMessages, history, invalidations },
    setToken: (next: string | null) => (token = next),
    setSessionId: (next: string) => (sessionId = next),
  };
}

/**
 * Gives promise-based delivery five microtask turns to finish. It does not wait for timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('ApiGroupControlsRepository requests', () => {
  it('binds each request to the token and reads the answer with its arrival time', async () => {
    const h = harness();
    h.api.get.mockResolvedValue({ status: 200, headers: {}, data: answer });
    h.api.put.mockResolvedValue({ status: 200, headers: {}, data: answer });
    const loaded = await h.repository.load(7);
    // Message id 0 has to reach the body as a value and not be dropped as empty.
    await h.repository.pin(7, 0);
    await h.repository.mute(7, 3, 600);
    expect([loaded.chatId, loaded.receivedAtMillis]).toEqual([70, 1234]);
    // Comparing the full call list also proves that there was exactly one GET.
    expect(h.api.get.mock.calls).toEqual([['/groups/7/controls', { sessionToken: 'tok-1' }]]);
    expect(h.api.put.mock.calls).toEqual([
      ['/groups/7/pinned-message', { data: { message_id: 0 }, sessionToken: 'tok-1' }],
      ['/groups/7/members/3/mute', { data: { seconds: 600 }, sessionToken: 'tok-1' }],
    ]);
  });

  it.each([null, ''])('sends nothing without a session (token %j)', async (token) => {
    const h = harness();
    h.setToken(token);
    await expect(h.repository.load(7)).rejects.toThrow('No session');
    // The rejection alone could come after a request, so this shows the client was never reached.
    expect(h.api.get).not.toHaveBeenCalled();
  });

  it('fails an answer that arrives for another session', async () => {
    const h = harness();
    // The deferred answer holds the request open, so the token can change after sending and before
    // arrival. With an answer already resolved, the order of the two would not be under the test's
    // control.
    const pending = deferred<unknown>();
    h.api.get.mockReturnValue(pending.promise);
    const result = h.repository.load(7);
    h.setToken('tok-2');
    pending.resolve({ status: 200, headers: {}, data: answer });
    await expect(result).rejects.toThrow('Group controls session changed');
  });

  // Statuses 403 and 404 turn into the domain's own error, while 500 keeps the client's error
  // class.
  it.each([
    [403, GroupControlsUnavailable],
    [404, GroupControlsUnavailable],
    [500, HttpClientError],
  ])('an HTTP %s fails as %o', async (status, kind) => {
    const h = harness();
    h.api.get.mockRejectedValue(
      new HttpClientError('badResponse', `HTTP ${status}`, { status, headers: {}, data: {} }),
    );
    await expect(h.repository.load(7)).rejects.toBeInstanceOf(kind);
  });

  it('fails an answer whose data is not an object', async () => {
    const h = harness();
    // An array is the awkward case, since `typeof` calls it an object too.
    h.api.get.mockResolvedValue({ status: 200, headers: {}, data: { data: [] } });
    await expect(h.repository.load(7)).rejects.toThrow();
  });
});

describe('ApiGroupControlsRepository changes', () => {
  // Eleven emits lead to seven changes. The first four yield two, the plain message 6 yields none,
  // and the three invalidations yield two resets, one of the three naming a session other than the
  // current 's1'.
  it('merges the five sources in arrival order', async () => {
    const h = harness();
    const { groupChanges, statusChanges, chatMessages, history, invalidations } = h.sources;
    groupChanges.emit(7);
    groupChanges.emit(0);
    statusChanges.emit('connecting');
    statusChanges.emit('connected');
    history.emit(new ChatHistoryChange(70, [1], 0));
    chatMessages.emit(Message.fromJson({ id: 4, chat_id: 80, message_status: 'recalled' }));
    chatMessages.emit(Message.fromJson({ id: 5, chat_id: 81, message_status: 'deleted' }));
    chatMessages.emit(Message.fromJson({ id: 6, chat_id: 82 }));
    invalidations.emit({ message: '', sessionId: 'old' });
    invalidations.emit({ message: '', sessionId: 's1' });
    invalidations.emit({ message: '', sessionId: '' });
    // Nothing may arrive during the emits themselves; delivery has to wait for a later microtask.
    expect(h.seen).toEqual([]);
    await settle();
    const change = (groupId: number, chatId: number, sessionReset = false) => ({
      groupId,
      chatId,
      sessionReset,
    });
    // The comparison covers order as well as content. A recalled or deleted message names only its
    // chat, leaving the group id 0.
    expect(h.seen).toEqual([
      change(7, 0),
      change(0, 0),
      change(0, 70),
      change(0, 80),
      change(0, 81),
      change(0, 0, true),
      change(0, 0, true),
    ]);
  });

  it('after dispose no source reaches the stream', async () => {
    const h = harness();
    // Emitted before `dispose` but not yet delivered, so this covers a queued event as well as the
    // later one.
    h.sources.groupChanges.emit(7);
    h.repository.dispose();
    h.sources.statusChanges.emit('connected');
    // Without this wait the list would be empty in any case, as delivery is asynchronous.
    await settle();
    expect(h.seen).toEqual([]);
    // Zero listeners on all five sources shows that `dispose` unsubscribes, rather than merely
    // silencing the output.
    expect(Object.values(h.sources).map((source) => source.listenerCount)).toEqual([0, 0, 0, 0, 0]);
  });
});
