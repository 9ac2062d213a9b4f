import type { ReactNode } from 'react';
import { ServiceKey } from '../../../core/registry/registry';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import type { ContentSoundtrack } from '../domain/content_soundtrack';

/** What a post card hands the soundtrack drawn around its media. */
export interface ContentSoundtrackGateProps {
  readonly soundtrack: ContentSoundtrack;
  readonly playbackKey: string;
  /** The feed's active autoplay key; none without an autoplay feed. */
  readonly activeKey: string | null | undefined;
  /** The feed's sound setting; muted without one. */
  readonly muted: boolean | undefined;
  readonly onToggleSound?: () => void;
  /** The card's media. */
  readonly children: ReactNode;
}

/**
 * Plays a post card's music while the card is the feed's active one, with its chip: filled by the feature
 * that owns the app's soundtrack player. The value only returns elements (it calls no hooks itself).
 */
export const ContentSoundtrackGateSlot = new ServiceKey<(props: ContentSoundtrackGateProps) => ReactNode>(
  'ContentSoundtrackGateSlot',
);

/**
 * The card's media inside the provided soundtrack; without a soundtrack or a provider, the media alone.
 * A post without music never looks the slot up, so such cards need nothing provided.
 */
export function ContentSoundtrackGateArea(
  props: Omit<ContentSoundtrackGateProps, 'soundtrack'> & { readonly soundtrack: ContentSoundtrack | null },
) {
  const { soundtrack } = props;
  if (soundtrack === null) return <>{props.children}</>;
  return <ProvidedSoundtrackGate {...props} soundtrack={soundtrack} />;
}

function ProvidedSoundtrackGate(props: ContentSoundtrackGateProps) {
  const render = useOptionalProvided(ContentSoundtrackGateSlot);
  return render === null ? <>{props.children}</> : render(props);
}
