// The classes of the watch history and the footprints, fetched after the first screen (see LateCode).
export { PublicFootprintController, VideoWatchHistoryController } from './content_history_controllers';
export {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
} from '../data/content_history_repositories';
