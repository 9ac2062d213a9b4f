import { PlatformUnavailableError } from '../platform_error';
import type { MethodChannel } from './method_channel';

export const UPDATE_PACKAGE_CHANNEL = 'com.quarvel.radedi/update_package';

/** The text shown where a platform cannot install app packages. */
export const PACKAGE_INSTALL_UNAVAILABLE_TEXT = '当前平台不支持安装包更新';

/** What the system installer said when asked to open a package. */
export interface InstallerResult {
  readonly opened: boolean;
  readonly message: string;
}

/**
 * Installing a downloaded app package: the host checks that a package may replace the running app and
 * opens it with the system installer. Where the platform cannot do this, `canInstallPackages` is false and
 * both operations reject with a {@link PlatformUnavailableError}; callers must then not download a package.
 */
export interface UpdatePackageLayer {
  readonly canInstallPackages: boolean;
  /** True when the package at `path` may be installed over this app. */
  validate(path: string): Promise<boolean>;
  openInstaller(path: string): Promise<InstallerResult>;
}

/** The failure of a package operation on a platform without package installs; its text is for the user. */
export class PackageInstallUnavailableError extends PlatformUnavailableError {
  constructor() {
    super('update_package');
    this.message = PACKAGE_INSTALL_UNAVAILABLE_TEXT;
  }
}

/** A browser never downloads or runs packages: every operation answers "unavailable". */
export class BrowserUpdatePackageLayer implements UpdatePackageLayer {
  readonly canInstallPackages = false;

  validate(_path: string): Promise<boolean> {
    return Promise.reject(new PackageInstallUnavailableError());
  }

  openInstaller(_path: string): Promise<InstallerResult> {
    return Promise.reject(new PackageInstallUnavailableError());
  }
}

/**
 * A host that has the channel: "validate" with {"path"} answers a boolean; anything but true refuses the
 * package. "openInstaller" with {"path"} answers {"opened", "message"}.
 */
export class ChannelUpdatePackageLayer implements UpdatePackageLayer {
  readonly canInstallPackages = true;

  constructor(private readonly channel: MethodChannel) {}

  async validate(path: string): Promise<boolean> {
    return (await this.channel.invokeMethod('validate', { path })) === true;
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    const answer = (await this.channel.invokeMethod('openInstaller', { path })) as
      { opened?: unknown; message?: unknown } | null | undefined;
    return {
      opened: answer?.opened === true,
      message: typeof answer?.message === 'string' ? answer.message : '',
    };
  }
}
