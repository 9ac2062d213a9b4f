import type { CreateMessageCommentResult, MessageCommentListResult } from './message_comment';
import type { ContentPost } from './content_post';
import type { ContentInteractionAction, ContentInteractionUpdate } from './content_records';

/** Everything a user does to a post besides reading it, and the post's comment thread. */
export interface ContentInteractionRepository {
  interact(
    postId: number,
    action: ContentInteractionAction,
    description: string,
    reason: string,
  ): Promise<ContentInteractionUpdate>;
  post(postId: number): Promise<ContentPost>;
  comments(postId: number, cursor: string): Promise<MessageCommentListResult>;
  createComment(
    postId: number,
    content: string,
    mediaUrl: string,
    thumbnailUrl: string,
    type: string,
    replyToCommentId?: number,
  ): Promise<CreateMessageCommentResult>;
  /** Answers the post's new comment count. */
  deleteComment(postId: number, commentId: number): Promise<number>;
}

/** Following a post's author; each answers the server's is-following value. */
export interface ContentAuthorRepository {
  follow(userId: number): Promise<boolean>;
  unfollow(userId: number): Promise<boolean>;
}

export interface ContentPostDeletionRepository {
  deletePost(postId: number): Promise<void>;
}
