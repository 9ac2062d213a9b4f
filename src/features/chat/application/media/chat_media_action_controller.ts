/**
 * Small pure helpers of the attachment and media-viewer screens: a message type from a file name, whether
 * a file is audio, a size text, and the warehouse folder to suggest for saving a chat file. The type lists
 * are wider than the send policy's; each is used where it stands.
 */
import { formatAttachmentSize } from '../../../../utils/byte_format';
import type { Message } from '../../domain/messages/message';

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.bmp', '.svg'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp', '.flv', '.wmv'];
const AUDIO_ENDINGS = ['.mp3', '.wav', '.aac', '.flac', '.ogg', '.m4a', '.wma', '.opus'];
const AUDIO_FILE_ENDINGS = ['.mp3', '.m4a', '.aac', '.wav', '.flac', '.ogg'];

/** What the suggestion needs of a warehouse folder: its system key ("album", "media", "docs", …). */
export interface SuggestableWarehouseFolder {
  readonly systemKey: string;
  readonly isAlbum: boolean;
}

const endsWithAny = (name: string, endings: readonly string[]) =>
  endings.some((ending) => name.endsWith(ending));

export const ChatMediaActionController = Object.freeze({
  messageTypeFromFileName(name: string): 'image' | 'video' | 'audio' | 'file' {
    const lower = name.toLowerCase();
    if (endsWithAny(lower, IMAGE_ENDINGS)) return 'image';
    if (endsWithAny(lower, VIDEO_ENDINGS)) return 'video';
    if (endsWithAny(lower, AUDIO_ENDINGS)) return 'audio';
    return 'file';
  },

  isAudioFile(fileName: string, mimeType: string): boolean {
    return (
      mimeType.toLowerCase().startsWith('audio/') || endsWithAny(fileName.toLowerCase(), AUDIO_FILE_ENDINGS)
    );
  },

  /** "512 B", "2.0 KB", "1.5 MB" (no larger unit). */
  formatFileSize: formatAttachmentSize,

  /** The first folder that fits the message's type; none for types no folder takes. */
  recommendedFolder<F extends SuggestableWarehouseFolder>(folders: readonly F[], message: Message): F | null {
    const fits = (folder: F): boolean => {
      switch (message.type) {
        case 'image':
        case 'live_photo':
          return folder.isAlbum;
        case 'video':
        case 'audio':
          return folder.systemKey === 'media';
        case 'file':
          return folder.systemKey === 'docs';
        default:
          return false;
      }
    };
    return folders.find(fits) ?? null;
  },
});
