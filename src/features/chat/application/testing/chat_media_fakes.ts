// The conversation's media objects answering nothing: no folders, no uploads, no files.
import { createFakeOpfsStorage } from '../../../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../../../platform/file_system/opfs_file_system';
import { FakePhotoLibrarySaver } from '../../../../platform/photo_library/photo_library_saver';
import { DefaultMediaSourceRepository } from '../../../media_playback/data';
import { WarehouseCatalogController, WarehouseSourceRegistry } from '../../../warehouse/application';
import { fakeWarehouseCatalogRepository } from '../../../warehouse/application/testing/warehouse_fakes';
import type { ChatMediaServices } from '../media/chat_media_services';

export function createInertChatMediaServices(): ChatMediaServices {
  // One file system over fresh fake storage serves both `files` and the media source below, so the
  // two see the same files, while two calls of this function share none.
  const files = new OpfsFileSystem(createFakeOpfsStorage());
  // Fails by rejecting, not by throwing, so a caller meets the error where it awaits the upload,
  // save or cached file, as it would meet a real failure.
  const refuse = () => Promise.reject(new Error('nothing answers here'));
  return {
    catalog: new WarehouseCatalogController(
      () => Promise.resolve([]),
      fakeWarehouseCatalogRepository({ saveMessage: refuse }),
    ),
    sourceRegistry: new WarehouseSourceRegistry([]),
    assets: { uploadFile: refuse },
    uploadMedia: refuse,
    files,
    photoSaver: new FakePhotoLibrarySaver(),
    mediaSource: new DefaultMediaSourceRepository(files, { cachedMediaFile: refuse }, (url) => url),
    // Null stands for a source that was not found; it resolves, so the caller's empty branch runs
    // and not its error branch.
    resolveForwardSource: () => Promise.resolve(null),
  };
}
