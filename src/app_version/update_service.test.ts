/*
 * Checks how the update service asks for a newer version and how it fetches and validates a
 * package, using an in-memory file store, a scripted API and a recording platform channel. Each
 * test builds its own harness, sets the API answer or channel handler before calling the service,
 * then inspects the result and what the fakes recorded. The recordings matter as much as the
 * results, since several cases must stop before a request, download or validation happens. One
 * case goes through the real REST client to a fake server to cover the query that is actually
 * sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, type ApiResponse, type ProgressCallback } from '../core/session/api_client';
import { FakeApiServer } from '../core/session/testing/fake_api_server';
import { createSessionHarness } from '../core/session/testing/session_fixtures';
import { SystemScheduler } from '../platform/clock/system_scheduler';
import { RecordingMethodChannel } from '../platform/channels/recording_channel';
import {
  BrowserUpdatePackageLayer,
  ChannelUpdatePackageLayer,
  PackageInstallUnavailableError,
  UPDATE_PACKAGE_CHANNEL,
  type UpdatePackageLayer,
} from '../platform/channels/update_package_channel';
import { AppVersionUnavailable, InstalledAppVersion } from './installed_app_version';
import { PackageMismatchError, UpdateService, type UpdateApi, type UpdateFiles } from './update_service';

/**
 * Spelled out in full, so it must match the `/tmp` that `MemoryFiles` returns joined with the
 * service's own file name; changing either one breaks the download tests.
 */
const PACKAGE = '/tmp/quarvel_radedi_update.apk';

/**
 * Keeps file contents by path. `deleted` logs each delete call, even for a path that holds
 * nothing, so tests can tell a deletion from a file that never existed.
 */
class MemoryFiles implements UpdateFiles {
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];
  directory(): string {
    return '/tmp';
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
    return Promise.resolve();
  }
}

/**
 * Builds a service for version 1.4.2, build 37. By default packages can be installed and
 * validation succeeds; `packages` swaps the platform layer, in which case the returned channel is
 * not connected to the service.
 */
function createUpdateHarness(
  options: {
    packages?: UpdatePackageLayer;
    download?: (path: string, onProgress: ProgressCallback) => Promise<void>;
  } = {},
) {
  const files = new MemoryFiles();
  const requests: Array<{ path: string; query: Record<string, unknown> | undefined }> = [];
  // Read anew at each request, so `answer` can replace it after the service has been built.
  let answer: unknown = { data: { has_update: false } };
  const downloads: string[] = [];
  const api: UpdateApi = {
    get: (path, { queryParameters }) => {
      requests.push({ path, query: queryParameters });
      return Promise.resolve<ApiResponse>({ status: 200, headers: {}, data: answer });
    },
    downloadFile: async (url, onProgress, savePath) => {
      downloads.push(url);
      // The file is stored only once the hook has resolved. A rejecting hook leaves the store as
      // the hook itself left it, which is how a broken download is played.
      if (options.download) await options.download(savePath, onProgress ?? (() => undefined));
      files.files.set(savePath, `bytes of ${url}`);
    },
  };
  const channel = new RecordingMethodChannel(UPDATE_PACKAGE_CHANNEL, () => true);
  const packages = options.packages ?? new ChannelUpdatePackageLayer(channel);
  const service = new UpdateService(api, InstalledAppVersion.of('1.4.2', '37'), { packages, files });
  return {
    service,
    files,
    requests,
    downloads,
    channel,
    answer: (body: unknown) => {
      answer = body;
    },
  };
}

describe('UpdateService.checkUpdate', () => {
  it('asks with the installed version name only and reads the answer', async () => {
    const h = createUpdateHarness();
    h.answer({
      data: {
        latest_version: '1.5.0',
        download_url: 'https://cdn/app.apk',
        force_update: true,
        changelog: '修复',
        has_update: true,
      },
    });
    const info = await h.service.checkUpdate();
    // Build number 37 must not appear: the whole request is compared, so an extra query key would
    // fail here.
    expect(h.requests).toEqual([{ path: '/version/check', query: { current: '1.4.2' } }]);
    expect(info).toMatchObject({
      latestVersion: '1.5.0',
      downloadUrl: 'https://cdn/app.apk',
      forceUpdate: true,
      changelog: '修复',
      hasUpdate: true,
    });
  });

  it('takes absent and null keys as their defaults', async () => {
    const h = createUpdateHarness();
    // Covers both forms of a missing value: `latest_version` is null and the other four keys are
    // absent.
    h.answer({ data: { latest_version: null } });
    expect(await h.service.checkUpdate()).toMatchObject({
      latestVersion: '',
      downloadUrl: '',
      forceUpdate: false,
      changelog: '',
      hasUpdate: false,
    });
  });

  // Nothing is coerced: neither the text 'true' nor the number 1 passes as a boolean. The list and
  // the HTML text have to be refused before `VersionInfo.fromJson`, which would find no keys in
  // them and report "no update" from its defaults.
  it.each<[string, unknown]>([
    ['a number for latest_version', { data: { latest_version: 2 } }],
    ['a text for has_update', { data: { has_update: 'true' } }],
    ['a number for force_update', { data: { force_update: 1 } }],
    ['no data', { message: 'ok' }],
    ['data that is a list', { data: [] }],
    ['an HTML page', '<html>hello</html>'],
  ])('fails with a type error for %s', async (_case, body) => {
    const h = createUpdateHarness();
    h.answer(body);
    await expect(h.service.checkUpdate()).rejects.toBeInstanceOf(TypeError);
  });

  it('fails without asking when the installed version is unavailable', async () => {
    const h = createUpdateHarness();
    const service = new UpdateService(
      {
        // Both calls reject with another message, so a service that reached the API would fail
        // with 'asked' instead of the expected error.
        get: () => Promise.reject(new Error('asked')),
        downloadFile: () => Promise.reject(new Error('asked')),
      },
      InstalledAppVersion.unavailable,
      { packages: new BrowserUpdatePackageLayer(), files: h.files },
    );
    await expect(service.checkUpdate()).rejects.toThrow(new AppVersionUnavailable());
  });

  describe('through the REST client', () => {
    let server: FakeApiServer | null = null;
    afterEach(async () => {
      await server?.close();
    });

    it('sends GET /version/check?current=<version> and nothing else', async () => {
      server = await FakeApiServer.start();
      // The route carries the `/api/v1` prefix that the client puts before the service's
      // `/version/check`.
      server.route('GET', '/api/v1/version/check', {
        json: { data: { has_update: true, latest_version: '2.0.0' } },
      });
      const session = await createSessionHarness();
      const api = new ApiClient({
        apiOrigin: server.origin,
        sessions: session.repository,
        invalidations: session.invalidations,
        scheduler: new SystemScheduler(),
      });
      const service = new UpdateService(api, InstalledAppVersion.of('1.4.2', '37'), {
        packages: new BrowserUpdatePackageLayer(),
        files: new MemoryFiles(),
      });
      expect((await service.checkUpdate()).latestVersion).toBe('2.0.0');
      // Comparing the full list of entries also catches added or repeated parameters.
      expect([...server.requests[0]!.query.entries()]).toEqual([['current', '1.4.2']]);
    });
  });
});

describe('UpdateService.downloadApk', () => {
  it('downloads into the temporary folder, validates over the channel and returns the path', async () => {
    const fractions: number[] = [];
    const h = createUpdateHarness({
      download: (_path, onProgress) => {
        onProgress(0.5);
        onProgress(1);
        return Promise.resolve();
      },
    });
    expect(await h.service.downloadApk('https://cdn/app.apk', (f) => fractions.push(f))).toBe(PACKAGE);
    expect(fractions).toEqual([0.5, 1]);
    expect(h.channel.calls).toEqual([{ method: 'validate', args: { path: PACKAGE } }]);
    expect(h.files.files.has(PACKAGE)).toBe(true);
  });

  it('deletes an earlier package before downloading again', async () => {
    const h = createUpdateHarness();
    h.files.files.set(PACKAGE, 'partial');
    await h.service.downloadApk('https://cdn/app.apk', () => undefined);
    // Exactly one deletion: the old file goes before the download, and the successful validation
    // afterwards deletes nothing.
    expect(h.files.deleted).toEqual([PACKAGE]);
  });

  // A truthy 'yes' must count as a refusal too, and the service only tests for falsiness, so the
  // channel layer has to let nothing but `true` through. An error thrown by the handler has to
  // come out with its own message, not as a mismatch.
  it.each<[string, (method: string) => unknown, Error | typeof PackageMismatchError]>([
    ['refuses the package', () => false, PackageMismatchError],
    ['answers something else than true', () => 'yes', PackageMismatchError],
    [
      'fails',
      () => {
        throw new Error('native crash');
      },
      new Error('native crash'),
    ],
  ])('deletes the file and fails when validation %s', async (_case, answer, expected) => {
    const h = createUpdateHarness();
    h.channel.setHandler(answer);
    const failure = h.service.downloadApk('https://cdn/app.apk', () => undefined);
    await expect(failure).rejects.toThrow(expected);
    // The service awaits the deletion before it rethrows, so the file is already gone once the
    // rejection is seen.
    expect(h.files.files.has(PACKAGE)).toBe(false);
  });

  it('refusal text names the mismatch', () => {
    expect(String(new PackageMismatchError())).toContain('安装包与当前应用不匹配，请重新检查更新');
  });

  it('passes a failed download on and leaves the partial file', async () => {
    const h = createUpdateHarness({
      download: (path) => {
        // `h` is assigned by the time this runs, because the hook is called only from
        // `downloadApk`.
        h.files.files.set(path, 'partial');
        return Promise.reject(new Error('connection lost'));
      },
    });
    await expect(h.service.downloadApk('https://cdn/app.apk', () => undefined)).rejects.toThrow(
      'connection lost',
    );
    // The download is awaited outside the service's `try`, so its failure skips both the cleanup
    // and the validation. The next attempt finds this file and deletes it first.
    expect(h.files.files.get(PACKAGE)).toBe('partial');
    expect(h.channel.calls).toEqual([]);
  });

  // The refusal comes before any file or network access, hence the empty download list.
  it('never downloads in a browser', async () => {
    const h = createUpdateHarness({ packages: new BrowserUpdatePackageLayer() });
    await expect(h.service.downloadApk('https://cdn/app.apk', () => undefined)).rejects.toBeInstanceOf(
      PackageInstallUnavailableError,
    );
    expect(h.downloads).toEqual([]);
    expect(h.service.canInstallPackages).toBe(false);
  });
});
