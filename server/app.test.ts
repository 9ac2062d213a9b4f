/*
 * Runs the server for real, first inside the test process through its factory and then as a child
 * process started from main.ts, and talks to it over HTTP and a WebSocket. Tests share one
 * variable holding a temporary data directory, created before each test and removed after it. Each
 * server must therefore be closed or have exited before its test ends, while its files still
 * exist.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { seedSignedInUser, startTestServer, openRealtimeSocket } from './testing';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lansu-app-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('createServer', () => {
  it('listens on a free port of 127.0.0.1 by default and keeps its data across restarts', async () => {
    const first = await createServer({ dataDir });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const alice = seedSignedInUser(first.db);
    // The second server gets only the directory, so the sign-in it accepts below must have come
    // from disk.
    await first.close();

    const second = await createServer({ dataDir });
    try {
      const response = await fetch(`${second.url}/api/v1/me/ping`, {
        headers: { authorization: alice.authorization },
      });
      expect(await response.json()).toEqual({ data: { user_id: alice.user.id } });
    } finally {
      await second.close();
    }
  });

  it('closes gracefully: sockets get 1001, the port is released, the database is closed', async () => {
    const server = await startTestServer({ dataDir });
    const alice = seedSignedInUser(server.db);
    const socket = openRealtimeSocket(server, alice.token);
    await once(socket, 'open');
    // The client's open event does not prove that the server has counted the connection yet, hence
    // the poll.
    await expect.poll(() => server.realtime.connectionCount()).toBe(1);
    // Subscribed before closing starts, because once() misses an event that has already fired.
    const closed = once(socket, 'close');

    // Two overlapping calls must both resolve, so closing has to tolerate being asked twice.
    await Promise.all([server.close(), server.close()]);

    expect((await closed)[0]).toBe(1001);
    expect(server.db.open).toBe(false);
    await expect(fetch(`${server.url}/api/v1/health`)).rejects.toThrow();
  });

  it('does not leave the database open when it cannot listen', async () => {
    const taken = await createServer({ dataDir });
    const port = Number(new URL(taken.url).port);
    try {
      // A separate subdirectory makes the port the only conflict, and the files checked below
      // belong to the failed server alone.
      await expect(createServer({ dataDir: join(dataDir, 'second'), port })).rejects.toThrow(/EADDRINUSE/);
      // An open WAL database keeps its -wal file; a closed one has folded it back.
      expect(existsSync(join(dataDir, 'second', 'server.sqlite'))).toBe(true);
      expect(existsSync(join(dataDir, 'second', 'server.sqlite-wal'))).toBe(false);
    } finally {
      await taken.close();
    }
  });
});

describe('main', () => {
  it('prints its URL, serves, and exits 0 on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', LANSU_DATA_DIR: dataDir, LANSU_STATIC_DIR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = once(child, 'exit');
    const lines = createInterface({ input: child.stdout });
    let url = '';
    // With PORT 0 the system picks the port, so the printed line is the only way to learn it.
    for await (const line of lines) {
      const match = /^Local server: (http:\/\/\S+)/.exec(line);
      if (match) {
        url = match[1]!;
        break;
      }
    }
    const response = await fetch(`${url}/api/v1/health`);
    expect(await response.json()).toEqual({ data: { ok: true } });

    child.kill('SIGTERM');
    // The exit code is null when a signal kills the process outright, so 0 shows that the child
    // handled SIGTERM and ended by itself.
    expect((await exited)[0]).toBe(0);
  }, 20_000);
});
