/**
 * Which picture a media bubble draws: a file on this device (a message not yet uploaded, a local
 * thumbnail), the first frame of a local video, a remote address, or a plain grey box. Remote addresses
 * pass `safeMediaUrl`; local paths are read through the app's file system, which keeps them inside the
 * app's folders.
 */
import type { Message } from '../../domain/messages/message';
import { safeMediaUrl } from '../messages/chat_bubble_rules';
import type { ChatMediaViewData } from '../messages/chat_message_view_data';

export type ChatMediaPictureSource =
  /** A picture file on this device; `fallback` is drawn when the file cannot be. */
  | { readonly kind: 'localImage'; readonly path: string; readonly fallback: ChatMediaPictureSource | null }
  | { readonly kind: 'localVideoFrame'; readonly path: string }
  /** `url` is already checked; `fallbackUrl` (checked too) is tried when it fails. */
  | { readonly kind: 'remote'; readonly url: string | null; readonly fallbackUrl: string | null }
  | { readonly kind: 'empty' };

const EMPTY: ChatMediaPictureSource = Object.freeze({ kind: 'empty' });

function localImage(path: string, fallback: ChatMediaPictureSource | null = null): ChatMediaPictureSource {
  return { kind: 'localImage', path, fallback };
}

function localVideoFrame(path: string): ChatMediaPictureSource {
  return { kind: 'localVideoFrame', path };
}

function remote(url: string, fallbackUrl = ''): ChatMediaPictureSource {
  const safe = safeMediaUrl(url);
  const fallback = safeMediaUrl(fallbackUrl);
  return { kind: 'remote', url: safe, fallbackUrl: fallback === safe ? null : fallback };
}

/** A message still on this device: kept only here, or not yet through the send queue. */
export function isLocalMediaMessage(message: Message): boolean {
  return message.isLocalOnly || message.isInFlight;
}

/**
 * An image or live photo: a local message draws its local thumbnail (falling back to its source file)
 * or its source file; any other message its remote thumbnail, else its media address.
 */
export function imageBubblePicture(
  message: Message,
  media: ChatMediaViewData | null,
): ChatMediaPictureSource {
  if (media === null) return EMPTY;
  if (isLocalMediaMessage(message)) {
    if (media.hasLocalThumbnail) {
      return localImage(media.thumbnail, media.hasLocalSource ? localImage(media.localPath) : null);
    }
    if (media.hasLocalSource) return localImage(media.localPath);
  }
  // A remote thumbnail that fails still leaves the picture itself to try.
  return media.remoteThumbnailUrl !== ''
    ? remote(media.remoteThumbnailUrl, media.playbackUrl)
    : remote(media.playbackUrl);
}

/**
 * A video: its remote thumbnail, else its local thumbnail (falling back to the first frame of the local
 * file), else the first frame of the local file, else a grey box.
 */
export function videoBubblePicture(media: ChatMediaViewData | null): ChatMediaPictureSource {
  if (media === null) return EMPTY;
  if (media.remoteThumbnailUrl !== '') return remote(media.remoteThumbnailUrl);
  if (media.hasLocalThumbnail) {
    return localImage(media.thumbnail, media.hasLocalSource ? localVideoFrame(media.localPath) : null);
  }
  return media.hasLocalSource ? localVideoFrame(media.localPath) : EMPTY;
}

/**
 * One media-group tile: its remote thumbnail, else its local thumbnail (falling back to the local file:
 * its first frame for a video), else for a video the first frame of the local file or a grey box, else
 * the local picture, else the remote picture.
 */
export function mediaGroupTilePicture(item: ChatMediaViewData): ChatMediaPictureSource {
  if (item.remoteThumbnailUrl !== '') return remote(item.remoteThumbnailUrl);
  const local = item.isVideo ? localVideoFrame(item.localPath) : localImage(item.localPath);
  if (item.hasLocalThumbnail) return localImage(item.thumbnail, item.hasLocalSource ? local : null);
  if (item.isVideo) return item.hasLocalSource ? local : EMPTY;
  return item.hasLocalSource ? local : remote(item.playbackUrl);
}
