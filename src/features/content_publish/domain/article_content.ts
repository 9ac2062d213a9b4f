// The article the editor works on (title, block document, assets), and how it goes into its draft.
import type { Instant } from '../../../utils/instant';
import { ContentBlock, ContentDocument, isMediaBlockKind } from '../../content/domain';
import { ContentDraftAssetRef, type ContentDraft } from './content_draft';
import { ContentPublishCoverSelection } from './content_publish_cover_selection';
import { StateError } from './creation_errors';

export const ARTICLE_MAX_ASSETS = 9;
export const ARTICLE_RETAINED_ASSETS_KEY = 'article_retained_assets';

export const ARTICLE_TEXTS = {
  notArticle: '当前内容不是图文',
  tooManyMedia: '每篇图文最多添加 9 个图片或视频',
  imagesAndVideos: '图文支持图片和视频',
  mediaGone: '图片已失效，请重新添加',
} as const;

export class ArticleContent {
  readonly assets: readonly ContentDraftAssetRef[];

  constructor(
    readonly title: string,
    readonly document: ContentDocument,
    assets: readonly ContentDraftAssetRef[],
  ) {
    this.assets = Object.freeze([...assets]);
    Object.freeze(this);
  }

  static fromDraft(draft: ContentDraft): ArticleContent {
    return new ArticleContent(draft.publishText.title, draft.document, draft.assets);
  }

  copyWith(changes: {
    title?: string;
    document?: ContentDocument;
    assets?: readonly ContentDraftAssetRef[];
  }): ArticleContent {
    return new ArticleContent(
      changes.title ?? this.title,
      changes.document ?? this.document,
      changes.assets ?? this.assets,
    );
  }

  /** Equal titles, asset ids in order and blocks (id, kind, and media index or text). */
  sameContent(other: ArticleContent): boolean {
    if (this.title !== other.title) return false;
    if (this.assets.length !== other.assets.length) return false;
    if (this.assets.some((asset, index) => asset.id !== other.assets[index]!.id)) return false;
    const mine = this.document.blocks;
    const theirs = other.document.blocks;
    if (mine.length !== theirs.length) return false;
    return mine.every((block, index) => {
      const that = theirs[index]!;
      if (block.id !== that.id || block.kind !== that.kind) return false;
      return isMediaBlockKind(block.kind) ? block.mediaIndex === that.mediaIndex : block.text === that.text;
    });
  }
}

/** Renumbers media by first use in the body and drops the assets no block uses. */
export function compactArticleMedia(content: ArticleContent): ArticleContent {
  const mapped = new Map<number, number>();
  const assets: ContentDraftAssetRef[] = [];
  const blocks = content.document.blocks.map((block) => {
    if (!isMediaBlockKind(block.kind)) return block;
    const old = block.mediaIndex;
    if (old < 0 || old >= content.assets.length) throw new StateError(ARTICLE_TEXTS.mediaGone);
    let index = mapped.get(old);
    if (index === undefined) {
      index = assets.length;
      assets.push(content.assets[old]!);
      mapped.set(old, index);
    }
    return index === old ? block : new ContentBlock(block.id, block.kind, block.text, index);
  });
  return new ArticleContent(content.title, new ContentDocument(blocks), assets);
}

/** The media type words of the assets, as the document rules read them. */
export function articleMediaTypes(assets: readonly ContentDraftAssetRef[]): string[] {
  return assets.map((asset) => asset.mediaType);
}

/** The document rule's text, or the media limit's, or null when the article may be stored. */
export function articleContentProblem(content: ArticleContent): string | null {
  const problem = content.document.validate(content.assets.length, articleMediaTypes(content.assets));
  if (problem !== null) return problem;
  if (content.assets.length > ARTICLE_MAX_ASSETS) return ARTICLE_TEXTS.tooManyMedia;
  return null;
}

/** Asset records kept for undo and pasted embeds; elements that are not asset records are skipped. */
export function readRetainedArticleAssets(
  metadata: Readonly<Record<string, unknown>>,
): ContentDraftAssetRef[] {
  const value = metadata[ARTICLE_RETAINED_ASSETS_KEY];
  if (!Array.isArray(value)) return [];
  const assets: ContentDraftAssetRef[] = [];
  for (const element of value as readonly unknown[]) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const asset = ContentDraftAssetRef.fromJson(element);
    if (asset.id !== '') assets.push(asset);
  }
  return assets;
}

/** The draft with the article's title, document and assets; a changed asset list resets the cover. */
export function applyArticleContent(
  draft: ContentDraft,
  article: ArticleContent,
  retained: readonly ContentDraftAssetRef[],
  now: Instant,
): ContentDraft {
  if (draft.type !== 'article') throw new StateError(ARTICLE_TEXTS.notArticle);
  const problem = article.document.validate(article.assets.length, articleMediaTypes(article.assets));
  if (problem !== null) throw new StateError(problem);
  if (article.assets.length > ARTICLE_MAX_ASSETS) throw new StateError(ARTICLE_TEXTS.tooManyMedia);
  if (article.assets.some((asset) => asset.mediaType !== 'image' && asset.mediaType !== 'video')) {
    throw new StateError(ARTICLE_TEXTS.imagesAndVideos);
  }
  const metadata: Record<string, unknown> = { ...draft.metadata };
  const idsOf = (assets: readonly ContentDraftAssetRef[]) => assets.map((asset) => asset.id).join(',');
  if (idsOf(draft.assets) !== idsOf(article.assets)) {
    Object.assign(metadata, new ContentPublishCoverSelection('image', 0, '', 0, false).toDraftMetadata());
    delete metadata.publishCoverRemoteUrl;
    delete metadata.publishCoverRemoteLocalPath;
  }
  metadata[ARTICLE_RETAINED_ASSETS_KEY] = retained.map((asset) => asset.toJson());
  return draft.copyWith({
    publishText: draft.publishText.copyWith({ title: article.title }),
    document: article.document,
    assets: article.assets,
    metadata,
    updatedAt: now,
  });
}
