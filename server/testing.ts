// Helpers for tests and end-to-end fixtures: seed accounts straight into the database, run a server on
// a free port with its own data folder, drive its timers by hand. Never imported by the server itself.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { createServer, type RunningServer, type ServerOptions } from './app';
import { hashPassword } from './auth/passwords';
import type { PhoneNumber } from './auth/phones';
import { issueSession, type IssuedSession, type SessionDevice } from './auth/sessions';
import type { SmsSender } from './auth/sms_sender';
import type { ServerDatabase } from './db/database';
import type { RealtimeFrame } from './realtime/realtime_hub';
import { MEDIA_FOLDER } from './routes/media_routes';
import type { ServerClock, ServerScheduler } from './timers';
import { setPasswordHash } from './users/users';

export {
  clearHistoryFor,
  deleteMessageFor,
  deleteMessageForEveryone,
  recallMessage,
  seedChat,
  seedMessage,
  seedTextMessages,
  type SeedChatInput,
  type SeedMessageInput,
  type SeededChat,
  type SeedTime,
} from './chat/testing';
export { seedContentPost, seedUploadRecord, type SeedPostInput } from './contents/testing';
export { seedDiscussionComment, seedDiscussionTopic, type SeedTopicInput } from './discussions/testing';
export * from './warehouse/desktop_companion_testing';

export interface SeedUserInput {
  phone?: string | null;
  countryCode?: string;
  nickname?: string;
}

export interface SeededUser {
  id: number;
  phone: string | null;
  nickname: string;
}

let seededPhones = 0;

/** Inserts a user; by default with a fresh phone number of the form 139xxxxxxxx. */
export function seedUser(db: ServerDatabase, input: SeedUserInput = {}): SeededUser {
  const phone = input.phone === undefined ? `139${String(++seededPhones).padStart(8, '0')}` : input.phone;
  const nickname = input.nickname ?? '';
  const at = new Date().toISOString();
  const result = db
    .prepare(
      'INSERT INTO users (country_code, phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(input.countryCode ?? '+86', phone, nickname, at, at);
  return { id: Number(result.lastInsertRowid), phone, nickname };
}

/** Gives an existing user a password (stored hashed, as `POST /auth/password/set` would). */
export async function seedPassword(db: ServerDatabase, userId: number, password: string): Promise<void> {
  setPasswordHash(db, userId, await hashPassword(password), new Date());
}

/**
 * Puts a file into the media folder of a server's data folder, served as `/api/v1/media/<name>`; `name`
 * may hold "/"-separated subfolders. Returns the URL path.
 */
export async function seedMediaFile(
  dataDir: string,
  name: string,
  bytes: Uint8Array | string,
): Promise<string> {
  const target = join(dataDir, MEDIA_FOLDER, ...name.split('/'));
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
  return `/api/v1/media/${name}`;
}

/** An SMS sender that keeps every code it is given, for tests that run without the dev console. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: Array<{ phone: PhoneNumber; code: string }> = [];

  send(phone: PhoneNumber, code: string): void {
    this.sent.push({ phone, code });
  }

  /** The last code sent to the phone digits, or null. */
  lastCodeFor(digits: string): string | null {
    for (let i = this.sent.length - 1; i >= 0; i -= 1) {
      const entry = this.sent[i]!;
      if (entry.phone.digits === digits) return entry.code;
    }
    return null;
  }
}

/** A session for an existing user, as a sign-in would create it. */
export function seedSession(db: ServerDatabase, userId: number, device: SessionDevice = {}): IssuedSession {
  return issueSession(db, userId, { platform: 'android', deviceName: 'android-phone', ...device });
}

export interface SignedInUser extends IssuedSession {
  user: SeededUser;
  /** The header value: `Bearer <token>`. */
  authorization: string;
}

/** A user with one live session. */
export function seedSignedInUser(db: ServerDatabase, input: SeedUserInput = {}): SignedInUser {
  const user = seedUser(db, input);
  const session = seedSession(db, user.id);
  return { ...session, user, authorization: `Bearer ${session.token}` };
}

export interface ApiAnswer<T> {
  status: number;
  /** `data` of a successful answer (undefined otherwise). */
  data: T;
  /** `message` of a failed answer (undefined otherwise). */
  message: string | undefined;
}

/**
 * One request to `/api/v1` + `path` through the whole server pipeline (in-process, no socket), with a
 * query, a JSON body and a bearer token when given.
 */
export async function callApi<T = Record<string, unknown>>(
  server: Pick<RunningServer, 'app'>,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await server.app.inject({
    method,
    url: `/api/v1${path}`,
    ...(options.query === undefined ? {} : { query: options.query }),
    headers,
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  const json = response.json<{ data?: T; message?: string }>();
  return { status: response.statusCode, data: json.data as T, message: json.message };
}

/** The device description the app sends with every sign-in. */
export const ANDROID_PHONE = {
  device_id: 'device-0001',
  device_type: 'phone',
  platform: 'android',
  device_name: 'android-phone',
  app_version: '1.4.2',
} as const;

export interface SignInData {
  token: string;
  session_id: string;
  user: Record<string, unknown> & { id: number; phone_masked: string };
}

/**
 * Signs a phone in (registering it when new) the way the app does: request a code, then sign in with the
 * `debug_code` of the answer. Needs a server in development mode.
 */
export async function signInBySms(
  server: Pick<RunningServer, 'app'>,
  phone: string,
  device: Record<string, string> = ANDROID_PHONE,
): Promise<SignInData> {
  const sent = await callApi<{ debug_code?: string }>(server, 'POST', '/auth/sms/send', {
    body: {
      country_code: '+86',
      phone,
      scene: 'login',
      device_id: device.device_id ?? '',
      challenge_id: '',
      challenge_answer: '',
    },
  });
  if (sent.status !== 200 || sent.data.debug_code === undefined) {
    throw new Error(`no code for ${phone}: ${sent.status} ${sent.message ?? ''}`);
  }
  const login = await callApi<SignInData>(server, 'POST', '/auth/sms/login', {
    body: { country_code: '+86', phone, code: sent.data.debug_code, ...device },
  });
  if (login.status !== 200)
    throw new Error(`sign-in of ${phone} failed: ${login.status} ${login.message ?? ''}`);
  return login.data;
}

/**
 * A client socket of the server's realtime endpoint that names its session in its first frame, as the app
 * does (`token` null: it sends none). Listeners added at once see every frame the server sends.
 */
export function openRealtimeSocket(
  server: { url: string },
  token: string | null,
  options: WebSocket.ClientOptions = {},
): WebSocket {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/v1/ws`, options);
  if (token !== null) {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', payload: { token } })));
  }
  return socket;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Codes the server sent (unless the test passed its own `smsSender`). */
  sms: RecordingSmsSender;
}

/**
 * A server on a free port of 127.0.0.1 with a fresh data folder, removed again by `close`. It runs in
 * development mode and records SMS codes instead of printing them.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'lansu-server-')));
  const sms = new RecordingSmsSender();
  const server = await createServer({
    logger: false,
    devMode: true,
    port: 0,
    smsSender: sms,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    sms,
    close: async () => {
      await server.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface ManualTimer {
  due: number;
  every: number | null;
  callback: () => void;
}

/**
 * Timers that run only when a test advances time, and a clock that moves with them (pass it as both
 * `scheduler` and `clock`). The clock starts at `startMillis`, by default the real time of construction.
 */
export class ManualScheduler implements ServerScheduler, ServerClock {
  private now = 0;
  private readonly timers = new Set<ManualTimer>();

  constructor(private readonly startMillis: number = Date.now()) {}

  nowMillis(): number {
    return this.startMillis + this.now;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    return this.add({ due: this.now + ms, every: null, callback });
  }

  setInterval(callback: () => void, ms: number): () => void {
    return this.add({ due: this.now + ms, every: ms, callback });
  }

  /** Timers not yet fired or cancelled (intervals count until cancelled). */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: ManualTimer | null = null;
      for (const timer of this.timers)
        if (timer.due <= end && (next === null || timer.due < next.due)) next = timer;
      if (next === null) break;
      this.now = next.due;
      if (next.every === null) this.timers.delete(next);
      else next.due += next.every;
      next.callback();
    }
    this.now = end;
  }

  private add(timer: ManualTimer): () => void {
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
}

/** A log stream for `logger: { stream }` that keeps every line it is given. */
export function captureLogStream(): { stream: Writable; text(): string; lines(): Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  const text = () => chunks.join('');
  return {
    stream,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** A frame the server sent to one user's sockets. */
export interface SentFrame {
  to: number;
  frame: RealtimeFrame;
}

/** Keeps every frame the server sends to users from now on (they still go out). */
export function recordFrames(server: Pick<RunningServer, 'realtime'>): SentFrame[] {
  const frames: SentFrame[] = [];
  const send = server.realtime.sendToUser.bind(server.realtime);
  server.realtime.sendToUser = (userId, frame) => {
    frames.push({ to: userId, frame });
    return send(userId, frame);
  };
  return frames;
}
