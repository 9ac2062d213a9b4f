/*
 * Drives the invite card, profile and like routes over a running test server, checking the answers
 * and, where the API does not show enough, the database rows. Before each test a server starts and
 * three accounts are seeded: the owner makes cards, the guest uses them, and a third account acts
 * where someone else is needed. Card tests create their cards through one helper, change their
 * state by a route or by SQL, then preview or use them by token. The shared variables are refilled
 * for each test, so no test may rely on cards of an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureScenes } from '../scenes/scenes';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';
import { addBlock } from '../users/relationship_blocks';

let server: TestServer;
let owner: SignedInUser;
let guest: SignedInUser;
let other: SignedInUser;
let workScene: number;

beforeEach(async () => {
  server = await startTestServer();
  owner = seedSignedInUser(server.db, { nickname: '林主' });
  guest = seedSignedInUser(server.db, { nickname: '小访' });
  other = seedSignedInUser(server.db, { nickname: '阿成' });
  const scenes = ensureScenes(server.db, owner.user.id, new Date());
  // Scene ids are assigned by the database, so the scene is found by its name; if it were missing,
  // reading its id would throw here in the setup instead of confusing a later test.
  workScene = scenes.find((scene) => scene.name === '工作')!.id;
  ensureScenes(server.db, guest.user.id, new Date());
});

afterEach(async () => {
  await server.close();
});

/**
 * The card fields the tests read from an answer. can_use and has_used speak about the user who
 * asks, so the same card can show different values to the owner and the guest.
 */
interface Card {
  id: number;
  token: string;
  qr_payload: string;
  mode: string;
  batch_id: string;
  max_uses: number;
  used_count: number;
  remaining_uses: number;
  status: string;
  expires_at: string | null;
  can_use: boolean;
  has_used: boolean;
  target_scene_name: string;
}

/**
 * A creation request that is accepted as it stands. Overrides are spread last and so win, which
 * lets a test change one field and know that the outcome comes from that field. workScene is read
 * at call time, after the setup has filled it.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    target_scene_id: workScene,
    max_uses: 10,
    expires_in_days: 30,
    mode: 'limited',
    batch_count: 1,
    allowed_user_id: 0,
    batch_name: '',
    note: '',
    ...overrides,
  };
}

/**
 * Creates cards as the owner and fails at once on anything but 201, so callers can go straight to
 * the cards. The answer is a list even for a single card.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<Card[]> {
  const answer = await callApi<{ cards: Card[] }>(server, 'POST', '/invite-cards', {
    token: owner.token,
    body: body(overrides),
  });
  expect(answer.status).toBe(201);
  return answer.data.cards;
}

/**
 * Uses a card as the guest unless another user is given. The token is encoded so that it stays one
 * path segment whatever characters it holds.
 */
const use = (token: string, user: SignedInUser = guest) =>
  callApi<{ chat: { id: number; scene_id: number; peer_id: number }; invite: Card }>(
    server,
    'POST',
    `/invite-cards/${encodeURIComponent(token)}/use`,
    { token: user.token },
  );

describe('creating invite cards', () => {
  it('makes one limited card with a random token and its QR payload', async () => {
    const [card] = await create({ note: '  咖啡馆  ' });
    // can_use is false although the card is active with 10 uses left, because the creation is
    // answered to the owner, who cannot use an own card.
    expect(card).toMatchObject({
      mode: 'limited',
      max_uses: 10,
      remaining_uses: 10,
      status: 'active',
      batch_id: '',
      target_scene_name: '工作',
      can_use: false,
    });
    // These characters survive URL encoding unchanged, so the token can stand in the QR payload
    // below without being escaped.
    expect(card!.token).toMatch(/^[\w-]{22}$/);
    expect(card!.qr_payload).toBe(`quarvel://invite?token=${card!.token}`);
    // The card was asked for with 30 days. Comparing with 29 leaves a day of slack, so the time
    // that passes between creation and this line cannot fail the test.
    expect(Date.parse(card!.expires_at!) - Date.now()).toBeGreaterThan(29 * 86_400_000);
  });

  it('makes a batch of one-time cards under one batch id', async () => {
    const cards = await create({ mode: 'one_time', max_uses: 1, batch_count: 3, batch_name: '线下' });
    // Three cards share one batch id but carry three distinct tokens: a set drops duplicates, so
    // its size is 1 for the former and 3 for the latter.
    expect(cards).toHaveLength(3);
    expect(new Set(cards.map((card) => card.batch_id)).size).toBe(1);
    expect(new Set(cards.map((card) => card.token)).size).toBe(3);
    const stats = await callApi<{ stats: Record<string, number> }>(
      server,
      'GET',
      `/invite-cards/batches/${cards[0]!.batch_id}/stats`,
      { token: owner.token },
    );
    expect(stats.data.stats).toMatchObject({ total: 3, active: 3, used: 0, unused: 3, revoked: 0 });
  });

  // Each row spoils an otherwise accepted request, so the 400 can be put down to the named field
  // or combination. For instance, batch_count 2 is refused because the mode stays 'limited'; the
  // same kind of count is fine for one-time cards.
  it.each([
    ['an unknown mode', { mode: 'batch' }],
    ['no uses', { max_uses: 0 }],
    ['too many uses', { max_uses: 1001 }],
    ['a batch count on a limited card', { batch_count: 2 }],
    ['a one-time batch of 0', { mode: 'one_time', max_uses: 1, batch_count: 0 }],
    ['another validity', { expires_in_days: 3 }],
    ['a scene of someone else', { target_scene_id: 999_999 }],
    ['a specified card for nobody', { mode: 'specified', max_uses: 1, allowed_user_id: 0 }],
    ['a specified card for oneself', { mode: 'specified', max_uses: 1, allowed_user_id: -1 }],
    ['a note of 41 characters', { note: '字'.repeat(41) }],
    ['a number as a text', { max_uses: '10' }],
    ['a missing key', { note: undefined }],
  ])('refuses %s with 400', async (_name, overrides) => {
    const sent: Record<string, unknown> = body(overrides);
    // The table is built before the setup runs, when the owner has no id yet, so -1 marks the
    // place and is replaced here by the real one.
    if (sent.allowed_user_id === -1) sent.allowed_user_id = owner.user.id;
    // An undefined note in the table means that the key itself must be absent; deleting it makes
    // that explicit. The body is a fresh object on each call, so changing it leaves other rows
    // alone.
    if ('note' in overrides && overrides.note === undefined) delete sent.note;
    const answer = await callApi(server, 'POST', '/invite-cards', { token: owner.token, body: sent });
    expect(answer.status).toBe(400);
  });

  it('needs a session', async () => {
    expect((await callApi(server, 'POST', '/invite-cards', { body: body() })).status).toBe(401);
    expect((await callApi(server, 'GET', '/invite-cards')).status).toBe(401);
    expect((await callApi(server, 'GET', '/invite-cards/abc')).status).toBe(401);
  });
});

describe('using invite cards', () => {
  it('puts the user into a private chat in the card scene, counts a repeat once', async () => {
    // Two uses are allowed so that a repeat by the same guest would show as used_count 2 if it
    // were counted; with a single use, the repeat would meet a full card instead.
    const [card] = await create({ max_uses: 2 });
    const preview = await callApi<{ invite: Card }>(server, 'GET', `/invite-cards/${card!.token}`, {
      token: guest.token,
    });
    expect(preview.data.invite).toMatchObject({ can_use: true, has_used: false });
    const first = await use(card!.token);
    expect(first.status).toBe(200);
    expect(first.data.chat.peer_id).toBe(owner.user.id);
    // The guest has used the card, yet can_use stays true: one of the two uses is still left.
    expect(first.data.invite).toMatchObject({ used_count: 1, has_used: true, can_use: true });
    // The scene is stored per chat member, so the owner's side is read from the owner's own
    // membership row.
    const ownerScene = server.db
      .prepare('SELECT scene_id FROM chat_members WHERE chat_id = ? AND user_id = ?')
      .get(first.data.chat.id, owner.user.id) as { scene_id: number };
    expect(ownerScene.scene_id).toBe(workScene);
    // The second use succeeds again and leads to the same chat, with the count still at 1. The
    // contact and the list of uses below must likewise hold the guest once.
    const again = await use(card!.token);
    expect(again.data.chat.id).toBe(first.data.chat.id);
    expect(again.data.invite.used_count).toBe(1);
    const contacts = server.db.prepare('SELECT finder_id FROM invite_card_contacts').all();
    expect(contacts).toEqual([{ finder_id: guest.user.id }]);
    const uses = await callApi<{ uses: Array<{ user_id: number }> }>(
      server,
      'GET',
      `/invite-cards/by-id/${card!.id}/uses`,
      { token: owner.token },
    );
    expect(uses.data.uses.map((u) => u.user_id)).toEqual([guest.user.id]);
  });

  // Reads a card by its token as the guest by default, which makes can_use and has_used the
  // guest's own values.
  const preview = (token: string, user: SignedInUser = guest) =>
    callApi<{ invite: Card }>(server, 'GET', `/invite-cards/${encodeURIComponent(token)}`, {
      token: user.token,
    });

  // A row holds the state to reach, the creation overrides, the message of the refused use, and
  // the fields the preview must show. A revoked card keeps its 10 remaining uses, so remaining
  // uses alone do not tell whether a card can be used.
  it.each([
    ['revoked', {}, '二维码名片已作废', { status: 'revoked', remaining_uses: 10 }],
    ['expired', {}, '二维码名片已过期', { expires_at: '2020-01-01T00:00:00.000Z' }],
    ['used up', { max_uses: 1 }, '二维码名片已使用完', { remaining_uses: 0, used_count: 1 }],
  ])(
    'previews a card that is %s with can_use false, and refuses its use',
    async (kind, overrides, message, shown) => {
      const [card] = await create(overrides);
      if (kind === 'revoked')
        await callApi(server, 'POST', `/invite-cards/by-id/${card!.id}/revoke`, { token: owner.token });
      // Expiry is written straight into the table, as the test cannot wait for it. The update has
      // no condition, which is enough here because the test has made a single card.
      if (kind === 'expired')
        server.db.prepare("UPDATE invite_cards SET expires_at = '2020-01-01T00:00:00.000Z'").run();
      // The third account takes the only use, so that the card is full while has_used is still
      // false for the guest.
      if (kind === 'used up') expect((await use(card!.token, other)).status).toBe(200);
      const seen = await preview(card!.token);
      expect(seen.status).toBe(200);
      expect(seen.data.invite).toMatchObject({
        ...shown,
        token: card!.token,
        can_use: false,
        has_used: false,
      });
      // The preview above answered 200 for the same card; only the attempt to use it is turned
      // down, with 410 and the reason.
      const used = await use(card!.token);
      expect([used.status, used.message]).toEqual([410, message]);
    },
  );

  // The two flags are independent: the earlier use stays visible in has_used after the revocation
  // has turned can_use off.
  it('previews a card the guest used before it was revoked as used and unusable', async () => {
    const [card] = await create();
    expect((await use(card!.token)).status).toBe(200);
    await callApi(server, 'POST', `/invite-cards/by-id/${card!.id}/revoke`, { token: owner.token });
    expect((await preview(card!.token)).data.invite).toMatchObject({ can_use: false, has_used: true });
  });

  // These refusals depend on who asks or on the token being unknown, not on the state of the card.
  // The same message before and after the revocation shows that this check comes ahead of the one
  // for revoked cards.
  it.each([
    ['for another account', '这张二维码名片不是发给你的'],
    ['the own card', '不能使用自己的二维码名片'],
    ['blocked by its owner', '暂时无法通过这张二维码名片添加对方'],
    ['unknown', '二维码名片不存在'],
  ])('refuses a card that is %s, on preview and on use, also once it is revoked', async (kind, message) => {
    // A card is created even for the unknown case, where the request carries another token; the
    // revocation below needs an id in every row.
    const [card] = await create(
      kind === 'for another account'
        ? { mode: 'specified', max_uses: 1, allowed_user_id: other.user.id }
        : {},
    );
    const token = kind === 'unknown' ? 'nosuchtoken' : card!.token;
    const user = kind === 'the own card' ? owner : guest;
    if (kind === 'blocked by its owner')
      addBlock(server.db, owner.user.id, guest.user.id, 'blocked', new Date());
    // Preview and use must refuse with the same words, so both messages are collected together. A
    // refused use changes nothing, which is why the pair can be asked for twice.
    const answers = async () => [(await preview(token, user)).message, (await use(token, user)).message];
    expect(await answers()).toEqual([message, message]);
    await callApi(server, 'POST', `/invite-cards/by-id/${card!.id}/revoke`, { token: owner.token });
    // What the card now is stays hidden from someone it was never for.
    expect(await answers()).toEqual([message, message]);
  });

  it('lets exactly one of two people use a one-time card', async () => {
    const [card] = await create({ mode: 'one_time', max_uses: 1, batch_count: 1 });
    // Both requests start before either is awaited. Which one wins is left open, so the statuses
    // are sorted: 200 for the winner and 410 for the one who finds the card used up.
    const answers = await Promise.all([use(card!.token, guest), use(card!.token, other)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410]);
  });

  it('treats a token with slashes, dots or blanks as one missing card', async () => {
    // After encoding, each text must reach the route as one token. '..%2F..' becomes '..%252F..'
    // and is decoded once, back to what was written. Checking the card message and not just the
    // status shows that the token route answered, rather than the router finding no route.
    for (const token of ['a/b', '..%2F..', 'a b', '?x']) {
      const answer = await callApi(server, 'GET', `/invite-cards/${encodeURIComponent(token)}`, {
        token: guest.token,
      });
      expect(answer.message).toBe('二维码名片不存在');
    }
  });
});

describe("the owner's cards", () => {
  it('shows detail, uses and stats to the owner only', async () => {
    // One-time cards made as a batch carry a batch id, which the stats and batch revocation paths
    // need.
    const [card] = await create({ mode: 'one_time', max_uses: 1, batch_count: 2 });
    for (const path of [
      `/invite-cards/by-id/${card!.id}`,
      `/invite-cards/by-id/${card!.id}/uses`,
      `/invite-cards/batches/${card!.batch_id}/stats`,
    ]) {
      expect((await callApi(server, 'GET', path, { token: owner.token })).status).toBe(200);
      expect((await callApi(server, 'GET', path, { token: guest.token })).status).toBe(404);
    }
    for (const path of [
      `/invite-cards/by-id/${card!.id}/revoke`,
      `/invite-cards/batches/${card!.batch_id}/revoke-unused`,
    ])
      expect((await callApi(server, 'POST', path, { token: guest.token })).status).toBe(404);
    // The list differs from the other paths: the guest gets an empty list of own cards and no
    // error.
    const listed = await callApi<{ cards: Card[] }>(server, 'GET', '/invite-cards', { token: guest.token });
    expect(listed.data.cards).toEqual([]);
  });

  it("revokes a batch's unused cards and keeps the used ones", async () => {
    const cards = await create({ mode: 'one_time', max_uses: 1, batch_count: 3 });
    await use(cards[0]!.token);
    const revoked = await callApi<{ revoked: number }>(
      server,
      'POST',
      `/invite-cards/batches/${cards[0]!.batch_id}/revoke-unused`,
      { token: owner.token },
    );
    // One card of three was used, so two are revoked. The counters then add up again: used 1,
    // unused 0 and revoked 2 make the total of 3.
    expect(revoked.data.revoked).toBe(2);
    const stats = await callApi<{ stats: Record<string, number> }>(
      server,
      'GET',
      `/invite-cards/batches/${cards[0]!.batch_id}/stats`,
      { token: owner.token },
    );
    expect(stats.data.stats).toMatchObject({ total: 3, used: 1, unused: 0, revoked: 2 });
  });

  it('verifies the account of a specified card', async () => {
    const found = await callApi<{ user: { id: number; nickname: string } }>(
      server,
      'GET',
      '/invite-cards/allowed-user',
      { token: owner.token, query: { id: String(guest.user.id) } },
    );
    expect(found.data.user).toMatchObject({ id: guest.user.id, nickname: '小访' });
    // The owner's own id and an unknown id get the same 404, so neither can be chosen as the
    // account a card is meant for.
    for (const id of [String(owner.user.id), '999999']) {
      const refused = await callApi(server, 'GET', '/invite-cards/allowed-user', {
        token: owner.token,
        query: { id },
      });
      expect(refused.status).toBe(404);
    }
  });
});

describe('public profiles and likes', () => {
  it('answers the profile with real counts, and likes once', async () => {
    // A function, so that the profile is fetched anew before and after the likes.
    const profile = () =>
      callApi<Record<string, unknown>>(server, 'GET', `/users/${owner.user.id}/profile`, {
        token: guest.token,
      });
    expect((await profile()).data).toMatchObject({
      id: owner.user.id,
      nickname: '林主',
      is_liked: false,
      liked_by_count: 0,
      share_count: 0,
      details: { remark: '' },
    });
    // Liking twice gives the same answer both times: the count stays at 1 and does not reach 2.
    for (let i = 0; i < 2; i++)
      expect(
        (await callApi(server, 'POST', `/users/${owner.user.id}/like`, { token: guest.token })).data,
      ).toEqual({ is_liked: true, liked_by_count: 1 });
    expect((await profile()).data).toMatchObject({ is_liked: true, liked_by_count: 1 });
    // The owner's own profile comes from a different route and must agree on the count.
    const own = await callApi<{ liked_by_count: number }>(server, 'GET', '/users/profile', {
      token: owner.token,
    });
    expect(own.data.liked_by_count).toBe(1);
    expect(
      (await callApi(server, 'DELETE', `/users/${owner.user.id}/like`, { token: guest.token })).data,
    ).toEqual({ is_liked: false, liked_by_count: 0 });
    expect(
      (await callApi(server, 'POST', `/users/${guest.user.id}/like`, { token: guest.token })).status,
    ).toBe(400);
    const missing = await callApi(server, 'GET', '/users/999999/profile', { token: guest.token });
    expect([missing.status, missing.message]).toEqual([404, '用户不存在']);
  });
});
