import { ChangeNotifier } from '../core/observable/change_notifier';
import type { ProgressCallback } from '../core/session/api_client';
import type { InstallerResult } from '../platform/channels/update_package_channel';
import { PACKAGE_INSTALL_UNAVAILABLE_TEXT } from '../platform/channels/update_package_channel';
import type { VersionInfo } from './version_info';

export interface UpdateDialogState {
  readonly info: VersionInfo;
  /** Download progress as a fraction; 0 until the first report. */
  readonly progress: number;
  readonly downloading: boolean;
  readonly errorText: string | null;
  readonly open: boolean;
}

/** What the dialog shows, decided from its state. */
export interface UpdateDialogView {
  readonly title: string;
  readonly versionLabel: string;
  /** Null when there is no changelog to show. */
  readonly changelog: string | null;
  readonly showsProgress: boolean;
  /** A moving bar while no progress has been reported. */
  readonly indeterminate: boolean;
  readonly progressText: string;
  readonly errorText: string | null;
  readonly showsLater: boolean;
  readonly showsUpdate: boolean;
}

export function updateDialogView(state: UpdateDialogState): UpdateDialogView {
  const { info, downloading } = state;
  return {
    title: info.forceUpdate ? '重要更新（必须升级）' : '发现新版本',
    versionLabel: `v${info.latestVersion}`,
    changelog: info.changelog.length > 0 ? info.changelog : null,
    showsProgress: downloading,
    indeterminate: state.progress === 0,
    progressText: `下载中 ${Math.trunc(state.progress * 100)}%`,
    errorText: state.errorText,
    showsLater: !info.forceUpdate && !downloading,
    showsUpdate: !downloading,
  };
}

/** The system back action (and Escape): always while no download runs, else only when not forced. */
export function closesOnBack(state: UpdateDialogState): boolean {
  return !state.downloading || !state.info.forceUpdate;
}

/** A tap outside the dialog: never for a forced update. */
export function closesOnBarrierTap(state: UpdateDialogState): boolean {
  return !state.info.forceUpdate && closesOnBack(state);
}

/** Whether a download URL names an app package; anything else is taken as a new build of the web app. */
export function isPackageUrl(url: string): boolean {
  const trimmed = url.trim();
  if (trimmed.length === 0) return false;
  let path: string;
  try {
    path = new URL(trimmed, 'https://app.invalid/').pathname;
  } catch {
    return false;
  }
  return path.toLowerCase().endsWith('.apk');
}

/** What the dialog needs of the update service. */
export interface UpdateDownloader {
  readonly canInstallPackages: boolean;
  downloadApk(url: string, onProgress: ProgressCallback): Promise<string>;
  openInstaller(path: string): Promise<InstallerResult>;
}

export interface UpdateDialogOptions {
  /**
   * Loads the newest build of the app: in a browser the new build takes over and the page reloads, once no
   * send or upload runs. The dialog shows progress until then.
   */
  reloadApp: () => void | Promise<void>;
  onClosed?: () => void;
}

/**
 * The update dialog: idle (buttons) → downloading (progress, no buttons) → idle with or without an error
 * text. "立即更新" loads a new build of the app when the answer names no package; otherwise it downloads,
 * validates and opens the package where the platform can, and explains that it cannot where not.
 */
export class UpdateDialogController extends ChangeNotifier<UpdateDialogState> {
  constructor(
    info: VersionInfo,
    private readonly downloader: UpdateDownloader,
    private readonly options: UpdateDialogOptions,
  ) {
    super({ info, progress: 0, downloading: false, errorText: null, open: true });
  }

  get view(): UpdateDialogView {
    return updateDialogView(this.getSnapshot());
  }

  async startUpdate(): Promise<void> {
    const state = this.getSnapshot();
    if (!state.open || state.downloading) return;
    const url = state.info.downloadUrl.trim();
    if (!isPackageUrl(url)) {
      await this.loadNewBuild();
      return;
    }
    if (!this.downloader.canInstallPackages) {
      this.update({ errorText: PACKAGE_INSTALL_UNAVAILABLE_TEXT });
      return;
    }

    this.update({ downloading: true, errorText: null, progress: 0 });
    try {
      const path = await this.downloader.downloadApk(url, (progress) => {
        if (this.isOpen) this.update({ progress });
      });
      if (!this.isOpen) return;
      const result = await this.downloader.openInstaller(path);
      if (!result.opened && this.isOpen) this.update({ errorText: `安装失败: ${result.message}` });
    } catch (error) {
      if (this.isOpen) this.update({ errorText: `下载失败: ${String(error)}` });
    } finally {
      if (this.isOpen) this.update({ downloading: false });
    }
  }

  private async loadNewBuild(): Promise<void> {
    this.update({ downloading: true, errorText: null, progress: 0 });
    try {
      await this.options.reloadApp();
    } catch (error) {
      if (this.isOpen) this.update({ errorText: `下载失败: ${String(error)}` });
    } finally {
      if (this.isOpen) this.update({ downloading: false });
    }
  }

  /** "稍后再说". */
  close(): void {
    if (!this.isOpen) return;
    this.update({ open: false });
    this.options.onClosed?.();
  }

  /** The system back action; returns whether the dialog closed. */
  requestBack(): boolean {
    if (!this.isOpen || !closesOnBack(this.getSnapshot())) return false;
    this.close();
    return true;
  }

  /** A tap outside the dialog; returns whether the dialog closed. */
  tapBarrier(): boolean {
    if (!this.isOpen || !closesOnBarrierTap(this.getSnapshot())) return false;
    this.close();
    return true;
  }

  private get isOpen(): boolean {
    return this.getSnapshot().open && !this.isDisposed;
  }

  private update(changes: Partial<UpdateDialogState>): void {
    const current = this.getSnapshot();
    const changed = (Object.keys(changes) as Array<keyof UpdateDialogState>).some(
      (key) => changes[key] !== current[key],
    );
    if (changed) this.commit({ ...current, ...changes });
  }
}

/** The update dialog on screen, if any; the host view renders it. */
export class UpdateDialogPresenter extends ChangeNotifier<UpdateDialogController | null> {
  constructor() {
    super(null);
  }

  /** Shows the dialog without waiting for it to close; a dialog already shown is closed first. */
  present(create: (onClosed: () => void) => UpdateDialogController): UpdateDialogController {
    this.getSnapshot()?.close();
    let controller: UpdateDialogController | null = null;
    controller = create(() => {
      if (controller && this.getSnapshot() === controller) this.commit(null);
      controller?.dispose();
    });
    this.commit(controller);
    return controller;
  }
}

/** Where the update check was started from. */
export interface UpdateCheckContext {
  /** False once the page that started the check has closed. */
  readonly mounted: boolean;
  /** The app-wide info toast. */
  showGlobalInfo(message: string): void;
  /** An error toast of the page that started the check. */
  showError(message: string): void;
  readonly dialogs: UpdateDialogPresenter;
  reloadApp(): void | Promise<void>;
}

export interface UpdateChecker extends UpdateDownloader {
  checkUpdate(): Promise<VersionInfo>;
}

/** The whole update flow started from the settings pages. */
export async function showUpdateDialogIfNeeded(
  context: UpdateCheckContext,
  service: UpdateChecker,
): Promise<void> {
  try {
    const info = await service.checkUpdate();
    if (!info.hasUpdate) {
      context.showGlobalInfo('当前已是最新版本');
      return;
    }
    if (!context.mounted) return;
    context.dialogs.present(
      (onClosed) =>
        new UpdateDialogController(info, service, { reloadApp: () => context.reloadApp(), onClosed }),
    );
  } catch {
    if (context.mounted) context.showError('检查更新失败，请稍后再试');
  }
}
