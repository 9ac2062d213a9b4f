import { trimWs } from '../../../utils/text';

/** What a publishable media file is, by its wire name. */
export type PublishMediaKind = 'image' | 'video' | 'audio' | 'file' | 'unsupported';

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
    const dot = path.lastIndexOf('.');
    const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
    return EXTENSION_KINDS.get(extension) ?? 'unsupported';
  },
});
