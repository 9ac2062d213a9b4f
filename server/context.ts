import type { FastifyInstance } from 'fastify';
import type { SmsSender } from './auth/sms_sender';
import type { SessionLifetimes } from './auth/sessions';
import type { SmsLimits } from './auth/sms_codes';
import type { ServerDatabase } from './db/database';
import type { RealtimeHub } from './realtime/realtime_hub';
import type { ServerClock, ServerScheduler } from './timers';
import type { ServerFaults } from './http/fault_hooks';
import type { AppRelease } from './version/versions';
import type { WriteLimiter } from './http/write_limits';
import type { PhotoMetadataStripper } from './chat/photo_metadata';

/** What route modules get from the server. */
export interface ServerContext {
  readonly db: ServerDatabase;
  readonly realtime: RealtimeHub;
  /** Development helpers are on (the default on a loopback host only; `LANSU_DEV_MODE=0` turns them off). */
  readonly devMode: boolean;
  /** The server's data folder (the database file lives here; uploads go below it). */
  readonly dataDir: string;
  /** Time for expiries and stamps; tests move it by hand. */
  readonly clock: ServerClock;
  /** The timer that forms the daily rooms at midnight; tests move it by hand. */
  readonly formationScheduler: ServerScheduler;
  /** Delivers verification codes (in development mode: the server console). */
  readonly smsSender: SmsSender;
  /** How long sessions live unused and at most. */
  readonly sessionLifetimes: SessionLifetimes;
  /** Caps on sending and guessing verification codes. */
  readonly smsLimits: SmsLimits;
  /** The newest app release, announced by the version check. */
  readonly release: AppRelease;
  /** The ICE servers calls are told to use. */
  readonly iceServers: readonly IceServerSetting[];
  /** How often each account may repeat each write. */
  readonly limits: WriteLimiter;
  /** The part size resumable warehouse uploads are cut into. */
  readonly uploadChunkBytes: number;
  /** The server's one ExifTool process, started on first use and ended when the server closes. */
  readonly photoStripper: PhotoMetadataStripper;
  /** Test failures; only in development mode, null otherwise. */
  readonly faults: ServerFaults | null;
}

export interface IceServerSetting {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

/**
 * One area of the API. It is registered under the `/api/v1` prefix, so its routes use paths such as
 * `/auth/sms/send`. Routes need a session unless `config: { public: true }`; handlers read the caller with
 * `requireAuth(request)`, answer `envelope(data)` and throw `ApiError` for expected failures.
 */
export type ApiModule = (api: FastifyInstance, context: ServerContext) => void | Promise<void>;
