import { CALL_SIGNAL_FRAME } from './data/call_signal_frames';
// The calling feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { CallingObjects } from './application/calling_objects';
import { composeCalling, createVoiceCallProvider } from './application/calling_composer';

export { CallingObjects } from './application/calling_objects';
export { RtcService } from './data/call_services';

export const callingModule: AppFeatureModule<'calling'> = {
  name: 'calling',
  frameReaders: [CALL_SIGNAL_FRAME],
  /** The call services; the ICE configuration is shared with the warehouse's direct transfers. */
  compose({ api, current }) {
    return composeCalling(api, current.token);
  },
  /** The call provider, made when first looked up; it follows the signed-in account. */
  bindAccount({ platform, process, installedVersion, provided, features }) {
    const calling = features.get('calling');
    const chat = features.get('chat');
    const { auth } = features.get('account');
    const { notificationPreferences } = features.get('notification_preferences');
    provided.provideLazy(
      CallingObjects.voiceCallProvider,
      () =>
        createVoiceCallProvider({
          platform,
          calling,
          auth,
          sessions: process.sessions,
          realtime: chat.realtimeConnection,
          inbox: chat.chatInbox,
          conversationSessions: chat.conversationSessions,
          notifications: process.notifications,
          preferences: notificationPreferences,
          invalidations: process.invalidations,
          appVersion: installedVersion.versionName,
        }),
      { dispose: (calls) => calls.dispose() },
    );
  },
};

declare module '../../core/feature_module' {
  interface FeatureExports {
    calling: ReturnType<typeof composeCalling>;
  }
}
