/**
 * A change of a topic's comments announced on the realtime channel. Nothing on screen follows it: open
 * topic pages keep their comments until they reload.
 */
import { Message } from '../../chat/domain';
import { JsonReader, isJsonObject, lenientInt, type JsonObject } from '../../../utils/json_read';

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

/** A topic comment read as a message: its id doubles as the discussion comment id, `my_liked` as the reaction. */
export function discussionCommentMessage(json: JsonObject): Message {
  const copy: Record<string, unknown> = { ...json };
  const id = lenientInt(copy.id);
  if (id >= 1) copy.discussion_comment_id = id;
  if (copy.my_liked === true) copy.my_reaction = 'like';
  else if ('my_liked' in copy) copy.my_reaction = '';
  return Message.fromJson(copy);
}
