// Channel REST wrappers and repository. The listing and creation are real; the rest stands in until the
// channels feature lands.
import type { ApiClient } from '../../../core/session/api_client';
import { isJsonObject } from '../../../utils/json_read';
import { Channel } from '../domain/channel';

/** What a new channel is made with; the name and description are sent trimmed. */
export interface CreateChannelRequest {
  readonly name: string;
  readonly description: string;
  /** "public" or "private". */
  readonly visibility: string;
  readonly allowForward: boolean;
  readonly allowDownload: boolean;
}

function dataOf(answer: { data: unknown }): Record<string, unknown> {
  const body = answer.data;
  const data = isJsonObject(body) ? body.data : null;
  if (!isJsonObject(data)) throw new TypeError('channel answer without data');
  return data;
}

export class ChannelContentApi {
  constructor(readonly api: ApiClient) {}

  /** GET "/channels": the caller's channels, in the server's order. */
  async listChannels(): Promise<Channel[]> {
    const channels = dataOf(await this.api.get('/channels')).channels;
    if (!Array.isArray(channels)) throw new TypeError('channel list missing');
    return channels.map((json) => Channel.fromJson(json));
  }

  /** POST "/channels": the new channel; a free channel (no monetization, no subscription price). */
  async createChannel(request: CreateChannelRequest): Promise<Channel> {
    const data = dataOf(
      await this.api.post('/channels', {
        data: {
          name: request.name.trim(),
          description: request.description.trim(),
          icon: 'custom',
          visibility: request.visibility,
          allow_forward: request.allowForward,
          allow_download: request.allowDownload,
          monetization_enabled: false,
          subscription_price_cents: 0,
        },
      }),
    );
    return Channel.fromJson(isJsonObject(data.channel) ? data.channel : data);
  }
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
  readonly content: ChannelContentApi;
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
