// The comment, like, favourite and report calls on a post; the answers are read as message comments.
import type { ApiClient } from '../../../core/session/api_client';
import { answerData, answerDataObject } from '../../../core/session/api_answer';
import { isJsonObject, lenientInt, type JsonObject } from '../../../utils/json_read';
import { ContentInteractionResult } from '../domain/content_records';
import { CreateMessageCommentResult, MessageCommentListResult } from '../domain/message_comment';
import { contentPostSegment } from './content_post_segment';

/** Content comments carry their author under `user_…` and name their post; message comments say `sender_…`. */
export function normaliseContentComment(json: JsonObject): JsonObject {
  // Collects into a new object, so the parsed answer is not modified.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    if (key === 'post_id') continue;
    // `user_id` becomes `sender_id`; a plain `user` lacks the underscore and keeps its name.
    const renamed = key.startsWith('user_') ? `sender_${key.slice('user_'.length)}` : key;
    // A non-null `sender_…` value already in the answer wins over its `user_…` twin, whichever
    // comes first: `user_id` 5 beside `sender_id` 2 gives 2.
    if (renamed !== key && json[renamed] != null) continue;
    out[renamed] = value;
  }
  return out;
}

/**
 * Serves both shapes of answer, a list under `comments` and a single `comment`, so listing and
 * creating share it. `what` names the call in the error. The copy is shallow, and only these two
 * keys are replaced.
 */
function normaliseCommentData(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${what}: data is missing or not an object`);
  const out: Record<string, unknown> = { ...data };
  if (Array.isArray(data.comments)) {
    // Entries that are not objects pass through unchanged, which leaves the decision about them to
    // the parser.
    out.comments = data.comments.map((item: unknown) =>
      isJsonObject(item) ? normaliseContentComment(item) : item,
    );
  }
  if (isJsonObject(data.comment)) out.comment = normaliseContentComment(data.comment);
  return out;
}

export class ContentCommentApi {
  constructor(private readonly api: ApiClient) {}

  /** Pages of 30; the cursor is sent only when not empty. */
  async getContentComments(postId: number, cursor: string): Promise<MessageCommentListResult> {
    const query: Record<string, string> = {};
    if (cursor !== '') query.cursor = cursor;
    query.limit = '30';
    const what = 'Content comments';
    const response = await this.api.get(`/contents/${contentPostSegment(postId)}/comments`, {
      queryParameters: query,
    });
    return MessageCommentListResult.fromJson(normaliseCommentData(answerData(response, what), what));
  }

  async createContentComment(
    postId: number,
    content: string,
    mediaUrl: string,
    replyToCommentId: number,
    thumbnailUrl: string,
    type: string,
  ): Promise<CreateMessageCommentResult> {
    // `content` and `type` are sent even when the text is empty; the URLs and the reply target
    // only when set. A `replyToCommentId` of 0 therefore makes a comment that answers no other.
    const body: Record<string, unknown> = { content, type };
    if (mediaUrl !== '') body.media_url = mediaUrl;
    if (thumbnailUrl !== '') body.thumbnail_url = thumbnailUrl;
    if (replyToCommentId > 0) body.reply_to_comment_id = replyToCommentId;
    const what = 'Created content comment';
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/comments`, { data: body });
    return CreateMessageCommentResult.fromJson(normaliseCommentData(answerData(response, what), what));
  }

  /** The post's new comment count; 0 when the answer carries none. */
  async deleteContentComment(postId: number, commentId: number): Promise<number> {
    // Both ids are checked while the path is built, so a bad one of either kind rejects before the
    // request.
    const response = await this.api.delete(
      `/contents/${contentPostSegment(postId)}/comments/${contentPostSegment(commentId)}`,
    );
    const data = answerData(response, 'Deleted content comment');
    // The result is a total, not a difference, so a caller can store it as the count directly.
    return isJsonObject(data) ? lenientInt(data.comment_count) : 0;
  }

  /** The server toggles the like. */
  async setContentReactionResult(postId: number): Promise<ContentInteractionResult> {
    // The body names the reaction but not the wanted state. Sending it again after a lost answer
    // can thus undo the like, so the state must be taken from the result.
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/reaction`, {
      data: { type: 'like' },
    });
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content reaction'));
  }

  /** The server toggles the favourite. */
  async toggleContentFavoriteResult(postId: number): Promise<ContentInteractionResult> {
    // Like the reaction call, this carries no target state, so a repeat flips it back.
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/favorite`);
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content favourite'));
  }

  /**
   * The reason comes before the description here, the reverse of `interact` in the repository that
   * calls it.
   */
  async reportContentResult(
    postId: number,
    reason = 'other',
    description = '',
  ): Promise<ContentInteractionResult> {
    const response = await this.api.post(`/contents/${contentPostSegment(postId)}/report`, {
      data: { reason, description },
    });
    return ContentInteractionResult.fromJson(answerDataObject(response, 'Content report'));
  }
}
