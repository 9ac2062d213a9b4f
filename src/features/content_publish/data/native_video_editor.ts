// The native video editor and the music library it asks for. Stand-ins until the creation drafts and
// publication pipeline feature lands: the browser has no native editor, so calls to it fail as unavailable.
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { ApiPublishMusicRepository } from './publish_music_repository';
import type { FileGeneratedMediaReferenceScanner } from './generated_media';

export const VIDEO_EDITOR_CHANNEL = 'com.quarvel.radedi/video_editor';

export type VideoEditorCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The editor's method channel: the app calls the editor, and the editor calls back into the handler. */
export class VideoEditorChannel implements MethodChannel {
  readonly name = VIDEO_EDITOR_CHANNEL;
  private callHandler: VideoEditorCallHandler | null = null;

  get handler(): VideoEditorCallHandler | null {
    return this.callHandler;
  }

  setMethodCallHandler(handler: VideoEditorCallHandler | null): void {
    this.callHandler = handler;
  }

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new Error(`The video editor is not available here (${method})`));
  }
}

/** Answers the editor's requests for the platform's music tracks. */
export class NativeVideoEditorAudioLibraryBridge {
  constructor(
    readonly music: ApiPublishMusicRepository,
    readonly apiBaseUrl: string,
  ) {}

  /** Becomes the handler of the editor's calls on the channel. */
  attach(channel: VideoEditorChannel): void {
    channel.setMethodCallHandler((method) =>
      Promise.reject(new Error(`Unknown video editor call ${method}`)),
    );
  }
}

export class NativeVideoEditorGateway {
  constructor(
    readonly channel: VideoEditorChannel,
    readonly references: FileGeneratedMediaReferenceScanner,
  ) {}
}
