// The content history feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { CancelToken } from '../../core/session/api_client';
import {
  PublicFootprintController,
  VideoWatchHistoryController,
} from './application/content_history_controllers';
import { ContentHistoryObjects } from './application/content_history_objects';
import {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
} from './data/content_history_repositories';

export { ContentHistoryObjects } from './application/content_history_objects';

export interface ContentHistoryExports {
  readonly footprints: PublicFootprintController;
  readonly watchHistory: VideoWatchHistoryController;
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
    const footprints = new PublicFootprintController(
      new ApiPublicFootprintRepository(api, new CancelToken(), current.token),
      platform.clock,
    );
    owned.add(() => footprints.dispose());
    const watchHistory = new VideoWatchHistoryController(
      new LocalVideoWatchHistoryRepository(
        new PreferencesVideoWatchHistoryStore(platform.preferences),
        features.get('content').contentApi.getContentPost,
      ),
      footprints.record,
      platform.clock,
    );
    owned.add(() => watchHistory.dispose());
    provided
      .provide(ContentHistoryObjects.videoWatchHistoryController, watchHistory)
      .provide(ContentHistoryObjects.publicFootprintController, footprints);
    return { footprints, watchHistory };
  },
  bindAccount({ features }, { userId, epoch }) {
    const { footprints, watchHistory } = features.get('content_history');
    footprints.setAccount(userId, epoch);
    watchHistory.setAccount(userId, epoch);
    return { videoWatchHistory: watchHistory, publicFootprints: footprints };
  },
};
