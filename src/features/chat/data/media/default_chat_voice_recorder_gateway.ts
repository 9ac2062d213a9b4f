/** The voice recorder's platform side: the device's microphone recorder, one per composer. */
import type { VoiceClipRecorder } from '../../../../platform/audio/voice_clip_recorder';
import type { ChatVoiceRecorderGateway } from '../../domain/composer/chat_voice_recorder_gateway';

/**
 * Hands each call straight to the recorder it was given and returns that recorder's own promise,
 * so a rejection, or a null from `stop`, reaches the caller unchanged. It keeps no state and
 * checks no order of calls.
 */
export class DefaultChatVoiceRecorderGateway implements ChatVoiceRecorderGateway {
  constructor(private readonly recorder: VoiceClipRecorder) {}

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }
  start(path: string): Promise<void> {
    return this.recorder.start(path);
  }
  stop(): Promise<string | null> {
    return this.recorder.stop();
  }
  cancel(): Promise<void> {
    return this.recorder.cancel();
  }
  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}
