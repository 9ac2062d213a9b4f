/*
 * Checks how the app reaches files on a user's computer through the server: listings, signed LAN
 * tickets, peer-to-peer sessions and relayed files. Before each test a fresh server gets two
 * accounts, and one of them owns a computer with a small shared folder. The other account serves
 * to show that foreign ids look missing. No desktop program runs; helpers write its side of an
 * exchange straight into the database, and the tests then read the result back over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answerP2PSession,
  callApi,
  completeFileRequest,
  seedComputer,
  seedComputerFile,
  seedComputerFolder,
  seedSignedInUser,
  setComputerCandidates,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';
import { verifyComputerTicket } from '../warehouse/desktop_companions';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let computer: { id: number; ticketKey: string };
let folder: number;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { phone: '13500006001' });
  bob = seedSignedInUser(server.db, { phone: '13500006002' });
  // The base URL has a path of its own, so the ticket test can see that `/base` is kept when the
  // file address is built.
  computer = seedComputer(server.db, alice.user.id, {
    name: '书房电脑',
    lanBaseUrl: 'http://127.0.0.1:9/base',
  });
  folder = seedComputerFolder(server.db, computer.id, { localId: 'docs-1', name: '文档' });
  // Directories are rows of their own, next to the files inside them. The tree is `a/b/c.txt` plus
  // `top.png`, and the latter has no modification time.
  seedComputerFile(server.db, folder, { relativePath: 'a', isDirectory: true });
  seedComputerFile(server.db, folder, { relativePath: 'a/b', isDirectory: true });
  seedComputerFile(server.db, folder, { relativePath: 'a/b/c.txt', size: 5, mimeType: 'text/plain' });
  seedComputerFile(server.db, folder, {
    relativePath: 'top.png',
    size: 3,
    mimeType: 'image/png',
    modifiedAt: null,
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * A function because `computer` and `folder` get their values in `beforeEach`; a constant would be
 * built while the file loads, before they exist.
 */
const base = () => `/warehouse/computers/${computer.id}/folders/${folder}`;

describe('desktop companion routes', () => {
  it('list the caller computers, folders and one level of files, directories first, without the ticket key', async () => {
    const computers = await callApi<{ computers: Array<Record<string, unknown>> }>(
      server,
      'GET',
      '/warehouse/computers',
      {
        token: alice.token,
      },
    );
    expect(computers.data.computers).toEqual([
      expect.objectContaining({ id: computer.id, name: '书房电脑', status: 'online', folder_count: 1 }),
    ]);
    // Searches the whole serialized answer, so the key is caught under whatever field name it
    // might appear. Tickets are verified with this key, and it has no place in the app.
    expect(JSON.stringify(computers.data)).not.toContain(computer.ticketKey);
    expect((await callApi(server, 'GET', '/warehouse/computers', { token: bob.token })).data).toEqual({
      computers: [],
    });
    const folders = await callApi<{ folders: unknown[] }>(
      server,
      'GET',
      `/warehouse/computers/${computer.id}/folders`,
      {
        token: alice.token,
      },
    );
    // Four rows are seeded in the folder but the count is 2, so it is not a plain count of rows.
    expect(folders.data.folders).toEqual([
      expect.objectContaining({ id: folder, local_id: 'docs-1', file_count: 2 }),
    ]);
    const top = await callApi<{ files: Array<Record<string, unknown>> }>(server, 'GET', `${base()}/files`, {
      token: alice.token,
      query: { parent_path: '' },
    });
    // An empty `parent_path` means the folder's root. `a/b` and `a/b/c.txt` stay out because a
    // listing covers one level only.
    expect(top.data.files.map((file) => file.relative_path)).toEqual(['a', 'top.png']);
    // An unknown time is left out of the JSON and not sent as null.
    expect(top.data.files[1]).not.toHaveProperty('modified_at');
    const deep = await callApi<{ files: Array<Record<string, unknown>> }>(server, 'GET', `${base()}/files`, {
      token: alice.token,
      query: { parent_path: 'a/b' },
    });
    expect(deep.data.files).toEqual([
      expect.objectContaining({
        relative_path: 'a/b/c.txt',
        name: 'c.txt',
        is_directory: false,
        file_size: 5,
      }),
    ]);
    // The path exists but names a file, so it gives 404; an empty list would look like an empty
    // directory.
    expect(
      (
        await callApi(server, 'GET', `${base()}/files`, {
          token: alice.token,
          query: { parent_path: 'top.png' },
        })
      ).status,
    ).toBe(404);
  });

  it('answers 404 for every id of another account', async () => {
    // Alice first creates a real session and a real file request, so the 404s Bob gets for those
    // ids come from ownership and not from ids that do not exist.
    const session = await callApi<{ session: { id: number } }>(
      server,
      'POST',
      '/warehouse/computers/p2p-sessions',
      {
        token: alice.token,
        body: { computer_id: computer.id, folder_id: folder, relative_path: 'top.png', offer_sdp: 'v=0' },
      },
    );
    const request = await callApi<{ request: { id: number } }>(server, 'POST', `${base()}/files/request`, {
      token: alice.token,
      body: { relative_path: 'top.png' },
    });
    // The bodies and queries are valid, since a schema error would answer 400 before ownership is
    // looked at. A new route that takes an id should get a line here.
    const calls: Array<
      [method: 'GET' | 'POST', path: string, body?: unknown, query?: Record<string, string>]
    > = [
      ['GET', `/warehouse/computers/${computer.id}/folders`],
      ['GET', `${base()}/files`, undefined, { parent_path: '' }],
      ['POST', `${base()}/files/ticket`, { relative_path: 'top.png' }],
      ['POST', `${base()}/files/request`, { relative_path: 'top.png' }],
      [
        'POST',
        '/warehouse/computers/p2p-sessions',
        { computer_id: computer.id, folder_id: folder, relative_path: 'top.png', offer_sdp: 'v=0' },
      ],
      ['GET', `/warehouse/computers/p2p-sessions/${session.data.session.id}`],
      [
        'POST',
        `/warehouse/computers/p2p-sessions/${session.data.session.id}/candidates`,
        { role: 'mobile', candidates: [] },
      ],
      ['POST', `/warehouse/computers/p2p-sessions/${session.data.session.id}/status`, { status: 'failed' }],
      ['GET', `/warehouse/computers/file-requests/${request.data.request.id}`],
      ['POST', `/warehouse/computers/file-requests/${request.data.request.id}/cancel`],
    ];
    // The path is compared together with the status so that a failure names its route.
    for (const [method, path, body, query] of calls)
      expect({
        path,
        status: (await callApi(server, method, path, { token: bob.token, body, query })).status,
      }).toEqual({
        path,
        status: 404,
      });
    // The computer in the path is Alice's own, but the folder belongs to Bob's. Checking the
    // computer alone would let this through; the folder has to belong to that very computer.
    const otherFolder = seedComputerFolder(server.db, seedComputer(server.db, bob.user.id).id, {
      localId: 'x',
    });
    expect(
      (
        await callApi(server, 'GET', `/warehouse/computers/${computer.id}/folders/${otherFolder}/files`, {
          token: alice.token,
          query: { parent_path: '' },
        })
      ).status,
    ).toBe(404);
  });

  it('mints a signed LAN ticket for a listed file only', async () => {
    const ticket = await callApi<{ ticket: { url: string; expires_at: string } }>(
      server,
      'POST',
      `${base()}/files/ticket`,
      {
        token: alice.token,
        body: { relative_path: 'a/b/c.txt' },
      },
    );
    const url = new URL(ticket.data.ticket.url);
    // The address uses the folder's `local_id` from the desktop side, not the database id.
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/base/files/docs-1');
    // Rebuilds from the query string what the receiving computer would check, so the signature is
    // tested against the URL as sent.
    const parts = {
      folderLocalId: 'docs-1',
      relativePath: url.searchParams.get('path')!,
      expiresMillis: Number(url.searchParams.get('expires')),
      signature: url.searchParams.get('signature')!,
    };
    expect(parts.relativePath).toBe('a/b/c.txt');
    // The app's ISO time and the signed milliseconds must be the same instant, or the app would
    // misjudge when a ticket runs out.
    expect(Date.parse(ticket.data.ticket.expires_at)).toBe(parts.expiresMillis);
    expect(verifyComputerTicket(computer.ticketKey, parts, Date.now())).toBe(true);
    // The same signature with another path fails, so a ticket opens one file only.
    expect(verifyComputerTicket(computer.ticketKey, { ...parts, relativePath: 'top.png' }, Date.now())).toBe(
      false,
    );
    // At the exact expiry millisecond the ticket is already refused; its last valid moment is one
    // millisecond earlier.
    expect(verifyComputerTicket(computer.ticketKey, parts, parts.expiresMillis)).toBe(false);
    // A directory is listed and the other path is not, but neither is a file that can be read, so
    // both give 404.
    for (const path of ['a', 'missing.txt'])
      expect(
        (
          await callApi(server, 'POST', `${base()}/files/ticket`, {
            token: alice.token,
            body: { relative_path: path },
          })
        ).status,
      ).toBe(404);
  });

  it('keeps a session offer, answer and both candidate lists, caps the lists and keeps a finished status', async () => {
    const created = await callApi<{ session: { id: number; status: string } }>(
      server,
      'POST',
      '/warehouse/computers/p2p-sessions',
      {
        token: alice.token,
        body: {
          computer_id: computer.id,
          folder_id: folder,
          relative_path: 'top.png',
          offer_sdp: 'v=0 offer',
        },
      },
    );
    const id = created.data.session.id;
    expect(created.data.session.status).toBe('pending');
    const candidates = `/warehouse/computers/p2p-sessions/${id}/candidates`;
    expect(
      (
        await callApi(server, 'POST', candidates, {
          token: alice.token,
          body: { role: 'mobile', candidates: ['m1', 'm2'] },
        })
      ).status,
    ).toBe(200);
    // One more than the limit of 64. The route refuses the whole list with 400, and the later read
    // still shows `m1` and `m2`.
    const tooMany = Array.from({ length: 65 }, (_, i) => `c${i}`);
    expect(
      (
        await callApi(server, 'POST', candidates, {
          token: alice.token,
          body: { role: 'mobile', candidates: tooMany },
        })
      ).status,
    ).toBe(400);
    answerP2PSession(server.db, id, 'v=0 answer');
    // This list is written past the route and its schema, so the limit has to hold on this side as
    // well: the read returns 64 of the 65.
    setComputerCandidates(server.db, id, tooMany);
    const read = await callApi<{ session: Record<string, unknown> }>(
      server,
      'GET',
      `/warehouse/computers/p2p-sessions/${id}`,
      {
        token: alice.token,
      },
    );
    expect(read.data.session).toMatchObject({
      offer_sdp: 'v=0 offer',
      answer_sdp: 'v=0 answer',
      mobile_candidates: ['m1', 'm2'],
    });
    expect((read.data.session.computer_candidates as string[]).length).toBe(64);
    const status = `/warehouse/computers/p2p-sessions/${id}/status`;
    // `done` is not one of the statuses the app may report, so it is refused before the session
    // changes.
    expect(
      (await callApi(server, 'POST', status, { token: alice.token, body: { status: 'done' } })).status,
    ).toBe(400);
    await callApi(server, 'POST', status, {
      token: alice.token,
      body: { status: 'cancelled', error_message: '' },
    });
    // Comes after the cancellation and must have no effect; otherwise a late report could revive a
    // finished session.
    await callApi(server, 'POST', status, {
      token: alice.token,
      body: { status: 'ready', error_message: '' },
    });
    const after = await callApi<{ session: { status: string } }>(
      server,
      'GET',
      `/warehouse/computers/p2p-sessions/${id}`,
      {
        token: alice.token,
      },
    );
    expect(after.data.session.status).toBe('cancelled');
  });

  it('relays a file request: pending, then ready under an unguessable media name that serves the bytes; cancel ends it', async () => {
    const created = await callApi<{ request: { id: number; status: string; media_url: string } }>(
      server,
      'POST',
      `${base()}/files/request`,
      {
        token: alice.token,
        body: { relative_path: 'top.png' },
      },
    );
    expect(created.data.request).toMatchObject({ status: 'pending', media_url: '' });
    // Plays the computer's part: it stores the bytes for the request and returns the media name.
    const name = await completeFileRequest(
      server.db,
      server.dataDir,
      created.data.request.id,
      new Uint8Array([1, 2, 3]),
    );
    // The name is 32 hex digits plus the extension of the requested file, so nothing of the
    // original file name shows in the address.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const ready = await callApi<{ request: { status: string; media_url: string } }>(
      server,
      'GET',
      `/warehouse/computers/file-requests/${created.data.request.id}`,
      { token: alice.token },
    );
    expect(ready.data.request).toMatchObject({
      status: 'ready',
      media_url: `/api/v1/media/computer-relay/${name}`,
    });
    // Sent without a token, so knowing the name is all it takes to read the bytes. This is why the
    // name must be hard to guess.
    const bytes = await server.app.inject({ method: 'GET', url: ready.data.request.media_url });
    expect([...bytes.rawPayload]).toEqual([1, 2, 3]);
    // Needs a request of its own, as the first one is already ready; this one is cancelled while
    // nothing has been delivered.
    const second = await callApi<{ request: { id: number } }>(server, 'POST', `${base()}/files/request`, {
      token: alice.token,
      body: { relative_path: 'top.png' },
    });
    await callApi(server, 'POST', `/warehouse/computers/file-requests/${second.data.request.id}/cancel`, {
      token: alice.token,
    });
    const cancelled = await callApi<{ request: { status: string } }>(
      server,
      'GET',
      `/warehouse/computers/file-requests/${second.data.request.id}`,
      { token: alice.token },
    );
    expect(cancelled.data.request.status).toBe('cancelled');
  });
});
