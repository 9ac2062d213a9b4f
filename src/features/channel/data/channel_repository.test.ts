/*
 * Checks the REST clients and the repository on top of them against a fake API client. The fake
 * records each request's method, path and options and gives all of them the same answer. A test
 * therefore either makes calls and compares the recorded list, or looks at what the repository
 * makes of a chosen answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/session/api_client';
import { ChannelReadPosition } from '../domain/channel_post';
import {
  ChannelContentApi,
  ChannelMemberApi,
  ChannelModerationApi,
  NetworkChannelRepository,
  ChannelSubscriptionApi,
} from './channel_repository';

interface Sent {
  method: string;
  path: string;
  options: { queryParameters?: Record<string, unknown>; data?: unknown } | undefined;
}

/**
 * `answer` stands for the response body, so the usual `{ data: ... }` wrapper has to be part of
 * what a test passes in.
 */
function client(answer: unknown) {
  const sent: Sent[] = [];
  const reply = (method: string) => (path: string, options?: Sent['options']) => {
    sent.push({ method, path, options });
    return Promise.resolve({ status: 200, headers: {}, data: answer });
  };
  const api = {
    get: reply('get'),
    post: reply('post'),
    put: reply('put'),
    delete: reply('delete'),
  } as unknown as ApiClient;
  return { api, sent };
}

describe('channel REST clients', () => {
  it('asks for a page with limit 20 and the cursor only when there is one', async () => {
    const { api, sent } = client({ data: {} });
    const content = new ChannelContentApi(api);
    await content.listPosts(3);
    await content.listPosts(3, 'abc');
    expect(sent.map((s) => [s.path, s.options?.queryParameters])).toEqual([
      ['/channels/3/posts', { limit: 20 }],
      ['/channels/3/posts', { limit: 20, cursor: 'abc' }],
    ]);
  });

  it('sends the bodies in key order', async () => {
    // One answer serves four kinds of call: `channel` for the new channel, `post` for the new and
    // the reviewed post, `link` for the invite link. markRead parses the whole object.
    const { api, sent } = client({ data: { channel: {}, post: {}, link: {} } });
    const content = new ChannelContentApi(api);
    await content.createChannel({
      name: 'n',
      description: 'd',
      visibility: 'public',
      allowForward: true,
      allowDownload: false,
    });
    // The empty request id and the null document are expected to leave their keys out of the body.
    await content.createPost(3, {
      title: 't',
      content: 'c',
      accessType: 'free',
      clientRequestId: '',
      document: null,
      mediaItems: [],
    });
    await new ChannelMemberApi(api).createInviteLink(3);
    await new ChannelModerationApi(api).reviewPost(3, 4, 'reject');
    await content.markRead(3, new ChannelReadPosition(4, 9));
    // Bodies are compared as JSON text because object equality would not notice a changed key
    // order.
    expect(sent.map((s) => `${s.method} ${s.path} ${JSON.stringify(s.options?.data)}`)).toEqual([
      'post /channels {"name":"n","description":"d","icon":"custom","visibility":"public","allow_forward":true,"allow_download":false,"monetization_enabled":false,"subscription_price_cents":0}',
      'post /channels/3/posts {"title":"t","content":"c","access_type":"free","media_items":[]}',
      'post /channels/3/invite-links {"name":"","expire_days":0,"max_uses":0}',
      'post /channels/3/posts/4/review {"action":"reject","reason":""}',
      'put /channels/3/read {"post_id":4,"publication_seq":9}',
    ]);
  });

  it('reads absent lists as empty, the notification switch with its defaults, and fails on a bad element', async () => {
    const repository = (answer: unknown) => {
      const { api } = client(answer);
      return new NetworkChannelRepository(
        new ChannelContentApi(api),
        new ChannelMemberApi(api),
        new ChannelModerationApi(api),
        new ChannelSubscriptionApi(api),
      );
    };
    expect(await repository({ data: {} }).listChannels()).toEqual([]);
    expect(await repository({ data: {} }).getNotificationPreference(3)).toBe(true);
    // With no value in the answer the false that was sent comes back, while the read above falls
    // back to true.
    expect(await repository({ data: {} }).updateNotificationPreference(3, false)).toBe(false);
    // The string id is the bad element; it rejects the list instead of being skipped.
    await expect(
      repository({ data: { channels: [{ id: 1 }, { id: '2' }] } }).listChannels(),
    ).rejects.toThrow();
    // Two depths of absence: `{}` has no `data` at all, while `{ data: {} }` has it but lacks the
    // `channel` key.
    await expect(repository({}).listChannels()).rejects.toThrow('channel answer without data');
    await expect(repository({ data: {} }).getChannel(3)).rejects.toThrow();
  });

  it('succeeds a follow on any answer and asks memberships as active', async () => {
    // dataOf would throw on this string body, so the follow succeeds only as long as followChannel
    // leaves the body unread.
    const { api, sent } = client('not json');
    await new ChannelMemberApi(api).followChannel(3);
    const listing = client({ data: { memberships: [] } });
    await new ChannelMemberApi(listing.api).listMemberships(3);
    expect(listing.sent[0]!.options?.queryParameters).toEqual({ status: 'active' });
    expect(sent[0]!.path).toBe('/channels/3/follow');
  });
});
