import { describe, expect, it } from 'vitest';
import { readServerSettings } from './settings';

describe('readServerSettings', () => {
  it('defaults to port 8080 on 127.0.0.1, ./.data, ./dist, development mode and no release', () => {
    expect(readServerSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/.data',
      staticDir: '/srv/app/dist',
      devMode: true,
      release: { latestVersion: '', downloadUrl: '', changelog: '', forceUpdate: false },
      amapHost: '',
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
    });
  });

  it('serves the API only when the static folder is set empty', () => {
    expect(readServerSettings({ LANSU_STATIC_DIR: '' }, '/srv/app').staticDir).toBeUndefined();
  });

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
  ])('refuses %j', (env, error) => {
    expect(() => readServerSettings(env, '/srv/app')).toThrow(error);
  });
});
