import type { ReactNode } from 'react';
import { ServiceKey } from '../../../core/registry/registry';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import type { MediaViewerSoundtrack } from '../application/media_viewer_args';

/** What the viewer hands the soundtrack drawn around its pages. */
export interface MediaViewerSoundtrackSlotProps {
  /** None: nothing plays, and the pages are shown as they are. */
  readonly soundtrack: MediaViewerSoundtrack | null;
  /** Whether the music starts muted; the chip turns it on and off. */
  readonly muted: boolean;
  /** The viewer's pages. */
  readonly children: ReactNode;
}

/**
 * Plays a post's music under the viewer and shows its chip: filled by the feature that owns the app's
 * soundtrack player. The value only returns elements (it calls no hooks itself).
 */
export const MediaViewerSoundtrackSlot = new ServiceKey<(props: MediaViewerSoundtrackSlotProps) => ReactNode>(
  'MediaViewerSoundtrackSlot',
);

/** The viewer's pages inside the provided soundtrack; without a provider, the pages without music. */
export function MediaViewerSoundtrackArea(props: MediaViewerSoundtrackSlotProps) {
  const render = useOptionalProvided(MediaViewerSoundtrackSlot);
  return render === null ? <>{props.children}</> : render(props);
}
