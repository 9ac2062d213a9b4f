/**
 * The block body of an article: text blocks and media blocks in reading order. A media block carries no
 * media, only the index of its item in the media list that travels beside the document (a draft's assets,
 * a channel post's or topic's media items).
 */
import { codePointLength, trimWs } from '../../../utils/text';
import { isJsonObject } from '../../../utils/json_read';

export const CONTENT_BLOCK_KINDS = ['paragraph', 'heading', 'image', 'video'] as const;
export type ContentBlockKind = (typeof CONTENT_BLOCK_KINDS)[number];

export function isMediaBlockKind(kind: ContentBlockKind): kind is 'image' | 'video' {
  return kind === 'image' || kind === 'video';
}

/** A document that is not version 1 with a list of blocks. */
export const UNSUPPORTED_DOCUMENT = 'Unsupported content document';

export class ContentDocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentDocumentFormatError';
  }
}

export const CONTENT_DOCUMENT_TEXTS = {
  tooManyBlocks: '图文最多添加 100 个段落或媒体',
  tooLong: '图文正文最多 10000 字',
  badBlockId: '图文段落标识无效',
  mediaGone: '图文媒体已失效，请重新添加',
  mediaKindMismatch: '图文媒体类型不一致，请重新添加',
} as const;

export const CONTENT_DOCUMENT_MAX_BLOCKS = 100;
export const CONTENT_DOCUMENT_MAX_CODE_POINTS = 10000;

export class ContentBlock {
  constructor(
    readonly id: string,
    readonly kind: ContentBlockKind,
    /** Empty for media blocks. */
    readonly text = '',
    /** -1 for text blocks. */
    readonly mediaIndex = -1,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ContentBlock {
    if (!isJsonObject(json)) throw new ContentDocumentFormatError('Content block is not an object');
    const { id, type, text, media_index: mediaIndex } = json;
    if (typeof id !== 'string') throw new ContentDocumentFormatError('Content block id is not a text');
    if (typeof type !== 'string' || !(CONTENT_BLOCK_KINDS as readonly string[]).includes(type)) {
      throw new ContentDocumentFormatError(`Unknown content block type: ${String(type)}`);
    }
    if (text != null && typeof text !== 'string') {
      throw new ContentDocumentFormatError('Content block text is not a text');
    }
    if (mediaIndex != null && (typeof mediaIndex !== 'number' || !Number.isFinite(mediaIndex))) {
      throw new ContentDocumentFormatError('Content block media index is not a number');
    }
    return new ContentBlock(
      id,
      type as ContentBlockKind,
      text ?? '',
      mediaIndex == null ? -1 : Math.trunc(mediaIndex) + 0,
    );
  }

  toJson():
    | { id: string; type: ContentBlockKind; text: string }
    | { id: string; type: ContentBlockKind; media_index: number } {
    return isMediaBlockKind(this.kind)
      ? { id: this.id, type: this.kind, media_index: this.mediaIndex }
      : { id: this.id, type: this.kind, text: this.text };
  }
}

let emptyDocument: ContentDocument | null = null;

export class ContentDocument {
  /** The document without blocks; one instance, made on first use. */
  static get empty(): ContentDocument {
    emptyDocument ??= new ContentDocument([]);
    return emptyDocument;
  }

  readonly blocks: readonly ContentBlock[];

  constructor(blocks: readonly ContentBlock[]) {
    this.blocks = Object.freeze([...blocks]);
    Object.freeze(this);
  }

  /** Null is the empty document; anything but `{"version": 1, "blocks": [...]}` is refused. */
  static fromJson(json: unknown): ContentDocument {
    if (json === null) return ContentDocument.empty;
    if (!isJsonObject(json) || json.version !== 1 || !Array.isArray(json.blocks)) {
      throw new ContentDocumentFormatError(UNSUPPORTED_DOCUMENT);
    }
    return new ContentDocument(
      (json.blocks as readonly unknown[]).map((block) => ContentBlock.fromJson(block)),
    );
  }

  toJson(): { version: 1; blocks: ReturnType<ContentBlock['toJson']>[] } {
    return { version: 1, blocks: this.blocks.map((block) => block.toJson()) };
  }

  /** True when no media block exists and every text is blank. */
  get isEmpty(): boolean {
    return this.blocks.every((block) => !isMediaBlockKind(block.kind) && trimWs(block.text) === '');
  }

  /** The trimmed, non-empty texts joined by line feeds. */
  get plainText(): string {
    return this.blocks
      .filter((block) => !isMediaBlockKind(block.kind))
      .map((block) => trimWs(block.text))
      .filter((text) => text !== '')
      .join('\n');
  }

  /** The first problem as its display text, or null when the document is valid for these media items. */
  validate(mediaCount: number, mediaTypes: readonly string[]): string | null {
    if (this.blocks.length > CONTENT_DOCUMENT_MAX_BLOCKS) return CONTENT_DOCUMENT_TEXTS.tooManyBlocks;
    let length = 0;
    for (const block of this.blocks) {
      if (!isMediaBlockKind(block.kind)) length += codePointLength(block.text);
    }
    if (length > CONTENT_DOCUMENT_MAX_CODE_POINTS) return CONTENT_DOCUMENT_TEXTS.tooLong;
    const seen = new Set<string>();
    for (const block of this.blocks) {
      if (block.id === '' || seen.has(block.id)) return CONTENT_DOCUMENT_TEXTS.badBlockId;
      seen.add(block.id);
      if (!isMediaBlockKind(block.kind)) continue;
      if (block.mediaIndex < 0 || block.mediaIndex >= mediaCount) return CONTENT_DOCUMENT_TEXTS.mediaGone;
      if (block.mediaIndex >= mediaTypes.length || mediaTypes[block.mediaIndex] !== block.kind) {
        return CONTENT_DOCUMENT_TEXTS.mediaKindMismatch;
      }
    }
    return null;
  }
}
