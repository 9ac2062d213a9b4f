import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { installAuthHook } from './auth/auth_hook';
import type { ApiModule, IceServerSetting, ServerContext } from './context';
import { openServerDatabase, type ServerDatabase } from './db/database';
import { installErrorHandler, sendNotFound } from './http/envelope';
import { installFaultHooks, ServerFaults } from './http/fault_hooks';
import { DEFAULT_UPLOAD_CHUNK_BYTES } from './warehouse/upload_sessions';
import { installJsonBodyParser } from './http/json_body';
import { installRequestLog, loggerOptions } from './http/request_log';
import { installRouteDefaults } from './http/route_defaults';
import { installSecurityHeaders } from './http/security_headers';
import { RealtimeHub } from './realtime/realtime_hub';
import { API_MODULES } from './routes/api_modules';
import { registerAvatarFiles } from './routes/profile_routes';
import { isAppNavigation, registerStaticSite, sendAppShell, staticRoot } from './static/static_site';
import { DEFAULT_SESSION_LIFETIMES, type SessionLifetimes } from './auth/sessions';
import { DEFAULT_SMS_LIMITS, type SmsLimits } from './auth/sms_codes';
import { consoleSmsSender, undeliveredSmsSender, type SmsSender } from './auth/sms_sender';
import { systemClock, systemScheduler, type ServerClock, type ServerScheduler } from './timers';
import { NO_RELEASE, type AppRelease } from './version/versions';
import { DEFAULT_WRITE_LIMITS, WriteLimiter, type WriteLimits } from './http/write_limits';
import { PhotoMetadataStripper } from './chat/photo_metadata';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  /** Folder of `server.sqlite` (created when missing). */
  dataDir: string;
  /** The built app to serve; skipped when absent, empty or missing on disk. */
  staticDir?: string;
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  devMode?: boolean;
  /** false (default), true, or pino options such as `{ level, stream }`. */
  logger?: boolean | object;
  /** Largest accepted request body in bytes. Default 1 MiB. */
  bodyLimit?: number;
  /** Timers of the socket heartbeat and the shutdown grace; tests pass a manual one. */
  scheduler?: ServerScheduler;
  /** The timer that forms the daily rooms at every midnight Beijing time; tests pass a manual one. */
  formationScheduler?: ServerScheduler;
  /** Time for code, QR-login and session stamps; tests pass a manual one. Default the system clock. */
  clock?: ServerClock;
  /**
   * Delivers verification codes. Default: in development mode one console line per code, otherwise
   * nothing (the local server has no SMS gateway).
   */
  smsSender?: SmsSender;
  /** Session lifetimes; unset ones keep `DEFAULT_SESSION_LIFETIMES` (30 days idle, 90 at most). */
  sessionLifetimes?: Partial<SessionLifetimes>;
  /** Caps on verification codes; unset ones keep `DEFAULT_SMS_LIMITS`. */
  smsLimits?: Partial<SmsLimits>;
  /** The release the version check announces. Default: none. */
  release?: AppRelease;
  /** The AMap web-service host the app may reach (requests and the static map); default none. */
  amapHost?: string;
  /** The network mounts' origins the app may reach (requests and media); default none. */
  mountOrigins?: readonly string[];
  /** The ICE servers calls are told to use; default one loopback STUN entry. */
  iceServers?: readonly IceServerSetting[];
  /** How often an account may repeat each write; unset ones keep `DEFAULT_WRITE_LIMITS`. */
  writeLimits?: Partial<WriteLimits>;
  /** The part size of resumable warehouse uploads; default 8 MiB. */
  uploadChunkBytes?: number;
  /** The API areas to register; default every module of the server. */
  apiModules?: readonly ApiModule[];
}

export interface RunningServer {
  /** Base URL such as `http://127.0.0.1:8080`. */
  url: string;
  app: FastifyInstance;
  db: ServerDatabase;
  realtime: RealtimeHub;
  /** Route failures for tests; only in development mode, null otherwise. */
  faults: ServerFaults | null;
  /** Closes the sockets, stops listening, waits for requests in flight and closes the database. */
  close(): Promise<void>;
}

/** Builds the server and starts listening. */
export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const db = openServerDatabase(options.dataDir);
  let app: FastifyInstance;
  try {
    app = await buildApp(options, db);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    url: serverUrl(app.server.address() as AddressInfo),
    app,
    db,
    realtime: app.realtime,
    faults: app.faults,
    close: () => (closing ??= app.close()),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
    faults: ServerFaults | null;
  }
}

/** A loopback STUN entry: host candidates connect on this machine without any outside server. */
export const DEFAULT_ICE_SERVERS: readonly IceServerSetting[] = [{ urls: 'stun:127.0.0.1:3478' }];

async function buildApp(options: ServerOptions, db: ServerDatabase): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // Fastify's own request lines carry the raw URL; ours (http/request_log.ts) redact it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    // Validation never converts types: a body's "12" is not an integer (see http/schemas.ts).
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });
  app.addHook('onClose', (_instance, done) => {
    if (db.open) db.close();
    done();
  });

  const clock = options.clock ?? systemClock;
  const realtime = new RealtimeHub(options.scheduler ?? systemScheduler, app.log, clock);
  app.decorate('realtime', realtime);
  const devMode = options.devMode ?? false;
  const faults = devMode ? new ServerFaults() : null;
  const context: ServerContext = {
    db,
    realtime,
    devMode,
    dataDir: options.dataDir,
    clock,
    formationScheduler: options.formationScheduler ?? systemScheduler,
    smsSender: options.smsSender ?? (devMode ? consoleSmsSender() : undeliveredSmsSender),
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    sessionLifetimes: { ...DEFAULT_SESSION_LIFETIMES, ...options.sessionLifetimes },
    release: options.release ?? NO_RELEASE,
    iceServers: options.iceServers ?? DEFAULT_ICE_SERVERS,
    limits: new WriteLimiter({ ...DEFAULT_WRITE_LIMITS, ...options.writeLimits }, () => clock.nowMillis()),
    uploadChunkBytes: options.uploadChunkBytes ?? DEFAULT_UPLOAD_CHUNK_BYTES,
    photoStripper: new PhotoMetadataStripper(),
    faults,
  };
  app.addHook('onClose', async () => {
    await context.photoStripper.end();
  });

  app.decorate('faults', faults);

  installSecurityHeaders(app, options.amapHost, options.mountOrigins);
  installRequestLog(app);
  installErrorHandler(app);
  installJsonBodyParser(app, bodyLimit);
  installRouteDefaults(app);
  if (faults !== null) installFaultHooks(app, faults);
  installAuthHook(app, db, clock, context.sessionLifetimes);

  await app.register(fastifyWebsocket, {
    options: { maxPayload: bodyLimit },
    preClose: async function closeSockets(this: FastifyInstance) {
      await realtime.closeAll(this.websocketServer.clients);
      await new Promise<void>((resolve) => this.websocketServer.close(() => resolve()));
    },
  });

  for (const module of options.apiModules ?? API_MODULES) {
    await app.register(
      async (api) => {
        await module(api, context);
      },
      { prefix: '/api/v1' },
    );
  }

  registerAvatarFiles(app, options.dataDir);

  const root = staticRoot(options.staticDir);
  if (root !== null) await registerStaticSite(app, root);
  else if (options.staticDir) app.log.warn('static folder not found, serving the API only');

  app.setNotFoundHandler((request, reply) => {
    if (root !== null && isAppNavigation(request)) {
      const shell = sendAppShell(root, reply);
      if (shell !== null) return shell;
    }
    return sendNotFound(request, reply);
  });

  return app;
}

function serverUrl(address: AddressInfo): string {
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
