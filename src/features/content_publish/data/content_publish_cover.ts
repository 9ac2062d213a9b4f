// Cover images of publications. Stand-ins until the creation drafts and publication pipeline feature
// lands: no frame can be taken from a video in the browser yet.

/** Takes one frame of a local video as image bytes. */
export interface VideoFrameExtractor {
  frameAt(videoPath: string, positionMillis: number): Promise<Uint8Array>;
}

export const unavailableVideoFrameExtractor: VideoFrameExtractor = {
  frameAt: () => Promise.reject(new Error('Video frames cannot be taken here')),
};

export class ContentPublishCoverRepository {
  constructor(
    readonly frames: VideoFrameExtractor,
    readonly documentsDirectory: () => string,
  ) {}
}

/** The image source a composer shows for a cover: its local path or its address, as it is. */
export function contentPublishCoverImage(cover: string): string {
  return cover;
}
