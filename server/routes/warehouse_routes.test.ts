import { afterEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /warehouse/computers', () => {
  it('lists no companions for a signed-in caller and refuses a caller without a session', async () => {
    server = await startTestServer();
    const { token } = seedSignedInUser(server.db);
    expect(await callApi(server, 'GET', '/warehouse/computers', { token })).toMatchObject({
      status: 200,
      data: { computers: [] },
    });
    expect((await callApi(server, 'GET', '/warehouse/computers')).status).toBe(401);
  });
});
