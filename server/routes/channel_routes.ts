/**
 * Channels: the caller's own list, discovery, one channel, making a channel, following, invite links and
 * joining by them, admins, subscribers, memberships, the notification switch and subscription orders. Every
 * route needs a session; a private channel is read by its members only, and the lists of people and links
 * are for the owner and admins (403 otherwise).
 */
import type { FastifyRequest } from 'fastify';
import type { ApiModule } from '../context';
import type { ServerDatabase } from '../db/database';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import {
  accessOf,
  CHANNEL_MESSAGES,
  channelJson,
  checkNewChannel,
  createChannel,
  discoverChannels,
  findChannel,
  listChannels,
  type ChannelAccess,
  type Viewer,
} from '../channels/channels';
import {
  confirmOrder,
  createInviteLink,
  createOrder,
  findInviteLink,
  follow,
  inviteLinkAnswer,
  joinByInvite,
  listAdmins,
  listInviteLinks,
  listMemberships,
  listOrders,
  listSubscribers,
  MEMBER_MESSAGES,
  notificationEnabled,
  revokeInviteLink,
  setNotificationEnabled,
  unfollow,
} from '../channels/channel_members';
import { clockDate, type ServerClock } from '../timers';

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

/**
 * The text bounds are wider than the real rules so that checkNewChannel can answer with its own
 * message. A name of 41 characters passes the 400 here and is then refused for breaking the limit
 * of 40; visibility is free text for the same reason.
 */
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

/**
 * Also used by the post routes, and by the order confirmation below, where the id is that of an
 * order.
 */
export const CHANNEL_PARAMS = objectSchema({ id: ID_TEXT }, ['id']);
const TOKEN = { type: 'string', minLength: 1, maxLength: 128 } as const;

/**
 * Throws through requireAuth when there is no session, so calling it first is what guards a
 * handler. The time is read once, so everything written with viewer.now in one request bears the
 * same instant.
 */
export function viewerOf(request: FastifyRequest, clock: ServerClock): Viewer {
  return { userId: requireAuth(request).userId, now: clockDate(clock).toISOString() };
}

/** The channel as the caller sees it: 404 when it does not exist, 403 for a private one they are not in. */
export function readableChannel(db: ServerDatabase, viewer: Viewer, idText: string): ChannelAccess {
  const row = findChannel(db, viewer, integerFromText(idText));
  if (row === undefined) throw ApiError.notFound(CHANNEL_MESSAGES.notFound);
  const access = accessOf(row, viewer.userId);
  if (!access.readable) throw ApiError.forbidden(CHANNEL_MESSAGES.privateChannel);
  return access;
}

/**
 * Builds on readableChannel, so an unknown channel is still a 404 and an outsider of a private
 * channel is told it is private. Only someone who can read the channel but does not manage it gets
 * the managersOnly refusal.
 */
export function managedChannel(db: ServerDatabase, viewer: Viewer, idText: string): ChannelAccess {
  const access = readableChannel(db, viewer, idText);
  if (!access.manager) throw ApiError.forbidden(CHANNEL_MESSAGES.managersOnly);
  return access;
}

export const channelRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  // Reads the channel again after a write, since the row in access was loaded before it. It makes
  // no access check of its own, and the non-null assertion relies on callers passing an id they
  // have just looked up.
  const fresh = (viewer: Viewer, channelId: number) =>
    channelJson(findChannel(db, viewer, channelId)!, viewer.userId);
  type IdParams = { Params: { id: string } };

  api.get('/channels', (request) => envelope({ channels: listChannels(db, viewerOf(request, clock)) }));

  // Fastify prefers a static path to one with a parameter, so this is not taken for a channel
  // whose id is "discover".
  api.get('/channels/discover', (request) =>
    envelope({ channels: discoverChannels(db, viewerOf(request, clock)) }),
  );

  api.get<IdParams>('/channels/:id', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = readableChannel(db, viewer, request.params.id);
    // Nothing was written, so the row already loaded can be used without another read.
    return envelope({ channel: channelJson(access.row, viewer.userId) });
  });

  api.post<{ Body: CreateChannelBody }>('/channels', { schema: { body: CREATE_BODY } }, (request, reply) => {
    const viewer = viewerOf(request, clock);
    const body = request.body;
    // Trims and fills in defaults before the rules are checked, so checkNewChannel judges exactly
    // what will be stored. A name of three spaces becomes empty and is refused, while an icon that
    // is missing or blank becomes "custom".
    const channel = {
      name: body.name.trim(),
      description: (body.description ?? '').trim(),
      icon: (body.icon ?? 'custom').trim() || 'custom',
      visibility: body.visibility ?? 'public',
      allowForward: body.allow_forward ?? true,
      allowDownload: body.allow_download ?? true,
    };
    // Returns the message to show, or null when the channel is acceptable.
    const refusal = checkNewChannel(channel);
    if (refusal !== null) throw ApiError.badRequest(refusal);
    // Either sign of a paid channel is refused: the flag alone, or a price above 0 alone. Sending
    // false with a price of 0 is fine.
    if (body.monetization_enabled === true || (body.subscription_price_cents ?? 0) > 0) {
      throw ApiError.badRequest(CHANNEL_MESSAGES.monetization);
    }
    // Taken after the refusals above, so a rejected name does not use up the allowance for new
    // channels.
    limits.take(viewer.userId, { channels: 1 });
    reply.code(201);
    return envelope({ channel: createChannel(db, viewer, channel) });
  });

  api.post<IdParams>('/channels/:id/follow', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    // Following requires that the channel is already readable, so it is no way into a private one;
    // that goes through an invite link.
    const access = readableChannel(db, viewer, request.params.id);
    follow(db, access.row.id, viewer.userId, viewer.now);
    return envelope({ channel: fresh(viewer, access.row.id) });
  });

  api.delete<IdParams>('/channels/:id/follow', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = readableChannel(db, viewer, request.params.id);
    unfollow(db, access.row.id, viewer.userId);
    // Works even if the caller can no longer read the channel after leaving it, because fresh does
    // not ask for readability.
    return envelope({ channel: fresh(viewer, access.row.id) });
  });

  api.get<IdParams>('/channels/:id/invite-links', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = managedChannel(db, viewer, request.params.id);
    return envelope({ links: listInviteLinks(db, access.row.id, viewer.now) });
  });

  api.post<IdParams & { Body: { name?: string; expire_days?: number; max_uses?: number } }>(
    '/channels/:id/invite-links',
    {
      schema: {
        params: CHANNEL_PARAMS,
        body: objectSchema({
          name: { type: 'string', maxLength: 40 },
          expire_days: { type: 'integer', minimum: 0, maximum: 3650 },
          max_uses: { type: 'integer', minimum: 0, maximum: 1_000_000 },
        }),
      },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = managedChannel(db, viewer, request.params.id);
      limits.take(viewer.userId, { inviteLinks: 1 });
      const body = request.body ?? {};
      // Left-out values arrive as an empty name, 0 days and 0 uses, so leaving out a number is the
      // same as sending 0.
      const link = createInviteLink(
        db,
        access.row.id,
        viewer.userId,
        { name: (body.name ?? '').trim(), expireDays: body.expire_days ?? 0, maxUses: body.max_uses ?? 0 },
        viewer.now,
      );
      return envelope({ link });
    },
  );

  api.get<{ Querystring: { token: string } }>(
    '/channel-invite-links/preview',
    { schema: { querystring: objectSchema({ token: TOKEN }, ['token']) } },
    (request) => {
      // A session is needed, but not membership: the channel is shown without readableChannel
      // because someone holding a link to a private channel is usually not in it yet.
      const viewer = viewerOf(request, clock);
      const link = findInviteLink(db, request.query.token);
      if (link === undefined) throw ApiError.notFound(MEMBER_MESSAGES.inviteUnknown);
      // A link that exists but cannot be used is not an error. The answer is still 200, with
      // can_join false and the reason for the app to show.
      const answer = inviteLinkAnswer(link, viewer.now);
      return envelope({
        channel: fresh(viewer, link.channel_id),
        link: answer.json,
        can_join: answer.usable,
        reason: answer.reason,
        reason_label: answer.reasonLabel,
      });
    },
  );

  api.post<{ Body: { token: string } }>(
    '/channel-invite-links/join',
    { schema: { body: objectSchema({ token: TOKEN }, ['token']) } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const link = findInviteLink(db, request.body.token);
      // Finds the channel's owner for joinByInvite. An unknown link or a missing channel both give
      // null, and the refusal is left to the call below.
      const owner = link === undefined ? null : (findChannel(db, viewer, link.channel_id)?.owner_id ?? null);
      const channelId = joinByInvite(db, request.body.token, viewer.userId, owner, viewer.now);
      // Every failed join gives the same 400, an unknown token included, whereas the preview
      // answers that one with 404.
      if (channelId === null) throw ApiError.badRequest(MEMBER_MESSAGES.inviteGone);
      return envelope({ channel: fresh(viewer, channelId) });
    },
  );

  api.get<IdParams>('/channels/:id/admins', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const access = managedChannel(db, viewerOf(request, clock), request.params.id);
    return envelope({ admins: listAdmins(db, access.row.id) });
  });

  api.get<IdParams & { Querystring: { keyword?: string } }>(
    '/channels/:id/subscribers',
    {
      schema: {
        params: CHANNEL_PARAMS,
        querystring: objectSchema({ keyword: { type: 'string', maxLength: 40 } }),
      },
    },
    (request) => {
      const access = managedChannel(db, viewerOf(request, clock), request.params.id);
      // No keyword and a blank one both reach listSubscribers as an empty string.
      return envelope({
        subscribers: listSubscribers(db, access.row.id, (request.query.keyword ?? '').trim()),
      });
    },
  );

  api.get<IdParams & { Querystring: { status?: string; keyword?: string } }>(
    '/channels/:id/memberships',
    {
      schema: {
        params: CHANNEL_PARAMS,
        querystring: objectSchema({
          status: { type: 'string', maxLength: 16 },
          keyword: { type: 'string', maxLength: 40 },
        }),
      },
    },
    (request) => {
      const access = managedChannel(db, viewerOf(request, clock), request.params.id);
      return envelope({
        memberships: listMemberships(db, access.row.id, (request.query.status ?? '').trim()),
      });
    },
  );

  api.get<IdParams>('/channels/:id/notification', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = readableChannel(db, viewer, request.params.id);
    // The switch belongs to the caller and the channel together, so any reader may have one and
    // managers cannot set it for others here.
    return envelope({ enabled: notificationEnabled(db, access.row.id, viewer.userId) });
  });

  api.put<IdParams & { Body: { enabled: boolean } }>(
    '/channels/:id/notification',
    {
      schema: { params: CHANNEL_PARAMS, body: objectSchema({ enabled: { type: 'boolean' } }, ['enabled']) },
    },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      setNotificationEnabled(db, access.row.id, viewer.userId, request.body.enabled);
      // Read back from the database instead of echoing the request, so the reply shows what was
      // stored.
      return envelope({ enabled: notificationEnabled(db, access.row.id, viewer.userId) });
    },
  );

  api.get<IdParams>(
    '/channels/:id/subscription-orders',
    { schema: { params: CHANNEL_PARAMS } },
    (request) => {
      const viewer = viewerOf(request, clock);
      const access = readableChannel(db, viewer, request.params.id);
      // Limited to the caller's own orders by the user id, which is why being able to read the
      // channel is enough.
      return envelope({ items: listOrders(db, access.row.id, viewer.userId) });
    },
  );

  api.post<IdParams>('/channels/:id/subscribe', { schema: { params: CHANNEL_PARAMS } }, (request) => {
    const viewer = viewerOf(request, clock);
    const access = readableChannel(db, viewer, request.params.id);
    // Checked before ownership, so an owner of a channel without paid subscriptions is told that
    // it is not monetized.
    if (access.row.monetization_enabled !== 1) throw ApiError.badRequest(MEMBER_MESSAGES.notMonetized);
    if (access.owner) throw ApiError.badRequest(MEMBER_MESSAGES.ownChannel);
    // Orders count against the same posts allowance as publishing, so the two use each other up.
    limits.take(viewer.userId, { posts: 1 });
    // The price comes from the channel row and is never taken from the request, so a client cannot
    // choose what it pays.
    return envelope({
      order: createOrder(db, access.row.id, viewer.userId, access.row.subscription_price_cents, viewer.now),
    });
  });

  // Everything below is registered in development mode only. The position matters: a route added
  // above this line exists in every mode. The routes below are marked public and never call
  // viewerOf, so they work without a caller.
  if (!context.devMode) return;

  // Development only: the platform's side of paid subscriptions, which this server has no payment for.
  api.put<IdParams & { Body: { price_cents: number } }>(
    '/dev/channels/:id/monetization',
    {
      config: { public: true },
      schema: {
        params: CHANNEL_PARAMS,
        body: objectSchema({ price_cents: { type: 'integer', minimum: 0, maximum: 100_000_000 } }, [
          'price_cents',
        ]),
      },
    },
    (request) => {
      const cents = request.body.price_cents;
      // One number sets both columns: 500 stores 1 and 500, and 0 stores 0 and 0, which turns paid
      // subscriptions off. The 1 is the value that the subscribe route and subscriber-only posts
      // test for.
      const changed = db
        .prepare('UPDATE channels SET monetization_enabled = ?, subscription_price_cents = ? WHERE id = ?')
        .run(cents > 0 ? 1 : 0, cents, integerFromText(request.params.id)).changes;
      // No row changed means that no channel has this id. Setting the same price twice is not
      // mistaken for that, because SQLite counts the rows matched, even when their values stay the
      // same.
      if (changed === 0) throw ApiError.notFound(CHANNEL_MESSAGES.notFound);
      return envelope({ monetization_enabled: cents > 0 });
    },
  );

  // A link's revocation, which no screen of the app offers yet.
  api.post<{ Body: { token: string } }>(
    '/dev/channel-invite-links/revoke',
    { config: { public: true }, schema: { body: objectSchema({ token: TOKEN }, ['token']) } },
    (request) => {
      if (!revokeInviteLink(db, request.body.token, clockDate(clock).toISOString()))
        throw ApiError.notFound(MEMBER_MESSAGES.inviteUnknown);
      return envelope({ revoked: true });
    },
  );

  api.post<IdParams>(
    '/dev/channel-orders/:id/confirm',
    { config: { public: true }, schema: { params: CHANNEL_PARAMS } },
    (request) => {
      // The id in this path is an order's, not a channel's; the channel schema is reused just for
      // its digits-only check. A null result becomes 404.
      const order = confirmOrder(db, integerFromText(request.params.id), clockDate(clock).toISOString());
      if (order === null) throw ApiError.notFound(MEMBER_MESSAGES.orderNotFound);
      return envelope({ order });
    },
  );
};
