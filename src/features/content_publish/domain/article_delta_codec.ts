// Converts an article body between its block document and the editor's delta form (insert operations,
// every line ending in "\n", line formats on that newline, media as an "articleMedia" embed of the asset id).
import { ContentBlock, ContentDocument, isMediaBlockKind, type ContentBlockKind } from '../../content/domain';
import { ArticleContent, ARTICLE_TEXTS } from './article_content';
import type { ContentDraftAssetRef } from './content_draft';
import { StateError } from './creation_errors';

/**
 * Turns blocks into editor operations and rebuilds blocks from them, in one pass over the list
 * each way. Operations carry no block ids, so decoding needs the article as it was before the
 * edit: ids are matched back by content first and by position second. Decoding also rebuilds the
 * asset list from the embeds in order of first use, looking the assets up in the caller's
 * catalogue, while the title is carried over unchanged. An operation it can't represent throws a
 * StateError, so no partial article is returned.
 */
export const ARTICLE_MEDIA_EMBED = 'articleMedia';
/**
 * Encoding writes this level and decoding accepts no other, so a line with header 1 becomes a
 * paragraph.
 */
export const ARTICLE_HEADING_LEVEL = 2;
export const ARTICLE_DELTA_TEXTS = {
  unsupported: '暂不支持这种内容，请粘贴文字或使用插入媒体',
  mediaGone: '媒体已失效，请重新添加',
} as const;

export interface ArticleDeltaOp {
  insert: string | { [ARTICLE_MEDIA_EMBED]: string };
  attributes?: { header: number };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const ArticleDeltaCodec = Object.freeze({
  encode(content: ArticleContent): ArticleDeltaOp[] {
    const ops: ArticleDeltaOp[] = [];
    for (const block of content.document.blocks) {
      if (isMediaBlockKind(block.kind)) {
        // An index without an asset is written as an empty id, which decode looks up in the
        // catalogue like any other id.
        const id = content.assets[block.mediaIndex]?.id ?? '';
        ops.push({ insert: { [ARTICLE_MEDIA_EMBED]: id } }, { insert: '\n' });
      } else {
        if (block.text !== '') ops.push({ insert: block.text });
        ops.push(
          block.kind === 'heading'
            ? { insert: '\n', attributes: { header: ARTICLE_HEADING_LEVEL } }
            : { insert: '\n' },
        );
      }
    }
    // An empty document still needs one line end, and decoding that line gives one empty
    // paragraph, not zero blocks.
    return ops.length === 0 ? [{ insert: '\n' }] : ops;
  },

  decode(
    ops: readonly unknown[],
    base: ArticleContent,
    catalogue: ReadonlyMap<string, ContentDraftAssetRef>,
    newId: () => string,
  ): ArticleContent {
    const keyOf = (kind: ContentBlockKind, value: string) => `${kind}\u0000${value}`;
    // Ids wait in document order under kind plus text, or kind plus asset id for media, so
    // repeated identical lines get their ids back in the same order.
    const queues = new Map<string, string[]>();
    for (const block of base.document.blocks) {
      const value = isMediaBlockKind(block.kind) ? (base.assets[block.mediaIndex]?.id ?? '') : block.text;
      const key = keyOf(block.kind, value);
      let queue = queues.get(key);
      if (queue === undefined) queues.set(key, (queue = []));
      queue.push(block.id);
    }
    const used = new Set<string>();
    const blocks: ContentBlock[] = [];
    const assets: ContentDraftAssetRef[] = [];
    let pending = '';
    let afterMedia = false;

    const identity = (kind: ContentBlockKind, value: string): string => {
      const queue = queues.get(keyOf(kind, value));
      // A positional match below may already have taken an id that still waits here. With base
      // lines 'a', 'b' and new lines 'x', 'a', the 'x' takes the first id by position, so 'a' must
      // skip it.
      while (queue !== undefined && queue.length > 0 && used.has(queue[0]!)) queue.shift();
      let id: string | undefined = queue?.shift();
      if (id === undefined) {
        // The block being named is not pushed yet, so blocks.length is its own index. This keeps
        // the id of a line whose text was edited in place.
        const there = base.document.blocks[blocks.length];
        if (there !== undefined && there.kind === kind && !used.has(there.id)) id = there.id;
      }
      id ??= newId();
      used.add(id);
      return id;
    };
    const closeLine = (attributes: Record<string, unknown>) => {
      // The newline right after an embed ends the media's own line; without this check each media
      // block would gain an empty paragraph.
      if (afterMedia && pending === '') {
        afterMedia = false;
        return;
      }
      const kind: ContentBlockKind = attributes.header === ARTICLE_HEADING_LEVEL ? 'heading' : 'paragraph';
      blocks.push(new ContentBlock(identity(kind, pending), kind, pending, -1));
      pending = '';
      afterMedia = false;
    };

    for (const op of ops) {
      if (!isMap(op)) throw new StateError(ARTICLE_DELTA_TEXTS.unsupported);
      const insert = op.insert;
      if (typeof insert === 'string') {
        const attributes = isMap(op.attributes) ? op.attributes : {};
        const pieces = insert.split('\n');
        // Only the pieces before a newline close a line. The last piece stays pending, because
        // later operations may continue the same line.
        pieces.forEach((piece, index) => {
          pending += piece;
          if (index < pieces.length - 1) closeLine(attributes);
        });
      } else if (isMap(insert) && typeof insert[ARTICLE_MEDIA_EMBED] === 'string') {
        // Text directly before an embed has no newline of its own, so it is closed as a paragraph
        // to keep it ahead of the media.
        if (pending !== '') closeLine({});
        const id = insert[ARTICLE_MEDIA_EMBED];
        const asset = catalogue.get(id);
        if (asset === undefined) throw new StateError(ARTICLE_DELTA_TEXTS.mediaGone);
        if (asset.mediaType !== 'image' && asset.mediaType !== 'video') {
          throw new StateError(ARTICLE_TEXTS.imagesAndVideos);
        }
        const kind: ContentBlockKind = asset.mediaType;
        let index = assets.findIndex((known) => known.id === id);
        if (index < 0) {
          index = assets.length;
          assets.push(asset);
        }
        blocks.push(new ContentBlock(identity(kind, id), kind, '', index));
        afterMedia = true;
      } else {
        throw new StateError(ARTICLE_DELTA_TEXTS.unsupported);
      }
    }
    // Covers a body whose last line lacks a newline, and one without blocks, which gets a single
    // empty paragraph.
    if (pending !== '' || blocks.length === 0) closeLine({});
    return new ArticleContent(base.title, new ContentDocument(blocks), assets);
  },
});
