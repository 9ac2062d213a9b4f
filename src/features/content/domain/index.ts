// What other features may use of content's domain layer: they import it only through this file.
export { contentMediaUrl } from './content_media_url';
export { ContentMedia, ContentPost } from './content_post';
export { contentMediaViewerItems } from './content_media_viewer_items';
export { ContentSoundtrack } from './content_soundtrack';
export { CreateMessageCommentResult, MessageComment, MessageCommentListResult } from './message_comment';
export type { ContentSoundtrackJson } from './content_soundtrack';
export {
  ContentInteractionResult,
  ContentPostListResult,
  CreateContentMediaInput,
  PlatformMusicItem,
  PlatformMusicListResult,
} from './content_records';
export { FileUploadResponse } from './file_upload_response';
export { ContentBlock, ContentDocumentFormatError, isMediaBlockKind } from './content_document';
export type { ContentBlockKind } from './content_document';
export { ContentDocument } from './content_document';
export { PublicationReview } from './publication_review';
export {
  OWN_SHARE_COLLECTIONS,
  ownShareCollectionFeed,
  type OwnShareCollection,
} from './own_share_collection';
export { FormatError } from './format_error';
export {
  PUBLICATION_TARGET_KINDS,
  PublicationTarget,
  PublicationTargetOption,
  ShareAudiencePolicy,
} from './publication_target';
export type { PublicationTargetJson, PublicationTargetKind } from './publication_target';
