/*
 * Stands in for a photo library in tests, answering from plain fields the test may change between
 * calls. Methods given an asset look it up again by id in the current list, so one taken out of
 * the list counts as unknown. Page, thumbnail and settings calls are also recorded for assertions.
 */
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoAssetFile,
  PhotoLibrary,
  PhotoLibraryPermission,
} from './photo_library';

export interface FakeAsset extends PhotoAsset {
  /** The original's bytes and name; null: the file is gone. */
  readonly file: PhotoAssetFile | null;
  /** What `titleOf` answers. */
  readonly slowTitle?: string;
  /** Thumbnail bytes; null: none. */
  readonly thumbnailBytes?: Uint8Array | null;
}

/** Tests: a library of the given assets (in the order given, which the test chooses). */
export class FakePhotoLibrary implements PhotoLibrary {
  permission: PhotoLibraryPermission = 'authorized';
  assets: FakeAsset[] = [];
  hasAlbum = true;
  /** When set, reading a page fails with it. */
  pageFailure: Error | null = null;
  readonly pageRequests: number[] = [];
  readonly thumbnailRequests: string[] = [];
  settingsOpened = 0;
  hasSettingsPage = true;
  listsChosenFiles = false;

  requestPermission(): Promise<PhotoLibraryPermission> {
    return Promise.resolve(this.permission);
  }

  albums(): Promise<PhotoAlbum[]> {
    return Promise.resolve(this.hasAlbum ? [{ id: 'all', name: '全部' }] : []);
  }

  page(_album: PhotoAlbum, index: number, size: number): Promise<PhotoAsset[]> {
    // Recorded before the failure check, so a page read that rejects still shows up in the
    // requests.
    this.pageRequests.push(index);
    if (this.pageFailure) return Promise.reject(this.pageFailure);
    // With size 2, index 1 covers positions 2 and 3; an index past the end gives an empty page,
    // not an error.
    return Promise.resolve(this.assets.slice(index * size, (index + 1) * size));
  }

  titleOf(asset: PhotoAsset): Promise<string> {
    return Promise.resolve(this.find(asset)?.slowTitle ?? '');
  }

  thumbnail(asset: PhotoAsset, width: number, height: number, quality: number): Promise<Uint8Array | null> {
    this.thumbnailRequests.push(`${asset.id}:${width}x${height}:${quality}`);
    const bytes = this.find(asset)?.thumbnailBytes;
    // Undefined and null differ here: an asset without the field, or an unknown one, gets three
    // placeholder bytes, while an explicit null stays null.
    return Promise.resolve(bytes === undefined ? new Uint8Array([1, 2, 3]) : bytes);
  }

  originalFile(asset: PhotoAsset): Promise<PhotoAssetFile | null> {
    return Promise.resolve(this.find(asset)?.file ?? null);
  }

  openSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  private find(asset: PhotoAsset): FakeAsset | undefined {
    return this.assets.find((item) => item.id === asset.id);
  }
}
