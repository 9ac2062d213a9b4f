/*
 * Feeds literal environment objects and the fixed folder /srv/app to the settings reader, so the
 * process's own environment cannot change a result. The first tests pin the whole settings object,
 * once with nothing set and once with almost everything set. The middle ones cover values that
 * depend on something else, such as development mode on the host, or the static folder on empty
 * versus absent. The last table holds values that must stop the reader with an error.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WRITE_LIMITS } from './http/write_limits';
import { devModeWarning, isLoopbackHost, readServerSettings } from './settings';

/**
 * Written out again because settings.ts keeps its own constant private: 24 × 60 × 60,000 =
 * 86,400,000 ms.
 */
const DAY_MS = 24 * 60 * 60_000;

describe('readServerSettings', () => {
  // Relative defaults resolve against the folder passed in, so ./.data becomes /srv/app/.data.
  // Development mode is on here only because the default host is loopback.
  it('defaults to port 8080 on 127.0.0.1, ./.data, ./dist, development mode and no release', () => {
    expect(readServerSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/.data',
      staticDir: '/srv/app/dist',
      devMode: true,
      release: { latestVersion: '', downloadUrl: '', changelog: '', forceUpdate: false },
      amapHost: '',
      mountOrigins: [],
      sessionLifetimes: { idleMs: 30 * DAY_MS, absoluteMs: 90 * DAY_MS },
      writeLimits: DEFAULT_WRITE_LIMITS,
      uploadChunkBytes: 8 * 1024 * 1024,
    });
  });

  it('takes every setting from the environment', () => {
    expect(
      readServerSettings(
        {
          PORT: '0',
          HOST: '0.0.0.0',
          LANSU_DATA_DIR: '/var/lansu',
          LANSU_STATIC_DIR: 'build',
          LANSU_DEV_MODE: '0',
          LANSU_LATEST_VERSION: ' 1.5.0 ',
          LANSU_DOWNLOAD_URL: 'https://example.com/lansu-1.5.0.apk',
          LANSU_CHANGELOG: '修复若干问题\n优化启动速度',
          LANSU_FORCE_UPDATE: '1',
          LANSU_AMAP_HOST: ' restapi.example.cn ',
          LANSU_MOUNT_ORIGINS: ' https://nas.example:5006, http://192.168.1.20 ,',
          LANSU_SESSION_IDLE_DAYS: '7',
          LANSU_SESSION_MAX_DAYS: '30',
          LANSU_LIMIT_SENDS: '5/2',
          LANSU_LIMIT_UPLOAD_BYTES: ' 1048576/60 ',
          LANSU_UPLOAD_CHUNK_BYTES: '65536',
        },
        '/srv/app',
      ),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lansu',
      staticDir: '/srv/app/build',
      devMode: false,
      release: {
        latestVersion: '1.5.0',
        downloadUrl: 'https://example.com/lansu-1.5.0.apk',
        changelog: '修复若干问题\n优化启动速度',
        forceUpdate: true,
      },
      amapHost: 'restapi.example.cn',
      mountOrigins: ['https://nas.example:5006', 'http://192.168.1.20'],
      sessionLifetimes: { idleMs: 7 * DAY_MS, absoluteMs: 30 * DAY_MS },
      writeLimits: {
        ...DEFAULT_WRITE_LIMITS,
        sends: { count: 5, windowMs: 2000 },
        uploadBytes: { count: 1048576, windowMs: 60_000 },
      },
      uploadChunkBytes: 65536,
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['lansu.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('treats HOST=%s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // LANSU_DEV_MODE is left out on purpose: a loopback host then falls back to "1", while another
    // host must throw and name the setting that resolves it.
    if (loopback) expect(readServerSettings({ HOST: host }, '/srv/app').devMode).toBe(true);
    else expect(() => readServerSettings({ HOST: host }, '/srv/app')).toThrow(/LANSU_DEV_MODE=0/);
  });

  it('keeps development mode on another host only when it is set explicitly', () => {
    expect(readServerSettings({ HOST: '0.0.0.0', LANSU_DEV_MODE: '1' }, '/srv/app').devMode).toBe(true);
    expect(readServerSettings({ HOST: '0.0.0.0', LANSU_DEV_MODE: '0' }, '/srv/app').devMode).toBe(false);
    // With no HOST the loopback default applies, and an explicit 0 still beats the default of on.
    expect(readServerSettings({ LANSU_DEV_MODE: '0' }, '/srv/app').devMode).toBe(false);
  });

  it('warns in one line, naming the reachable host', () => {
    // Neither the dot nor the class matches a newline, and $ without the m flag matches only at
    // the very end, so a second line would fail this.
    expect(devModeWarning('127.0.0.1')).toMatch(/^WARNING: development mode is on .*SMS code[^\n]*$/);
    expect(devModeWarning('0.0.0.0')).toContain('HOST=0.0.0.0 lets other machines call it');
  });

  it('serves the API only when the static folder is set empty', () => {
    // The reader falls back to ./dist only for an absent variable, so the empty string survives
    // and becomes undefined. Swapping its ?? for || would break this.
    expect(readServerSettings({ LANSU_STATIC_DIR: '' }, '/srv/app').staticDir).toBeUndefined();
  });

  it('reads the ICE servers calls are told to use', () => {
    expect(readServerSettings({}, '/srv/app').iceServers).toBeUndefined();
    const env = {
      LANSU_ICE_SERVERS:
        '[{"urls": ["stun:s:3478"]}, {"urls": "turn:t:3478", "username": "u", "credential": "p"}]',
    };
    // A single URL stays a string and a list stays a list. The first entry gains no username or
    // credential keys.
    expect(readServerSettings(env, '/srv/app').iceServers).toEqual([
      { urls: ['stun:s:3478'] },
      { urls: 'turn:t:3478', username: 'u', credential: 'p' },
    ]);
  });

  // Several rows sit just past a bound: 65536 is one above the highest port, and 100 idle days is
  // refused because the default maximum is 90. Mount origins are refused for a path, a user name,
  // an upper-case host or the explicit default port 443.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ LANSU_DEV_MODE: 'yes' }, /LANSU_DEV_MODE/],
    [{ LANSU_LATEST_VERSION: 'latest' }, /LANSU_LATEST_VERSION/],
    [{ LANSU_DOWNLOAD_URL: 'javascript:alert(1)' }, /LANSU_DOWNLOAD_URL/],
    [{ LANSU_FORCE_UPDATE: 'true' }, /LANSU_FORCE_UPDATE/],
    [{ LANSU_AMAP_HOST: 'evil.example; script-src *' }, /LANSU_AMAP_HOST/],
    [{ LANSU_AMAP_HOST: 'https://restapi.example.cn' }, /LANSU_AMAP_HOST/],
    [{ LANSU_MOUNT_ORIGINS: 'https://nas.example/dav' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_MOUNT_ORIGINS: 'https://nas.example; script-src *' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_MOUNT_ORIGINS: 'ftp://nas.example' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_MOUNT_ORIGINS: 'https://user@nas.example' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_MOUNT_ORIGINS: 'https://NAS.example' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_MOUNT_ORIGINS: 'https://nas.example:443' }, /LANSU_MOUNT_ORIGINS/],
    [{ LANSU_SESSION_IDLE_DAYS: '0' }, /LANSU_SESSION_IDLE_DAYS/],
    [{ LANSU_SESSION_MAX_DAYS: '1.5' }, /LANSU_SESSION_MAX_DAYS/],
    [{ LANSU_SESSION_IDLE_DAYS: '100' }, /not be more than LANSU_SESSION_MAX_DAYS/],
    [{ LANSU_ICE_SERVERS: 'stun:a' }, /LANSU_ICE_SERVERS/],
    [{ LANSU_LIMIT_GROUPS: '20' }, /LANSU_LIMIT_GROUPS/],
    [{ LANSU_LIMIT_POSTS: '0/60' }, /LANSU_LIMIT_POSTS/],
    [{ LANSU_LIMIT_CALL_SIGNALS: '200/0' }, /LANSU_LIMIT_CALL_SIGNALS/],
    [{ LANSU_ICE_SERVERS: '[{"urls": 5}]' }, /LANSU_ICE_SERVERS/],
    [{ LANSU_ICE_SERVERS: '[{"urls": "turn:t", "credential": 1}]' }, /LANSU_ICE_SERVERS/],
    [{ LANSU_UPLOAD_CHUNK_BYTES: '1000' }, /LANSU_UPLOAD_CHUNK_BYTES/],
    [{ LANSU_UPLOAD_CHUNK_BYTES: '8MiB' }, /LANSU_UPLOAD_CHUNK_BYTES/],
  ])('refuses %j', (env, error) => {
    // Matching on the setting's name, not just on a throw, proves that the intended check refused
    // the value.
    expect(() => readServerSettings(env, '/srv/app')).toThrow(error);
  });
});
