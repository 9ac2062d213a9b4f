// The REST side of the feed, interaction, author and deletion contracts.
import type { CreateMessageCommentResult, MessageCommentListResult } from '../domain/message_comment';
import type { ContentPost } from '../domain/content_post';
import type { ContentFeedQuery, ContentFeedRepository } from '../domain/content_feed_repository';
import type {
  ContentAuthorRepository,
  ContentInteractionRepository,
  ContentPostDeletionRepository,
} from '../domain/content_interaction_repository';
import type {
  ContentInteractionAction,
  ContentInteractionResult,
  ContentInteractionUpdate,
  ContentPostListResult,
} from '../domain/content_records';
import type { ContentApi } from './content_api';
import type { ContentCommentApi } from './content_comment_api';
import { unreachable } from '../../../core/util/assert';

export class ApiContentFeedRepository implements ContentFeedRepository {
  constructor(private readonly contentApi: ContentApi) {}

  load(query: ContentFeedQuery, cursor: string): Promise<ContentPostListResult> {
    // Only `visual` is passed on as a filter. Any other media value becomes the empty string, for
    // which `getContentPosts` leaves the key out.
    return this.contentApi.getContentPosts(
      query.feed,
      query.media === 'visual' ? 'visual' : '',
      cursor,
      query.sceneId,
    );
  }
}

/**
 * Joins the two clients behind one contract: single posts come from the content client,
 * interactions and comments from the comment client.
 */
export class ApiContentInteractionRepository implements ContentInteractionRepository {
  constructor(
    readonly contentApi: ContentApi,
    readonly commentApi: ContentCommentApi,
  ) {}

  /**
   * Sends the action and turns the server's result into the update. The reason and description
   * matter only for a report; a like or favourite ignores them. A failed request rejects, so no
   * update is produced.
   */
  async interact(
    postId: number,
    action: ContentInteractionAction,
    description: string,
    reason: string,
  ): Promise<ContentInteractionUpdate> {
    let result: ContentInteractionResult;
    switch (action) {
      case 'like':
        result = await this.commentApi.setContentReactionResult(postId);
        break;
      case 'favorite':
        result = await this.commentApi.toggleContentFavoriteResult(postId);
        break;
      case 'report':
        // The order changes here: this method takes the description first, the client the reason.
        // Both are strings, so a mix-up would compile.
        result = await this.commentApi.reportContentResult(postId, reason, description);
        break;
      // A new action needs its own case above, otherwise it ends up here without a request.
      default:
        return unreachable(action);
    }
    return result.toUpdate();
  }

  post(postId: number): Promise<ContentPost> {
    return this.contentApi.getContentPost(postId);
  }

  comments(postId: number, cursor: string): Promise<MessageCommentListResult> {
    return this.commentApi.getContentComments(postId, cursor);
  }

  /**
   * `replyToCommentId` comes last because it is optional. The default 0 makes the client leave the
   * reply key out of the request.
   */
  createComment(
    postId: number,
    content: string,
    mediaUrl: string,
    thumbnailUrl: string,
    type: string,
    replyToCommentId = 0,
  ): Promise<CreateMessageCommentResult> {
    // The client expects the reply id fourth, before the thumbnail URL and the type, so the
    // arguments cannot be passed on in the order received.
    return this.commentApi.createContentComment(
      postId,
      content,
      mediaUrl,
      replyToCommentId,
      thumbnailUrl,
      type,
    );
  }

  /**
   * Resolves to the post's comment count after the deletion, or 0 when the answer has none.
   */
  deleteComment(postId: number, commentId: number): Promise<number> {
    return this.commentApi.deleteContentComment(postId, commentId);
  }
}

/** The user service's follow calls: each answers whether the account now follows the user. */
export interface UserFollowCalls {
  followUser(userId: number): Promise<{ readonly isFollowing: boolean }>;
  unfollowUser(userId: number): Promise<{ readonly isFollowing: boolean }>;
}

export class ApiContentAuthorRepository implements ContentAuthorRepository {
  constructor(private readonly users: UserFollowCalls) {}

  async follow(userId: number): Promise<boolean> {
    // Hands on the state the service reports, not the one asked for: `follow` can resolve to
    // false, and callers should show that value.
    return (await this.users.followUser(userId)).isFollowing;
  }

  async unfollow(userId: number): Promise<boolean> {
    // False is the expected outcome here, since the value says whether the user is still followed,
    // not whether the call worked. A failed call rejects.
    return (await this.users.unfollowUser(userId)).isFollowing;
  }
}

export class ApiContentPostDeletionRepository implements ContentPostDeletionRepository {
  constructor(private readonly contentApi: ContentApi) {}

  /**
   * Resolves once the request has succeeded and carries no data. Removing the post from any cache
   * is left to the caller.
   */
  deletePost(postId: number): Promise<void> {
    return this.contentApi.deleteContentPost(postId);
  }
}
