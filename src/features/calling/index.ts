import { CALL_SIGNAL_FRAME } from './data/call_signal_frames';
// The calling feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { frameValues } from '../../core/realtime/socket_frame';
import { LateCode } from '../../core/registry/late_code';
import { CallingObjects } from './application/calling_objects';
import { composeCalling } from './application/calling_composer';
import { RtcService } from './data/call_services';
import type * as CallingFirstUse from './application/calling_first_use';
import { LateVoiceCalls } from './application/voice_calls';
import { ChatObjects, loadChatCode } from '../chat';

export { CallingObjects } from './application/calling_objects';
export { RtcService } from './data/call_services';

/**
 * The provider, its controller and the call media: fetched after the first screen, or by the first call.
 * It comes with the chat's late code, whose conversation sessions write the call records.
 */
const callingFirstUse = new LateCode<typeof CallingFirstUse>('calls', () =>
  Promise.all([import('./application/calling_first_use'), loadChatCode()]).then(([m]) => m),
);

export const callingModule: AppFeatureModule<'calling'> = {
  name: 'calling',
  frameReaders: [CALL_SIGNAL_FRAME],
  /**
   * The call services. The warehouse's desktop transfers ask the same ICE servers through the port it
   * declares; they keep a configuration cache of their own, as the transfers always had.
   */
  compose({ api, current, features }) {
    features.get('warehouse').providePeerConfiguration(new RtcService(api));
    return composeCalling(api, current.token);
  },
  /**
   * The calls, made when first looked up (by the overlay or a conversation page); they follow the signed-in
   * account. The provider's code comes after the first screen, and the call signals that arrive before it
   * are held for it.
   */
  bindAccount({ platform, process, installedVersion, provided, features }) {
    const calling = features.get('calling');
    const chat = features.get('chat');
    const { auth } = features.get('account');
    const { notificationPreferences } = features.get('notification_preferences');
    const realtime = chat.realtimeConnection;
    let calls: LateVoiceCalls<typeof CallingFirstUse> | null = null;
    const callsOf = () =>
      (calls ??= new LateVoiceCalls({
        signals: frameValues(realtime.socket.frames([CALL_SIGNAL_FRAME])),
        ensureConnected: () => realtime.ensureConnected(),
        code: callingFirstUse,
        create: (m, signals) =>
          m.createVoiceCallProvider(
            {
              platform,
              calling,
              auth,
              sessions: process.sessions,
              realtime,
              inbox: chat.chatInbox,
              conversationSessions: chat.conversationSessions,
              notifications: process.notifications,
              preferences: notificationPreferences,
              invalidations: process.invalidations,
              appVersion: installedVersion.versionName,
            },
            signals,
          ),
      }));
    // One object under both keys, made by whichever is looked up first; disposing it twice does nothing.
    const dispose = () => calls?.dispose();
    provided
      .fetchLate(callingFirstUse)
      .provideLazy(CallingObjects.voiceCallProvider, callsOf, { dispose })
      .provideLazy(ChatObjects.callStarter, callsOf, { dispose });
  },
};

declare module '../../core/feature_module' {
  interface FeatureExports {
    calling: ReturnType<typeof composeCalling>;
  }
}
