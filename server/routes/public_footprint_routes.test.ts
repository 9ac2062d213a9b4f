/*
 * Checks the consent switch for public footprints and the visits published under it. Each test
 * gets a new server and a new `alice`, who is the caller unless another user is passed. The tests
 * walk through epochs in order: a change made with `put` decides which epoch a later `visit` has
 * to name, so the sequence of calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  seedContentPost,
  seedSignedInUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let alice: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db);
});

afterEach(async () => {
  await server.close();
});

const PATH = '/users/me/public-footprints';
/**
 * The default user is evaluated at each call, so it is the `alice` of the running test.
 */
const put = (body: unknown, user = alice) => callApi(server, 'PUT', PATH, { token: user.token, body });
const visit = (body: unknown, user = alice) =>
  callApi(server, 'POST', `${PATH}/visits`, { token: user.token, body });

function videoPost(authorId: number, visibility: 'public' | 'private' = 'public') {
  const postId = seedContentPost(server.db, authorId, {
    visibility,
    media: [
      { media_type: 'image', media_url: '/api/v1/media/a.png' },
      { media_type: 'video', media_url: '/api/v1/media/v.mp4' },
    ],
  });
  // Sorting by `sort_order` brings the rows back in the order they were seeded: image first, video
  // second.
  const media = server.db
    .prepare('SELECT id, media_type FROM content_media WHERE post_id = ? ORDER BY sort_order')
    .all(postId) as Array<{ id: number; media_type: string }>;
  return { postId, imageId: media[0]!.id, videoId: media[1]!.id };
}

describe('the public-footprint consent', () => {
  it('starts off at epoch 0; each change grows the epoch, a repeat keeps it, a stale epoch is 409', async () => {
    expect((await callApi(server, 'GET', PATH, { token: alice.token })).data).toEqual({
      enabled: false,
      epoch: 0,
    });
    expect((await put({ enabled: true, expected_epoch: 0 })).data).toEqual({ enabled: true, epoch: 1 });
    expect((await put({ enabled: true, expected_epoch: 1 })).data).toEqual({ enabled: true, epoch: 1 });
    // Epoch 0 is stale by now, since the first change moved it to 1; the refusal leaves the
    // consent as it was, so the next line still succeeds with 1.
    expect((await put({ enabled: false, expected_epoch: 0 })).status).toBe(409);
    expect((await put({ enabled: false, expected_epoch: 1 })).data).toEqual({ enabled: false, epoch: 2 });
    const other = seedSignedInUser(server.db);
    expect((await callApi(server, 'GET', PATH, { token: other.token })).data).toEqual({
      enabled: false,
      epoch: 0,
    });
  });

  it.each<[string, unknown]>([
    ['enabled as text', { enabled: 'true', expected_epoch: 0 }],
    ['no expected epoch', { enabled: true }],
    ['a fractional epoch', { enabled: true, expected_epoch: 0.5 }],
  ])('refuses %s with 400', async (_what, body) => {
    expect((await put(body)).status).toBe(400);
  });
});

describe('POST /users/me/public-footprints/visits', () => {
  it('stores a visit of a visible post’s video under the current epoch only', async () => {
    const author = seedSignedInUser(server.db);
    const shown = videoPost(author.user.id);
    const hidden = videoPost(author.user.id, 'private');
    // Epoch 0 is current here, so this 409 comes from the consent being off. After the change, the
    // same request fails because its epoch is stale.
    expect((await visit({ post_id: shown.postId, media_id: shown.videoId, epoch: 0 })).status).toBe(409);
    await put({ enabled: true, expected_epoch: 0 });
    expect((await visit({ post_id: shown.postId, media_id: shown.videoId, epoch: 0 })).status).toBe(409);
    expect((await visit({ post_id: shown.postId, media_id: shown.videoId, epoch: 1 })).status).toBe(201);
    expect((await visit({ post_id: hidden.postId, media_id: hidden.videoId, epoch: 1 })).status).toBe(404);
    expect((await visit({ post_id: shown.postId, media_id: shown.imageId, epoch: 1 })).status).toBe(400);
    // The video exists, but in another post; it must belong to the post named in the request.
    expect((await visit({ post_id: shown.postId, media_id: hidden.videoId, epoch: 1 })).status).toBe(400);
    // `media_id` 0 is within the schema's range, so it is the post id sent as text that draws the
    // 400.
    expect((await visit({ post_id: '1', media_id: 0, epoch: 1 })).status).toBe(400);
    const rows = server.db
      .prepare('SELECT user_id, post_id, media_id, epoch FROM public_footprint_visits')
      .all();
    // The six refused visits left no row behind.
    expect(rows).toEqual([
      { user_id: alice.user.id, post_id: shown.postId, media_id: shown.videoId, epoch: 1 },
    ]);
  });
});
