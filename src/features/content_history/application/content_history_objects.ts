import { ServiceKey } from '../../../core/registry/registry';
import type { PublicFootprintController, VideoWatchHistoryController } from './content_history_controllers';

/** The keys the views find the content history feature's objects by. */
export const ContentHistoryObjects = {
  /** The watched videos of the account; viewers record counted playbacks. */
  videoWatchHistoryController: new ServiceKey<VideoWatchHistoryController>('VideoWatchHistoryController'),
  publicFootprintController: new ServiceKey<PublicFootprintController>('PublicFootprintController'),
} as const;
