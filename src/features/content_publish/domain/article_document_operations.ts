// Pure operations on an article body in editor text coordinates (UTF-16 units): a text block takes its
// text plus its line end, a media block its embed plus its line end.
import { ContentBlock, ContentDocument, isMediaBlockKind, type ContentBlockKind } from '../../content/domain';

export function articleBlockLength(block: ContentBlock): number {
  return isMediaBlockKind(block.kind) ? 2 : block.text.length + 1;
}

export function articleBodyLength(document: ContentDocument): number {
  let length = 0;
  for (const block of document.blocks) length += articleBlockLength(block);
  return length;
}

/** Where the first block with that id starts; the body's length when none has it. */
export function articleBlockOffset(document: ContentDocument, blockId: string): number {
  let offset = 0;
  for (const block of document.blocks) {
    if (block.id === blockId) return offset;
    offset += articleBlockLength(block);
  }
  return offset;
}

/** The block moved to its final index (counted after it was taken out), clamped to the list. */
export function reorderArticleBlock(
  document: ContentDocument,
  blockId: string,
  targetIndex: number,
): ContentDocument {
  const from = document.blocks.findIndex((block) => block.id === blockId);
  if (from < 0) return document;
  const blocks = [...document.blocks];
  const [block] = blocks.splice(from, 1);
  const to = Math.min(Math.max(targetIndex, 0), blocks.length);
  blocks.splice(to, 0, block!);
  return new ContentDocument(blocks);
}

export interface ArticleMediaItem {
  readonly mediaIndex: number;
  readonly kind: ContentBlockKind;
}

/** Media placed at the offset, splitting the text there; a paragraph always follows them. */
export function insertArticleMedia(
  document: ContentDocument,
  offset: number,
  items: readonly ArticleMediaItem[],
  newId: () => string,
): ContentDocument {
  const before: ContentBlock[] = [];
  const after: ContentBlock[] = [];
  let start = 0;
  let split = false;
  for (const block of document.blocks) {
    const end = start + articleBlockLength(block);
    if (split) {
      after.push(block);
    } else if (offset >= end) {
      before.push(block);
    } else {
      split = true;
      if (isMediaBlockKind(block.kind)) {
        (offset === start ? after : before).push(block);
      } else {
        const k = Math.min(Math.max(offset - start, 0), block.text.length);
        if (k > 0) {
          before.push(new ContentBlock(block.id, block.kind, block.text.slice(0, k), block.mediaIndex));
        }
        after.push(new ContentBlock(k === 0 ? block.id : newId(), 'paragraph', block.text.slice(k), -1));
      }
    }
    start = end;
  }
  if (after.length === 0 || isMediaBlockKind(after[0]!.kind)) {
    after.unshift(new ContentBlock(newId(), 'paragraph', '', -1));
  }
  const media = items.map((item) => new ContentBlock(newId(), item.kind, '', item.mediaIndex));
  return new ContentDocument([...before, ...media, ...after]);
}
