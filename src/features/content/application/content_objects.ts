import { ServiceKey } from '../../../core/registry/registry';
import type { ContentInteractionRepository } from '../domain/content_interaction_repository';
import type { ContentFeedProvider } from './content_feed_provider';
import type { ContentInteractionProvider } from './content_interaction_provider';
import type { ContentWatchHistory } from './open_content_media_preview';

/** The keys the views find the content feature's objects by. */
export const ContentObjects = {
  /** The feeds over the shared post store. */
  contentFeedProvider: new ServiceKey<ContentFeedProvider>('ContentFeedProvider'),
  contentInteractionProvider: new ServiceKey<ContentInteractionProvider>('ContentInteractionProvider'),
  contentInteractionRepository: new ServiceKey<ContentInteractionRepository>('ContentInteractionRepository'),
  /** Where the post viewer records watched videos; provided by the content history feature. */
  watchHistory: new ServiceKey<ContentWatchHistory>('ContentWatchHistory'),
} as const;
