/**
 * The app-wide objects the conversation's media viewer, edited pictures and warehouse saves use, provided
 * to the page as one value.
 */
import type { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import type { PhotoLibrarySaver } from '../../../../platform/photo_library/photo_library_saver';
import type { DefaultMediaSourceRepository } from '../../../media_playback/data';
import type { WarehouseCatalogController, WarehouseSourceRegistry } from '../../../warehouse/application';
import type { WarehouseAssetRepository } from '../../../warehouse/data';

export interface ChatMediaServices {
  readonly catalog: WarehouseCatalogController;
  /** The cloud folder picker browses through it. */
  readonly sourceRegistry: WarehouseSourceRegistry;
  readonly assets: Pick<WarehouseAssetRepository, 'uploadFile'>;
  /** The chat media upload: the uploaded file's addresses. */
  readonly uploadMedia: (
    path: string,
    contentType: string,
  ) => Promise<{ readonly mediaUrl: string; readonly thumbnailUrl: string }>;
  readonly files: AppFileSystem;
  readonly photoSaver: PhotoLibrarySaver;
  readonly mediaSource: DefaultMediaSourceRepository;
  readonly resolveForwardSource: (
    sourceId: number,
    parentId: number,
    sourceType: string,
  ) => Promise<ForwardSourceResolution | null>;
}
