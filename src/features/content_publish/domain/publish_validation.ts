// What may be published where, and the first reason a draft cannot be published to its places yet. Pure:
// no network, no disk.
import { codePointLength, trimWs } from '../../../utils/text';
import type { ContentDraft } from './content_draft';
import type { PublicationTargetKind } from '../../content/domain';
import { PublishMediaPolicy, type PublishMediaKind } from './publish_media_policy';

export const PUBLISH_VALIDATION_TEXTS = {
  empty: '请先添加创作内容',
  noTarget: '请选择发布位置',
  tooManyTargets: '一次最多发布到 10 个位置',
  duplicateTarget: '发布位置重复',
  imageSoundtrackPlaces: '图片配乐目前支持场景动态，请移除配乐或调整发布位置',
  attachmentSoundtrack: '音频和文件附件不支持添加配乐',
  articleTitleAndBody: '请填写图文标题和正文',
  articleTooManyMedia: '每篇图文最多添加 9 个图片或视频',
  articleMediaKinds: '图文支持图片和视频',
  unsupportedAttachment: '暂不支持这种附件，请选择支持的发布位置',
  targetGone: '发布位置已失效，请重新选择',
  articleToScene: '图文请选择频道或主题帖',
  topicTooManyMedia: '主题帖最多添加 6 个图片或视频',
  topicNeedsTitle: '发布主题帖需要填写标题',
} as const;

export const MAX_PUBLICATION_TARGETS = 10;

/** Titles and bodies count characters: a surrogate pair is one, every other code unit (a lone one too) one. */
export const publishTextLength = codePointLength;

export const PublicationContentCapabilities = Object.freeze({
  /** Pictures and videos go everywhere; audio and files only to channels. */
  supportsMedia(target: PublicationTargetKind, media: PublishMediaKind): boolean {
    switch (media) {
      case 'image':
      case 'video':
        return true;
      case 'audio':
      case 'file':
        return target === 'channel';
      case 'unsupported':
        return false;
    }
  },

  /** Whether every asset of the draft may go to that kind of place (an article never goes to a scene). */
  supportsDraft(target: PublicationTargetKind, draft: ContentDraft): boolean {
    if (draft.type === 'article' && target === 'scene') return false;
    return assetKinds(draft).every((kind) => PublicationContentCapabilities.supportsMedia(target, kind));
  },
});

function assetKinds(draft: ContentDraft): PublishMediaKind[] {
  return draft.assets.map((asset) => PublishMediaPolicy.resolve(asset.mediaType));
}

/** The first problem that keeps the draft from its places, or null when it may be published. */
export function validateCreationPublication(draft: ContentDraft): string | null {
  const texts = PUBLISH_VALIDATION_TEXTS;
  if (draft.isEmpty) return texts.empty;
  const targets = draft.targets;
  if (targets.length === 0) return texts.noTarget;
  if (targets.length > MAX_PUBLICATION_TARGETS) return texts.tooManyTargets;
  if (new Set(targets.map((target) => target.key)).size !== targets.length) return texts.duplicateTarget;
  const kinds = assetKinds(draft);
  const isArticle = draft.type === 'article';
  if (draft.soundtrack !== null) {
    const allImages = draft.assets.every((asset) => asset.mediaType === 'image');
    if (allImages && targets.some((target) => target.kind !== 'scene')) return texts.imageSoundtrackPlaces;
    if (kinds.some((kind) => kind === 'audio' || kind === 'file')) return texts.attachmentSoundtrack;
  }
  const title = draft.publishText.title;
  if (isArticle) {
    if (trimWs(title) === '' || draft.document.isEmpty) return texts.articleTitleAndBody;
    const problem = draft.document.validate(
      draft.assets.length,
      draft.assets.map((asset) => asset.mediaType),
    );
    if (problem !== null) return problem;
    if (draft.assets.length > 9) return texts.articleTooManyMedia;
    if (draft.assets.some((asset) => asset.mediaType !== 'image' && asset.mediaType !== 'video')) {
      return texts.articleMediaKinds;
    }
  }
  const body = draft.publishText.text;
  for (const target of targets) {
    const topic = target.kind === 'discussion';
    if (kinds.some((kind) => !PublicationContentCapabilities.supportsMedia(target.kind, kind))) {
      return `${target.name}${texts.unsupportedAttachment}`;
    }
    if (target.id < 1) return texts.targetGone;
    if (isArticle && target.kind === 'scene') return texts.articleToScene;
    if (topic && draft.assets.length > 6) return texts.topicTooManyMedia;
    const titleLimit = topic ? 30 : 120;
    if (publishTextLength(title) > titleLimit) return `${target.name}的标题最多 ${titleLimit} 字`;
    if (topic && trimWs(title) === '') return texts.topicNeedsTitle;
    const bodyLimit = topic ? 500 : 800;
    if (!isArticle && publishTextLength(body) > bodyLimit) {
      return `${target.name}的动态正文最多 ${bodyLimit} 字`;
    }
  }
  return null;
}
