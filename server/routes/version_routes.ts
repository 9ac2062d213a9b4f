/*
 * Answers whether an installed app version is older than the release in the server's settings. The
 * route parses the query text, refuses text that is no version with 400, and passes the parsed
 * numbers to a pure function that builds the answer. The route is marked public.
 */
import type { ApiModule } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { compareVersions, parseVersion, type AppRelease } from '../version/versions';

const VERSION_INVALID = '版本号格式无效';

export interface VersionCheckAnswer {
  latest_version: string;
  download_url: string;
  changelog: string;
  force_update: boolean;
  has_update: boolean;
}

/** The answer for an installed version; a forced update applies only to versions older than the latest. */
export function versionCheck(release: AppRelease, current: readonly number[]): VersionCheckAnswer {
  const latest = parseVersion(release.latestVersion);
  // A configured version that does not parse gives no update instead of an error, and so no forced
  // one either. With latest 1.5.0, current 1.4.2 gives true; current 1.5.0 or 1.6.0 gives false.
  const hasUpdate = latest !== null && compareVersions(latest, current) > 0;
  return {
    latest_version: release.latestVersion,
    download_url: release.downloadUrl,
    changelog: release.changelog,
    force_update: hasUpdate && release.forceUpdate,
    has_update: hasUpdate,
  };
}

/** `GET /version/check?current=1.4.2`: whether a newer release exists (from the server's settings). */
export const versionRoutes: ApiModule = (api, { release }) => {
  api.get<{ Querystring: { current: string } }>(
    '/version/check',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { current: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['current'],
          additionalProperties: false,
        },
      },
    },
    (request) => {
      const current = parseVersion(request.query.current);
      if (current === null) throw ApiError.badRequest(VERSION_INVALID);
      return envelope(versionCheck(release, current));
    },
  );
};
