/*
 * Pins the label for each kind of interaction type, including the fallback for an unlisted type,
 * for the empty text and for "toString", a name plain objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { interactionActionLabel } from './interaction_action_label';

describe('interactionActionLabel', () => {
  it.each([
    ['message_comment', '评论或回复了你'],
    ['content_comment', '评论或回复了你'],
    ['discussion_comment', '评论或回复了你'],
    ['content_like', '赞了你的内容'],
    ['discussion_favorite', '收藏了你的内容'],
    ['message_dislike', '点踩了内容'],
    ['user_follow', '关注了你'],
    ['content_dislike', '与你互动'],
    ['toString', '与你互动'],
    ['', '与你互动'],
  ])('%s → %s', (type, text) => {
    expect(interactionActionLabel(type)).toBe(text);
  });
});
