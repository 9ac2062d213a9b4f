// The code of the calls, fetched after start-up (see LateCode): the provider, the controller and the media.
import type { SyncStream } from '../../../core/observable/emitter';
import type { SessionRepository } from '../../../core/session/session_repository';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import type { PlatformServices } from '../../../platform/platform_services';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { ChatRealtimeConnection } from '../../chat/application';
import type { ChatInboxController } from '../../chat/application';
import type { ChatConversationSessionFactory } from '../../chat/application';
import type { NotificationService } from '../../notifications/application';
import type { NotificationPreferencesRepository } from '../../notification_preferences/data';
import type { CallSignal } from '../domain/call_signal';
import { CALL_SIGNAL_FRAME } from '../data/call_signal_frames';
import type { composeCalling } from './calling_composer';
import { VoiceCallProvider } from './voice_call_provider';
import { NativeCallAlerts } from '../data/native_call_alerts';
import { CallVideoRegistry, WebRtcCallMedia } from '../data/web_rtc_call_media';

/**
 * The app-wide objects a call provider is wired from. They are passed in whole, and the factory
 * below narrows them to the small interfaces the provider takes.
 */
export interface VoiceCallProviderParts {
  platform: PlatformServices;
  calling: ReturnType<typeof composeCalling>;
  auth: AuthProvider;
  sessions: SessionRepository;
  realtime: ChatRealtimeConnection;
  inbox: ChatInboxController;
  conversationSessions: ChatConversationSessionFactory;
  notifications: NotificationService;
  preferences: NotificationPreferencesRepository;
  invalidations: SessionInvalidationEvents;
  appVersion: string | null;
}

/** The call provider, reading its call signals from `callSignals`. */
export function createVoiceCallProvider(
  parts: VoiceCallProviderParts,
  callSignals: SyncStream<CallSignal>,
): VoiceCallProvider {
  const { platform, calling, auth, sessions, realtime } = parts;
  // One registry serves both the media sessions and the stream lookup below; with separate ones a
  // texture id from a session could not be resolved.
  const videos = new CallVideoRegistry();
  return new VoiceCallProvider({
    account: {
      // A getter, so the account is read at the moment of use and a later sign-in or sign-out is
      // seen. Zero stands for no user.
      get userId() {
        return auth.user?.id ?? 0;
      },
      // Comes from the stored session and not from the auth provider, so the two ids can be
      // compared; zero when there is no session.
      get storedUserId() {
        return sessions.session?.userId ?? 0;
      },
      // Empty when there is no stored session.
      get sessionId() {
        return sessions.session?.sessionId ?? '';
      },
      // The arrow keeps the provider as receiver; handing over the bare method would lose its
      // "this".
      subscribe: (listener) => auth.subscribe(listener),
    },
    realtime: {
      // Copying the status here instead would freeze it at its value when the provider was
      // created.
      get status() {
        return realtime.status;
      },
      subscribe: (listener) => realtime.subscribe(listener),
      ensureConnected: () => realtime.ensureConnected(),
      // The signal travels as its JSON form under the call frame type, and the result of sending
      // goes back to the caller.
      sendCallSignal: (signal) => realtime.sendFrame(CALL_SIGNAL_FRAME.type, signal.toJson()),
      callSignals,
    },
    chatById: (chatId) => parts.inbox.chatById(chatId),
    conversations: {
      // The factory wants a function, but the id is fixed at creation: the session keeps the user
      // it was opened for even if the account changes later.
      create: (chatId, { currentUserId }) =>
        parts.conversationSessions.create(chatId, { currentUserId: () => currentUserId }),
    },
    callLogs: calling.callLogs,
    pendingCalls: calling.pendingCalls,
    // A new media object per request, all drawing on the same RTC service and video registry.
    createMedia: () => new WebRtcCallMedia(calling.rtc, platform.webRtc, videos),
    videoStreamFor: (textureId) => videos.streamFor(textureId),
    alerts: new NativeCallAlerts(platform.callAlertsChannel),
    preferences: parts.preferences,
    notifications: parts.notifications,
    invalidations: parts.invalidations,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    scheduler: platform.scheduler,
    appVersion: parts.appVersion,
    // One unsigned value from 0 to 2^32 - 1 from the platform's cryptographic generator. The array
    // has exactly one element, so index 0 is present and the assertion only satisfies the type
    // checker.
    randomUint32: () => crypto.getRandomValues(new Uint32Array(1))[0]!,
  });
}
