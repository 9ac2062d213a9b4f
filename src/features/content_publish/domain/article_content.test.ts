/*
 * Checks the editing rules for articles on tiny documents: comparing contents, compacting media,
 * finding offsets, reordering, inserting, and applying the result to a draft. An image block
 * points into the asset list by index, so many cases guard the match between blocks and assets
 * when either changes. Short builders make the blocks, and shape turns a document into strings so
 * that a row can state its whole expected result.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { ContentBlock, ContentDocument } from '../../content/domain';
import {
  ArticleContent,
  applyArticleContent,
  compactArticleMedia,
  readRetainedArticleAssets,
} from './article_content';
import { articleBlockOffset, insertArticleMedia, reorderArticleBlock } from './article_document_operations';
import { ArticleMediaMove } from './article_media_move';
import { ContentDraft, ContentDraftAssetRef, ContentDraftPublishText } from './content_draft';

const NOW = Instant.parse('2026-03-01T10:00:00.000');
/**
 * Text blocks carry media index -1 because they point to no asset.
 */
const p = (id: string, text = '') => new ContentBlock(id, 'paragraph', text, -1);
const h = (id: string, text = '') => new ContentBlock(id, 'heading', text, -1);
const img = (id: string, index: number) => new ContentBlock(id, 'image', '', index);
const asset = (id: string, mediaType = 'image') => new ContentDraftAssetRef({ id, mediaType });
const doc = (...blocks: ContentBlock[]) => new ContentDocument(blocks);
/**
 * First letter of the kind, then the id, then the media index or text: 'i:x:0' is image x showing
 * asset 0.
 */
const shape = (document: ContentDocument) =>
  document.blocks.map((b) => `${b.kind[0]}:${b.id}:${b.kind === 'image' ? b.mediaIndex : b.text}`);
/**
 * A new counter per call, so the ids in one row don't depend on the rows before it. They also
 * reveal the order in which blocks were created.
 */
const ids = () => {
  let n = 0;
  return () => `n${++n}`;
};

describe('sameContent', () => {
  const base = new ArticleContent('t', doc(p('a', 'x'), img('b', 0)), [asset('m1')]);
  // Each row after the first changes one thing. A different width still counts as the same
  // content, since assets are compared by id.
  it.each<[string, ArticleContent, boolean]>([
    ['identical', base.copyWith({}), true],
    [
      'other asset fields ignored',
      base.copyWith({ assets: [new ContentDraftAssetRef({ id: 'm1', width: 9 })] }),
      true,
    ],
    ['title', base.copyWith({ title: 'u' }), false],
    ['asset id', base.copyWith({ assets: [asset('m2')] }), false],
    ['block text', base.copyWith({ document: doc(p('a', 'y'), img('b', 0)) }), false],
    ['block id', base.copyWith({ document: doc(p('z', 'x'), img('b', 0)) }), false],
    ['block kind', base.copyWith({ document: doc(h('a', 'x'), img('b', 0)) }), false],
    ['block count', base.copyWith({ document: doc(p('a', 'x')) }), false],
  ])('%s', (_name, other, same) => expect(base.sameContent(other)).toBe(same));
});

describe('compactArticleMedia', () => {
  it('orders assets by first use, shares repeated ones and drops unused ones', () => {
    // Block x uses m2 first, so m2 becomes 0; y uses m0, which becomes 1; z uses m2 again and
    // shares 0. Nothing uses m1, so it goes.
    const content = new ArticleContent('t', doc(img('x', 2), p('a', 'q'), img('y', 0), img('z', 2)), [
      asset('m0'),
      asset('m1'),
      asset('m2'),
    ]);
    const compacted = compactArticleMedia(content);
    expect(compacted.assets.map((a) => a.id)).toEqual(['m2', 'm0']);
    expect(shape(compacted.document)).toEqual(['i:x:0', 'p:a:q', 'i:y:1', 'i:z:0']);
    expect(Object.isFrozen(compacted.assets)).toBe(true);
  });
  // With a single asset, 0 is the one valid index; these two lie just outside it on either side.
  it.each([-1, 1])('media index %i throws', (index) => {
    expect(() => compactArticleMedia(new ArticleContent('', doc(img('x', index)), [asset('m')]))).toThrow(
      '图片已失效，请重新添加',
    );
  });
});

describe('document operations', () => {
  // Each block takes its length plus one separator, and an image has length 1. So a starts at 0, b
  // at 3 + 1 = 4, c at 4 + 2 = 6, and an unknown id gives the total, 6 + 3 = 9.
  const body = doc(h('a', 'abc'), img('b', 0), p('c', 'de'));
  it.each([
    ['a', 0],
    ['b', 4],
    ['c', 6],
    ['missing', 9],
  ])('offset of %s is %i', (id, offset) => expect(articleBlockOffset(body, id)).toBe(offset));

  // The number is the block's final position: moving a to 2 puts it last of three. Values outside
  // the range are clamped.
  it.each<[string, string, number, string[]]>([
    ['to the front', 'c', 0, ['c', 'a', 'b']],
    ['to the end', 'a', 2, ['b', 'c', 'a']],
    ['clamped high', 'a', 9, ['b', 'c', 'a']],
    ['clamped low', 'c', -3, ['c', 'a', 'b']],
  ])('reorder %s', (_name, id, to, order) =>
    expect(reorderArticleBlock(body, id, to).blocks.map((b) => b.id)).toEqual(order),
  );
  // toBe asks for the same object, so a caller can detect that nothing moved.
  it('reorder of an unknown id returns the document itself', () =>
    expect(reorderArticleBlock(body, 'zz', 0)).toBe(body));

  const items = [{ mediaIndex: 5, kind: 'image' as const }];
  // An inserted image gets a paragraph after it unless text already follows at that point. That
  // paragraph takes its id first, so the image is n2 in those rows and n1 where none is needed. At
  // the end of a line, an empty paragraph is added even though another text block comes next.
  it.each<[string, ContentDocument, number, string[]]>([
    ['at the start of a paragraph', doc(p('a', 'abc')), 0, ['i:n1:5', 'p:a:abc']],
    ['in the middle of a heading', doc(h('a', 'abcd')), 2, ['h:a:ab', 'i:n2:5', 'p:n1:cd']],
    ['at the end of a line', doc(p('a', 'abc'), p('b', 'x')), 3, ['p:a:abc', 'i:n2:5', 'p:n1:', 'p:b:x']],
    ['past the end', doc(p('a', 'abc')), 99, ['p:a:abc', 'i:n2:5', 'p:n1:']],
    ['before an image', doc(p('a', 'x'), img('b', 0)), 2, ['p:a:x', 'i:n2:5', 'p:n1:', 'i:b:0']],
    [
      'after an image followed by media',
      doc(img('b', 0), img('c', 1)),
      1,
      ['i:b:0', 'i:n2:5', 'p:n1:', 'i:c:1'],
    ],
    ['after an image followed by text', doc(img('b', 0), p('c', 'y')), 1, ['i:b:0', 'i:n1:5', 'p:c:y']],
    ['into an empty body', doc(), 0, ['i:n2:5', 'p:n1:']],
  ])('insert %s', (_name, document, offset, result) =>
    expect(shape(insertArticleMedia(document, offset, items, ids()))).toEqual(result),
  );
});

describe('destinationIndex', () => {
  // Slots are the gaps around six blocks, numbered 0 to 6, and m sits at index 2. Slots 2 and 3
  // touch m itself, so nothing would move. Later slots shift down by one once m is taken out: 5
  // gives 4.
  const move = new ArticleMediaMove(doc(p('a'), p('b'), img('m', 0), p('c'), p('d'), p('e')), 'm', 'm0', 3);
  it.each<[number, number | null]>([
    [2, null],
    [3, null],
    [0, 0],
    [5, 4],
    [6, 5],
    [7, null],
    [-1, null],
  ])('slot %i gives %s', (slot, index) => expect(move.destinationIndex(slot)).toBe(index));
  it('a text block or an unknown id has none', () => {
    expect(new ArticleMediaMove(move.document, 'a', '', 0).destinationIndex(4)).toBeNull();
    expect(new ArticleMediaMove(move.document, 'zz', '', 0).destinationIndex(4)).toBeNull();
  });
});

describe('applyArticleContent', () => {
  // The cover is a video frame tied to asset index 1, so the tests below can see whether it is
  // kept or reset.
  const draft = new ContentDraft({
    id: 'd',
    type: 'article',
    publishText: new ContentDraftPublishText('old', 'body'),
    assets: [asset('m0'), asset('m1')],
    document: doc(img('x', 0), img('y', 1)),
    metadata: { publishCoverKind: 'videoFrame', publishCoverMediaIndex: 1, publishCoverRemoteUrl: 'u' },
    createdAt: NOW,
    updatedAt: NOW,
  });
  const nine = (last = 'image') =>
    Array.from({ length: 9 }, (_, i) => asset(`a${i}`, i === 8 ? last : 'image'));
  // Breaks two rules at once, too many assets and an unsupported type, to show that the count is
  // checked first.
  const ten = [...nine(), asset('a9', 'audio')];
  const mediaDoc = (count: number) => doc(...Array.from({ length: count }, (_, i) => img(`b${i}`, i)));

  // The audio row has nine assets, which the count allows, so the type check is reached.
  it.each<[string, ContentDraft, ArticleContent, string]>([
    [
      'not an article',
      draft.copyWith({ type: 'image' }),
      new ArticleContent('', doc(p('a')), []),
      '当前内容不是图文',
    ],
    ['document rule', draft, new ArticleContent('', doc(img('a', 3)), []), '图文媒体已失效，请重新添加'],
    [
      'ten assets before their types',
      draft,
      new ArticleContent('', doc(p('a')), ten),
      '每篇图文最多添加 9 个图片或视频',
    ],
    ['an audio asset', draft, new ArticleContent('', mediaDoc(8), nine('audio')), '图文支持图片和视频'],
  ])('refuses %s', (_name, target, content, message) => {
    expect(() => applyArticleContent(target, content, [], NOW)).toThrow(message);
  });

  it('keeps the cover when the asset ids keep their order, and resets it otherwise', () => {
    // The blocks trade places but the asset list doesn't, so cover index 1 still means the same
    // asset.
    const kept = applyArticleContent(
      draft,
      new ArticleContent('new', doc(img('y', 1), img('x', 0)), draft.assets),
      [asset('m0')],
      NOW,
    );
    expect(kept.metadata.publishCoverKind).toBe('videoFrame');
    expect(kept.publishText.title).toBe('new');
    expect(kept.publishText.text).toBe('body');
    expect(readRetainedArticleAssets(kept.metadata).map((a) => a.id)).toEqual(['m0']);

    // Here the assets trade places, so index 1 would name another one. The cover goes back to
    // image 0 and its remote address is removed.
    const swapped = applyArticleContent(
      draft,
      new ArticleContent('new', doc(img('x', 0), img('y', 1)), [asset('m1'), asset('m0')]),
      [],
      NOW,
    );
    expect(swapped.metadata).toMatchObject({ publishCoverKind: 'image', publishCoverMediaIndex: 0 });
    expect(swapped.metadata).not.toHaveProperty('publishCoverRemoteUrl');
  });

  it('skips retained elements that are not records or have no id', () => {
    // One value for each way to be skipped, then a valid record; a list that isn't an array gives
    // an empty result.
    const metadata = { article_retained_assets: [1, null, [], { id: '' }, { id: 'k', mediaType: 'image' }] };
    expect(readRetainedArticleAssets(metadata).map((a) => a.id)).toEqual(['k']);
    expect(readRetainedArticleAssets({ article_retained_assets: 'x' })).toEqual([]);
  });
});
