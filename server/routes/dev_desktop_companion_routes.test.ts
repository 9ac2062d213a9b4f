/*
 * Plays both ends of a desktop companion against a running test server: the /dev routes act as the
 * computer, and the ordinary /warehouse routes act as the app with alice's token. The single test
 * is one chain, in which each step uses ids returned by earlier ones, so the order of the calls
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  // The bind route finds the account by this phone number, so it must equal the one in the test's
  // first request.
  alice = seedSignedInUser(server.db, { phone: '13500006101' });
});

afterEach(async () => {
  await server.close();
});

describe('the development routes of a desktop companion', () => {
  it('bind a computer, share files, answer a session and a relayed request', async () => {
    const bound = await callApi<{ computer_id: number }>(server, 'POST', '/dev/warehouse/computers', {
      body: { phone: '13500006101', name: '开发电脑' },
    });
    const computer = bound.data.computer_id;
    const shared = await callApi<{ folder_id: number }>(
      server,
      'POST',
      `/dev/warehouse/computers/${computer}/folders`,
      {
        body: {
          local_id: 'f',
          name: '共享',
          files: [{ relative_path: 'a.txt', file_size: 2, mime_type: 'text/plain' }],
        },
      },
    );
    // A path that climbs out of the folder is refused, although the schema accepts it as a string.
    expect(
      (
        await callApi(server, 'POST', `/dev/warehouse/computers/${computer}/folders`, {
          body: { local_id: 'g', files: [{ relative_path: '../x' }] },
        })
      ).status,
    ).toBe(400);
    const folder = shared.data.folder_id;
    const session = await callApi<{ session: { id: number } }>(
      server,
      'POST',
      '/warehouse/computers/p2p-sessions',
      {
        token: alice.token,
        body: { computer_id: computer, folder_id: folder, relative_path: 'a.txt', offer_sdp: 'v=0' },
      },
    );
    // The desktop's view: the session the app has just opened waits here with its offer.
    const pending = await callApi<{ sessions: Array<{ id: number; offer_sdp: string }> }>(
      server,
      'GET',
      `/dev/warehouse/computers/${computer}/pending`,
    );
    expect(pending.data.sessions).toEqual([
      expect.objectContaining({ id: session.data.session.id, offer_sdp: 'v=0' }),
    ]);
    await callApi(server, 'POST', `/dev/warehouse/p2p-sessions/${session.data.session.id}`, {
      body: { answer_sdp: 'v=0 answer', candidates: ['c'] },
    });
    const answered = await callApi<{ session: Record<string, unknown> }>(
      server,
      'GET',
      `/warehouse/computers/p2p-sessions/${session.data.session.id}`,
      { token: alice.token },
    );
    // What the desktop posted as candidates reaches the app under computer_candidates.
    expect(answered.data.session).toMatchObject({ answer_sdp: 'v=0 answer', computer_candidates: ['c'] });
    const request = await callApi<{ request: { id: number } }>(
      server,
      'POST',
      `/warehouse/computers/${computer}/folders/${folder}/files/request`,
      { token: alice.token, body: { relative_path: 'a.txt' } },
    );
    // The file bytes travel as base64 in the JSON body.
    await callApi(server, 'POST', `/dev/warehouse/file-requests/${request.data.request.id}`, {
      body: { content_base64: Buffer.from('hi').toString('base64') },
    });
    const ready = await callApi<{ request: { status: string; media_url: string } }>(
      server,
      'GET',
      `/warehouse/computers/file-requests/${request.data.request.id}`,
      { token: alice.token },
    );
    expect(ready.data.request.status).toBe('ready');
    // The media URL is fetched without a token and must give back the decoded bytes.
    expect((await server.app.inject({ method: 'GET', url: ready.data.request.media_url })).body).toBe('hi');
  });
});
