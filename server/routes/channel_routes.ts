/**
 * Channels: the caller's channel inbox and making a channel. Both need a session; a new channel's texts,
 * visibility and flags are checked before anything is stored.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { CHANNEL_MESSAGES, checkNewChannel, createChannel, listChannels } from '../channels/channels';
import { clockDate } from '../timers';

interface CreateChannelBody {
  name: string;
  description?: string;
  icon?: string;
  visibility?: string;
  allow_forward?: boolean;
  allow_download?: boolean;
  monetization_enabled?: boolean;
  subscription_price_cents?: number;
}

const CREATE_BODY = objectSchema(
  {
    name: { type: 'string', maxLength: 400 },
    description: { type: 'string', maxLength: 2000 },
    icon: { type: 'string', maxLength: 32 },
    visibility: { type: 'string', maxLength: 32 },
    allow_forward: { type: 'boolean' },
    allow_download: { type: 'boolean' },
    monetization_enabled: { type: 'boolean' },
    subscription_price_cents: { type: 'integer', minimum: 0, maximum: 100_000_000 },
  },
  ['name'],
);

export const channelRoutes: ApiModule = (api, { db, clock, limits }) => {
  api.get('/channels', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ channels: listChannels(db, userId) });
  });

  api.post<{ Body: CreateChannelBody }>('/channels', { schema: { body: CREATE_BODY } }, (request, reply) => {
    const userId = requireAuth(request).userId;
    const body = request.body;
    const channel = {
      name: body.name.trim(),
      description: (body.description ?? '').trim(),
      icon: (body.icon ?? 'custom').trim() || 'custom',
      visibility: body.visibility ?? 'public',
      allowForward: body.allow_forward ?? true,
      allowDownload: body.allow_download ?? true,
    };
    const refusal = checkNewChannel(channel);
    if (refusal !== null) throw ApiError.badRequest(refusal);
    if (body.monetization_enabled === true || (body.subscription_price_cents ?? 0) > 0) {
      throw ApiError.badRequest(CHANNEL_MESSAGES.monetization);
    }
    limits.take(userId, { channels: 1 });
    reply.code(201);
    return envelope({ channel: createChannel(db, userId, channel, clockDate(clock).toISOString()) });
  });
};
