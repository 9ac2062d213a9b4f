// What the creation screens show, decided apart from the views: labels, clamped indexes, per-place
// progress lines, row texts, sizes and dates, slider bounds and the length limits of the composer's fields.
import { PlatformChannelError } from '../../../platform/channels/local_method_channel';
import type { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat';
import type { ContentDraftIndexEntry, ContentDraftType } from '../domain/content_draft';
import type { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import type { ContentSoundtrack, PublicationTarget, PublicationTargetKind } from '../../content/domain';
import type { CreationPublication } from '../domain/creation_publication';
import type { CreationExitOutcome } from './creation_exit';
import { onFirstUse } from '../../../core/util/first_use';

/** The longest title and body text of a post, in characters as a person counts them. */
export const POST_TITLE_LIMIT = 120;
export const POST_TEXT_LIMIT = 800;

const segmenter = onFirstUse(() => new Intl.Segmenter('zh', { granularity: 'grapheme' }));

/** The number of characters a person sees (an emoji with its modifiers is one). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/**
 * The text a field keeps after a change: the new text when it is within `limit` characters, else the
 * previous one (so an over-long paste enters nothing rather than a cut-off piece).
 */
export function limitedText(next: string, previous: string, limit: number): string {
  if (next.length <= limit || characterCount(next) <= limit) return next;
  return characterCount(previous) <= limit ? previous : cutToCharacters(previous, limit);
}

function cutToCharacters(text: string, limit: number): string {
  let out = '';
  let count = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (count === limit) break;
    out += segment;
    count++;
  }
  return out;
}

export function composerHeading(type: ContentDraftType): string {
  if (type === 'article') return '写图文';
  if (type === 'attachment') return '发送附件';
  return '写动态';
}

export function saveStateText(saving: boolean, dirty: boolean): string {
  if (saving) return '正在保存…';
  return dirty ? '等待保存' : '已保存';
}

export interface ActionBarLabels {
  readonly publishLabel: string;
  readonly saveLabel: string;
  readonly progressLabel: string;
}

export function actionBarLabels(input: {
  readonly published: boolean;
  readonly hasPublication: boolean;
  readonly statusText: string;
}): ActionBarLabels {
  return {
    publishLabel: input.published ? '已提交' : input.hasPublication ? '重试未成功位置' : '发布',
    saveLabel: input.published ? '返回' : '存草稿',
    progressLabel: input.statusText !== '' ? input.statusText : '发布中',
  };
}

/** What the composer does once an exit answered: stay, leave, or leave and offer the draft box. */
export function exitStep(
  outcome: CreationExitOutcome | null,
  type: ContentDraftType,
): 'stay' | 'pop' | 'popWithNotice' {
  if (outcome === null) return 'stay';
  return outcome === 'saved' && type === 'article' ? 'popWithNotice' : 'pop';
}

/** A retry publishes again after a failed submission; otherwise it repeats what failed in the session. */
export function retryStep(submitErrorMessage: string): 'publish' | 'session' {
  return submitErrorMessage !== '' ? 'publish' : 'session';
}

export function coverIndex(
  selection: Pick<ContentPublishCoverSelection, 'mediaIndex'>,
  count: number,
): number {
  return Math.min(Math.max(selection.mediaIndex, 0), Math.max(count - 1, 0));
}

/** Milliseconds as seconds with exactly one decimal: 3200 → "3.2". */
export function secondsText(ms: number): string {
  return (ms / 1000).toFixed(1);
}

export function coverLabel(
  media: readonly Pick<MediaGroupLocalFile, 'type'>[],
  selection: Pick<ContentPublishCoverSelection, 'mediaIndex' | 'timestampMs' | 'customFrame'>,
): string {
  if (media.length === 0) return '尚未添加媒体';
  if (media[0]?.type !== 'video') return `第 ${coverIndex(selection, media.length) + 1} 张图片`;
  return selection.customFrame ? `视频 ${secondsText(selection.timestampMs)} 秒` : '视频默认封面';
}

const VISIBILITY_LABELS: Readonly<Record<string, string>> = {
  scene_contacts: '仅本场景好友可见',
  subscriber_only: '仅付费订阅者可见',
  free: '按频道可见范围',
  category_only: '仅讨论组成员可见',
};

export function visibilityLabel(visibility: string): string {
  return VISIBILITY_LABELS[visibility] ?? '公开可见';
}

export const TARGET_KIND_LABELS: Readonly<Record<PublicationTargetKind, string>> = {
  scene: '场景',
  channel: '频道',
  discussion: '主题帖',
};

/** The 发布到 row's lines: one per place, or the prompt without any. */
export function targetSummaryLines(targets: readonly PublicationTarget[]): string[] {
  if (targets.length === 0) return ['选择发布位置'];
  return targets.map((target) => `${target.name} · ${visibilityLabel(target.visibility)}`);
}

/** One place's line in the 发布记录 list. */
export function publicationProgressLine(
  publication: Pick<CreationPublication, 'receipts' | 'failures'>,
  target: Pick<PublicationTarget, 'key'>,
): { readonly delivered: boolean; readonly text: string } {
  const receipt = publication.receipts.get(target.key);
  if (receipt !== undefined) {
    const waiting =
      receipt.status === 'pending' ||
      (receipt.reviewStatus !== 'allowed' && receipt.reviewStatus !== 'approved');
    return { delivered: true, text: waiting ? '已提交，等待审核' : '已发布' };
  }
  return { delivered: false, text: publication.failures.get(target.key) ?? '等待提交' };
}

const DRAFT_TYPE_LABELS: Partial<Record<ContentDraftType, string>> = {
  article: '图文',
  attachment: '附件',
  image: '图片动态',
  video: '视频动态',
  mood: '心情',
};

export function draftTypeLabel(type: ContentDraftType): string {
  return DRAFT_TYPE_LABELS[type] ?? '动态';
}

/** "7月3日 09:05", in local time. */
export function draftTimeText(time: Instant): string {
  const local = time.toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${local.month}月${local.day}日 ${pad(local.hour)}:${pad(local.minute)}`;
}

export function draftRowTexts(
  entry: Pick<ContentDraftIndexEntry, 'id' | 'type' | 'title' | 'previewText' | 'updatedAt'>,
  activeDraftId: string,
): { readonly title: string; readonly subtitle: string; readonly active: boolean } {
  const active = activeDraftId !== '' && entry.id === activeDraftId;
  const title =
    entry.title !== '' ? entry.title : entry.previewText !== '' ? entry.previewText : '未命名草稿';
  const parts = [draftTypeLabel(entry.type), draftTimeText(entry.updatedAt), ...(active ? ['正在编辑'] : [])];
  return { title, subtitle: parts.join(' · '), active };
}

/** A material's size: "未知大小", whole KB rounded up, else MB or GB with one decimal. */
export function materialSizeText(size: number): string {
  if (size < 1) return '未知大小';
  if (size >= 1073741824) return `${(size / 1073741824).toFixed(1)}GB`;
  if (size >= 1048576) return `${(size / 1048576).toFixed(1)}MB`;
  return `${Math.ceil(size / 1024)}KB`;
}

/** A material's day as "03-07", on the local calendar. */
export function materialDateText(time: Instant): string {
  const local = time.toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(local.month)}-${pad(local.day)}`;
}

const SLIDER_CAP_MS = 1073741824;

/** The start slider of the soundtrack sheet: its upper bound, its value and whether it moves at all. */
export function soundtrackStartSlider(soundtrack: Pick<ContentSoundtrack, 'sourceDurationMs' | 'startMs'>): {
  readonly max: number;
  readonly value: number;
  readonly disabled: boolean;
} {
  const source = soundtrack.sourceDurationMs;
  const max = Math.min(Math.max(source - 1000, 1), SLIDER_CAP_MS);
  const upper = Math.min(Math.max(source - 1000, 0), SLIDER_CAP_MS);
  const value = Math.min(Math.max(soundtrack.startMs, 0), upper);
  return { max, value, disabled: source <= 1000 };
}

/** A volume as a whole percentage: 0.456 → "46%". */
export function volumeText(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** The clip length line of a soundtrack without video: "片段长度 15 秒". */
export function clipLengthText(durationMs: number): string {
  return `片段长度 ${Math.round(durationMs / 1000)} 秒`;
}

/** The music a capture hands to the composer: 15 s at full volume over pictures, 60 s at 0.3 under video. */
export function capturedSoundtrackClip(files: readonly Pick<MediaGroupLocalFile, 'type'>[]): {
  readonly durationMs: number;
  readonly volume: number;
} {
  const allImages = files.every((file) => file.type === 'image');
  return allImages ? { durationMs: 15000, volume: 1 } : { durationMs: 60000, volume: 0.3 };
}

/** The trimmed title, without the "Bad state: " a state error's text starts with. */
export function failureToastText(text: string): string {
  const trimmed = trimWs(text);
  return trimmed.startsWith('Bad state: ') ? trimmed.slice('Bad state: '.length) : trimmed;
}

const HAN = /\p{Script=Han}/u;

/**
 * The toast of a video edit that failed: the editor channel's own message when it is one for people (the
 * browser's channel answers in Chinese), else a sentence of ours; never an English engine text.
 */
export function videoEditFailureText(error: unknown): string {
  if (error instanceof PlatformChannelError) {
    return HAN.test(error.message) ? trimWs(error.message) : '视频编辑打开失败';
  }
  return '视频编辑未保存，原草稿已保留，请重试';
}
