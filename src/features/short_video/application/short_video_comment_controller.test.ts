/*
 * Exercises the comment bar's unsent texts, emoji insertion and sending, directly on the
 * controller and without a rendered field. Each test binds a post, edits the value as the field
 * would and reads the snapshot. The `create` callback is passed to each send, and deferred answers
 * hold it open so that edits and post switches can happen before it finishes.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../content/application/testing/content_fakes';
import { ShortVideoCommentController, type ShortVideoTextValue } from './short_video_comment_controller';

/**
 * Selection positions count UTF-16 units, as `text.length` does, so the default caret sits at the
 * end of the text.
 */
const typed = (text: string, caret = text.length): ShortVideoTextValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});

describe('unsent texts per post', () => {
  it('paging away and back brings the text back with its caret; the emoji panel closes', () => {
    const c = new ShortVideoCommentController();
    c.bind(1);
    c.edit(typed('你好世界', 2));
    c.toggleEmoji();
    c.bind(2);
    expect([c.getSnapshot().value.text, c.getSnapshot().emojiOpen]).toEqual(['', false]);
    c.bind(1);
    expect(c.getSnapshot().value).toEqual(typed('你好世界', 2));
  });

  // The caret moves by the emoji's UTF-16 length: '👍' has two units, so caret 1 becomes 3. A
  // selection is replaced, and -1 means the end. Blanks count as an empty field for the answer but
  // stay in the text.
  it.each([
    ['into an empty field', typed(''), '👍', typed('👍'), true],
    ['at the caret', typed('好看', 1), '👍', typed('好👍看', 3), false],
    ['over a selection', { text: 'abc', selectionStart: 1, selectionEnd: 3 }, '🔥', typed('a🔥'), false],
    [
      'at the end without a caret',
      { text: 'ab', selectionStart: -1, selectionEnd: -1 },
      '✨',
      typed('ab✨'),
      false,
    ],
    ['into blanks', typed('  '), '👍', typed('  👍'), true],
  ])('an emoji %s', (_name, before, emoji, after, wasBlank) => {
    const c = new ShortVideoCommentController();
    c.bind(1);
    c.edit(before);
    expect(c.insertEmoji(emoji)).toBe(wasBlank);
    expect(c.getSnapshot().value).toEqual(after);
  });
});

describe('sending', () => {
  const created = { id: 41 };

  it('sends the trimmed text once per post and clears the field after success', async () => {
    const c = new ShortVideoCommentController();
    c.bind(3);
    c.edit(typed('  拍得真好  '));
    const answer = deferred<{ id: number } | null>();
    const calls: Array<[number, string]> = [];
    const create = (postId: number, text: string) => {
      calls.push([postId, text]);
      return answer.promise;
    };
    const first = c.send(create, 3);
    expect(c.getSnapshot().sending).toBe(true);
    // The first send is still open, so the post's id is marked as sending and this call returns
    // before reaching `create`.
    expect(await c.send(create, 3)).toBeNull();
    answer.resolve(created);
    expect(await first).toBe(created);
    expect(calls).toEqual([[3, '拍得真好']]);
    expect([c.getSnapshot().value.text, c.getSnapshot().sending]).toEqual(['', false]);
  });

  // In the second row `bind(0)` changes nothing, since 0 is already the unbound state, and a send
  // needs a positive post id.
  it.each([
    ['blank text', 3, 3, '   '],
    ['no post', 0, 0, 'x'],
    ['another post than the bound one', 3, 4, 'x'],
  ])('sends nothing for %s', async (_name, bound, postId, text) => {
    const c = new ShortVideoCommentController();
    c.bind(bound);
    c.edit(typed(text));
    let called = false;
    expect(
      await c.send(() => {
        called = true;
        return Promise.resolve(created);
      }, postId),
    ).toBeNull();
    expect(called).toBe(false);
  });

  it('an edit during the send keeps the edited text; a send finishing on another post leaves that field', async () => {
    const c = new ShortVideoCommentController();
    c.bind(1);
    c.edit(typed('第一条'));
    const answer = deferred<{ id: number } | null>();
    const sent = c.send(() => answer.promise, 1);
    // Moving just the caret counts as an edit, so the text stays in the field although this very
    // text was sent.
    c.edit(typed('第一条', 1));
    answer.resolve(created);
    await sent;
    expect(c.getSnapshot().value).toEqual(typed('第一条', 1));

    c.edit(typed('第二条'));
    const later = deferred<{ id: number } | null>();
    const other = c.send(() => later.promise, 1);
    // Edits are counted per post. Typing on post 2 leaves post 1's count unchanged, so its sent
    // text is dropped, while the visible field belongs to post 2 and is not cleared.
    c.bind(2);
    c.edit(typed('别的帖子'));
    later.resolve(created);
    await other;
    expect(c.getSnapshot().value.text).toBe('别的帖子');
    // The sent text of post 1 is gone, as it did not change while it was sent.
    c.bind(1);
    expect(c.getSnapshot().value.text).toBe('');
  });

  it('a failed or refused send answers none and keeps the text', async () => {
    const c = new ShortVideoCommentController();
    c.bind(1);
    c.edit(typed('再试一次'));
    // A rejection is turned into null, and the sending mark is removed either way; otherwise the
    // second send would be refused without calling `create`.
    expect(await c.send(() => Promise.reject(new Error('offline')), 1)).toBeNull();
    expect(await c.send(() => Promise.resolve(null), 1)).toBeNull();
    expect([c.getSnapshot().value.text, c.getSnapshot().sending]).toEqual(['再试一次', false]);
  });
});
