// The version check against the real local server's release setting.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import type { AppRelease } from '../../server/version/versions';
import { ApiClient } from '../core/session/api_client';
import { createSessionHarness } from '../core/session/testing/session_fixtures';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import { BrowserUpdatePackageLayer } from '../platform/channels/update_package_channel';
import { InstalledAppVersion } from './installed_app_version';
import { UpdateService } from './update_service';

describe('UpdateService against the local server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Runs one check as an app of version `installed`, against a server with the given release
  // setting or with none. The server goes into the outer variable before anything else can fail,
  // so `afterEach` closes it even when the check rejects.
  async function check(installed: string, release?: AppRelease) {
    server = await startTestServer(release ? { release } : {});
    const harness = await createSessionHarness();
    const api = new ApiClient({
      apiOrigin: server.url,
      sessions: harness.repository,
      invalidations: harness.invalidations,
      scheduler: new SystemScheduler(),
    });
    // `checkUpdate` reads only the API client and the installed version, so these methods just
    // satisfy the constructor.
    const files = {
      directory: () => '/temporary',
      exists: () => Promise.resolve(false),
      delete: () => Promise.resolve(),
    };
    const service = new UpdateService(api, InstalledAppVersion.of(installed, '1'), {
      packages: new BrowserUpdatePackageLayer(),
      files,
    });
    return service.checkUpdate();
  }

  // Only a strictly older version is offered the release: 0.1.0 is below 1.4.2, an equal version
  // is not an update, and 2.0.0 must not be offered a downgrade.
  it.each([
    ['0.1.0', true],
    ['1.4.2', false],
    ['2.0.0', false],
  ])('installed %s against release 1.4.2: has update %s', async (installed, hasUpdate) => {
    const info = await check(installed, {
      latestVersion: '1.4.2',
      downloadUrl: '',
      changelog: '修复了一些问题',
      forceUpdate: false,
    });
    expect(info.hasUpdate).toBe(hasUpdate);
    expect(info.latestVersion).toBe('1.4.2');
    expect(info.changelog).toBe('修复了一些问题');
  });

  // The same 0.1.0 gets an update in the table above, so the false here comes from the absent
  // release.
  it('announces nothing without a release', async () => {
    const info = await check('0.1.0');
    expect(info.hasUpdate).toBe(false);
  });
});
