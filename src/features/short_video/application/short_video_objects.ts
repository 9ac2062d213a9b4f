import { ServiceKey } from '../../../core/registry/registry';
import type { ShortVideoPostSource } from './short_video_source_resolver';
import type { ShortVideoMusicUsageRepository } from './short_video_music_usage';

/** What the pager screens read besides the shared feeds, interactions and players. */
export interface ShortVideoServices {
  /** Loads one post (the opening post, fresh video links). */
  readonly posts: ShortVideoPostSource;
  readonly musicUsage: ShortVideoMusicUsageRepository;
}

/** The keys the views find the short-video feature's objects by. */
export const ShortVideoObjects = {
  shortVideoServices: new ServiceKey<ShortVideoServices>('ShortVideoServices'),
} as const;
