// The cover of a publication as the draft keeps it: one of its images by index, or a frame of its video.
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat/domain';
import { intValue, stringValue, type ContentDraft } from './content_draft';

export type ContentPublishCoverKind = 'image' | 'videoFrame';

export interface ContentPublishCoverMetadata {
  publishCoverKind: ContentPublishCoverKind;
  publishCoverMediaIndex: number;
  publishCoverLocalPath: string;
  publishCoverTimestampMs: number;
  publishCoverCustomFrame: boolean;
}

export class ContentPublishCoverSelection {
  constructor(
    readonly kind: ContentPublishCoverKind,
    readonly mediaIndex: number,
    readonly localPath: string,
    readonly timestampMs: number,
    readonly customFrame: boolean,
  ) {
    Object.freeze(this);
  }

  static fromDraft(draft: ContentDraft): ContentPublishCoverSelection {
    const meta = draft.metadata;
    return new ContentPublishCoverSelection(
      stringValue(meta.publishCoverKind) === 'videoFrame' ? 'videoFrame' : 'image',
      intValue(meta.publishCoverMediaIndex),
      stringValue(meta.publishCoverLocalPath),
      intValue(meta.publishCoverTimestampMs),
      meta.publishCoverCustomFrame === true,
    );
  }

  /** The effective cover of a draft with these media files. */
  static resolve(draft: ContentDraft, files: readonly MediaGroupLocalFile[]): ContentPublishCoverSelection {
    const stored = ContentPublishCoverSelection.fromDraft(draft);
    const first = files[0];
    if (first === undefined) return stored;
    const storedPath = trimWs(stored.localPath);
    if (first.type === 'video') {
      return new ContentPublishCoverSelection(
        'videoFrame',
        0,
        storedPath !== '' ? storedPath : trimWs(first.thumbnailPath),
        stored.timestampMs,
        stored.customFrame,
      );
    }
    const index = Math.min(Math.max(stored.mediaIndex, 0), files.length - 1);
    const file = files[index]!;
    const fallback = trimWs(file.thumbnailPath) !== '' ? file.thumbnailPath : file.path;
    return new ContentPublishCoverSelection(
      'image',
      index,
      storedPath !== '' ? storedPath : trimWs(fallback),
      0,
      false,
    );
  }

  toDraftMetadata(): ContentPublishCoverMetadata {
    return {
      publishCoverKind: this.kind,
      publishCoverMediaIndex: this.mediaIndex,
      publishCoverLocalPath: this.localPath,
      publishCoverTimestampMs: this.timestampMs,
      publishCoverCustomFrame: this.customFrame,
    };
  }
}

/** A frame file offered as a cover. */
export class ContentPublishCoverCandidate {
  constructor(
    readonly path: string,
    readonly timestampMs: number,
  ) {
    Object.freeze(this);
  }
}

/** Evenly spaced frame times: the first at 0, the last 80 ms before the end; 1 to 12 of them. */
export function buildCoverTimestamps(count: number, durationMs: number): number[] {
  const frames = Math.min(Math.max(Math.trunc(count), 1), 12);
  if (durationMs < 1 || frames === 1) return [0];
  const end = Math.min(Math.max(durationMs - 80, 0), durationMs);
  return Array.from({ length: frames }, (_, i) => roundHalfAway((end * i) / (frames - 1)));
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** What a cover preview shows: a remote picture through the media cache, or a local file. */
export type ContentPublishCoverImage =
  | { readonly kind: 'remote'; readonly url: string; readonly decodeWidth: number | null }
  | { readonly kind: 'file'; readonly path: string; readonly decodeWidth: number | null };
