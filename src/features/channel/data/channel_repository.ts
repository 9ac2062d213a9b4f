/**
 * The channel feature's whole server interface: four thin REST clients on the app's one `ApiClient` and the
 * repository that puts them behind one contract. Nothing here catches: a transport error, an error status,
 * an answer without the expected key or a record that fails to parse fails the call (one bad element fails
 * a whole list); the controllers turn failures into their own texts.
 */
import type { ApiClient } from '../../../core/session/api_client';
import { GroupMember, Channel } from '../../chat/domain';
import type { ContentDocument } from '../../content/domain';
import { isJsonObject, type JsonObject } from '../../../utils/json_read';
import {
  ChannelInviteLink,
  ChannelInvitePreview,
  ChannelMembership,
  ChannelPost,
  ChannelPostComment,
  ChannelPostCommentPage,
  ChannelPostPage,
  ChannelReadState,
  type ChannelPostMediaDraft,
  type ChannelReadPosition,
} from '../domain/channel_post';
import { ChannelSubscriptionOrder } from '../domain/channel_subscription_order';

/** What a new channel is made with; the create-channel sheet checks the values. */
export interface CreateChannelRequest {
  readonly name: string;
  readonly description: string;
  /** "public" or "private". */
  readonly visibility: string;
  readonly allowForward: boolean;
  readonly allowDownload: boolean;
}

/**
 * What createPost turns into a request body. The two optional parts have different empty marks: an
 * empty string for the request id, null for the document.
 */
export interface CreatePostRequest {
  readonly title: string;
  readonly content: string;
  /** "free" or "subscriber_only". */
  readonly accessType: string;
  /**
   * Sent as `client_request_id`; when empty, the key is left out of the body.
   */
  readonly clientRequestId: string;
  readonly document: ContentDocument | null;
  /**
   * Written out one by one through their own `toJson`, in this order; an empty list is still sent,
   * as `[]`.
   */
  readonly mediaItems: readonly ChannelPostMediaDraft[];
}

/**
 * Both halves of one comment send. The post page's controller takes them in a single update, so
 * the new comment and the post it belongs to change together.
 */
export interface CommentAnswer {
  readonly comment: ChannelPostComment;
  readonly post: ChannelPost;
}

/** "/channels/{id}" and what follows it; ids are integers, written through `encodeURIComponent` anyway. */
function channelPath(channelId: number, rest = ''): string {
  // The id loses any fraction before it is written, so 3.7 gives `/channels/3`. `rest` is appended
  // as it is: a caller that puts a value into it has to encode that value first, as postPath does
  // with the post id.
  return `/channels/${encodeURIComponent(String(Math.trunc(channelId)))}${rest}`;
}

/**
 * Builds on channelPath by passing the post's part as its `rest`: channel 3, post 4 and `/like`
 * become `/posts/4/like` and then `/channels/3/posts/4/like`.
 */
function postPath(channelId: number, postId: number, rest = ''): string {
  return channelPath(channelId, `/posts/${encodeURIComponent(String(Math.trunc(postId)))}${rest}`);
}

/**
 * Unwraps the envelope the server's answers share. `answer.data` is the HTTP body and the body's
 * own `data` holds the payload, so there are two steps with the same name. A body that is no JSON
 * object, such as plain text, and a body without an object under `data` end in the same TypeError.
 * An empty payload `{}` passes; whether a key may be missing is left to the readers below.
 */
function dataOf(answer: { data: unknown }): JsonObject {
  const body = answer.data;
  const data = isJsonObject(body) ? body.data : undefined;
  if (!isJsonObject(data)) throw new TypeError('channel answer without data');
  return data;
}

/**
 * For a record the answer must contain. Unlike listAt, absence is an error here, because there is
 * no neutral record to return; the key in the message tells which part was missing.
 */
function objectAt(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  if (!isJsonObject(value)) throw new TypeError(`channel answer without "${key}"`);
  return value;
}

/** The list under `key` (absent or null: empty), each element parsed; one bad element fails it all. */
function listAt<T>(data: JsonObject, key: string, parse: (json: unknown) => T): readonly T[] {
  const value = data[key];
  // The loose comparison covers both undefined and null. An empty list in the answer takes the
  // path below and gives an equally frozen empty result.
  if (value == null) return Object.freeze([]);
  // A value that is present but of another kind is an error, not an empty list, so a malformed
  // answer cannot pass for "nothing there".
  if (!Array.isArray(value)) throw new TypeError(`channel answer "${key}" is not a list`);
  // `map` would also hand the index to `parse`; the callers wrap `fromJson` in a function of one
  // parameter, so it gets the element only. The freeze covers the list, not the elements, and an
  // exception from `parse` leaves through here, which is how one bad element fails the call.
  return Object.freeze((value as unknown[]).map(parse));
}

/**
 * The caller chooses what absence means: true when reading the switch, the value just sent when
 * changing it.
 */
function enabledAt(data: JsonObject, fallback: boolean): boolean {
  const value = data.enabled;
  // Only null and undefined take the fallback. With `||` in place of this check, an explicit false
  // from the server would be replaced by a fallback of true.
  if (value == null) return fallback;
  // No conversion from other types: a 1 or the text "true" fails the call.
  if (typeof value !== 'boolean') throw new TypeError('channel answer "enabled" is not a flag');
  return value;
}

/**
 * Channels, their posts, comments, likes and read position. The methods share one path: build the
 * URL, await the request, unwrap it with dataOf, then parse the payload or one key of it. The
 * client keeps no state besides the API client, so calls do not affect each other here; dropping
 * outdated answers is the controllers' work.
 */
export class ChannelContentApi {
  constructor(readonly api: ApiClient) {}

  async getChannel(channelId: number): Promise<Channel> {
    return Channel.fromJson(objectAt(dataOf(await this.api.get(channelPath(channelId))), 'channel'));
  }

  /** The caller's own list: owned, followed and built-in channels. */
  async listChannels(): Promise<readonly Channel[]> {
    return listAt(dataOf(await this.api.get('/channels')), 'channels', (json) => Channel.fromJson(json));
  }

  /**
   * Same answer shape as listChannels, from another address, so it follows the same rules for
   * absent lists and bad elements.
   */
  async discoverChannels(): Promise<readonly Channel[]> {
    return listAt(dataOf(await this.api.get('/channels/discover')), 'channels', (json) =>
      Channel.fromJson(json),
    );
  }

  /** A channel made in the app is free: no monetization, no price. */
  async createChannel(request: CreateChannelRequest): Promise<Channel> {
    // The keys are written in a fixed order that the repository test compares as text; moving one
    // changes the body sent and fails that test.
    const data = dataOf(
      await this.api.post('/channels', {
        data: {
          name: request.name,
          description: request.description,
          icon: 'custom',
          visibility: request.visibility,
          allow_forward: request.allowForward,
          allow_download: request.allowDownload,
          monetization_enabled: false,
          subscription_price_cents: 0,
        },
      }),
    );
    return Channel.fromJson(objectAt(data, 'channel'));
  }

  /**
   * One page of posts. The caller passes a cursor to go on from an earlier page; without one the
   * request asks for the beginning.
   */
  async listPosts(channelId: number, cursor = ''): Promise<ChannelPostPage> {
    const query: Record<string, unknown> = { limit: 20 };
    // The key is added only for a real cursor, so a first page sends `limit` alone and never an
    // empty `cursor`.
    if (cursor !== '') query.cursor = cursor;
    return ChannelPostPage.fromJson(
      dataOf(await this.api.get(channelPath(channelId, '/posts'), { queryParameters: query })),
    );
  }

  async getPost(channelId: number, postId: number): Promise<ChannelPost> {
    return ChannelPost.fromJson(objectAt(dataOf(await this.api.get(postPath(channelId, postId))), 'post'));
  }

  /**
   * The body is filled key by key because two of its keys are conditional. Properties keep the
   * order in which they are added, so the result runs title, client_request_id, document, content,
   * access_type, media_items, with the second and third present only when given.
   */
  async createPost(channelId: number, request: CreatePostRequest): Promise<ChannelPost> {
    const body: Record<string, unknown> = { title: request.title };
    if (request.clientRequestId !== '') body.client_request_id = request.clientRequestId;
    // The check is for null alone: a document object without any content is still sent.
    if (request.document !== null) body.document = request.document.toJson();
    body.content = request.content;
    body.access_type = request.accessType;
    body.media_items = request.mediaItems.map((item) => item.toJson());
    const data = dataOf(await this.api.post(channelPath(channelId, '/posts'), { data: body }));
    return ChannelPost.fromJson(objectAt(data, 'post'));
  }

  /**
   * Sends the wanted state, not "switch it over", so the caller works out the new value first:
   * toggleLike passes `!post.myLiked`, which is true for a post not liked yet. The returned post
   * is the server's copy after the change, and the page shows that one.
   */
  async setPostLike(channelId: number, postId: number, liked: boolean): Promise<ChannelPost> {
    const data = dataOf(await this.api.post(postPath(channelId, postId, '/like'), { data: { liked } }));
    return ChannelPost.fromJson(objectAt(data, 'post'));
  }

  /**
   * The read state is parsed from the payload itself, not from a key inside it; the page results
   * below work the same way.
   */
  async markRead(channelId: number, position: ChannelReadPosition): Promise<ChannelReadState> {
    return ChannelReadState.fromJson(
      dataOf(await this.api.put(channelPath(channelId, '/read'), { data: position.toJson() })),
    );
  }

  /**
   * Asks for 20 comments and takes no cursor, so this client has no way to request a further page.
   */
  async listPostComments(channelId: number, postId: number): Promise<ChannelPostCommentPage> {
    return ChannelPostCommentPage.fromJson(
      dataOf(
        await this.api.get(postPath(channelId, postId, '/comments'), { queryParameters: { limit: 20 } }),
      ),
    );
  }

  /**
   * The answer must hold both `comment` and `post`. If either is missing or fails to parse, the
   * call rejects although the request has already been sent. The text goes out unchanged;
   * sendComment has trimmed it and turned away blank text before this point.
   */
  async createPostComment(channelId: number, postId: number, content: string): Promise<CommentAnswer> {
    const data = dataOf(await this.api.post(postPath(channelId, postId, '/comments'), { data: { content } }));
    return {
      comment: ChannelPostComment.fromJson(objectAt(data, 'comment')),
      post: ChannelPost.fromJson(objectAt(data, 'post')),
    };
  }

  async deletePostComment(channelId: number, postId: number, commentId: number): Promise<ChannelPost> {
    // The comment id is truncated and encoded here because postPath takes its `rest` as finished
    // text. Channel 3, post 4, comment 5 give `/channels/3/posts/4/comments/5`.
    const path = postPath(
      channelId,
      postId,
      `/comments/${encodeURIComponent(String(Math.trunc(commentId)))}`,
    );
    // A deletion answers with the post, which the controller needs to replace its own copy, so a
    // success without a body counts as a failure here.
    return ChannelPost.fromJson(objectAt(dataOf(await this.api.delete(path)), 'post'));
  }

  /**
   * The keyword is passed on as given; ChannelSearchController trims it and does not call this for
   * a blank one. Type and period are fixed to `all`, and one page of 20 is requested.
   */
  async searchPosts(channelId: number, keyword: string): Promise<ChannelPostPage> {
    return ChannelPostPage.fromJson(
      dataOf(
        await this.api.get(channelPath(channelId, '/posts/search'), {
          queryParameters: { keyword, type: 'all', period: 'all', limit: 20 },
        }),
      ),
    );
  }
}

/**
 * People and access: invite links, following, memberships, subscribers, admins and the
 * notification switch. It uses the same helpers as the content client, except that following and
 * unfollowing never look at the answer's body.
 */
export class ChannelMemberApi {
  constructor(readonly api: ApiClient) {}

  /**
   * Here the token travels in the request body; the preview below sends it as a query parameter.
   * Neither path names a channel, so the joined channel is known only from the answer.
   */
  async joinByInviteLink(token: string): Promise<Channel> {
    const data = dataOf(await this.api.post('/channel-invite-links/join', { data: { token } }));
    return Channel.fromJson(objectAt(data, 'channel'));
  }

  async previewInviteLink(token: string): Promise<ChannelInvitePreview> {
    return ChannelInvitePreview.fromJson(
      dataOf(await this.api.get('/channel-invite-links/preview', { queryParameters: { token } })),
    );
  }

  /** Any successful answer counts; its body is not read. */
  async followChannel(channelId: number): Promise<void> {
    await this.api.post(channelPath(channelId, '/follow'));
  }

  /**
   * The same path as the follow, with DELETE. Its body is ignored too, so only a rejected request
   * makes it fail.
   */
  async unfollowChannel(channelId: number): Promise<void> {
    await this.api.delete(channelPath(channelId, '/follow'));
  }

  async listInviteLinks(channelId: number): Promise<readonly ChannelInviteLink[]> {
    return listAt(dataOf(await this.api.get(channelPath(channelId, '/invite-links'))), 'links', (json) =>
      ChannelInviteLink.fromJson(json),
    );
  }

  /**
   * Takes no settings: name, expiry and use count are sent as fixed values, and the link that
   * comes back carries what the server made of them.
   */
  async createInviteLink(channelId: number): Promise<ChannelInviteLink> {
    const data = dataOf(
      await this.api.post(channelPath(channelId, '/invite-links'), {
        data: { name: '', expire_days: 0, max_uses: 0 },
      }),
    );
    return ChannelInviteLink.fromJson(objectAt(data, 'link'));
  }

  /**
   * Both filters are trimmed and left out when blank. By default the query is `{ status: 'active'
   * }`; a blank status such as `' '` removes that filter, and with no keyword the query is then
   * empty.
   */
  async listMemberships(
    channelId: number,
    status = 'active',
    keyword = '',
  ): Promise<readonly ChannelMembership[]> {
    const query: Record<string, unknown> = {};
    if (status.trim() !== '') query.status = status.trim();
    if (keyword.trim() !== '') query.keyword = keyword.trim();
    return listAt(
      dataOf(await this.api.get(channelPath(channelId, '/memberships'), { queryParameters: query })),
      'memberships',
      (json) => ChannelMembership.fromJson(json),
    );
  }

  /**
   * Subscribers are parsed as GroupMember, the chat feature's record, and not as ChannelMembership
   * as above; listAdmins does the same.
   */
  async listSubscribers(channelId: number, keyword = ''): Promise<readonly GroupMember[]> {
    const query: Record<string, unknown> = {};
    if (keyword.trim() !== '') query.keyword = keyword.trim();
    return listAt(
      dataOf(await this.api.get(channelPath(channelId, '/subscribers'), { queryParameters: query })),
      'subscribers',
      (json) => GroupMember.fromJson(json),
    );
  }

  async listAdmins(channelId: number): Promise<readonly GroupMember[]> {
    return listAt(dataOf(await this.api.get(channelPath(channelId, '/admins'))), 'admins', (json) =>
      GroupMember.fromJson(json),
    );
  }

  /** True when the server gives no value. */
  async getNotificationPreference(channelId: number): Promise<boolean> {
    // The fallback agrees with the subscription controller's initial snapshot, where notifications
    // are on before anything has loaded.
    return enabledAt(dataOf(await this.api.get(channelPath(channelId, '/notification'))), true);
  }

  /** The value the server confirms, or the one sent when it gives none. */
  async updateNotificationPreference(channelId: number, enabled: boolean): Promise<boolean> {
    // The answer wins over the request: if true was sent and the server replies `enabled: false`,
    // the result is false, and that is what the switch shows.
    const data = dataOf(await this.api.put(channelPath(channelId, '/notification'), { data: { enabled } }));
    return enabledAt(data, enabled);
  }
}

/**
 * Posts waiting for a decision, and the decision itself.
 */
export class ChannelModerationApi {
  constructor(readonly api: ApiClient) {}

  async listPendingPosts(channelId: number): Promise<ChannelPostPage> {
    return ChannelPostPage.fromJson(
      dataOf(
        await this.api.get(channelPath(channelId, '/posts/pending'), { queryParameters: { limit: 20 } }),
      ),
    );
  }

  /**
   * The action type admits just the two words, so another one fails at compile time. The reason is
   * sent as an empty string for both, and the answer is the post after the decision.
   */
  async reviewPost(channelId: number, postId: number, action: 'approve' | 'reject'): Promise<ChannelPost> {
    const data = dataOf(
      await this.api.post(postPath(channelId, postId, '/review'), { data: { action, reason: '' } }),
    );
    return ChannelPost.fromJson(objectAt(data, 'post'));
  }
}

export class ChannelSubscriptionApi {
  constructor(readonly api: ApiClient) {}

  /**
   * This list sits under `items`, not under a name of its own like the other lists. Since an
   * absent key reads as empty, a wrong name here would show no orders instead of an error.
   */
  async listOrders(channelId: number): Promise<readonly ChannelSubscriptionOrder[]> {
    return listAt(
      dataOf(await this.api.get(channelPath(channelId, '/subscription-orders'))),
      'items',
      (json) => ChannelSubscriptionOrder.fromJson(json),
    );
  }

  /**
   * Sent without a body. The path says `/subscribe` but what comes back is an order, which the
   * controller puts at the head of its list.
   */
  async createOrder(channelId: number): Promise<ChannelSubscriptionOrder> {
    const data = dataOf(await this.api.post(channelPath(channelId, '/subscribe')));
    return ChannelSubscriptionOrder.fromJson(objectAt(data, 'order'));
  }
}

/** The channel data contract the controllers hold. */
export interface ChannelRepository {
  /**
   * Rejection is the only sign of failure in this contract: no method returns null or an error
   * value, so callers need a catch, as the controllers have.
   */
  getChannel(channelId: number): Promise<Channel>;
  listChannels(): Promise<readonly Channel[]>;
  discoverChannels(): Promise<readonly Channel[]>;
  createChannel(request: CreateChannelRequest): Promise<Channel>;
  /**
   * An omitted cursor means the first page; the implementation turns it into the empty string that
   * the content client checks for.
   */
  listPosts(channelId: number, cursor?: string): Promise<ChannelPostPage>;
  getPost(channelId: number, postId: number): Promise<ChannelPost>;
  setPostLike(channelId: number, postId: number, liked: boolean): Promise<ChannelPost>;
  markRead(channelId: number, position: ChannelReadPosition): Promise<ChannelReadState>;
  listPostComments(channelId: number, postId: number): Promise<ChannelPostCommentPage>;
  createPostComment(channelId: number, postId: number, content: string): Promise<CommentAnswer>;
  deletePostComment(channelId: number, postId: number, commentId: number): Promise<ChannelPost>;
  searchPosts(channelId: number, keyword: string): Promise<ChannelPostPage>;
  joinByInviteLink(token: string): Promise<Channel>;
  previewInviteLink(token: string): Promise<ChannelInvitePreview>;
  followChannel(channelId: number): Promise<void>;
  unfollowChannel(channelId: number): Promise<void>;
  listInviteLinks(channelId: number): Promise<readonly ChannelInviteLink[]>;
  createInviteLink(channelId: number): Promise<ChannelInviteLink>;
  listMemberships(
    channelId: number,
    status?: string,
    keyword?: string,
  ): Promise<readonly ChannelMembership[]>;
  listSubscribers(channelId: number, keyword?: string): Promise<readonly GroupMember[]>;
  listAdmins(channelId: number): Promise<readonly GroupMember[]>;
  getNotificationPreference(channelId: number): Promise<boolean>;
  updateNotificationPreference(channelId: number, enabled: boolean): Promise<boolean>;
  listPendingPosts(channelId: number): Promise<ChannelPostPage>;
  reviewPost(channelId: number, postId: number, action: 'approve' | 'reject'): Promise<ChannelPost>;
  listSubscriptionOrders(channelId: number): Promise<readonly ChannelSubscriptionOrder[]>;
  createSubscriptionOrder(channelId: number): Promise<ChannelSubscriptionOrder>;
}

/** Forwards every operation to the client that owns it. */
export class NetworkChannelRepository implements ChannelRepository {
  /**
   * Takes finished clients and creates none, so the caller decides which API client they share.
   */
  constructor(
    readonly content: ChannelContentApi,
    readonly members: ChannelMemberApi,
    readonly moderation: ChannelModerationApi,
    readonly subscriptions: ChannelSubscriptionApi,
  ) {}

  /**
   * The operations are arrow functions in fields, not prototype methods. Each keeps its own
   * `this`, so one can be handed on as a plain callback. They look up their client when called and
   * return its promise untouched, so a rejection reaches the controller as the client raised it.
   */
  getChannel = (channelId: number) => this.content.getChannel(channelId);
  listChannels = () => this.content.listChannels();
  discoverChannels = () => this.content.discoverChannels();
  createChannel = (request: CreateChannelRequest) => this.content.createChannel(request);
  listPosts = (channelId: number, cursor = '') => this.content.listPosts(channelId, cursor);
  getPost = (channelId: number, postId: number) => this.content.getPost(channelId, postId);
  setPostLike = (channelId: number, postId: number, liked: boolean) =>
    this.content.setPostLike(channelId, postId, liked);
  markRead = (channelId: number, position: ChannelReadPosition) => this.content.markRead(channelId, position);
  listPostComments = (channelId: number, postId: number) => this.content.listPostComments(channelId, postId);
  createPostComment = (channelId: number, postId: number, content: string) =>
    this.content.createPostComment(channelId, postId, content);
  deletePostComment = (channelId: number, postId: number, commentId: number) =>
    this.content.deletePostComment(channelId, postId, commentId);
  searchPosts = (channelId: number, keyword: string) => this.content.searchPosts(channelId, keyword);
  joinByInviteLink = (token: string) => this.members.joinByInviteLink(token);
  previewInviteLink = (token: string) => this.members.previewInviteLink(token);
  followChannel = (channelId: number) => this.members.followChannel(channelId);
  unfollowChannel = (channelId: number) => this.members.unfollowChannel(channelId);
  listInviteLinks = (channelId: number) => this.members.listInviteLinks(channelId);
  createInviteLink = (channelId: number) => this.members.createInviteLink(channelId);
  /**
   * These defaults repeat the ones in the member client, because both values are passed on
   * explicitly; a change to one place alone would not reach callers of the repository.
   */
  listMemberships = (channelId: number, status = 'active', keyword = '') =>
    this.members.listMemberships(channelId, status, keyword);
  listSubscribers = (channelId: number, keyword = '') => this.members.listSubscribers(channelId, keyword);
  listAdmins = (channelId: number) => this.members.listAdmins(channelId);
  getNotificationPreference = (channelId: number) => this.members.getNotificationPreference(channelId);
  updateNotificationPreference = (channelId: number, enabled: boolean) =>
    this.members.updateNotificationPreference(channelId, enabled);
  listPendingPosts = (channelId: number) => this.moderation.listPendingPosts(channelId);
  reviewPost = (channelId: number, postId: number, action: 'approve' | 'reject') =>
    this.moderation.reviewPost(channelId, postId, action);
  /**
   * The contract's names say "subscription" where the client's own say just "order", so these two
   * forward to listOrders and createOrder.
   */
  listSubscriptionOrders = (channelId: number) => this.subscriptions.listOrders(channelId);
  createSubscriptionOrder = (channelId: number) => this.subscriptions.createOrder(channelId);
}
