/** What the server says about the newest app release (from the server's settings). */
export interface AppRelease {
  /** Dotted version such as "1.4.2"; "" when no release is announced. */
  latestVersion: string;
  downloadUrl: string;
  changelog: string;
  /** Clients older than `latestVersion` must update. */
  forceUpdate: boolean;
}

export const NO_RELEASE: AppRelease = {
  latestVersion: '',
  downloadUrl: '',
  changelog: '',
  forceUpdate: false,
};

/**
 * The numeric parts of a dotted version: "1.4.2" → [1, 4, 2]. A leading "v" and a pre-release or build
 * suffix ("-beta.1", "+17") are ignored, so "v1.4.2+17" reads as 1.4.2. Null for anything else.
 */
export function parseVersion(text: string): number[] | null {
  const core = text.trim().replace(/^v/i, '').split(/[-+]/, 1)[0] ?? '';
  if (!/^\d{1,9}(\.\d{1,9}){0,5}$/.test(core)) return null;
  return core.split('.').map((part) => Number.parseInt(part, 10));
}

/** Negative when `a` is older than `b`, 0 when equal ("1.4" equals "1.4.0"), positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
