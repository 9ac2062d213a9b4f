/**
 * A change of a topic's comments announced on the realtime channel, and the mapping that turns a topic
 * comment into a chat message. Nothing on screen follows the updates: open topic pages keep their comments
 * until they reload.
 */
import { Message } from '../../chat/domain';
import { JsonReader, isJsonObject, type JsonObject } from '../../../utils/json_read';

export class DiscussionCommentUpdate {
  constructor(
    readonly comment: Message | null,
    readonly topicId: number | null,
    readonly action: string | null,
    readonly commentId: number | null,
  ) {
    Object.freeze(this);
  }

  /** `topic_id` and `comment_id` must be JSON numbers or absent, `action` a text or absent. */
  static fromJson(json: unknown): DiscussionCommentUpdate {
    const read = JsonReader.of(json, 'DiscussionCommentUpdate');
    const comment = read.raw('comment');
    return new DiscussionCommentUpdate(
      isJsonObject(comment) ? discussionCommentMessage(comment) : null,
      read.has('topic_id') ? read.number('topic_id') : null,
      read.optionalText('action'),
      read.has('comment_id') ? read.number('comment_id') : null,
    );
  }
}

/**
 * A copy of a topic comment in the chat message's key set: its id doubles as the discussion comment id,
 * and `my_liked`, when present, becomes the reaction. The caller's object is not changed.
 */
export function discussionCommentToMessageJson(json: JsonObject): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...json };
  const id = new JsonReader(json, 'DiscussionComment').number('id');
  if (id >= 1) copy.discussion_comment_id = id;
  if (copy.my_liked === true) copy.my_reaction = 'like';
  else if ('my_liked' in copy) copy.my_reaction = '';
  return copy;
}

export function discussionCommentMessage(json: JsonObject): Message {
  return Message.fromJson(discussionCommentToMessageJson(json));
}

/** The id that likes, reports and deletes go by: the discussion comment id, else the message id. */
export function discussionCommentId(message: Message): number {
  return message.discussionCommentId >= 1 ? message.discussionCommentId : message.id;
}
