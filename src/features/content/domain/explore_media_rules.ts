/** The pure rules of the explore media stage: its height, colours, labels and the video time texts. */
import { adaptiveMediaContentHeight, snapAdaptiveMediaHeightRatio } from '../../media_playback/domain';
import type { ExplorePostMediaItem } from './explore_post_view_data';
import { ExploreTextPosterLayout, type ExplorePostViewData } from './explore_post_view_data';

/** The feed height of a stage from its first item's shape (0.72 × width without items). */
export function contentMediaFeedHeight(items: readonly ExplorePostMediaItem[], width: number): number {
  const first = items[0];
  if (first === undefined) return 0.72 * width;
  const { media } = first;
  let ratio = first.isVideo ? 1.08 : 1.0;
  if (media.width > 0 && media.height > 0) ratio = media.height / media.width;
  const thousandths = Math.round(snapAdaptiveMediaHeightRatio(ratio) * 1000);
  return adaptiveMediaContentHeight(first.isVideo, thousandths, width);
}

/** The feed height capped by 1.618 × width and 0.72 of the screen, never below 0.72 × width. */
export function contentMediaHeight(
  items: readonly ExplorePostMediaItem[],
  width: number,
  screenHeight: number,
): number {
  const low = 0.72 * width;
  const high = 1.618 * width;
  const upper = Math.min(Math.max(Math.min(high, 0.72 * screenHeight), low), high);
  return Math.min(Math.max(contentMediaFeedHeight(items, width), low), upper);
}

/** The stage's height: the media's rule, or the text poster's ratio for a post without media. */
export function explorePostStageHeight(
  data: ExplorePostViewData,
  width: number,
  screenHeight: number,
): number {
  if (data.hasMedia) return contentMediaHeight(data.mediaItems, width, screenHeight);
  return width * ExploreTextPosterLayout.build(data.post.content).heightRatio;
}

/** A CSS colour of "#RRGGBB", "RRGGBB" or "AARRGGBB" (with or without "#"), else null. */
export function exploreMediaDominantColor(text: string): string | null {
  let hex = text.trim();
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex.length !== 8 || !/^[0-9a-fA-F]{8}$/.test(hex)) return null;
  const byte = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  const alpha = Math.round((byte(0) / 255) * 1000) / 1000;
  return `rgba(${byte(2)}, ${byte(4)}, ${byte(6)}, ${alpha})`;
}

export function exploreMediaStatusLabel(status: string): string {
  const value = status.trim().toLowerCase();
  if (value === 'processing') return '视频处理中';
  if (value === 'failed') return '视频处理失败';
  return '视频准备中';
}

/** "m:ss" under an hour, else "h:mm:ss". */
export function formatVideoDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Whole seconds left (rounded up); 0 at or after the end; null for an unknown duration. */
export function remainingVideoSeconds(durationMs: number, positionMs: number): number | null {
  if (durationMs <= 0) return null;
  return positionMs < durationMs ? Math.ceil((durationMs - positionMs) / 1000) : 0;
}
