import { createLogger } from '../../../../core/logging/logger';
import type { Clock } from '../../../../platform/clock/clock';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import type { FilePickKind, PlatformPickedFile } from '../../../../platform/file_picker/file_picker';
import { PICKED_FILES_FOLDER } from '../../../../platform/file_system/media_intake_folders';
import { describeError } from '../../../../utils/error_text';
import { isBlankWs, trimWs } from '../../../../utils/text';
import { PickedMediaFile } from '../../../capture/domain';
import {
  ChatSendFilesCommand,
  ChatSendMediaCommand,
  type ChatComposerCommand,
} from '../../domain/composer/chat_composer_command';
import type { MediaPickerResult } from '../../../capture/application';
import { NativeLivePhotoPicker, type NativeCameraResult } from '../../../capture/data';

const log = createLogger('ChatMediaPicker');

export const PICK_FAILED_TEXT = '读取媒体失败，请稍后再试';
export const CAPTURE_UNREADABLE_TEXT = '拍摄文件无法读取';
export const FILES_UNREADABLE_TEXT = '所选文件无法读取';
export const CAMERA_PERMISSION_TEXT = '需要相机权限才能拍摄';
/** Files of one pick that are used. */
/** Makes one chat media picker per composer. */
export interface ChatMediaPickerFactory {
  create(): ChatMediaPickerController;
}

export const FILE_PICK_LIMIT = 6;
const NAME_LIMIT = 120;

export type ChatFilePickKind = FilePickKind;

export type ChatMediaPickStatus = 'selected' | 'cancelled' | 'failed' | 'ignored';

export interface ChatMediaPickOutcome {
  readonly status: ChatMediaPickStatus;
  /** Set only when selected. */
  readonly command: ChatComposerCommand | null;
  /** The text to show when failed; "" otherwise. */
  readonly message: string;
}

/** A captured file (its app path) and its preview picture. */
export interface ChatCapturedMedia {
  readonly path: string;
  readonly thumbnailPath: string;
}

/** The platform work of the chat picker. */
export interface ChatMediaPickerGateway {
  /** The in-app gallery with the chat configuration; null when it was closed. */
  pickGallery(): Promise<MediaPickerResult | null>;
  /** One photo with the full-screen camera; null when it was cancelled. */
  capturePhoto(): Promise<ChatCapturedMedia | null>;
  /** The system file picker; an empty list when cancelled. */
  pickFiles(kind: ChatFilePickKind): Promise<PlatformPickedFile[]>;
}

const IGNORED: ChatMediaPickOutcome = { status: 'ignored', command: null, message: '' };
const CANCELLED: ChatMediaPickOutcome = { status: 'cancelled', command: null, message: '' };

function selected(command: ChatComposerCommand): ChatMediaPickOutcome {
  return { status: 'selected', command, message: '' };
}

function failed(message: string): ChatMediaPickOutcome {
  return { status: 'failed', command: null, message };
}

function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The name part of a copied content entry: the basename with "/", "\", ":" and control characters made
 * "_", at most 120 characters; "." and ".." (and a blank name) give none, so the caller names the copy.
 */
export function contentCopyName(pickerName: string): string {
  const base = trimWs(lastSegment(pickerName));
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  const cleaned = Array.from(base.replace(/[/\\:\u0000-\u001f\u007f]/g, '_'))
    .slice(0, NAME_LIMIT)
    .join('');
  return cleaned === '.' || cleaned === '..' || isBlankWs(cleaned) ? '' : cleaned;
}

/** Source files that are gone or unreadable: the file is skipped, not the pick failed. */
function isUnreadableSource(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotFoundError' || name === 'NotReadableError';
}

export interface ChatMediaPickerOptions {
  readonly gateway: ChatMediaPickerGateway;
  readonly files: AppFileSystem;
  readonly clock: Clock;
}

/**
 * The composer's single way to photos, videos and files for a message: one pick at a time, each ending
 * in one outcome that the composer turns into a command or a toast.
 */
export class ChatMediaPickerController {
  private inFlight: Promise<ChatMediaPickOutcome> | null = null;
  private disposed = false;

  constructor(private readonly options: ChatMediaPickerOptions) {}

  pickGallery(): Promise<ChatMediaPickOutcome> {
    return this.run(async () => {
      const result = await this.options.gateway.pickGallery();
      if (!result || result.files.length === 0) return CANCELLED;
      const files = result.files.map(
        (file) =>
          new PickedMediaFile(
            file.path,
            file.name,
            file.size,
            result.thumbnails.get(file.path) ?? file.thumbnailPath,
          ),
      );
      return selected(new ChatSendMediaCommand(files, result.edit));
    });
  }

  pickLivePhoto(): Promise<ChatMediaPickOutcome> {
    return this.run(async () => {
      // Nothing here picks live photos: the pick always answers none.
      await NativeLivePhotoPicker.pick();
      return CANCELLED;
    });
  }

  capturePhoto(): Promise<ChatMediaPickOutcome> {
    return this.run(async () => {
      const media = await this.options.gateway.capturePhoto();
      return media === null ? CANCELLED : this.adopt(media);
    });
  }

  pickFiles(kind: ChatFilePickKind): Promise<ChatMediaPickOutcome> {
    return this.run(async () => {
      const picked = await this.options.gateway.pickFiles(kind);
      if (picked.length === 0) return CANCELLED;
      const files: PickedMediaFile[] = [];
      for (const file of picked.slice(0, FILE_PICK_LIMIT)) {
        const local = await this.makeLocal(file);
        if (local) files.push(local);
      }
      return files.length === 0 ? failed(FILES_UNREADABLE_TEXT) : selected(new ChatSendFilesCommand(files));
    });
  }

  /** The inline recorder's capture callback. */
  adoptNativeCapture(result: NativeCameraResult): Promise<ChatMediaPickOutcome> {
    return this.adoptCapturedMedia({ path: result.path, thumbnailPath: result.thumbnailPath });
  }

  adoptCapturedMedia(media: ChatCapturedMedia): Promise<ChatMediaPickOutcome> {
    return this.run(() => this.adopt(media));
  }

  /** A pick is under way; another one would be ignored. */
  get picking(): boolean {
    return this.inFlight !== null;
  }

  dispose(): void {
    this.disposed = true;
  }

  private run(pick: () => Promise<ChatMediaPickOutcome>): Promise<ChatMediaPickOutcome> {
    if (this.disposed || this.inFlight) return Promise.resolve(IGNORED);
    const running = pick().catch((error: unknown) => {
      log.warn('pick failed', error);
      return failed(describeError(error) ?? PICK_FAILED_TEXT);
    });
    this.inFlight = running;
    void running.finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    return running;
  }

  private async adopt(media: ChatCapturedMedia): Promise<ChatMediaPickOutcome> {
    const path = trimWs(media.path);
    const stat = path === '' ? null : await this.options.files.stat(path).catch(() => null);
    if (!stat || stat.isDirectory || stat.size <= 0) return failed(CAPTURE_UNREADABLE_TEXT);
    const name = lastSegment(path);
    return selected(
      new ChatSendMediaCommand([new PickedMediaFile(path, name, stat.size, media.thumbnailPath)], false),
    );
  }

  /** The picked file as a local file: its own path, or a copy in the picked-files folder; null skips it. */
  private async makeLocal(file: PlatformPickedFile): Promise<PickedMediaFile | null> {
    let path = trimWs(file.path ?? '');
    const copied = path === '';
    if (copied) {
      const files = this.options.files;
      const folder = `${files.directory('temporary')}/${PICKED_FILES_FOLDER}`;
      await files.createDirectory(folder);
      const micros = this.options.clock.nowMicros();
      const name = contentCopyName(file.name) || `attachment_${micros}`;
      path = `${folder}/${micros}_${name}`;
      let bytes: Uint8Array;
      try {
        bytes = await file.read();
      } catch (error) {
        if (!isUnreadableSource(error)) throw error;
        log.info('a picked file could not be read', error);
        return null;
      }
      try {
        await files.writeBytes(path, bytes);
      } catch (error) {
        await files.delete(path).catch(() => undefined);
        throw error;
      }
    }
    const stat = await this.options.files.stat(path).catch(() => null);
    if (!stat || stat.isDirectory) return null;
    const size = file.size >= 1 ? file.size : stat.size;
    if (size <= 0) {
      if (copied) await this.options.files.delete(path).catch(() => undefined);
      return null;
    }
    const name = isBlankWs(file.name) ? lastSegment(path) : file.name;
    return new PickedMediaFile(path, name, size, '');
  }
}
