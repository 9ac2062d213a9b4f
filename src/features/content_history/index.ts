// The content history feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { CancelToken } from '../../core/session/api_client';
import { LateCode } from '../../core/registry/late_code';
import { ContentObjects } from '../content';
import { ContentHistoryObjects } from './application/content_history_objects';
import { LateContentHistory } from './application/late_content_history';
import type * as ContentHistoryCode from './application/content_history_first_use';

export { ContentHistoryObjects } from './application/content_history_objects';

/** No page of the first screen shows them: they are made once this code is in. */
const contentHistoryCode = new LateCode<typeof ContentHistoryCode>(
  'content history',
  () => import('./application/content_history_first_use'),
);

export interface ContentHistoryExports {
  readonly footprints: LateContentHistory['footprints'];
  readonly watchHistory: LateContentHistory['watchHistory'];
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    content_history: ContentHistoryExports;
  }
}

export const contentHistoryModule: AppFeatureModule<'content_history'> = {
  name: 'content_history',
  /** What the account left behind: its public footprints and the videos it watched. */
  compose({ api, platform, owned, current, provided, features }) {
    const { getContentPost } = features.get('content').contentApi;
    const history = new LateContentHistory(contentHistoryCode, (m) => {
      const footprints = new m.PublicFootprintController(
        new m.ApiPublicFootprintRepository(api, new CancelToken(), current.token),
        platform.clock,
      );
      owned.add(() => footprints.dispose());
      const watchHistory = new m.VideoWatchHistoryController(
        new m.LocalVideoWatchHistoryRepository(
          new m.PreferencesVideoWatchHistoryStore(platform.preferences),
          getContentPost,
        ),
        footprints.record,
        platform.clock,
      );
      owned.add(() => watchHistory.dispose());
      return { footprints, watchHistory };
    });
    owned.add(() => history.dispose());
    provided
      .provideLate(
        ContentHistoryObjects.videoWatchHistoryController,
        contentHistoryCode,
        () => history.controllers.watchHistory,
      )
      // The post viewer of the content feature records into it without knowing this feature.
      .provideLate(ContentObjects.watchHistory, contentHistoryCode, () => history.controllers.watchHistory)
      .provideLate(
        ContentHistoryObjects.publicFootprintController,
        contentHistoryCode,
        () => history.controllers.footprints,
      );
    return { footprints: history.footprints, watchHistory: history.watchHistory };
  },
  bindAccount({ features }, { userId, epoch }) {
    const { footprints, watchHistory } = features.get('content_history');
    footprints.setAccount(userId, epoch);
    watchHistory.setAccount(userId, epoch);
    return { videoWatchHistory: watchHistory, publicFootprints: footprints };
  },
};
