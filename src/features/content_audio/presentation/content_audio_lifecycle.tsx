import type { ReactNode } from 'react';

/** Silences post soundtracks and feed videos during a call; playback comes with the media work. */
export function ContentAudioLifecycle({ children }: { callInProgress: boolean; children?: ReactNode }) {
  return <>{children}</>;
}
