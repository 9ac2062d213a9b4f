// Channel REST wrappers and repository. Stand-ins until the channels feature lands.
import type { ApiClient } from '../../../core/session/api_client';

export class ChannelContentApi {
  constructor(readonly api: ApiClient) {}
}
export class ChannelMemberApi {
  constructor(readonly api: ApiClient) {}
}
export class ChannelModerationApi {
  constructor(readonly api: ApiClient) {}
}
export class ChannelSubscriptionApi {
  constructor(readonly api: ApiClient) {}
}

export interface ChannelRepository {
  readonly kind: 'channels';
}

export class NetworkChannelRepository implements ChannelRepository {
  readonly kind = 'channels';
  constructor(
    readonly content: ChannelContentApi,
    readonly members: ChannelMemberApi,
    readonly moderation: ChannelModerationApi,
    readonly subscriptions: ChannelSubscriptionApi,
  ) {}
}
