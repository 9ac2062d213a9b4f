// What other features may use of content's application layer: they import it only through this file.
export { contentPublisherRoute } from './content_detail_controller';
export { LOAD_MORE_FAILED } from './content_feed_page';
export { ContentObjects } from './content_objects';
export { ContentPostStore } from './content_post_store';
export type { ContentMediaPreviewRequest, ContentWatchHistory } from './open_content_media_preview';
