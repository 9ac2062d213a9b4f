import type { Channel } from '../../chat/domain';
import type { DiscussionTopic } from '../../discussion/domain';

/** The tabs of the owned-content page: two of topics, two of channels. */
export type ProfileOwnedContentTab = 'posted' | 'saved' | 'followed' | 'created';

export function isChannelTab(tab: ProfileOwnedContentTab): boolean {
  return tab === 'followed' || tab === 'created';
}

export function firstOwnedContentTab(channels: boolean): ProfileOwnedContentTab {
  return channels ? 'followed' : 'posted';
}

/** What the owned-content list shows for one tab. */
export interface ProfileOwnedContentData {
  readonly tab: ProfileOwnedContentTab;
  readonly topics: readonly DiscussionTopic[];
  readonly channels: readonly Channel[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The tab's own list is empty. */
  readonly isEmpty: boolean;
}

function ownedData(
  tab: ProfileOwnedContentTab,
  items: { topics?: readonly DiscussionTopic[]; channels?: readonly Channel[] },
  loading: boolean,
  error: string | null,
): ProfileOwnedContentData {
  const topics = Object.freeze([...(items.topics ?? [])]);
  const channels = Object.freeze([...(items.channels ?? [])]);
  return Object.freeze({
    tab,
    topics,
    channels,
    loading,
    error,
    isEmpty: isChannelTab(tab) ? channels.length === 0 : topics.length === 0,
  });
}

export interface ChannelListState {
  readonly channels: readonly Channel[];
  readonly isLoadingChannels: boolean;
  readonly hasLoadedChannels: boolean;
  readonly channelsError: string | null;
}

/**
 * The followed or created channels of the user `userId`: a channel the user owns counts as created even
 * when followed; built-in channels belong to neither.
 */
export function ownedChannelData(
  tab: 'followed' | 'created',
  list: ChannelListState,
  userId: number | null,
): ProfileOwnedContentData {
  const own = list.channels.filter((channel) => !channel.isBuiltin);
  const channels =
    tab === 'created'
      ? userId === null
        ? []
        : own.filter((channel) => channel.ownerId === userId)
      : own.filter((channel) => channel.isFollowed && channel.ownerId !== userId);
  const error = list.channelsError;
  const loading = list.isLoadingChannels || (!list.hasLoadedChannels && error === null);
  return ownedData(tab, { channels }, loading, error);
}

export interface TopicListState {
  readonly topics: readonly DiscussionTopic[];
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly error: string | null;
}

export function ownedTopicData(tab: 'posted' | 'saved', list: TopicListState): ProfileOwnedContentData {
  const loading = list.loading || (!list.loaded && list.error === null);
  return ownedData(tab, { topics: list.topics }, loading, list.error);
}
