// What other features may use of content_history's application layer: they import it only through this file.
export type { PublicFootprintController, VideoWatchHistoryController } from './content_history_controllers';
