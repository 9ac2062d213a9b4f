import { useEffect, type ReactNode } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { MediaPlaybackObjects } from '../../media_playback';
import { useAppResumed } from '../../../navigation/use_route_current';
import { ContentAudioObjects } from '../application/content_audio_objects';

/**
 * Silences post soundtracks and feed videos while the app is not in front or a call is not idle; both
 * come back when neither holds.
 */
export function ContentAudioLifecycle({
  callInProgress,
  children,
}: {
  readonly callInProgress: boolean;
  readonly children?: ReactNode;
}) {
  const soundtracks = useProvided(ContentAudioObjects.soundtrackBlock);
  const videos = useProvided(MediaPlaybackObjects.playbackBlock);
  const resumed = useAppResumed();
  const blocked = callInProgress || !resumed;
  useEffect(() => {
    soundtracks.set(blocked);
    videos.set(blocked);
  }, [soundtracks, videos, blocked]);
  return <>{children}</>;
}
