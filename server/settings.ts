import { resolve } from 'node:path';
import { DEFAULT_SESSION_LIFETIMES, type SessionLifetimes } from './auth/sessions';
import { parseVersion, type AppRelease } from './version/versions';
import { HOST_NAME, parseMountOrigins } from './http/security_headers';
import type { IceServerSetting } from './context';
import { DEFAULT_UPLOAD_CHUNK_BYTES } from './warehouse/upload_sessions';
import { DEFAULT_WRITE_LIMITS, type RateBound, type WriteLimits } from './http/write_limits';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: serve the API only (the dev runner sets `LANSU_STATIC_DIR=` for Vite's own server). */
  staticDir: string | undefined;
  /** On by default on a loopback host only; another host needs `LANSU_DEV_MODE` set either way. */
  devMode: boolean;
  /** The release `GET /version/check` announces. */
  release: AppRelease;
  /** `LANSU_AMAP_HOST`: the AMap web-service host the page may reach; "" for none (the default). */
  amapHost: string;
  /** `LANSU_MOUNT_ORIGINS`: comma-separated http(s) origins of WebDAV mounts the page may reach. */
  mountOrigins: string[];
  sessionLifetimes: SessionLifetimes;
  /** `LANSU_ICE_SERVERS`: a JSON list of {urls, username?, credential?}; absent: one loopback STUN entry. */
  iceServers?: IceServerSetting[];
  /** `LANSU_LIMIT_*`: how often an account may repeat each write. */
  writeLimits: WriteLimits;
  /** `LANSU_UPLOAD_CHUNK_BYTES`: the part size of resumable warehouse uploads (64 KiB to 64 MiB). */
  uploadChunkBytes: number;
}

const DAY_MS = 24 * 60 * 60_000;

function readDays(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallbackMs: number,
): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallbackMs;
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number of days from 1, got "${text}"`);
  }
  return Number(text) * DAY_MS;
}

function readSessionLifetimes(env: Readonly<Record<string, string | undefined>>): SessionLifetimes {
  const idleMs = readDays(env, 'LANSU_SESSION_IDLE_DAYS', DEFAULT_SESSION_LIFETIMES.idleMs);
  const absoluteMs = readDays(env, 'LANSU_SESSION_MAX_DAYS', DEFAULT_SESSION_LIFETIMES.absoluteMs);
  if (idleMs > absoluteMs) {
    throw new Error('LANSU_SESSION_IDLE_DAYS must not be more than LANSU_SESSION_MAX_DAYS');
  }
  return { idleMs, absoluteMs };
}

function readFlag(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: '0' | '1',
): boolean {
  const text = env[name] ?? fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '1';
}

function readRelease(env: Readonly<Record<string, string | undefined>>): AppRelease {
  const latestVersion = (env.LANSU_LATEST_VERSION ?? '').trim();
  if (latestVersion !== '' && parseVersion(latestVersion) === null) {
    throw new Error(`LANSU_LATEST_VERSION must be a dotted version such as 1.4.2, got "${latestVersion}"`);
  }
  const downloadUrl = (env.LANSU_DOWNLOAD_URL ?? '').trim();
  if (downloadUrl !== '' && !/^https?:\/\/\S+$/i.test(downloadUrl)) {
    throw new Error(`LANSU_DOWNLOAD_URL must be an http(s) URL, got "${downloadUrl}"`);
  }
  return {
    latestVersion,
    downloadUrl,
    changelog: env.LANSU_CHANGELOG ?? '',
    forceUpdate: readFlag(env, 'LANSU_FORCE_UPDATE', '0'),
  };
}

function readAmapHost(env: Readonly<Record<string, string | undefined>>): string {
  const host = (env.LANSU_AMAP_HOST ?? '').trim();
  if (host !== '' && !HOST_NAME.test(host)) {
    throw new Error(`LANSU_AMAP_HOST must be a host name such as restapi.amap.com, got "${host}"`);
  }
  return host;
}

/** Hosts only this machine can reach: the ones where development mode is on by default. */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * Development mode hands every SMS code to whoever asks for it, so it is on by default only where no one
 * else can ask: on a loopback host. On any other host it must be chosen explicitly, either way.
 */
function readDevMode(env: Readonly<Record<string, string | undefined>>, host: string): boolean {
  if (env.LANSU_DEV_MODE !== undefined || isLoopbackHost(host)) return readFlag(env, 'LANSU_DEV_MODE', '1');
  throw new Error(
    `HOST=${host} can be reached from other machines: set LANSU_DEV_MODE=0 (SMS codes are then not handed ` +
      'to callers), or LANSU_DEV_MODE=1 to keep the development helpers on this network anyway',
  );
}

/** The one line the server prints when development mode is on. */
export function devModeWarning(host: string): string {
  return (
    `WARNING: development mode is on (LANSU_DEV_MODE=1): /api/v1/auth/sms/send hands every SMS code to its ` +
    `caller${isLoopbackHost(host) ? '' : `, and HOST=${host} lets other machines call it`}`
  );
}

/** Reads the server's settings from the environment; throws on a value it cannot use. */
export function readServerSettings(
  env: Readonly<Record<string, string | undefined>>,
  cwd: string,
): ServerSettings {
  const portText = env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got "${portText}"`);
  }
  const staticDir = env.LANSU_STATIC_DIR ?? './dist';
  const host = env.HOST || '127.0.0.1';
  return {
    port: Number(portText),
    host,
    dataDir: resolve(cwd, env.LANSU_DATA_DIR || './.data'),
    staticDir: staticDir === '' ? undefined : resolve(cwd, staticDir),
    devMode: readDevMode(env, host),
    release: readRelease(env),
    amapHost: readAmapHost(env),
    mountOrigins: parseMountOrigins(env.LANSU_MOUNT_ORIGINS),
    sessionLifetimes: readSessionLifetimes(env),
    writeLimits: readWriteLimits(env),
    uploadChunkBytes: readChunkBytes(env),
    ...readIceServers(env),
  };
}

function readChunkBytes(env: Readonly<Record<string, string | undefined>>): number {
  const text = (env.LANSU_UPLOAD_CHUNK_BYTES ?? '').trim();
  if (text === '') return DEFAULT_UPLOAD_CHUNK_BYTES;
  const bytes = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(bytes >= 64 * 1024 && bytes <= 64 * 1024 * 1024)) {
    throw new Error(`LANSU_UPLOAD_CHUNK_BYTES must be a byte count from 65536 to 67108864, got "${text}"`);
  }
  return bytes;
}

/** The environment name of each limit, read as "<count>/<seconds>". */
export const WRITE_LIMIT_SETTINGS: Readonly<Record<keyof WriteLimits, string>> = {
  sends: 'LANSU_LIMIT_SENDS',
  groups: 'LANSU_LIMIT_GROUPS',
  memberAdds: 'LANSU_LIMIT_MEMBER_ADDS',
  inviteLinks: 'LANSU_LIMIT_INVITE_LINKS',
  posts: 'LANSU_LIMIT_POSTS',
  channels: 'LANSU_LIMIT_CHANNELS',
  discussionGroups: 'LANSU_LIMIT_DISCUSSION_GROUPS',
  uploads: 'LANSU_LIMIT_UPLOADS',
  uploadBytes: 'LANSU_LIMIT_UPLOAD_BYTES',
  computerReads: 'LANSU_LIMIT_COMPUTER_READS',
  computerSignals: 'LANSU_LIMIT_COMPUTER_SIGNALS',
  callSignals: 'LANSU_LIMIT_CALL_SIGNALS',
};

function readWriteLimits(env: Readonly<Record<string, string | undefined>>): WriteLimits {
  const limits = { ...DEFAULT_WRITE_LIMITS };
  for (const [kind, name] of Object.entries(WRITE_LIMIT_SETTINGS) as Array<[keyof WriteLimits, string]>) {
    const text = (env[name] ?? '').trim();
    if (text === '') continue;
    const match = /^(\d{1,15})\/(\d{1,7})$/.exec(text);
    const bound: RateBound | null =
      match === null ? null : { count: Number(match[1]), windowMs: Number(match[2]) * 1000 };
    if (bound === null || bound.count < 1 || bound.windowMs < 1000) {
      throw new Error(`${name} must be "<count>/<seconds>" with both from 1, such as 20/10, got "${text}"`);
    }
    limits[kind] = bound;
  }
  return limits;
}

function readIceServers(env: Readonly<Record<string, string | undefined>>): {
  iceServers?: IceServerSetting[];
} {
  const text = (env.LANSU_ICE_SERVERS ?? '').trim();
  if (text === '') return {};
  const fail = (): never => {
    throw new Error('LANSU_ICE_SERVERS must be a JSON list of {"urls", "username"?, "credential"?}');
  };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return fail();
  }
  if (!Array.isArray(list)) return fail();
  const isText = (value: unknown) => typeof value === 'string' && value !== '';
  const servers = list.map((entry: unknown): IceServerSetting => {
    if (typeof entry !== 'object' || entry === null) return fail();
    const { urls, username, credential } = entry as Record<string, unknown>;
    const urlsOk = isText(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(isText));
    if (
      !urlsOk ||
      (username !== undefined && !isText(username)) ||
      (credential !== undefined && !isText(credential))
    ) {
      return fail();
    }
    return {
      urls: urls as string | string[],
      ...(username === undefined ? {} : { username: username as string }),
      ...(credential === undefined ? {} : { credential: credential as string }),
    };
  });
  return { iceServers: servers };
}
