import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { AuthContext } from '../auth/sessions';
import { MESSAGES } from '../http/envelope';
import { holdsLoneSurrogate } from '../http/json_body';
import { systemClock, type ServerClock, type ServerScheduler } from '../timers';
import { RateWindow, type RateBound } from '../http/write_limits';

/** Every frame on the socket, both ways: a JSON object with `type` and `payload`. */
export interface RealtimeFrame {
  type: string;
  payload: unknown;
}

/** Close code for a socket whose session is missing, invalid or ended. */
export const CLOSE_UNAUTHORIZED = 4401;
/** Close code sent to every socket when the server stops. */
export const CLOSE_GOING_AWAY = 1001;
/** Close code of a socket that kept sending what is not a frame. */
export const CLOSE_POLICY_VIOLATION = 1008;
/** Close code of a session's oldest socket when a newer one takes its place beyond the cap. */
export const CLOSE_REPLACED = 4409;

/** Open sockets one session may hold; a new one beyond them closes the oldest. */
export const MAX_SOCKETS_PER_SESSION = 3;
/** Client frames are small; a longer message is not read, and counts as an invalid one. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Invalid messages a socket may send in `INVALID_FRAME_WINDOW_MS`; the next one closes it. */
export const MAX_INVALID_FRAMES = 10;
export const INVALID_FRAME_WINDOW_MS = 60_000;

export const PING_INTERVAL_MS = 25_000;
/** How long a new socket has to name its session in its first frame. */
export const AUTH_TIMEOUT_MS = 10_000;
/** The first frame of every socket: `{"type":"auth","payload":{"token":…}}`. */
export const AUTH_FRAME = 'auth';
const MAX_TOKEN_LENGTH = 512;
/** How long a stopping server waits for clients to answer its close frames before cutting them off. */
export const CLOSE_GRACE_MS = 2_000;

export type FrameHandler = (frame: RealtimeFrame, sender: AuthContext) => void;

interface Client {
  readonly socket: WebSocket;
  readonly auth: AuthContext;
  alive: boolean;
  stopPing: () => void;
  /** Invalid messages since `invalidSince`, the start of the current window. */
  invalid: number;
  invalidSince: number;
  /** This socket's count of each limited frame type. */
  readonly budgets: Map<string, RateWindow<string>>;
}

/**
 * The open sockets by user and session. Route modules send through it (`sendToUser`), end a session's
 * sockets when the session ends (`closeSessionSockets`) and receive client frames by type (`onFrame`).
 */
export class RealtimeHub {
  private readonly clients = new Set<Client>();
  private readonly handlers = new Map<string, Set<FrameHandler>>();
  private readonly frameBounds = new Map<string, RateBound>();

  constructor(
    private readonly scheduler: ServerScheduler,
    private readonly log: FastifyBaseLogger,
    private readonly clock: ServerClock = systemClock,
  ) {}

  /**
   * Waits for a new socket's first frame, which names its session (`AUTH_FRAME` with the token), and then
   * takes it over (`attach`). A first frame of another kind, a token `authenticate` refuses, or silence
   * for `AUTH_TIMEOUT_MS` closes it with 4401. The token never travels in the socket's address, where
   * browsers and proxies would write it to their logs.
   */
  admit(socket: WebSocket, authenticate: (token: string) => AuthContext | null): void {
    const refuse = (why: string) => {
      this.log.info(`socket refused: ${why}`);
      socket.close(CLOSE_UNAUTHORIZED, MESSAGES.unauthorized);
    };
    const stopWaiting = this.scheduler.setTimeout(() => refuse('no auth frame in time'), AUTH_TIMEOUT_MS);
    socket.once('close', stopWaiting);
    socket.once('message', (data, isBinary) => {
      stopWaiting();
      socket.off('close', stopWaiting);
      const frame = isBinary || rawLength(data) > MAX_FRAME_BYTES ? null : parseFrame(rawText(data));
      const token = frame?.type === AUTH_FRAME ? (frame.payload as { token?: unknown }).token : undefined;
      if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
        refuse('the first frame named no session');
        return;
      }
      const auth = authenticate(token);
      if (auth === null) {
        refuse('no live session');
        return;
      }
      this.attach(socket, auth);
      this.log.info({ sessionId: auth.sessionId }, 'socket open');
    });
  }

  /**
   * Takes over an open, authenticated socket: registers it (closing the session's oldest socket when it
   * already has `MAX_SOCKETS_PER_SESSION`), pings it every 25 s (a socket that did not answer the previous
   * ping is cut off) and forgets it when it closes.
   */
  attach(socket: WebSocket, auth: AuthContext): void {
    const client: Client = {
      socket,
      auth,
      alive: true,
      stopPing: () => undefined,
      invalid: 0,
      invalidSince: 0,
      budgets: new Map(),
    };
    // A set iterates in insertion order: the first of the session is its oldest.
    const ofSession = [...this.clients].filter(
      (other) => other.auth.sessionId === auth.sessionId && other.socket.readyState !== WebSocket.CLOSED,
    );
    for (const oldest of ofSession.slice(0, Math.max(0, ofSession.length - MAX_SOCKETS_PER_SESSION + 1))) {
      this.log.info({ sessionId: auth.sessionId }, 'socket replaced by a newer one of its session');
      oldest.socket.close(CLOSE_REPLACED, 'replaced by a newer socket');
      this.clients.delete(oldest);
      oldest.stopPing();
    }
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    client.stopPing = this.scheduler.setInterval(() => {
      if (!client.alive) {
        this.log.info({ sessionId: auth.sessionId }, 'socket missed a ping, terminating');
        socket.terminate();
        return;
      }
      client.alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    socket.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    socket.on('close', (code) => {
      client.stopPing();
      this.clients.delete(client);
      this.log.info({ sessionId: auth.sessionId, code }, 'socket closed');
    });
  }

  /** Sends a frame to every open socket of a user; returns how many got it. */
  sendToUser(userId: number, frame: RealtimeFrame): number {
    return this.sendWhere((client) => client.auth.userId === userId, frame);
  }

  /** Sends a frame to the user's sockets of every session but one; returns how many got it. */
  sendToOtherSessions(userId: number, sessionId: string, frame: RealtimeFrame): number {
    return this.sendWhere(
      (client) => client.auth.userId === userId && client.auth.sessionId !== sessionId,
      frame,
    );
  }

  /** Sends a frame to the sockets of one session; returns how many got it. */
  sendToSession(sessionId: string, frame: RealtimeFrame): number {
    return this.sendWhere((client) => client.auth.sessionId === sessionId, frame);
  }

  /** Closes the sockets of a session (by default as unauthorized: the session ended); returns how many. */
  closeSessionSockets(
    sessionId: string,
    code: number = CLOSE_UNAUTHORIZED,
    reason = 'session ended',
  ): number {
    let closed = 0;
    for (const client of this.clients) {
      if (client.auth.sessionId !== sessionId) continue;
      client.socket.close(code, reason);
      closed += 1;
    }
    return closed;
  }

  /** Cuts a user's sockets off without a close handshake (a lost link, as the client sees it). */
  terminateUserSockets(userId: number): number {
    let dropped = 0;
    for (const client of this.clients) {
      if (client.auth.userId !== userId) continue;
      client.socket.terminate();
      dropped += 1;
    }
    return dropped;
  }

  /** Number of open sockets, of one user when given. */
  connectionCount(userId?: number): number {
    let count = 0;
    for (const client of this.clients) if (userId === undefined || client.auth.userId === userId) count += 1;
    return count;
  }

  /** Whether a session has a socket that is open now (the device list's "online"). */
  hasOpenSocket(sessionId: string): boolean {
    for (const client of this.clients) {
      if (client.auth.sessionId === sessionId && client.socket.readyState === WebSocket.OPEN) return true;
    }
    return false;
  }

  /** Subscribes to client frames of one type; returns the unsubscription. */
  onFrame(type: string, handler: FrameHandler): () => void {
    let set = this.handlers.get(type);
    if (set === undefined) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Lets each socket send at most `bound` frames of a type; the next one closes the socket with 1008. */
  limitFrames(type: string, bound: RateBound): void {
    this.frameBounds.set(type, bound);
  }

  /**
   * Closes every socket with 1001 and resolves when all have closed; those that do not finish the closing
   * handshake within the grace time are terminated.
   */
  async closeAll(sockets: Iterable<WebSocket> = []): Promise<void> {
    const all = new Set<WebSocket>(sockets);
    for (const client of this.clients) all.add(client.socket);
    const pending = [...all].filter((socket) => socket.readyState !== WebSocket.CLOSED);
    if (pending.length === 0) return;
    const closed = pending.map(
      (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
    );
    const cancelGrace = this.scheduler.setTimeout(() => {
      for (const socket of pending) socket.terminate();
    }, CLOSE_GRACE_MS);
    for (const socket of pending) socket.close(CLOSE_GOING_AWAY, 'server shutting down');
    await Promise.all(closed);
    cancelGrace();
  }

  private sendWhere(matches: (client: Client) => boolean, frame: RealtimeFrame): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const client of this.clients) {
      if (!matches(client) || client.socket.readyState !== WebSocket.OPEN) continue;
      client.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  private receive(client: Client, data: WebSocket.RawData, isBinary: boolean): void {
    const frame = isBinary || rawLength(data) > MAX_FRAME_BYTES ? null : parseFrame(rawText(data));
    if (frame === null) {
      this.refuse(client);
      return;
    }
    if (!this.withinBudget(client, frame.type)) return;
    const handlers = this.handlers.get(frame.type);
    if (handlers === undefined) return;
    for (const handler of handlers) {
      try {
        handler(frame, client.auth);
      } catch (error) {
        this.log.error({ err: error, type: frame.type }, 'socket frame handler failed');
      }
    }
  }

  private withinBudget(client: Client, type: string): boolean {
    const bound = this.frameBounds.get(type);
    if (bound === undefined) return true;
    let budget = client.budgets.get(type);
    if (budget === undefined) {
      budget = new RateWindow<string>(bound);
      client.budgets.set(type, budget);
    }
    if (budget.tryTake(type, this.clock.nowMillis())) return true;
    if (client.socket.readyState === WebSocket.OPEN) {
      this.log.warn({ sessionId: client.auth.sessionId, type }, 'closing a socket past its frame budget');
      client.socket.close(CLOSE_POLICY_VIOLATION, 'too many frames');
    }
    return false;
  }

  /**
   * Counts an invalid message. Only the first of a window is logged, so a flood writes two lines (that one
   * and the close), not one per message; past `MAX_INVALID_FRAMES` in the window the socket is closed.
   */
  private refuse(client: Client): void {
    const now = this.clock.nowMillis();
    if (client.invalid === 0 || now - client.invalidSince >= INVALID_FRAME_WINDOW_MS) {
      client.invalid = 0;
      client.invalidSince = now;
      this.log.warn({ sessionId: client.auth.sessionId }, 'ignored a socket message that is not a frame');
    }
    client.invalid += 1;
    if (client.invalid === MAX_INVALID_FRAMES + 1) {
      this.log.warn(
        { sessionId: client.auth.sessionId, invalid: client.invalid },
        'closing a socket that keeps sending what is not a frame',
      );
      client.socket.close(CLOSE_POLICY_VIOLATION, 'invalid frames');
    }
  }
}

function rawLength(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** A client frame, or null when the text is not a JSON object with a text `type`. */
export function parseFrame(text: string): RealtimeFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, payload } = value as { type?: unknown; payload?: unknown };
  if (typeof type !== 'string' || type === '') return null;
  // Half a surrogate pair cannot be stored or sent on as UTF-8.
  if (holdsLoneSurrogate(value)) return null;
  return { type, payload: payload ?? {} };
}
