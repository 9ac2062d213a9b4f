/*
 * Table-driven checks of the quick-publish bar's pure functions and its action list, with no
 * rendering and no mocks. The tables sit on the borders where an answer changes: a panel one pixel
 * under 360, a text exactly at the 800 code-point limit and one past it. Emoji cases expect null
 * when the insertion is refused.
 */
import { describe, expect, it } from 'vitest';
import { QUICK_PUBLISH_ACTIONS, quickPublishActionText } from './quick_publish_action';
import {
  insertQuickPublishEmoji,
  quickPublishActionColumns,
  quickPublishAttachmentLabel,
} from './quick_publish_rules';

describe('quick-publish rules', () => {
  it.each<[string, { name: string; type: string }[], string[]]>([
    [
      'three pictures',
      [
        { name: 'a.png', type: 'image' },
        { name: 'b.png', type: 'image' },
        { name: 'c.png', type: 'image' },
      ],
      ['图片 1', '图片 2', '图片 3'],
    ],
    ['one video', [{ name: 'v.mp4', type: 'video' }], ['视频 1']],
    ['an audio file', [{ name: '歌.mp3', type: 'audio' }], ['歌.mp3']],
    ['another file', [{ name: '合同.pdf', type: 'file' }], ['合同.pdf']],
  ])('labels %s', (_case, files, labels) => {
    // `map` hands over the array index as the second argument, so the third picture has index 2
    // and reads 图片 3.
    expect(files.map(quickPublishAttachmentLabel)).toEqual(labels);
  });

  it.each([
    [360, 5],
    [359, 3],
    [320, 3],
    [600, 5],
  ])('a %i px panel has %i columns', (width, columns) => {
    expect(quickPublishActionColumns(width)).toBe(columns);
  });

  it('lists the actions in order with their text form', () => {
    expect(QUICK_PUBLISH_ACTIONS.map((a) => [a.label, a.source])).toEqual([
      ['图片', 'images'],
      ['视频', 'video'],
      ['音频', 'audio'],
      ['文件', 'files'],
      ['图文', null],
    ]);
    expect(quickPublishActionText('article')).toBe('QuickPublishAction.article');
  });

  const long = (n: number) => '字'.repeat(n);
  // Carets count UTF-16 units while the limit counts code points. 799 characters plus 🔥 make 800
  // code points and pass, yet the caret lands at 799 + 2 = 801. The heart with its selector is two
  // code points, so 799 + 2 = 801 is refused.
  it.each<[string, string, number | null, number | null, string, { text: string; caret: number } | null]>([
    ['appends without a selection', '你好', -1, -1, '👍', { text: '你好👍', caret: 4 }],
    ['appends when nothing was ever selected', '你好', null, null, '🎉', { text: '你好🎉', caret: 4 }],
    ['replaces the selected text', '你好世界', 1, 3, '😀', { text: '你😀界', caret: 3 }],
    ['inserts at the caret', 'ab', 1, 1, '\u2764\uFE0F', { text: 'a\u2764\uFE0Fb', caret: 3 }],
    ['fills the limit exactly', long(799), -1, -1, '🔥', { text: `${long(799)}🔥`, caret: 801 }],
    ['refuses to pass 800 code points', long(800), -1, -1, '🔥', null],
    ['counts the heart as two code points', long(799), -1, -1, '\u2764\uFE0F', null],
  ])('%s', (_case, text, start, end, emoji, expected) => {
    expect(insertQuickPublishEmoji(text, start, end, emoji)).toEqual(expected);
  });
});
