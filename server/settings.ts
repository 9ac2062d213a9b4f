import { resolve } from 'node:path';
import { parseVersion, type AppRelease } from './version/versions';
import { HOST_NAME } from './http/security_headers';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: serve the API only (the dev runner sets `LANSU_STATIC_DIR=` for Vite's own server). */
  staticDir: string | undefined;
  devMode: boolean;
  /** The release `GET /version/check` announces. */
  release: AppRelease;
  /** `LANSU_AMAP_HOST`: the AMap web-service host the page may reach; "" for none (the default). */
  amapHost: string;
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
  return {
    port: Number(portText),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(cwd, env.LANSU_DATA_DIR || './.data'),
    staticDir: staticDir === '' ? undefined : resolve(cwd, staticDir),
    devMode: readFlag(env, 'LANSU_DEV_MODE', '1'),
    release: readRelease(env),
    amapHost: readAmapHost(env),
  };
}
