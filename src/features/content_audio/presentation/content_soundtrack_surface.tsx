/**
 * A screen area's post soundtrack: while the area is active, its route in front and sound on, it asks
 * the app's one soundtrack player for its music; otherwise it withdraws. The chip shows the title (or
 * the player's error, tapped to retry) and turns the sound on and off.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { Icon } from '../../../widgets/icon/icon';
import type { ContentSoundtrackGateProps } from '../../content';
import { ContentSoundtrack } from '../../content/domain';
import { useRouteCurrent } from '../../../navigation/use_route_current';
import type { MediaViewerSoundtrackSlotProps } from '../../media_playback';
import { ContentAudioObjects } from '../application/content_soundtrack_playback';
import styles from './content_soundtrack_surface.module.css';

export interface ContentSoundtrackSurfaceProps {
  readonly soundtrack: ContentSoundtrack | null;
  readonly active: boolean;
  readonly muted: boolean;
  readonly showChip: boolean;
  readonly chipBottom?: number;
  /** Given by hosts that keep the sound setting themselves (the explore feed). */
  readonly onToggleSound?: () => void;
  readonly children?: ReactNode;
}

export function ContentSoundtrackSurface({
  soundtrack,
  active,
  muted,
  showChip,
  chipBottom = 24,
  onToggleSound,
  children,
}: ContentSoundtrackSurfaceProps) {
  const playback = useProvided(ContentAudioObjects.contentSoundtrackPlayback);
  const [owner] = useState(() => ({}));
  const [localMuted, setLocalMuted] = useState(muted);
  const routeCurrent = useRouteCurrent();
  useChangeNotifier(playback);
  const shownMuted = onToggleSound !== undefined ? muted : localMuted;
  const wants = soundtrack !== null && routeCurrent && active && !shownMuted;
  useEffect(() => {
    playback.update(owner, wants ? soundtrack : null);
  });
  useEffect(() => () => playback.update(owner, null), [playback, owner]);
  if (soundtrack === null) return <>{children}</>;
  const error = playback.currentOwner === owner ? playback.errorMessage : '';
  const text = error !== '' ? error : soundtrack.title;
  const tap = () => {
    if (error !== '') playback.retry(owner);
    else if (onToggleSound !== undefined) onToggleSound();
    else setLocalMuted((value) => !value);
  };
  return (
    <div className={styles.surface}>
      {children}
      {showChip ? (
        <button
          type="button"
          className={styles.chip}
          style={{ bottom: chipBottom }}
          aria-label={`${shownMuted ? '开启配乐' : '关闭配乐'}：${text}`}
          aria-pressed={!shownMuted}
          data-testid="content-soundtrack-chip"
          onClick={(event) => {
            event.stopPropagation();
            tap();
          }}
        >
          <Icon svg={shownMuted ? volumeOffIcon : volumeUpIcon} size={18} color="currentColor" />
          <span className={styles.chipText}>{text}</span>
        </button>
      ) : null}
    </div>
  );
}

/** The explore card's soundtrack: active while its key is the feed's active one, muted with the feed. */
export function ContentSoundtrackGate({
  soundtrack,
  playbackKey,
  activeKey,
  muted,
  onToggleSound,
  children,
}: {
  readonly soundtrack: ContentSoundtrack | null;
  readonly playbackKey: string;
  /** The feed's active autoplay key; none without an autoplay feed. */
  readonly activeKey: string | null | undefined;
  /** The feed's sound setting; muted without one. */
  readonly muted: boolean | undefined;
  readonly onToggleSound?: () => void;
  readonly children?: ReactNode;
}) {
  if (soundtrack === null) return <>{children}</>;
  return (
    <ContentSoundtrackSurface
      soundtrack={soundtrack}
      active={activeKey != null && activeKey === playbackKey}
      muted={muted ?? true}
      showChip
      chipBottom={24}
      onToggleSound={onToggleSound}
    >
      {children}
    </ContentSoundtrackSurface>
  );
}

/** The media viewer's soundtrack: the post's music under the pager, with its chip, as long as it is open. */
export function MediaViewerSoundtrackSurface({
  soundtrack,
  muted,
  children,
}: MediaViewerSoundtrackSlotProps) {
  // The viewer carries the record's fields only; the player takes the record.
  const record = useMemo(
    () => (soundtrack === null ? null : new ContentSoundtrack(soundtrack)),
    [soundtrack],
  );
  return (
    <ContentSoundtrackSurface soundtrack={record} active muted={muted} showChip chipBottom={24}>
      {children}
    </ContentSoundtrackSurface>
  );
}

/** The viewer's soundtrack slot as content_audio's module provides it. */
export const renderMediaViewerSoundtrack = (props: MediaViewerSoundtrackSlotProps) => (
  <MediaViewerSoundtrackSurface {...props} />
);

/** The post card's soundtrack slot as content_audio's module provides it. */
export const renderContentSoundtrackGate = (props: ContentSoundtrackGateProps) => (
  <ContentSoundtrackGate {...props} />
);
