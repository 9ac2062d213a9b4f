/*
 * Builds the one value that gives the chat page its media services, from parts the caller already
 * holds. The warehouse parts and the file system are passed on as they are; a photo saver and a
 * media source repository are created here, the latter given the file system and the media cache.
 */
import type { ChatMediaServices } from './chat_media_services';
import type { ChatGroupController } from '../groups/chat_group_controller';
import type { ChatMediaApi } from '../../data/messages/chat_rest_apis';
import { DefaultMediaSourceRepository } from '../../../media_playback';
import type { PlatformServices } from '../../../../platform/platform_services';
import { BrowserPhotoLibrarySaver } from '../../../../platform/photo_library/photo_library_saver';
import type { QuarvelMediaCache } from '../../../../utils/media_cache/quarvel_media_cache';
import type { WarehouseExports } from '../../../warehouse';

/** App paths load from the app's own host. */
function absoluteUrl(address: string): string {
  // An address with its own scheme keeps its host, while '/media/1.jpg' is resolved against the
  // page; without a `location` the base is localhost.
  return new URL(address, globalThis.location?.href ?? 'http://localhost/').href;
}

export function composeChatMediaServices(deps: {
  readonly warehouse: Pick<WarehouseExports, 'catalog' | 'assetRepository' | 'sourceRegistry'>;
  readonly mediaApi: ChatMediaApi;
  readonly platform: PlatformServices;
  readonly mediaCache: QuarvelMediaCache;
  readonly groups: Pick<ChatGroupController, 'resolveForwardSource'>;
}): ChatMediaServices {
  const { warehouse, mediaApi, platform, mediaCache, groups } = deps;
  return {
    catalog: warehouse.catalog,
    sourceRegistry: warehouse.sourceRegistry,
    assets: warehouse.assetRepository,
    uploadMedia: async (path, contentType) => {
      const answer = await mediaApi.uploadMedia(path, contentType, null);
      return { mediaUrl: answer.mediaUrl, thumbnailUrl: answer.thumbnailUrl };
    },
    files: platform.fileSystem,
    photoSaver: new BrowserPhotoLibrarySaver(globalThis),
    mediaSource: new DefaultMediaSourceRepository(platform.fileSystem, mediaCache, absoluteUrl),
    // The arrow keeps `groups` as the receiver; the bare method, taken off the object, would lose
    // its `this`.
    resolveForwardSource: (sourceId, parentId, sourceType) =>
      groups.resolveForwardSource(sourceId, parentId, sourceType),
  };
}
