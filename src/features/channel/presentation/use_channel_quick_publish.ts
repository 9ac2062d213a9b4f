// The composer a channel page hosts at its foot. Channels sit below publishing, so the page declares the
// slot and the publishing feature fills it.
import type { ReactNode } from 'react';
import { ServiceKey } from '../../../core/registry/registry';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import type { PublicationTarget } from '../../content/domain';

/** What the channel page hands the composer it hosts. */
export interface ChannelQuickPublishProps {
  /** The channel the posts go to, with the visibility they get there. */
  readonly target: PublicationTarget;
  /** After a quick publication, and after the full article composer reports one. */
  readonly onPublished: () => void;
}

/** The quick-publish composer of a channel the user may publish to. */
export interface ChannelQuickPublishSlot {
  /** The composer's element; the page keys it by channel, so another channel starts a composer afresh. */
  render(props: ChannelQuickPublishProps): ReactNode;
}

/** The keys of the views other features show inside the channel's pages. */
export const ChannelSlots = {
  quickPublish: new ServiceKey<ChannelQuickPublishSlot>('ChannelQuickPublishSlot'),
} as const;

/** The slot's filler, or null where nothing fills it (the channel's own tests): the page then shows none. */
export function useChannelQuickPublish(): ChannelQuickPublishSlot | null {
  return useOptionalProvided(ChannelSlots.quickPublish);
}
