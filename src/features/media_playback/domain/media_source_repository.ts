import type { MediaViewerItem } from './media_viewer_item';

/** Where the viewer gets the file of a picture to edit. */
export interface MediaSourceRepository {
  /** A local file of the picture, or none (a video, no address, a failed download, a missing file). */
  materializeImage(item: MediaViewerItem): Promise<string | null>;
}
