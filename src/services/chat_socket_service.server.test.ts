// The socket service against the real local server, in-process, over the `ws` client (which has the
// browser's WebSocket interface): the frames the app sends are those the server reads, and back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_EVENT_FRAMES } from '../features/chat/data/realtime/chat_frame_readers';
import WebSocket from 'ws';
import { endSession } from '../../server/auth/session_control';
import { seedChat } from '../../server/chat/testing';
import { systemClock } from '../../server/timers';
import {
  callApi,
  openRealtimeSocket,
  seedSignedInUser,
  startTestServer,
  type TestServer,
} from '../../server/testing';
import { SystemClock } from '../platform/clock/system_clock';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import { FakeAppLifecycle } from '../platform/lifecycle/fake_app_lifecycle';
import { BrowserWebSocketConnector } from '../platform/web_socket/browser_web_socket_connector';
import type { Message } from '../features/chat/domain/messages/message';
import { captureLogs } from '../features/chat/data/testing/chat_data_fixtures';
import { realtimeSocketUrl } from './chat_socket_frames';
import { ChatSocketService } from './chat_socket_service';

/**
 * Set anew before each test. `appFor` reads its address when a service opens a socket, so services
 * must be built inside a test.
 */
let server: TestServer;
const services: ChatSocketService[] = [];
const captures: Array<ReturnType<typeof captureLogs>> = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its items, so the next clean-up does not
  // dispose them again. Services go before the server: `dispose` moves the generation on and
  // cancels timers, so the server's closing is not taken for a loss that starts a real 3 s
  // reconnect.
  services.splice(0).forEach((service) => service.dispose());
  captures.splice(0).forEach((capture) => capture.stop());
  await server.close();
});

/**
 * Wires a service for one user with the real connector, scheduler and clock, and a fake lifecycle
 * so that a test can move the app to the background. The returned arrays are live and fill as
 * frames arrive, which is why tests poll them.
 */
function appFor(user: { token: string; sessionId: string }) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const invalidations: string[] = [];
  const service = new ChatSocketService({
    sessions: { session: user },
    invalidations: { invalidate: (text) => invalidations.push(text) },
    connector: new BrowserWebSocketConnector(WebSocket),
    socketUrl: () => realtimeSocketUrl(server.url),
    scheduler: new SystemScheduler(),
    clock: new SystemClock(),
    lifecycle,
    readers: CHAT_EVENT_FRAMES,
  });
  services.push(service);
  const messages: Message[] = [];
  // Listening starts before `connect`, because a frame published while its stream has no listener
  // is dropped, not kept.
  service.frames(CHAT_EVENT_FRAMES).listen(({ value }) => {
    if (value.kind === 'messageReceived') messages.push(value.message);
  });
  return { service, lifecycle, invalidations, messages };
}

describe('the socket service and the local server', () => {
  it('reports the app state the server reads, and receives messages posted to its chat', async () => {
    captures.push(captureLogs());
    const alice = seedSignedInUser(server.db);
    const bob = seedSignedInUser(server.db);
    const chat = seedChat(server.db, { type: 'private', memberIds: [alice.user.id, bob.user.id] });
    const states: Array<[unknown, number]> = [];
    // Registered before the connection, since the first app state goes out as soon as the socket
    // opens.
    server.realtime.onFrame('app_state', (frame, sender) => states.push([frame.payload, sender.userId]));
    const bobApp = appFor(bob);
    await bobApp.service.connect();
    expect(bobApp.service.status).toBe('connected');
    // `connect` resolves when the client has sent its frames, not when the server has read them,
    // hence the poll.
    await expect.poll(() => states).toEqual([[{ state: 'foreground', foreground: true }, bob.user.id]]);
    bobApp.lifecycle.set('paused');
    await expect.poll(() => states.length).toBe(2);
    expect(states[1]).toEqual([{ state: 'background', foreground: false }, bob.user.id]);

    await callApi(server, 'POST', `/dev/chats/${chat.id}/messages`, {
      body: { sender_id: alice.user.id, content: '晚上好' },
    });
    await expect
      .poll(() => bobApp.messages.map((m) => [m.chatId, m.content, m.senderId]))
      .toEqual([[chat.id, '晚上好', alice.user.id]]);
  });

  it('ends the session when the server revokes it, and does not reconnect', async () => {
    captures.push(captureLogs());
    const alice = seedSignedInUser(server.db);
    const app = appFor(alice);
    await app.service.connect();
    // The server takes the socket over once it has read the first frame.
    await expect.poll(() => server.realtime.connectionCount(alice.user.id)).toBe(1);
    endSession(
      { db: server.db, realtime: server.realtime, clock: systemClock },
      alice.sessionId,
      '当前设备已在其他设备上被下线，请重新登录',
    );
    // The service calls `invalidate` and sets the status in one synchronous run, so once the text
    // is seen the status needs no poll.
    await expect.poll(() => app.invalidations).toEqual(['当前设备已在其他设备上被下线，请重新登录']);
    expect(app.service.status).toBe('disconnected');
    expect(server.realtime.connectionCount(alice.user.id)).toBe(0);
  });

  it('keeps the token out of the address and of what the server logs about the socket', async () => {
    const lines: string[] = [];
    // The logger is passed at start-up, so this test runs a server of its own besides the shared
    // one.
    const logged = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const alice = seedSignedInUser(logged.db);
      const socket = openRealtimeSocket(logged, 'not-a-live-token-123');
      await new Promise((resolve) => socket.once('close', resolve));
      const live = openRealtimeSocket(logged, alice.token);
      await expect.poll(() => logged.realtime.connectionCount(alice.user.id)).toBe(1);
      live.terminate();
      // At least one line about a closed socket must be there; without it the absence checks below
      // would also pass on an empty log.
      await expect.poll(() => lines.some((line) => line.includes('socket closed'))).toBe(true);
      const text = lines.join('\n');
      expect(text).not.toContain('not-a-live-token-123');
      expect(text).not.toContain(alice.token);
    } finally {
      // `afterEach` closes the shared server alone, so this one is closed here, even when an
      // expectation fails.
      await logged.close();
    }
  });
});
