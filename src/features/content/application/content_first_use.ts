// The classes of the content objects made on first use, fetched after start-up (see LateCode).
export { ContentInteractionProvider } from './content_interaction_provider';
export { PluginContentCommentMediaGateway } from '../data/content_comment_media_gateway';
export { ContentFeedProvider } from './content_feed_provider';
export { ContentApi } from '../data/content_api';
export {
  ApiContentAuthorRepository,
  ApiContentFeedRepository,
  ApiContentInteractionRepository,
  ApiContentPostDeletionRepository,
} from '../data/content_repositories';
export { ContentCommentApi } from '../data/content_comment_api';
export { MediaUploadApi } from '../data/media_upload_api';
export { UserService } from '../../../services/user_service';
