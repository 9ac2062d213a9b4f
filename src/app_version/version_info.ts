export type VersionInfoJson = Record<string, unknown>;

function text(json: VersionInfoJson, key: string): string {
  const value = json[key];
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError(`Version check: ${key} must be a text`);
  return value;
}

function flag(json: VersionInfoJson, key: string): boolean {
  const value = json[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`Version check: ${key} must be a boolean`);
  return value;
}

/** The server's answer to the version check. */
export class VersionInfo {
  private constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly forceUpdate: boolean,
    readonly changelog: string,
    readonly hasUpdate: boolean,
  ) {
    Object.freeze(this);
  }

  /** Absent or null keys take their defaults; a value of another type fails with a TypeError. */
  static fromJson(json: VersionInfoJson): VersionInfo {
    return new VersionInfo(
      text(json, 'latest_version'),
      text(json, 'download_url'),
      flag(json, 'force_update'),
      text(json, 'changelog'),
      flag(json, 'has_update'),
    );
  }
}
