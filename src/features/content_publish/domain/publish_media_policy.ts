import { trimWs } from '../../../utils/text';

/** What a publishable media file is, by its wire name. */
export type PublishMediaKind = 'image' | 'video' | 'audio' | 'file' | 'unsupported';
export const PUBLISH_MEDIA_KINDS: readonly PublishMediaKind[] = [
  'image',
  'video',
  'audio',
  'file',
  'unsupported',
];

/** The kind a stored media type word names; anything else is unsupported. */
export function publishMediaKindOf(word: string): PublishMediaKind {
  return (PUBLISH_MEDIA_KINDS as readonly string[]).includes(word)
    ? (word as PublishMediaKind)
    : 'unsupported';
}

const GIVEN_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'file']);

const EXTENSION_KINDS: ReadonlyMap<string, PublishMediaKind> = new Map([
  ...['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'].map((e) => [e, 'image'] as const),
  ...['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi'].map((e) => [e, 'video'] as const),
  ...['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus'].map((e) => [e, 'audio'] as const),
]);

export const PublishMediaPolicy = Object.freeze({
  /** The given type decides first, then the MIME type's family, then the path's extension. Never fails. */
  resolve(type = '', mimeType = '', path = ''): PublishMediaKind {
    const given = trimWs(type).toLowerCase();
    if (GIVEN_KINDS.has(given)) return given as PublishMediaKind;
    const mime = trimWs(mimeType).toLowerCase();
    for (const family of ['image', 'video', 'audio'] as const) {
      if (mime.startsWith(`${family}/`)) return family;
    }
    const trimmedPath = trimWs(path);
    const dot = trimmedPath.lastIndexOf('.');
    const extension = dot < 0 ? '' : trimmedPath.slice(dot + 1).toLowerCase();
    return EXTENSION_KINDS.get(extension) ?? 'unsupported';
  },

  /** The http(s) form of `value`, else of `fallback`, else "". */
  remoteUrl(value: string, fallback = ''): string {
    const primary = httpForm(value);
    return primary !== '' ? primary : httpForm(fallback);
  },

  /** `value` when above 0, else the fallback kept to 0 … 2^62. */
  fileSize(value: number, fallback = 0): number {
    return value > 0 ? value : Math.min(Math.max(fallback, 0), 2 ** 62);
  },

  /** The remote thumbnail; an image without one shows its own remote picture. */
  thumbnail(kind: PublishMediaKind, mediaUrl: string, thumbnail: string): string {
    const own = httpForm(thumbnail);
    if (own !== '' || kind !== 'image') return own;
    return httpForm(mediaUrl);
  },
});

/**
 * The trimmed text when it parses as an http(s) URL, or is a path of the app's own server ("/api/…", how
 * this server names what it stores), else "". The text is given back as it was written (not
 * re-serialised), so equality checks and request bodies stay stable. Local files are app paths
 * ("/support/…", "/temporary/…"), never under "/api/".
 */
function httpForm(value: string): string {
  const text = trimWs(value);
  if (text === '') return '';
  if (SERVER_PATH.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

const SERVER_PATH = /^\/api\/[^\s]*$/;
