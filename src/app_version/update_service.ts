import type { ApiResponse, ProgressCallback } from '../core/session/api_client';
import { answerDataObject } from '../core/session/api_answer';
import type { AppFileSystem } from '../platform/file_system/app_file_system';
import {
  PackageInstallUnavailableError,
  type InstallerResult,
  type UpdatePackageLayer,
} from '../platform/channels/update_package_channel';
import { AppVersionUnavailable, type InstalledAppVersion } from './installed_app_version';
import { VersionInfo } from './version_info';

const UPDATE_PACKAGE_FILE = 'quarvel_radedi_update.apk';

/** The downloaded package may not replace this app. */
export class PackageMismatchError extends Error {
  constructor() {
    super('安装包与当前应用不匹配，请重新检查更新');
    this.name = 'PackageMismatchError';
  }
}

/** What the update check needs of the REST client. */
export interface UpdateApi {
  get(path: string, options: { queryParameters?: Record<string, unknown> }): Promise<ApiResponse>;
  downloadFile(url: string, onProgress: ProgressCallback | null, savePath: string): Promise<void>;
}

export type UpdateFiles = Pick<AppFileSystem, 'directory' | 'exists' | 'delete'>;

/** Asks the server for a newer version and, where the platform installs packages, fetches and checks it. */
export class UpdateService {
  constructor(
    private readonly api: UpdateApi,
    /** The installed version as it was when the service was made. */
    private readonly installed: InstalledAppVersion,
    private readonly platform: { packages: UpdatePackageLayer; files: UpdateFiles },
  ) {}

  /** False in a browser: no package is ever downloaded there. */
  get canInstallPackages(): boolean {
    return this.platform.packages.canInstallPackages;
  }

  /** Fails with {@link AppVersionUnavailable} without the installed version, a TypeError on a malformed answer. */
  async checkUpdate(): Promise<VersionInfo> {
    const current = this.installed.versionName;
    if (current === null) throw new AppVersionUnavailable();
    const response = await this.api.get('/version/check', { queryParameters: { current } });
    return VersionInfo.fromJson(answerDataObject(response, 'Version check'));
  }

  /**
   * Downloads the package into the temporary folder (replacing an earlier download), has the platform
   * validate it and returns its path. A refused or failed validation deletes the file; a failed download
   * leaves it for the next attempt to delete. Where packages cannot be installed nothing is downloaded.
   */
  async downloadApk(url: string, onProgress: ProgressCallback): Promise<string> {
    const { packages, files } = this.platform;
    if (!packages.canInstallPackages) throw new PackageInstallUnavailableError();
    const target = `${files.directory('temporary')}/${UPDATE_PACKAGE_FILE}`;
    if (await files.exists(target)) await files.delete(target);
    await this.api.downloadFile(url, onProgress, target);
    try {
      if (!(await packages.validate(target))) throw new PackageMismatchError();
    } catch (error) {
      if (await files.exists(target)) await files.delete(target);
      throw error;
    }
    return target;
  }

  openInstaller(path: string): Promise<InstallerResult> {
    return this.platform.packages.openInstaller(path);
  }
}
