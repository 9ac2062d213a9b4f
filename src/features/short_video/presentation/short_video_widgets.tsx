/** The small shared views of the short-video pager: tabs, loading and state views, glyphs and dots. */
import { useState, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import type { ShortVideoFeedScope } from '../domain/short_video_feed_item';
import styles from './short_video.module.css';

export const SHORT_VIDEO_ICON_BASE = '/assets/short_video/icons/';

/** An SVG asset of the pager drawn in one colour (the asset is the mask, the colour shows through). */
export function ShortVideoActionGlyph({
  asset,
  size,
  color,
}: {
  readonly asset: string;
  readonly size: number;
  readonly color: string;
}) {
  // The slash is added here, so `asset` must come without one: `a/b.svg` becomes `url(/a/b.svg)`,
  // while a leading slash would give `//a/b.svg`, which a browser reads as another host. The URL
  // is unquoted, so spaces, quotes and brackets in the path would break it.
  const url = `url(/${asset})`;
  return (
    <span
      aria-hidden="true"
      className={styles.glyph}
      style={{ width: size, height: size, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

export interface ActionButtonProps {
  readonly asset: string;
  /**
   * An empty string hides the count and leaves the tooltip alone as the accessible name. With a
   * tooltip of "赞" and a label of "12" the name is "赞 12".
   */
  readonly label: string;
  readonly tooltip: string;
  readonly size: number;
  readonly color: string;
  readonly pulse: boolean;
  /**
   * Left out, no `aria-pressed` is written and the button is announced as a plain button; true or
   * false makes it a toggle.
   */
  readonly pressed?: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A round action with its count below; with `pulse` the glyph springs on every tap. */
export function ActionButton({
  asset,
  label,
  tooltip,
  size,
  color,
  pulse,
  pressed,
  onTap,
  testId,
}: ActionButtonProps) {
  // Doubles as the glyph's key. Each tap changes the key, so React replaces the span and the CSS
  // animation starts over; the class alone would play it just once. At 0 the class is absent, so
  // nothing springs on first display.
  const [pulses, setPulses] = useState(0);
  return (
    <button
      type="button"
      className={styles.actionButton}
      title={tooltip}
      aria-label={label === '' ? tooltip : `${tooltip} ${label}`}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={(event) => {
        // Keeps the tap from also counting as a tap on whatever lies around the button.
        event.stopPropagation();
        if (pulse) setPulses((count) => count + 1);
        onTap();
      }}
    >
      <span key={pulses} className={pulse && pulses > 0 ? styles.pulse : undefined}>
        <ShortVideoActionGlyph asset={asset} size={size} color={color} />
      </span>
      {label !== '' ? <span className={styles.actionLabel}>{label}</span> : null}
    </button>
  );
}

/**
 * The `Record` type makes the compiler ask for a label when a scope is added, but the tabs
 * themselves come from the list in `ShortVideoFeedTabs`, which has to be extended as well.
 */
const TAB_LABELS: Record<ShortVideoFeedScope, string> = { recommend: '推荐', following: '关注' };

export function ShortVideoFeedTabs({
  scope,
  onSelect,
}: {
  readonly scope: ShortVideoFeedScope;
  /**
   * Also called for the tab that is already selected, so the receiver must cope with an unchanged
   * scope.
   */
  readonly onSelect: (scope: ShortVideoFeedScope) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="短视频频道">
      {(['recommend', 'following'] as const).map((value) => (
        <ShortVideoFeedTabButton
          key={value}
          label={TAB_LABELS[value]}
          selected={value === scope}
          onTap={() => onSelect(value)}
        />
      ))}
    </div>
  );
}

export function ShortVideoFeedTabButton({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export function LoadingBreathDot() {
  return <span className={styles.breathDot} aria-hidden="true" />;
}

export function ShortVideoFeedLoading() {
  return (
    <div className={styles.loading} role="status" data-testid="short-video-loading">
      <LoadingBreathDot />
      <span>正在加载</span>
    </div>
  );
}

/** Black at 8 % over a player that is still preparing. */
export function MediaPreparingShade() {
  return <div className={styles.preparingShade} aria-hidden="true" />;
}

export function MediaStillPlaceholder() {
  return <div className={styles.stillPlaceholder} aria-hidden="true" />;
}

export function EdgeVignette() {
  return <div className={styles.vignette} aria-hidden="true" />;
}

export function ShortVideoState({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Handed to `Icon` as its `svg` value, unlike the `asset` of `ShortVideoActionGlyph`, which is a
   * path.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}) {
  return (
    <div className={styles.stateWrap}>
      <button type="button" className={styles.state} onClick={onTap} data-testid="short-video-state">
        <Icon svg={icon} size={42} color="#fff" />
        <span className={styles.stateTitle}>{title}</span>
        <span className={styles.stateSubtitle}>{subtitle}</span>
      </button>
    </div>
  );
}

export function ShortVideoMediaIndicator({
  count,
  selected,
}: {
  readonly count: number;
  /**
   * Counts from 0, while the spoken label counts from 1: `selected` 0 with `count` 3 reads "第 1
   * 个，共 3 个".
   */
  readonly selected: number;
}) {
  // From five items on, the dots become thin bars. Four items take 3 * 5 + 7 = 22 px without gaps;
  // five take 4 * 9 + 18 = 54 px.
  const compact = count >= 5;
  const dots: ReactNode[] = [];
  // The index is a sufficient key because the dots hold no state and keep their order.
  for (let index = 0; index < count; index += 1)
    dots.push(<ShortVideoMediaIndicatorDot key={index} selected={index === selected} compact={compact} />);
  return (
    <div className={styles.indicator} role="img" aria-label={`第 ${selected + 1} 个，共 ${count} 个`}>
      {dots}
    </div>
  );
}

export function ShortVideoMediaIndicatorDot({
  selected,
  compact,
}: {
  readonly selected: boolean;
  readonly compact: boolean;
}) {
  // A compact dot marks the selection by width alone and keeps its height, so the row stays level;
  // a normal dot grows in both directions.
  const size = compact
    ? { width: selected ? 18 : 9, height: 3.5 }
    : { width: selected ? 7 : 5, height: selected ? 7 : 5 };
  return (
    <span
      className={compact ? `${styles.dot} ${styles.dotCompact}` : styles.dot}
      data-selected={selected}
      style={{ ...size, backgroundColor: selected ? '#fff' : 'rgba(255,255,255,0.48)' }}
    />
  );
}

/** "关注" / "已关注" / "关注中"; disabled while pending. */
export function ShortVideoFollowControl({
  followed,
  pending,
  disabled,
  onTap,
}: {
  readonly followed: boolean;
  readonly pending: boolean;
  /**
   * Blocks the tap without changing the text, whereas `pending` does both.
   */
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  // `pending` is tested first, so a running request shows "关注中" whatever `followed` says.
  const label = pending ? '关注中' : followed ? '已关注' : '关注';
  return (
    <button
      type="button"
      className={styles.followTap}
      data-testid="short-video-follow-control"
      disabled={pending || disabled}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <span className={styles.followBox}>{label}</span>
    </button>
  );
}
