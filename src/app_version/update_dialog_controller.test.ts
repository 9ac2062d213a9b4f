/*
 * Tests the update dialog's logic without rendering it: first the view and closing rules as
 * tables, then the controller through a whole update, then the flow from the check to a presented
 * dialog. The controller tests start an update without awaiting it, inspect the state in between,
 * settle the pending promise by hand and only then await the run. This works because startUpdate
 * runs synchronously up to the downloader or reload call, so the recorded download exists as soon
 * as the call returns. Awaiting the run before settling its promise would hang the test.
 */
import { describe, expect, it } from 'vitest';
import type { InstallerResult } from '../platform/channels/update_package_channel';
import {
  closesOnBack,
  closesOnBarrierTap,
  isPackageUrl,
  showUpdateDialogIfNeeded,
  UpdateDialogController,
  UpdateDialogPresenter,
  updateDialogView,
  type UpdateCheckContext,
  type UpdateChecker,
  type UpdateDialogState,
} from './update_dialog_controller';
import { VersionInfo } from './version_info';

/**
 * The defaults describe an optional update that names a package. Overrides are spread last and
 * win, so a download_url of '' turns the same answer into the reload case.
 */
const info = (json: Record<string, unknown> = {}) =>
  VersionInfo.fromJson({
    has_update: true,
    latest_version: '1.5.0',
    download_url: 'https://cdn.example/app-1.5.0.apk',
    ...json,
  });

/**
 * The force flag is not part of the state: it feeds force_update in the default info. An info
 * passed as an override replaces that default entirely, and force then has no effect.
 */
const state = (overrides: Partial<UpdateDialogState> & { force?: boolean } = {}): UpdateDialogState => ({
  info: info({ force_update: overrides.force ?? false }),
  progress: 0,
  downloading: false,
  errorText: null,
  open: true,
  ...overrides,
});

/**
 * The non-null assertions hold because a Promise runs its executor synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A downloader whose download the test finishes by hand. */
function manualDownloader(canInstallPackages = true) {
  // One entry per downloadApk call, in order: a retry shows up as the second entry, and an ignored
  // start adds none.
  const downloads: Array<{
    url: string;
    progress: (f: number) => void;
    done: ReturnType<typeof deferred<string>>;
  }> = [];
  const installs: string[] = [];
  let installerResult: InstallerResult = { opened: true, message: '' };
  const downloader: UpdateChecker = {
    canInstallPackages,
    checkUpdate: () => Promise.resolve(info()),
    downloadApk: (url, progress) => {
      const done = deferred<string>();
      downloads.push({ url, progress, done });
      return done.promise;
    },
    openInstaller: (path) => {
      installs.push(path);
      return Promise.resolve(installerResult);
    },
  };
  return {
    downloader,
    downloads,
    installs,
    // The answer is read when openInstaller is called, so it has to be set before the download is
    // resolved.
    installerAnswers: (result: InstallerResult) => (installerResult = result),
  };
}

function createDialog(versionJson: Record<string, unknown> = {}, canInstallPackages = true) {
  const manual = manualDownloader(canInstallPackages);
  let reloads = 0;
  let closed = 0;
  const controller = new UpdateDialogController(info(versionJson), manual.downloader, {
    reloadApp: () => void reloads++,
    onClosed: () => closed++,
  });
  // The counters are returned as functions because a plain number would be copied here and stay at
  // 0.
  return { controller, ...manual, reloads: () => reloads, closed: () => closed };
}

/**
 * Waits for a later event loop turn, by which time the promise continuations already queued have
 * run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('updateDialogView', () => {
  it.each<[string, UpdateDialogState, Partial<ReturnType<typeof updateDialogView>>]>([
    [
      'an optional update',
      state(),
      {
        title: '发现新版本',
        versionLabel: 'v1.5.0',
        showsLater: true,
        showsUpdate: true,
        showsProgress: false,
      },
    ],
    [
      'a forced update',
      state({ force: true }),
      { title: '重要更新（必须升级）', showsLater: false, showsUpdate: true },
    ],
    [
      'a download without progress yet',
      state({ downloading: true }),
      {
        showsProgress: true,
        indeterminate: true,
        progressText: '下载中 0%',
        showsLater: false,
        showsUpdate: false,
      },
    ],
    [
      'a download at 0.456',
      state({ downloading: true, progress: 0.456 }),
      { indeterminate: false, progressText: '下载中 45%' },
    ],
    ['a finished download', state({ downloading: true, progress: 1 }), { progressText: '下载中 100%' }],
    [
      'an error after a download',
      state({ errorText: '下载失败: x' }),
      { errorText: '下载失败: x', showsLater: true, showsUpdate: true },
    ],
  ])('%s', (_case, input, expected) => {
    // A partial match, so each row names just the fields its case decides.
    expect(updateDialogView(input)).toMatchObject(expected);
  });

  it('shows the changelog heading only with a changelog', () => {
    expect(updateDialogView({ ...state(), info: info({ changelog: '修复若干问题' }) }).changelog).toBe(
      '修复若干问题',
    );
    expect(updateDialogView(state()).changelog).toBeNull();
  });

  // Columns two and three differ only for forced updates. Back is refused in the last row alone,
  // while the barrier is refused in both forced rows, whether or not a download runs.
  it.each<[boolean, boolean, boolean, boolean]>([
    // forced, downloading, back closes, barrier closes
    [false, false, true, true],
    [false, true, true, true],
    [true, false, true, false],
    [true, true, false, false],
  ])('forced %s, downloading %s: back %s, barrier %s', (force, downloading, back, barrier) => {
    const input = state({ force, downloading });
    expect(closesOnBack(input)).toBe(back);
    expect(closesOnBarrierTap(input)).toBe(barrier);
  });

  // Only the parsed path counts, in lower case. APP.APK?sig=1#x passes because the query and hash
  // are cut off first, and download?file=app.apk fails because its path is just /download. A
  // relative path is resolved against a placeholder base.
  it.each<[string, boolean]>([
    ['https://cdn.example/app-1.5.0.apk', true],
    ['https://cdn.example/APP.APK?sig=1#x', true],
    ['/downloads/app.apk', true],
    ['', false],
    ['   ', false],
    ['https://cdn.example/app.apk.html', false],
    ['https://cdn.example/download?file=app.apk', false],
    ['https://example.com/', false],
  ])('isPackageUrl(%j) is %s', (url, expected) => {
    expect(isPackageUrl(url)).toBe(expected);
  });
});

describe('UpdateDialogController', () => {
  it.each([[''], ['https://app.example/'], ['https://cdn.example/release-notes']])(
    'reloads the app for a download URL %j that names no package',
    async (url) => {
      const h = createDialog({ download_url: url });
      await h.controller.startUpdate();
      expect(h.reloads()).toBe(1);
      // Neither a blank URL nor an ordinary page address may reach the downloader, although this
      // one could install packages.
      expect(h.downloads).toEqual([]);
    },
  );

  it.each([
    { name: 'takes over', outcome: null, errorText: null },
    { name: 'fails', outcome: new Error('offline'), errorText: '下载失败: Error: offline' },
  ])(
    'shows progress without buttons until the new build $name, and once only',
    async ({ outcome, errorText }) => {
      // Stands for the time a new build needs to take over; the controller shows progress until
      // this promise settles.
      const switching = deferred<void>();
      let reloads = 0;
      const controller = new UpdateDialogController(
        info({ download_url: '' }),
        manualDownloader().downloader,
        {
          reloadApp: () => {
            reloads++;
            return switching.promise;
          },
        },
      );
      const running = controller.startUpdate();
      expect(controller.view).toMatchObject({ showsProgress: true, showsUpdate: false, showsLater: false });
      // Returns at once because downloading is already true. Without that guard this await would
      // never end, as the shared promise is settled only below.
      await controller.startUpdate();
      expect(reloads).toBe(1);
      if (outcome) switching.reject(outcome);
      else switching.resolve();
      await running;
      // The progress state ends on both outcomes, since it is reset in a finally block. A
      // rejection is turned into text with String, which gives "Error: offline".
      expect(controller.getSnapshot()).toMatchObject({ downloading: false, errorText });
    },
  );

  // The platform is checked before downloading is set, so the dialog goes straight from idle to
  // idle with an error text.
  it('explains that a package cannot be installed here, without downloading', async () => {
    const h = createDialog({}, false);
    await h.controller.startUpdate();
    expect(h.controller.getSnapshot()).toMatchObject({
      errorText: '当前平台不支持安装包更新',
      downloading: false,
    });
    expect(h.downloads).toEqual([]);
    expect(h.reloads()).toBe(0);
  });

  it('downloads with progress, opens the installer and stays open', async () => {
    const h = createDialog();
    const running = h.controller.startUpdate();
    expect(h.controller.getSnapshot()).toMatchObject({ downloading: true, progress: 0, errorText: null });
    h.downloads[0]!.progress(0.456);
    expect(h.controller.view.progressText).toBe('下载中 45%');
    h.downloads[0]!.done.resolve('/tmp/pkg.apk');
    await running;
    expect(h.installs).toEqual(['/tmp/pkg.apk']);
    // Opening the installer doesn't close the dialog: it returns to its buttons, so the user can
    // start again.
    expect(h.controller.getSnapshot()).toMatchObject({ downloading: false, errorText: null, open: true });
  });

  it('shows "安装失败: " with the installer\'s message', async () => {
    const h = createDialog();
    // A refused install is an ordinary result, not an exception. That is why it gets its own
    // prefix instead of the one from the catch block.
    h.installerAnswers({ opened: false, message: 'No activity found' });
    const running = h.controller.startUpdate();
    h.downloads[0]!.done.resolve('/tmp/pkg.apk');
    await running;
    expect(h.controller.getSnapshot().errorText).toBe('安装失败: No activity found');
  });

  it('shows "下载失败: " with the failure and brings the buttons back for a retry', async () => {
    const h = createDialog();
    const running = h.controller.startUpdate();
    h.downloads[0]!.done.reject(new Error('connection lost'));
    await running;
    expect(h.controller.getSnapshot()).toMatchObject({
      errorText: '下载失败: Error: connection lost',
      downloading: false,
    });
    expect(h.controller.view.showsUpdate).toBe(true);

    const retry = h.controller.startUpdate();
    // A retry clears the old error in the same update that starts the progress, so the two are
    // never shown together.
    expect(h.controller.getSnapshot()).toMatchObject({ errorText: null, downloading: true });
    h.downloads[1]!.done.resolve('/tmp/pkg.apk');
    await retry;
  });

  it('ignores a second start while downloading', async () => {
    const h = createDialog();
    const running = h.controller.startUpdate();
    // Awaiting is possible only because the second call returns early; a second download would
    // stay unsettled and block the test here.
    await h.controller.startUpdate();
    expect(h.downloads).toHaveLength(1);
    h.downloads[0]!.done.resolve('/tmp/pkg.apk');
    await running;
  });

  // Closing doesn't cancel the download. The controller checks that it is still open after each
  // wait and in each progress report, and drops what arrives late.
  it('does nothing more once closed during a download', async () => {
    const h = createDialog();
    const running = h.controller.startUpdate();
    expect(h.controller.requestBack()).toBe(true);
    const snapshot = h.controller.getSnapshot();
    h.downloads[0]!.progress(0.9);
    h.downloads[0]!.done.resolve('/tmp/pkg.apk');
    await running;
    expect(h.installs).toEqual([]);
    // Compares identity, not content: even a commit with equal values after closing would make a
    // new object and fail here.
    expect(h.controller.getSnapshot()).toBe(snapshot);
    expect(h.closed()).toBe(1);
  });

  it('keeps a forced dialog against barrier taps, and against back while downloading', async () => {
    const h = createDialog({ force_update: true });
    expect(h.controller.tapBarrier()).toBe(false);
    const running = h.controller.startUpdate();
    expect(h.controller.requestBack()).toBe(false);
    // The failure ends the download, and with it the only condition under which back is refused.
    h.downloads[0]!.done.reject(new Error('x'));
    await running;
    expect(h.controller.requestBack()).toBe(true);
    expect(h.controller.getSnapshot().open).toBe(false);
  });
});

describe('showUpdateDialogIfNeeded', () => {
  function createContext(mounted = true) {
    const toasts: string[] = [];
    // Mounted is widened to a writable field so that a test can close the page while the check is
    // running.
    const context: UpdateCheckContext & { mounted: boolean } = {
      mounted,
      showGlobalInfo: (message) => toasts.push(`info: ${message}`),
      showError: (message) => toasts.push(`error: ${message}`),
      dialogs: new UpdateDialogPresenter(),
      // Reloads go into the same list as the toasts, so an unexpected reload also breaks the exact
      // comparisons below.
      reloadApp: () => void toasts.push('reload'),
    };
    return { context, toasts };
  }

  function checker(check: () => Promise<VersionInfo>): UpdateChecker {
    return { ...manualDownloader().downloader, checkUpdate: check };
  }

  it('says the app is up to date when the answer has no update', async () => {
    const { context, toasts } = createContext();
    await showUpdateDialogIfNeeded(
      context,
      checker(() => Promise.resolve(VersionInfo.fromJson({ latest_version: '9.0.0' }))),
    );
    expect(toasts).toEqual(['info: 当前已是最新版本']);
    expect(context.dialogs.getSnapshot()).toBeNull();
  });

  it('opens the dialog for an update and removes it when it closes', async () => {
    const { context } = createContext();
    await showUpdateDialogIfNeeded(
      context,
      checker(() => Promise.resolve(info({ changelog: '新功能' }))),
    );
    const dialog = context.dialogs.getSnapshot()!;
    expect(dialog.view).toMatchObject({ title: '发现新版本', changelog: '新功能' });
    // Closing runs the presenter's callback, which clears the snapshot and disposes the
    // controller.
    dialog.close();
    expect(context.dialogs.getSnapshot()).toBeNull();
  });

  it('shows the failure toast when the check fails', async () => {
    const { context, toasts } = createContext();
    // The error's own text is dropped; the user sees one fixed message whatever the check threw.
    await showUpdateDialogIfNeeded(
      context,
      checker(() => Promise.reject(new TypeError('bad answer'))),
    );
    expect(toasts).toEqual(['error: 检查更新失败，请稍后再试']);
  });

  it('opens nothing when the page closed during the check', async () => {
    const { context, toasts } = createContext();
    const answer = deferred<VersionInfo>();
    const flow = showUpdateDialogIfNeeded(
      context,
      checker(() => answer.promise),
    );
    // The page closes after the request but before the answer. The flow reads mounted after its
    // wait, so it must see the new value rather than the one from the start.
    context.mounted = false;
    answer.resolve(info());
    await flow;
    await settle();
    expect(context.dialogs.getSnapshot()).toBeNull();
    expect(toasts).toEqual([]);
  });
});
