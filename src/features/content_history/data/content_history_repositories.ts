// Where the watch history and the public footprints are kept. Stand-ins until the content history feature
// lands: they hold what they are given and load nothing.
import type { ApiClient, CancelToken } from '../../../core/session/api_client';
import type { ContentPost } from '../../content/domain/content_post';

/** The account's public footprints on the server; `cancel` stops its running requests. */
export class ApiPublicFootprintRepository {
  constructor(
    readonly api: ApiClient,
    readonly cancel: CancelToken,
  ) {}
}

/** The watched videos, kept in the preferences. */
export class PreferencesVideoWatchHistoryStore {}

/** Joins the stored history with the posts it refers to. */
export class LocalVideoWatchHistoryRepository {
  constructor(
    readonly store: PreferencesVideoWatchHistoryStore,
    readonly loadPost: (postId: number) => Promise<ContentPost>,
  ) {}
}
