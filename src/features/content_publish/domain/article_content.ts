// An article being edited, and how it goes into its draft. Least form for the composer screens.
import type { Instant } from '../../../utils/instant';
import type { ContentDocument } from '../../content/domain';
import type { ContentDraftAssetRef } from './content_draft';
import { type ContentDraft } from './content_draft';
import { CreationException } from './creation_errors';
import { publishMediaKindOf } from './publish_media_policy';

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
}

export const ARTICLE_MAX_ASSETS = 9;

/** The draft with the article's title, document and assets; a changed asset list resets the cover. */
export function applyArticleContent(
  draft: ContentDraft,
  article: ArticleContent,
  retained: readonly ContentDraftAssetRef[],
  now: Instant,
): ContentDraft {
  if (draft.type !== 'article') throw new CreationException('当前内容不是图文');
  const kinds = article.assets.map((asset) => publishMediaKindOf(asset.mediaType));
  const problem = article.document.validate(article.assets.length, kinds);
  if (problem !== null) throw new CreationException(problem);
  if (article.assets.length > ARTICLE_MAX_ASSETS)
    throw new CreationException('每篇图文最多添加 9 个图片或视频');
  if (kinds.some((kind) => kind !== 'image' && kind !== 'video'))
    throw new CreationException('图文支持图片和视频');
  const metadata: Record<string, unknown> = {
    ...draft.metadata,
    article_retained_assets: retained.map((asset) => asset.toJson()),
  };
  const sameIds =
    draft.assets.length === article.assets.length &&
    draft.assets.every((asset, index) => asset.id === article.assets[index]!.id);
  if (!sameIds) {
    Object.assign(metadata, {
      publishCoverKind: 'image',
      publishCoverMediaIndex: 0,
      publishCoverLocalPath: '',
      publishCoverTimestampMs: 0,
      publishCoverCustomFrame: false,
    });
    delete metadata.publishCoverRemoteUrl;
    delete metadata.publishCoverRemoteLocalPath;
  }
  return draft.copyWith({
    publishText: draft.publishText.copyWith({ title: article.title }),
    document: article.document,
    assets: article.assets,
    metadata,
    updatedAt: now,
  });
}
