/** A call provider over fakes: account, realtime channel, pending calls, conversations, alerts and media. */
import { Emitter } from '../../../../core/observable/emitter';
import type { SessionInvalidationEvent } from '../../../../core/session/session_state_service';
import { createRecordingCallAlertsChannel } from '../../../../platform/channels/call_alerts_channel';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import type { JsonObject } from '../../../../utils/json_read';
import type { Message } from '../../../chat/domain';
import { NotificationPreferences } from '../../../notification_preferences/domain';
import type { VoiceCallDiagnosticReport } from '../../domain/call_diagnostics';
import type { PendingCall } from '../../domain/call_records';
import type { CallSignal } from '../../domain/call_signal';
import { NativeCallAlerts } from '../../data/native_call_alerts';
import { VoiceCallProvider } from '../voice_call_provider';
import { FakeCallMedia } from './fake_call_media';

/**
 * The returned object exists before any provider does: a test adjusts its fields and then calls
 * `build()`. The defaults are user 2 and session 's-current'; a user id of 0 is kept, because `??`
 * replaces only null and undefined.
 */
export function createVoiceCallProviderHarness(options: { userId?: number; sessionId?: string } = {}) {
  // Months count from zero here, so this is 10 January 2026, 04:00 UTC, and each harness starts
  // from the same instant.
  const time = createFakeTime(Date.UTC(2026, 0, 10, 4));
  const accountChanges = new Emitter<void>('account');
  const realtimeChanges = new Emitter<void>('realtime');
  const signals = new Emitter<CallSignal>('signals');
  const opened = new Emitter<JsonObject>('opened');
  const invalidationEvents = new Emitter<SessionInvalidationEvent>('invalidations');
  const preferenceChanges = new Emitter<NotificationPreferences>('preferences');
  const lifecycle = new FakeAppLifecycle('resumed');
  const alertsChannel = createRecordingCallAlertsChannel(() => true);
  const media: FakeCallMedia[] = [];
  // One mutable object shared by the test and the fakes. The fakes read `h.status`, `h.gate` and
  // the like at the moment they are called, so a change made after `build()` still takes effect.
  const h = {
    time,
    lifecycle,
    alertsChannel,
    media,
    userId: options.userId ?? 2,
    sessionId: options.sessionId ?? 's-current',
    status: 'connected' as ChatSocketStatus,
    sent: [] as CallSignal[],
    records: [] as Array<{ chatId: number; message: Message }>,
    disposedConversations: 0,
    recordFailure: null as Error | null,
    reports: [] as VoiceCallDiagnosticReport[],
    messages: [] as string[],
    recentOpened: [] as JsonObject[],
    callActive: false,
    bannerDismissals: 0,
    acknowledged: [] as string[],
    pendingGets: [] as string[],
    /** What `get` answers for a call id: a record, null, or an error to throw. */
    pending: new Map<string, PendingCall | null | Error>(),
    gate: null as Promise<void> | null,
    provider: null as unknown as VoiceCallProvider,
    deliver: (signal: CallSignal) => signals.emit(signal),
    open: (payload: JsonObject) => opened.emit(payload),
    invalidate: (sessionId: string) => invalidationEvents.emit({ message: '当前设备登录已失效', sessionId }),
    // The field changes before the event goes out, so a listener that reads `status` during the
    // event sees the new value. `signIn` keeps the same order.
    setStatus(status: ChatSocketStatus) {
      h.status = status;
      realtimeChanges.emit();
    },
    signIn(userId: number) {
      h.userId = userId;
      accountChanges.emit();
    },
    // Has a value only after `createMedia` has run; before that it is undefined, whatever its type
    // says.
    get lastMedia() {
      return media[media.length - 1]!;
    },
    // A second call replaces `h.provider`, while the emitters, the recorded lists and the fake
    // clock carry over from the first.
    build() {
      h.provider = new VoiceCallProvider({
        account: {
          get userId() {
            return h.userId;
          },
          storedUserId: 0,
          get sessionId() {
            return h.sessionId;
          },
          subscribe: (listener) => accountChanges.listen(listener),
        },
        realtime: {
          get status() {
            return h.status;
          },
          subscribe: (listener) => realtimeChanges.listen(listener),
          ensureConnected: () => {},
          // The signal is recorded even when the channel refuses it. The result is false for any
          // status but 'connected', which tells the sender to look for another way.
          sendCallSignal: (signal) => {
            h.sent.push(signal);
            return h.status === 'connected';
          },
          callSignals: signals.stream,
        },
        // Chat 7 is the one known conversation. Its nickname has a space at each end, so a test
        // can tell a trimmed name from a raw one.
        chatById: (chatId) =>
          chatId === 7 ? ({ chatType: 'private', peerNickname: ' 阿丽 ', groupName: '' } as never) : null,
        conversations: {
          create: (chatId) => ({
            appendLocalSystemMessage: (message) => {
              // With a failure set, the append rejects and leaves `records` as it was.
              if (h.recordFailure) return Promise.reject(h.recordFailure);
              h.records.push({ chatId, message });
              return Promise.resolve();
            },
            dispose: () => void h.disposedConversations++,
          }),
        },
        callLogs: {
          submit: (report) => {
            h.reports.push(report);
            return Promise.resolve();
          },
        },
        pendingCalls: {
          get: async (id) => {
            // The id is noted before the wait and the answer is looked up after it, so a test can
            // hold a request with `gate`, change `pending`, and then let the request go on.
            h.pendingGets.push(id);
            await h.gate;
            const answer = h.pending.get(id);
            if (answer instanceof Error) throw answer;
            // An id that was never put in the map gives the same null as one stored with null.
            return answer ?? null;
          },
          submitAnswer: () => Promise.resolve(null),
          acknowledgeAlert: (id) => {
            h.acknowledged.push(id);
            return Promise.resolve();
          },
        },
        createMedia: () => {
          const session = new FakeCallMedia();
          media.push(session);
          return session;
        },
        alerts: new NativeCallAlerts(alertsChannel),
        preferences: {
          load: () => Promise.resolve(NotificationPreferences.defaults),
          changes: preferenceChanges.stream,
        },
        notifications: {
          get callActive() {
            return h.callActive;
          },
          set callActive(value: boolean) {
            h.callActive = value;
          },
          dismissBanner: () => void h.bannerDismissals++,
          showInAppMessage: (text) => void h.messages.push(text),
          openedPayloads: opened.stream,
          // `splice(0)` returns the list and empties it in one step, so a second call gives an
          // empty array unless more was added.
          consumeRecentOpenedPayloads: () => h.recentOpened.splice(0),
        },
        invalidations: { subscribe: (listener) => invalidationEvents.listen(listener) },
        lifecycle,
        clock: time.clock,
        scheduler: time.scheduler,
        appVersion: '1.0.0',
        // A constant in place of randomness keeps anything built from it the same on each run.
        randomUint32: () => 42,
      });
      return h.provider;
    },
  };
  return h;
}
