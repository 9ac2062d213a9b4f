import { createLogger, type Logger } from '../core/logging/logger';
import type { Scheduler } from '../platform/clock/clock';
import { TimeoutError } from '../utils/error_text';

const VERSION_READ_LIMIT_MS = 3000;

/** A version name or build number that is missing. */
export class AppVersionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppVersionFormatError';
  }
}

/** The update check needs the installed version, but it could not be read at start-up. */
export class AppVersionUnavailable extends Error {
  constructor() {
    super('无法读取当前安装版本，请重启应用后重试');
    this.name = 'AppVersionUnavailable';
  }
}

/** The installed app's version name and build number, or the distinct unavailable value with neither. */
export class InstalledAppVersion {
  static readonly unavailable = new InstalledAppVersion(null, null);

  private constructor(
    readonly versionName: string | null,
    readonly buildNumber: string | null,
  ) {
    Object.freeze(this);
  }

  /** Trims both; fails with "Installed package version is incomplete" when either is empty. */
  static of(versionName: string, buildNumber: string): InstalledAppVersion {
    const name = versionName.trim();
    const build = buildNumber.trim();
    if (name.length === 0 || build.length === 0) {
      throw new AppVersionFormatError('Installed package version is incomplete');
    }
    return new InstalledAppVersion(name, build);
  }

  get isAvailable(): boolean {
    return this.versionName !== null;
  }

  /** "v1.4.2", or "版本信息不可用". */
  get displayLabel(): string {
    return this.versionName === null ? '版本信息不可用' : `v${this.versionName}`;
  }
}

export interface AppVersionSource {
  read(): Promise<InstalledAppVersion>;
}

export interface BuildVersion {
  versionName: string;
  buildNumber: string;
}

/** The values the build wrote into the app; read when asked, not at import. */
function buildTimeVersion(): BuildVersion {
  return {
    versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '',
  };
}

/** The installed version as the build stamped it. */
export class PackageInfoAppVersionSource implements AppVersionSource {
  constructor(private readonly readBuild: () => BuildVersion | Promise<BuildVersion> = buildTimeVersion) {}

  async read(): Promise<InstalledAppVersion> {
    const { versionName, buildNumber } = await this.readBuild();
    return InstalledAppVersion.of(versionName, buildNumber);
  }
}

/**
 * The installed version for the run, read once at start-up within 3 s. Every failure (time-out, platform
 * error, incomplete version) leaves the unavailable value for the rest of the run; the read never fails.
 */
export class AppVersionStore {
  private version: InstalledAppVersion = InstalledAppVersion.unavailable;
  private reading: Promise<InstalledAppVersion> | null = null;
  private readonly log: Logger;

  constructor(
    private readonly source: AppVersionSource,
    private readonly scheduler: Scheduler,
    log?: Logger,
  ) {
    this.log = log ?? createLogger('AppVersionStore');
  }

  get current(): InstalledAppVersion {
    return this.version;
  }

  /** The first call starts the read; later calls get the same pending or finished result. */
  initialize(): Promise<InstalledAppVersion> {
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<InstalledAppVersion> {
    let cancelTimer: (() => void) | null = null;
    const limit = new Promise<never>((_resolve, reject) => {
      cancelTimer = this.scheduler.setTimeout(
        () => reject(new TimeoutError('installed version read', VERSION_READ_LIMIT_MS)),
        VERSION_READ_LIMIT_MS,
      );
    });
    try {
      this.version = await Promise.race([this.source.read(), limit]);
    } catch (error) {
      this.log.warn('installed version unavailable', error);
      this.version = InstalledAppVersion.unavailable;
    } finally {
      (cancelTimer as (() => void) | null)?.();
    }
    return this.version;
  }
}
