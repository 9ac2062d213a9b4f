/*
 * Drives the music list and single-track routes over HTTP against a freshly started server,
 * relying on the catalogue that the route module seeds at startup. Tests call `signedIn`, which
 * starts the server, keeps it in the shared `server` variable and hands back a session token.
 * `afterEach` closes that server and clears the variable, so a test that never got one running has
 * nothing to close. Titles are compared in order, so the seeded order is part of what is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface MusicList {
  items: Array<{ id: number; title: string; audio_url: string; source_url: string; duration: number }>;
}

/**
 * Call it once per test: a second call would overwrite `server`, and the first instance would then
 * not be closed by `afterEach`.
 */
async function signedIn() {
  server = await startTestServer();
  return { server, token: seedSignedInUser(server.db).token };
}

describe('GET /platform-music', () => {
  it.each([
    ['', ['晨光序曲', '海边漫步', '城市夜色', '雨后 100%_清新', 'Summer Breeze']],
    ['海边', ['海边漫步']],
    ['band', ['Summer Breeze']],
    // The wildcards match only as written.
    ['%', ['雨后 100%_清新']],
    ['_', ['雨后 100%_清新']],
    ['0%_清', ['雨后 100%_清新']],
    ['没有', []],
  ])('q=%j lists %j', async (q, titles) => {
    const { token } = await signedIn();
    const answer = await callApi<MusicList>(server!, 'GET', '/platform-music', {
      token,
      query: q === '' ? {} : { q },
    });
    expect(answer.status).toBe(200);
    expect(answer.data.items.map((item) => item.title)).toEqual(titles);
  });

  it('caps the page at 20 and needs a session', async () => {
    const { token } = await signedIn();
    const one = await callApi<MusicList>(server!, 'GET', '/platform-music', { token, query: { limit: '1' } });
    expect(one.data.items).toHaveLength(1);
    // 500 fits the three-digit pattern of the query schema, so the request is answered with a
    // list, not refused.
    const many = await callApi<MusicList>(server!, 'GET', '/platform-music', {
      token,
      query: { limit: '500' },
    });
    expect(many.data.items.length).toBeLessThanOrEqual(20);
    expect((await callApi(server!, 'GET', '/platform-music')).status).toBe(401);
  });

  it('serves each track’s audio through the media route at a root-relative address', async () => {
    const { token } = await signedIn();
    const { items } = (await callApi<MusicList>(server!, 'GET', '/platform-music', { token })).data;
    for (const item of items) {
      // Picks the address as a player has to: a blank `audio_url` falls back to `source_url`.
      const url = item.audio_url.trim() === '' ? item.source_url : item.audio_url;
      expect(url).toMatch(/^\/api\/v1\/media\//);
      const audio = await server!.app.inject({ method: 'GET', url });
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/wav');
      // A WAV file starts with the ASCII letters RIFF, so this looks at the bytes themselves, not
      // just at the header.
      expect(audio.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    }
    // One entry carries only its source address.
    expect(items.some((item) => item.audio_url.trim() === '' && item.source_url !== '')).toBe(true);
  });
});

describe('GET /platform-music/:id', () => {
  it('answers one track, 404 for an unknown id and 400 for a malformed one', async () => {
    const { token } = await signedIn();
    const { items } = (await callApi<MusicList>(server!, 'GET', '/platform-music', { token })).data;
    const first = items[0]!;
    const one = await callApi<MusicList['items'][number]>(server!, 'GET', `/platform-music/${first.id}`, {
      token,
    });
    expect(one.data).toMatchObject({ id: first.id, title: first.title, duration: first.duration });
    // 9999 is well formed and gets as far as the lookup, which finds nothing; `abc` is refused
    // before any lookup.
    expect((await callApi(server!, 'GET', '/platform-music/9999', { token })).status).toBe(404);
    expect((await callApi(server!, 'GET', '/platform-music/abc', { token })).status).toBe(400);
  });
});
