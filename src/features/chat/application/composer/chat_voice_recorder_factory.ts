/*
 * Wires voice recorder controllers to the app's platform services. Each one created asks for its
 * own audio recorder and wraps it in a gateway, while the clock, scheduler and file system are
 * shared by all of them. File access is passed in as small functions, so the controller knows
 * nothing of the file system behind them.
 */
import type { VoiceClipRecorder } from '../../../../platform/audio/voice_clip_recorder';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { VOICE_CLIP_FOLDER } from '../../../../platform/file_system/media_intake_folders';
import type { Clock, Scheduler } from '../../../../platform/clock/clock';
import { DefaultChatVoiceRecorderGateway } from '../../data/media/default_chat_voice_recorder_gateway';
import { ChatVoiceRecorderController, type ChatVoiceRecorderFactory } from './chat_voice_recorder_controller';

/**
 * Clips go into their own folder below the temporary one: an intake folder the attachment store takes
 * files from, swept of day-old files at start-up.
 */
export function chatVoiceRecorderFactory(services: {
  readonly recorder: () => VoiceClipRecorder;
  readonly files: AppFileSystem;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}): ChatVoiceRecorderFactory {
  const { files } = services;
  return {
    create: () =>
      new ChatVoiceRecorderController({
        gateway: new DefaultChatVoiceRecorderGateway(services.recorder()),
        // Runs at each recording start rather than at creation, so the folder exists before the
        // recorder writes to it.
        temporaryDirectory: async () => {
          const folder = `${files.directory('temporary')}/${VOICE_CLIP_FOLDER}`;
          await files.createDirectory(folder);
          return folder;
        },
        clock: services.clock,
        scheduler: services.scheduler,
        // A missing file counts as 0 bytes, which the controller reports as an empty recording.
        fileSize: async (path) => (await files.stat(path))?.size ?? 0,
        deleteFile: async (path) => {
          if (await files.exists(path)) await files.delete(path);
        },
      }),
  };
}
