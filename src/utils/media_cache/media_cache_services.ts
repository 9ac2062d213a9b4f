import type { Clock } from '../../platform/clock/clock';
import type { AppFileSystem } from '../../platform/file_system/app_file_system';
import type { ImageCodec } from '../../platform/image_codec/image_codec';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { SqlEngine } from '../../platform/sqlite/sql_database';
import { LocalCacheIndexService } from './local_cache_index_service';
import type * as ManagementCode from './local_cache_management_service';
import type { LocalCacheManagementService, RebuildableChatCache } from './local_cache_management_service';
import { LocalCachePolicyService } from './local_cache_policy_service';
import type { MediaFetcher } from './media_download_cache';
import { QuarvelMediaCache } from './quarvel_media_cache';

/** The process-wide media cache objects, made once per page by the start-up. */
export interface MediaCacheServices {
  readonly index: LocalCacheIndexService;
  readonly policy: LocalCachePolicyService;
  readonly mediaCache: QuarvelMediaCache;
  /** Made once, from its code: only the storage page uses it, and its code loads after start-up. */
  management(code: typeof ManagementCode): LocalCacheManagementService;
}

export interface MediaCacheServicesOptions {
  platform: {
    fileSystem: AppFileSystem;
    sqlite: SqlEngine;
    preferences: PreferenceStore;
    clock: Clock;
    /** Decodes pictures at the size they are shown. */
    imageCodec?: Pick<ImageCodec, 'scaleToBlob'>;
  };
  /** Downloads a media URL without the session's token. */
  fetchToFile: MediaFetcher;
  /** The chat cache of the current account, read at each use. */
  chatCache: () => RebuildableChatCache;
}

export function createMediaCacheServices(options: MediaCacheServicesOptions): MediaCacheServices {
  const { platform } = options;
  const index = new LocalCacheIndexService(platform);
  const policy = new LocalCachePolicyService(platform.preferences);
  const mediaCache = new QuarvelMediaCache({
    fileSystem: platform.fileSystem,
    clock: platform.clock,
    index,
    policy,
    fetchToFile: options.fetchToFile,
    imageCodec: platform.imageCodec,
  });
  let management: LocalCacheManagementService | null = null;
  return {
    index,
    policy,
    mediaCache,
    management: (code) =>
      (management ??= new code.LocalCacheManagementService({
        mediaCache,
        index,
        chatCache: options.chatCache,
        preferences: platform.preferences,
      })),
  };
}
