/**
 * Labels, widths and icon meanings shared by every bubble, by the in-chat search results and by a few
 * other screens. The artwork of each meaning is drawn by the presentation (`ChatMessageIconView`).
 */
import type { Message } from '../../domain/messages/message';

export { chatClockTime } from '../../../../utils/time_format';

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** "1023 B", "1.5 KB", "5.0 MB", "1.0 GB": whole bytes under 1 KiB, one decimal from there on. */
export function formatFileSize(bytes: number): string {
  if (bytes < KIB) return `${Math.trunc(bytes)} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

const MAX_DURATION_SECONDS = 86_400;

/** Whole minutes without zero fill, then two-digit seconds ("0:05", "12:30"); clamped to 0 … 24 h. */
export function formatMediaDuration(seconds: number): string {
  const clamped = Math.trunc(
    Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), MAX_DURATION_SECONDS),
  );
  const minutes = Math.floor(clamped / 60);
  return `${minutes}:${String(clamped % 60).padStart(2, '0')}`;
}

const REFERENCE_SCREEN_WIDTH = 390;
const BUBBLE_MAX_WIDTH = 264;

/** The widest a bubble may be on a screen this wide: 264 px scaled by width/390, within 0.9 … 1.1. */
export function chatBubbleMaxWidth(screenWidth: number): number {
  const scale = Math.min(Math.max(screenWidth / REFERENCE_SCREEN_WIDTH, 0.9), 1.1);
  return scale * BUBBLE_MAX_WIDTH;
}

/** What a file or message icon shows; the artwork belongs to the view. */
export type ChatIconMeaning =
  | 'equaliser'
  | 'pdf'
  | 'document'
  | 'table'
  | 'slideshow'
  | 'zippedFolder'
  | 'file'
  | 'image'
  | 'motionPhoto'
  | 'playCircle'
  | 'mapPin'
  | 'emoji'
  | 'audioTrack'
  | 'shortcut'
  | 'notes';

/** An equaliser for audio, else by the file name's ending; a generic file for anything else. */
export function fileIcon(fileName: string, mimeType: string): ChatIconMeaning {
  const name = fileName.toLowerCase();
  if (mimeType.toLowerCase().startsWith('audio/')) return 'equaliser';
  if (name.endsWith('.pdf')) return 'pdf';
  if (name.endsWith('.doc') || name.endsWith('.docx')) return 'document';
  if (name.endsWith('.xls') || name.endsWith('.xlsx')) return 'table';
  if (name.endsWith('.ppt') || name.endsWith('.pptx')) return 'slideshow';
  if (name.endsWith('.zip') || name.endsWith('.rar')) return 'zippedFolder';
  return 'file';
}

const MESSAGE_ICONS: Readonly<Record<string, ChatIconMeaning>> = Object.freeze({
  image: 'image',
  live_photo: 'motionPhoto',
  video: 'playCircle',
  location: 'mapPin',
  sticker: 'emoji',
  audio: 'audioTrack',
  file: 'file',
  forward_card: 'shortcut',
  forward_bundle: 'shortcut',
});

/** The icon of a message by its type (search results); notes for text and anything unknown. */
export function chatMessageIcon(message: Message): ChatIconMeaning {
  return Object.hasOwn(MESSAGE_ICONS, message.type) ? MESSAGE_ICONS[message.type]! : 'notes';
}
