/** What a line about an interaction reads of it. */
export interface InteractionSummary {
  readonly type: string;
  readonly actorNickname: string;
  readonly sourceLabel: string;
}

const LABELS: Readonly<Record<string, string>> = {
  message_comment: '评论或回复了你',
  content_comment: '评论或回复了你',
  discussion_comment: '评论或回复了你',
  message_like: '赞了你的内容',
  content_like: '赞了你的内容',
  discussion_like: '赞了你的内容',
  message_favorite: '收藏了你的内容',
  content_favorite: '收藏了你的内容',
  discussion_favorite: '收藏了你的内容',
  message_dislike: '点踩了内容',
  user_follow: '关注了你',
};

/** What the actor did, by the interaction's type; "与你互动" for any other type. */
export function interactionActionLabel(type: string): string {
  return Object.hasOwn(LABELS, type) ? LABELS[type]! : '与你互动';
}
