/**
 * The small views around a playing video: the surface that shows a pooled player's picture, the spinner
 * that waits 400 ms before it shows, and the hairline seek bar.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { VideoPlayer } from '../../../platform/video_player/video_player';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { PlaybackPosition } from '../application/feed_playback_controller';
import styles from './media_playback.module.css';

export const BUFFERING_SPINNER_DELAY_MS = 400;

/** Shows the player's picture inside this box for as long as it is mounted (the latest surface wins). */
export function VideoSurface({
  player,
  fit,
  className,
  style,
}: {
  readonly player: VideoPlayer;
  readonly fit: 'cover' | 'contain';
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    return player.mount(element);
  }, [player]);
  return (
    <div
      ref={host}
      className={className ? `${styles.surface} ${className}` : styles.surface}
      style={{ ...style, ['--video-fit' as string]: fit }}
      data-testid="video-surface"
      data-player-id={player.id}
    />
  );
}

/** A centred spinner, shown only once buffering has lasted 400 ms; it never takes touches. */
export function VideoBufferingIndicator() {
  const scheduler = useOptionalProvided(ViewObjects.scheduler);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (scheduler === null) return undefined;
    return scheduler.setTimeout(() => setVisible(true), BUFFERING_SPINNER_DELAY_MS);
  }, [scheduler]);
  return (
    <div className={styles.centred} data-testid="video-buffering" aria-hidden>
      {visible ? <Spinner size={28} tone="onDark" /> : null}
    </div>
  );
}

/** "31 秒": the seek bar's value read aloud (half seconds round away from zero). */
export function seekBarValueText(durationMs: number, value: number): string {
  return `${Math.round((durationMs * value) / 1000)} 秒`;
}

/** The played share of the video, 0 while the duration is unknown. */
export function seekBarValue(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(Math.max(positionMs / durationMs, 0), 1);
}

/** A hairline track over the position; dragging shows a thumb and seeks on release. */
export function VideoSeekBar({
  position,
  durationMs,
  onSeek,
  style,
}: {
  readonly position: PlaybackPosition;
  readonly durationMs: number;
  readonly onSeek: (fraction: number) => void;
  readonly style?: CSSProperties;
}) {
  const positionMs = useChangeNotifier(position);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const duration = Math.trunc(durationMs);
  const value = dragValue ?? seekBarValue(positionMs, duration);
  const release = () => {
    if (dragValue === null) return;
    setDragValue(null);
    onSeek(dragValue);
  };
  return (
    <div className={styles.seekBar} style={style} data-dragging={dragValue !== null || undefined}>
      <div className={styles.seekTrack} aria-hidden>
        <div className={styles.seekPlayed} style={{ width: `${value * 100}%` }} />
      </div>
      <input
        type="range"
        className={styles.seekInput}
        min={0}
        max={1}
        step={0.001}
        value={value}
        disabled={duration < 1}
        aria-label="播放进度"
        aria-valuetext={seekBarValueText(duration, value)}
        onChange={(event) => setDragValue(Number(event.currentTarget.value))}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
      />
    </div>
  );
}
