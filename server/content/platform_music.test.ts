/*
 * Fetches the audio of every listed catalogue entry from a running server and expects a separate
 * WAV file behind each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the music catalogue’s audio', () => {
  it('is served by the media route at each entry’s root-relative address', async () => {
    server = await startTestServer();
    const { token } = seedSignedInUser(server.db);
    const list = await callApi<{ items: Array<{ id: number; audio_url: string }> }>(
      server,
      'GET',
      '/platform-music',
      {
        token,
      },
    );
    // An empty catalogue would otherwise pass, as the loop would check nothing.
    expect(list.data.items.length).toBeGreaterThan(0);
    const urls = new Set<string>();
    for (const item of list.data.items) {
      expect(item.audio_url).toMatch(/^\/api\/v1\/media\/platform_music\/track_\d+\.wav$/);
      urls.add(item.audio_url);
      // The address is used exactly as listed, without a base or a token.
      const audio = await server.app.inject({ method: 'GET', url: item.audio_url });
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/wav');
      // The header alone does not prove the content; a WAV file begins with these four bytes.
      expect(audio.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
    }
    // Equal counts mean that no two entries share an address.
    expect(urls.size).toBe(list.data.items.length);
  });
});
