// What other features may use of content's data layer: they import it only through this file.
export type { ContentApi } from './content_api';
export { contentPostSegment } from './content_post_segment';
export { MediaUploadApi } from './media_upload_api';
