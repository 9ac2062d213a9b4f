/*
 * Checks, without rendering anything, the pure functions behind the home entries: the avatar's
 * colour, the line under the interaction entry and the label of each interaction type.
 */
import { describe, expect, it } from 'vitest';
import { interactionActionLabel } from '../../interaction_inbox/domain';
import { conversationAvatarArgb } from './conversation_avatar';
import { interactionSubtitle } from './encounter_header';

// Unreadable text gives the fallback as a whole: "#FF6B6BXYZ" does not keep its valid first six
// digits. Short hex is still read, and "#12" gives 0xff12, which is 65298, without being filled up
// to six digits.
describe('the avatar colour', () => {
  it.each([
    ['#FF6B6B', 0xffff6b6b],
    ['#111827', 0xff111827],
    ['#FF6B6BXYZ', 0xff111827],
    ['red', 0xff111827],
    ['', 0xff111827],
    ['#12', 0xff12],
  ])('%j draws %i', (text, argb) => {
    expect(conversationAvatarArgb(text)).toBe(argb);
  });
});

describe('the interaction entry', () => {
  it.each([
    [null, '动态、讨论、频道和评论回复'],
    [{ type: 'content_like', actorNickname: '小博', sourceLabel: '动态' }, '小博 赞了你的内容 · 动态'],
    [{ type: 'user_follow', actorNickname: '  ', sourceLabel: ' ' }, '有人 关注了你 · 互动'],
  ])('%j reads %s', (latest, line) => {
    expect(interactionSubtitle(latest)).toBe(line);
  });

  // The name "toString" exists on every plain object, so this row makes sure a type is not matched
  // against inherited members and gets the general label, as the empty type does.
  it.each([
    ['message_comment', '评论或回复了你'],
    ['discussion_comment', '评论或回复了你'],
    ['message_like', '赞了你的内容'],
    ['content_favorite', '收藏了你的内容'],
    ['message_dislike', '点踩了内容'],
    ['user_follow', '关注了你'],
    ['toString', '与你互动'],
    ['', '与你互动'],
  ])('%s is labelled %s', (type, label) => {
    expect(interactionActionLabel(type)).toBe(label);
  });
});
