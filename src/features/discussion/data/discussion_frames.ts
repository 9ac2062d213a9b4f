import { frameReader } from '../../../core/realtime/socket_frame';
import { DiscussionCommentUpdate } from '../domain/discussion_comment_update';

/** A comment of a discussion topic was created, changed or removed. */
export const DISCUSSION_COMMENT_UPDATE_FRAME = frameReader('discussion_comment_update', (payload) =>
  DiscussionCommentUpdate.fromJson(payload),
);
