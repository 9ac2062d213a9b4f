/*
 * Runs the connector against real `ws` servers on the loopback interface, through delivery,
 * sending, closing, a lost link and failed openings. The callback given to `startServer` plays the
 * remote side, and `record` turns what the client hears into a list and a promise of its end.
 * Started servers gather in a shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { BrowserWebSocketConnector } from './browser_web_socket_connector';
import type { OpenWebSocket } from './web_socket_connector';

// The `ws` client implements the browser's WebSocket interface (events, readyState, binaryType).
const connector = new BrowserWebSocketConnector(WebSocket);
const servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Closing a `ws` server does not drop its clients, and its callback waits for them, so a
    // leftover connection would hang the cleanup.
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function startServer(onConnection: (socket: WebSocket) => void): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  server.on('connection', onConnection);
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/**
 * Call it once per socket, as a second `listen` throws.
 */
function record(socket: OpenWebSocket) {
  const seen: unknown[] = [];
  const ended = new Promise<Error | null>((resolve) =>
    socket.listen({ message: (data) => seen.push(data), ended: (error) => resolve(error) }),
  );
  return { seen, ended };
}

describe('BrowserWebSocketConnector', () => {
  it('delivers text frames as texts (also those sent before listening), others as non-texts, then the end', async () => {
    const url = await startServer((socket) => {
      socket.send('one');
      socket.send(Buffer.from([1, 2]), { binary: true });
      socket.send('two');
      socket.close(4401, 'bye');
    });
    const socket = await connector.open(url).opened;
    // Lets the frames and the close arrive while nobody listens, so `listen` must replay both.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { seen, ended } = record(socket);
    expect(await ended).toBeNull();
    expect(seen.map((data) => (typeof data === 'string' ? data : 'binary'))).toEqual([
      'one',
      'binary',
      'two',
    ]);
  });

  it('sends text and closes', async () => {
    const received: string[] = [];
    const url = await startServer((socket) =>
      socket.on('message', (data) => received.push((data as Buffer).toString())),
    );
    const socket = await connector.open(url).opened;
    const { ended } = record(socket);
    socket.send('{"type":"app_state"}');
    await expect.poll(() => received).toEqual(['{"type":"app_state"}']);
    await socket.close();
    expect(await ended).toBeNull();
    expect(() => socket.send('late')).toThrow('socket is not open');
  });

  it('reports a lost link as an error end', async () => {
    // `terminate` sends no close frame, so the close event is not clean and the end carries an
    // error.
    const url = await startServer((socket) => setTimeout(() => socket.terminate(), 20));
    const { ended } = record(await connector.open(url).opened);
    expect(await ended).toBeInstanceOf(Error);
  });

  it('rejects when nothing listens, and when the opening is abandoned', async () => {
    // The error and close messages share these words, so either event may come first.
    await expect(connector.open('ws://127.0.0.1:1/').opened).rejects.toThrow('before it opened');
    const url = await startServer(() => undefined);
    const pending = connector.open(url);
    // Runs before the open event can fire, so the given reason settles `opened`.
    pending.abandon(new Error('too slow'));
    await expect(pending.opened).rejects.toThrow('too slow');
  });
});
