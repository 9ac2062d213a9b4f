// The record of one media drag over the article body, and where a drop in a slot puts the block.
import { isMediaBlockKind, type ContentDocument } from '../../content/domain';

export class ArticleMediaMove {
  constructor(
    /** The body when the drag began. */
    readonly document: ContentDocument,
    readonly blockId: string,
    readonly assetId: string,
    /** The editing controller's revision when the drag began. */
    readonly revision: number,
  ) {
    Object.freeze(this);
  }

  /** The block's final index for a drop in the slot (0 before the first block), or null for none. */
  destinationIndex(slot: number): number | null {
    const blocks = this.document.blocks;
    const b = blocks.findIndex((block) => block.id === this.blockId);
    if (b < 0) return null;
    if (!isMediaBlockKind(blocks[b]!.kind) || slot < 0 || slot > blocks.length) return null;
    const d = slot > b ? slot - 1 : slot;
    return d === b ? null : d;
  }
}

export class ArticleMediaDrop {
  constructor(
    readonly move: ArticleMediaMove,
    readonly slot: number,
  ) {
    Object.freeze(this);
  }
}
