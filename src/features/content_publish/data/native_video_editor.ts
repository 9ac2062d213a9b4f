// The app side of the video editor: opening it for one video and reading its answer, acknowledging a
// stored result, the sticker catalog it offers and the music searches it asks for. A browser has no
// video editor, so the channel's calls fail as unavailable and editing is not offered.
import type { MethodChannel } from '../../../platform/channels/method_channel';
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat/domain';
import { StickerCatalog } from '../../chat/domain';
import { intValue, stringValue } from '../domain/content_draft';
import { VideoEditorCheckpointReceipt, VideoEditorResult } from '../domain/video_editor_media_update';
import type { GeneratedMediaRecoveryCoordinator } from './generated_media';
import type { ApiPublishMusicRepository } from '../../content_audio/data';

export const VIDEO_EDITOR_CHANNEL = 'com.quarvel.radedi/video_editor';
export const VIDEO_EDITOR_UNAVAILABLE = '当前环境不支持视频编辑';

export type VideoEditorCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The editor's method channel: the app calls the editor, and the editor calls back into the handler. */
export class VideoEditorChannel implements MethodChannel {
  readonly name = VIDEO_EDITOR_CHANNEL;
  private callHandler: VideoEditorCallHandler | null = null;

  /** False here: there is no editor to call. */
  readonly available: boolean = false;

  get handler(): VideoEditorCallHandler | null {
    return this.callHandler;
  }

  setMethodCallHandler(handler: VideoEditorCallHandler | null): void {
    this.callHandler = handler;
  }

  invokeMethod(method: string): Promise<unknown> {
    // Nothing partial is ever left behind by an editor that does not exist.
    if (method === 'recover') return Promise.resolve(0);
    return Promise.reject(new PlatformChannelError('UNAVAILABLE', VIDEO_EDITOR_UNAVAILABLE));
  }
}

/** Not implemented on this side of the channel. */
export class MethodNotImplemented extends Error {
  constructor(method: string) {
    super(`Method not implemented: ${method}`);
    this.name = 'MissingPluginException';
  }
}

/** A URL the editor can fetch: a scheme kept, anything else resolved against the API's base address. */
export function absoluteMediaUrl(url: string, apiBaseUrl: string): string {
  const trimmed = trimWs(url);
  if (trimmed === '' || /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed)) return trimmed;
  try {
    return new URL(trimmed, apiBaseUrl).toString();
  } catch {
    return trimmed;
  }
}

/** Answers the editor's searches of the platform's music library. */
export class NativeVideoEditorAudioLibraryBridge {
  constructor(
    private readonly music: Pick<ApiPublishMusicRepository, 'search'>,
    private readonly apiBaseUrl: string,
  ) {}

  attach(channel: VideoEditorChannel): void {
    channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'searchAudioLibrary') throw new MethodNotImplemented(method);
      const query =
        args !== null && typeof args === 'object' && !Array.isArray(args)
          ? trimWs(stringValue((args as Record<string, unknown>).query))
          : '';
      const tracks = await this.music.search(query);
      return tracks.map((track) => ({
        id: track.id,
        title: track.title,
        artist: track.artist,
        audioUrl: absoluteMediaUrl(track.audioUrl, this.apiBaseUrl),
        coverUrl: absoluteMediaUrl(track.coverUrl, this.apiBaseUrl),
        durationSeconds: track.duration,
      }));
    });
  }
}

/** The built-in stickers the editor offers: sticker packs first, only stickers with a picture. */
export function nativeVideoEditorStickerCatalog(): string {
  const packs = StickerCatalog.resourcePacks;
  const ordered = [
    ...packs.filter((pack) => pack.kind === 'sticker'),
    ...packs.filter((pack) => pack.kind !== 'sticker'),
  ];
  return JSON.stringify(
    ordered.map((pack) => ({
      id: pack.id,
      name: pack.title,
      items: pack.stickers
        .filter((sticker) => sticker.hasAsset)
        .map((sticker) => ({ id: sticker.id, label: sticker.label, asset: sticker.assetPath })),
    })),
  );
}

export class NativeVideoEditorGateway {
  constructor(
    private readonly channel: MethodChannel & { readonly available?: boolean },
    private readonly recovery: GeneratedMediaRecoveryCoordinator,
  ) {}

  /** Whether an editor exists to open; the composer offers editing only then. */
  get available(): boolean {
    return this.channel.available !== false;
  }

  /** The editor's export, or null when the user left without exporting. */
  async open(
    draftId: string,
    initialEditState: string,
    file: MediaGroupLocalFile,
  ): Promise<VideoEditorResult | null> {
    const protectedPaths = new Set(
      [file.path, file.originalPath, file.thumbnailPath, file.originalThumbnailPath].filter(
        (path) => path !== '',
      ),
    );
    await this.recovery.recover(protectedPaths).catch(() => 0);
    const answer = await this.channel.invokeMethod('open', {
      draftId,
      path: file.originalPath !== '' ? file.originalPath : file.path,
      name: file.name,
      mimeType: file.mimeType,
      width: file.width,
      height: file.height,
      durationMs: file.originalDuration >= 1 ? file.originalDuration : file.duration,
      initialEditState,
      stickerCatalog: nativeVideoEditorStickerCatalog(),
    });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const map = answer as Record<string, unknown>;
    const outputPath = trimWs(stringValue(map.outputPath));
    if (outputPath === '') return null;
    const checkpointId = stringValue(map.checkpointId);
    return new VideoEditorResult(
      outputPath,
      trimWs(stringValue(map.coverPath)),
      intValue(map.durationMs),
      intValue(map.coverTimestampMs),
      stringValue(map.editState),
      checkpointId === ''
        ? null
        : new VideoEditorCheckpointReceipt(checkpointId, stringValue(map.checkpointRevision)),
    );
  }

  async acknowledge(result: VideoEditorResult): Promise<void> {
    const checkpoint = result.checkpoint;
    if (checkpoint === null) return;
    await this.channel.invokeMethod('acknowledge', {
      checkpointId: checkpoint.checkpointId,
      revision: checkpoint.revision,
    });
  }
}
