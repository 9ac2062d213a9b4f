/*
 * Checks the article codec in both directions with small hand-made articles and operation lists.
 * Encoding is compared operation by operation, while decoded articles are flattened to short
 * strings so that one assertion covers kind, id and content. Decoding goes through a local helper
 * that supplies a shared asset catalogue and numbered new ids, so an expected value shows whether
 * an id was kept from the base article or freshly made. The last table covers operations that must
 * throw instead of being dropped.
 */
import { describe, expect, it } from 'vitest';
import { ContentBlock, ContentDocument } from '../../content/domain';
import { ArticleContent } from './article_content';
import { ArticleDeltaCodec } from './article_delta_codec';
import { ContentDraftAssetRef } from './content_draft';

const p = (id: string, text = '') => new ContentBlock(id, 'paragraph', text, -1);
const h = (id: string, text = '') => new ContentBlock(id, 'heading', text, -1);
const img = (id: string, index: number) => new ContentBlock(id, 'image', '', index);
const asset = (id: string, mediaType = 'image') => new ContentDraftAssetRef({ id, mediaType });
const article = (blocks: ContentBlock[], assets: ContentDraftAssetRef[] = []) =>
  new ArticleContent('T', new ContentDocument(blocks), assets);
const catalogue = new Map(
  [asset('a1'), asset('a2'), asset('v1', 'video'), asset('s1', 'audio')].map((a) => [a.id, a]),
);
const shape = (content: ArticleContent) =>
  content.document.blocks.map(
    (b) => `${b.kind[0]}:${b.id}:${b.kind === 'paragraph' || b.kind === 'heading' ? b.text : b.mediaIndex}`,
  );
/**
 * The counter restarts on every call, and an id is drawn only when none can be kept, so n1 is the
 * first block that found no id in the base.
 */
const decode = (ops: unknown[], base = article([])) => {
  let n = 0;
  return ArticleDeltaCodec.decode(ops, base, catalogue, () => `n${++n}`);
};

describe('ArticleDeltaCodec', () => {
  const base = article([h('H', 'Title'), img('I', 0), p('P')], [asset('a1')]);

  it('encodes headings, embeds and empty paragraphs', () => {
    expect(ArticleDeltaCodec.encode(base)).toEqual([
      { insert: 'Title' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: { articleMedia: 'a1' } },
      { insert: '\n' },
      { insert: '\n' },
    ]);
    expect(ArticleDeltaCodec.encode(article([]))).toEqual([{ insert: '\n' }]);
  });

  // In the merged case the first newline of '\n\n' ends the embed's line and the second one makes
  // the empty paragraph P, so both forms must give three blocks.
  it.each<[string, unknown[]]>([
    ['as encoded', ArticleDeltaCodec.encode(base)],
    [
      'with the newlines merged',
      [
        { insert: 'Title' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: { articleMedia: 'a1' } },
        { insert: '\n\n' },
      ],
    ],
  ])('decodes back to the same blocks %s', (_name, ops) => {
    const decoded = decode(ops, base);
    expect(shape(decoded)).toEqual(['h:H:Title', 'i:I:0', 'p:P:']);
    expect(decoded.title).toBe('T');
    expect(decoded.assets.map((a) => a.id)).toEqual(['a1']);
  });

  // These cases run against an empty base, so the ids are all new. Two embeds of a2 both get index
  // 0, because an asset is listed once however often it is used.
  it.each<[string, unknown[], string[]]>([
    ['one newline', [{ insert: '\n' }], ['p:n1:']],
    ['nothing', [], ['p:n1:']],
    ['no final newline', [{ insert: 'abc' }], ['p:n1:abc']],
    ['a heading of level 1', [{ insert: 'x' }, { insert: '\n', attributes: { header: 1 } }], ['p:n1:x']],
    ['bold text', [{ insert: 'x', attributes: { bold: true } }, { insert: '\n' }], ['p:n1:x']],
    [
      'text before an embed',
      [{ insert: 'ab' }, { insert: { articleMedia: 'a1' } }, { insert: '\n' }],
      ['p:n1:ab', 'i:n2:0'],
    ],
    ['text after an embed', [{ insert: { articleMedia: 'a1' } }, { insert: 'cd\n' }], ['i:n1:0', 'p:n2:cd']],
    ['a video', [{ insert: { articleMedia: 'v1' } }, { insert: '\n' }], ['v:n1:0']],
    [
      'two embeds of one asset',
      [
        { insert: { articleMedia: 'a2' } },
        { insert: '\n' },
        { insert: { articleMedia: 'a2' } },
        { insert: '\n' },
      ],
      ['i:n1:0', 'i:n2:0'],
    ],
  ])('decodes %s', (_name, ops, blocks) => expect(shape(decode(ops))).toEqual(blocks));

  // In the last case the first 'a' takes P1 by its text, the second takes P2 by position, and 'b'
  // then finds P2 already used and no third base block, so it gets n1.
  it.each<[string, string[], string[]]>([
    ['position, then key', ['ax', 'b'], ['p:P1:ax', 'p:P2:b']],
    ['keys when swapped', ['b', 'a'], ['p:P2:b', 'p:P1:a']],
    ['a repeated line', ['a', 'a', 'b'], ['p:P1:a', 'p:P2:a', 'p:n1:b']],
  ])('keeps ids by %s', (_name, lines, blocks) => {
    const two = article([p('P1', 'a'), p('P2', 'b')]);
    expect(shape(decode([{ insert: lines.join('\n') + '\n' }], two))).toEqual(blocks);
  });

  it('keeps a media block id by its asset', () => {
    const media = article([img('A', 0), p('x', 'q'), img('B', 1)], [asset('a1'), asset('a2')]);
    // '\nq\n' does two jobs: its first newline ends the line of the a2 embed, and its second
    // closes the paragraph 'q'.
    const ops = [
      { insert: { articleMedia: 'a2' } },
      { insert: '\nq\n' },
      { insert: { articleMedia: 'a1' } },
      { insert: '\n' },
    ];
    const decoded = decode(ops, media);
    expect(shape(decoded)).toEqual(['i:B:0', 'p:x:q', 'i:A:1']);
    expect(decoded.assets.map((a) => a.id)).toEqual(['a2', 'a1']);
  });

  // The audio asset is in the catalogue on purpose: it passes the lookup and must fail on its
  // media type, with a different text from the unknown id.
  it.each<[string, unknown[], string]>([
    ['an unknown asset', [{ insert: { articleMedia: 'gone' } }], '媒体已失效，请重新添加'],
    ['an audio asset', [{ insert: { articleMedia: 's1' } }], '图文支持图片和视频'],
    ['another embed', [{ insert: { image: 'x.png' } }], '暂不支持这种内容，请粘贴文字或使用插入媒体'],
    ['a number', [{ insert: 3 }], '暂不支持这种内容，请粘贴文字或使用插入媒体'],
    ['a missing insert', [{}], '暂不支持这种内容，请粘贴文字或使用插入媒体'],
    ['not a map', ['x'], '暂不支持这种内容，请粘贴文字或使用插入媒体'],
  ])('refuses %s', (_name, ops, message) => expect(() => decode(ops)).toThrow(message));
});
