// What other features may use of content's presentation layer: they import it only through this file.
export { ContentPostActions, useContentPostUiContext } from './content_post_actions';
export { CommentFocusNotice } from './content_post_comments_sheet';
export { PublisherAvatarAction } from './publisher_avatar_action';
export { ExploreContentPostCard } from './explore_content_post_card';
export {
  ContentAttachmentTile,
  ContentDocumentBlockView,
  ContentDocumentMedia,
  PublicationReviewStatus,
} from './content_document_views';
export type { ContentPostUiContext } from './content_post_actions';
export { ContentDocumentView } from './content_document_views';
export { ContentDetailRouteScreen } from './content_detail_screens';
export { useContentMediaPreview } from './use_content_media_preview';
