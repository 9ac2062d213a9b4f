/*
 * Checks listing and creating channels through the HTTP routes, with a new server and two
 * signed-in users for each test. A valid creation payload is built once and each case spoils one
 * part of it. The lists are then read back with a second request, so the tests judge what was
 * stored and not just the first reply. The expected lists rest on the three channels a new server
 * starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
});

afterEach(async () => {
  await server.close();
});

interface ChannelAnswer {
  id: number;
  name: string;
  description: string;
  channel_type: string;
  is_builtin: boolean;
  has_unread: boolean;
  can_publish: boolean;
  can_submit: boolean;
  visibility: string;
  allow_forward: boolean;
  allow_download: boolean;
  latest_post_title: string;
  post_count: number;
}

/**
 * Asserts the 200 itself, so a failed listing shows up as a wrong status and not as a puzzling
 * list.
 */
const channelsOf = async (who: SignedInUser) => {
  const answer = await callApi<{ channels: ChannelAnswer[] }>(server, 'GET', '/channels', {
    token: who.token,
  });
  expect(answer.status).toBe(200);
  return answer.data.channels;
};

/**
 * A null user sends no token at all, which is how the 401 case is made.
 */
const create = (who: SignedInUser | null, body: Record<string, unknown>) =>
  callApi<{ channel: ChannelAnswer }>(server, 'POST', '/channels', {
    ...(who === null ? {} : { token: who.token }),
    body,
  });

/**
 * The extra fields are spread last, so a case overrides a default by naming it.
 */
const body = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  description: '说明',
  icon: 'custom',
  visibility: 'public',
  allow_forward: true,
  allow_download: false,
  monetization_enabled: false,
  subscription_price_cents: 0,
  ...extra,
});

describe('channels', () => {
  it('lists the seeded built-in channels first, then the world channels, with unread marks', async () => {
    const channels = await channelsOf(alice);
    // Compares the exact order as well as the values, so a new seeded channel has to be added
    // here.
    expect(channels.map((c) => [c.name, c.is_builtin, c.channel_type, c.has_unread])).toEqual([
      ['澜素官方', true, 'official', true],
      ['活动中心', true, 'official', false],
      ['世界频道', false, 'world', true],
    ]);
    expect(channels.every((c) => !c.can_publish)).toBe(true);
    expect(channels.find((c) => c.channel_type === 'world')?.can_submit).toBe(true);
  });

  it('creates a channel its owner follows and may publish in, seen by nobody else', async () => {
    // The blanks around the name are there to show that it is stored trimmed.
    const made = await create(alice, body(' 读书会 '));
    expect(made.status).toBe(201);
    expect(made.data.channel).toMatchObject({
      name: '读书会',
      description: '说明',
      visibility: 'public',
      allow_forward: true,
      allow_download: false,
      can_publish: true,
      has_unread: false,
    });
    const own = await channelsOf(alice);
    expect(own.map((c) => c.name)).toEqual(['澜素官方', '活动中心', '世界频道', '读书会']);
    // The channel is public, yet being public alone does not put it in another user's list.
    expect((await channelsOf(bob)).map((c) => c.name)).not.toContain('读书会');
  });

  it.each([
    ['a blank name', body('   '), '频道名称需为 1 到 40 个字'],
    ['a name of 41 characters', body('频'.repeat(41)), '频道名称需为 1 到 40 个字'],
    [
      'a description of 201 characters',
      body('好名字', { description: '字'.repeat(201) }),
      '频道简介最多 200 个字',
    ],
    ['an unknown visibility', body('好名字', { visibility: 'everyone' }), '频道可见范围无效'],
    ['a paid channel', body('好名字', { monetization_enabled: true }), '暂不支持付费频道'],
  ])('refuses %s with 400 and stores nothing', async (_case, input, message) => {
    const answer = await create(alice, input);
    expect(answer.status).toBe(400);
    expect(answer.message).toBe(message);
    // Still the three seeded channels, so the refusal left nothing behind.
    expect(await channelsOf(alice)).toHaveLength(3);
  });

  it('counts an emoji name by characters and accepts 40 of them', async () => {
    // Forty of these emoji have a length of 80 in UTF-16 units, so a check by length would wrongly
    // refuse the name.
    const answer = await create(alice, body('🎉'.repeat(40)));
    expect(answer.status).toBe(201);
  });

  it('needs a session for both routes', async () => {
    expect((await callApi(server, 'GET', '/channels')).status).toBe(401);
    expect((await create(null, body('无主'))).status).toBe(401);
  });
});
