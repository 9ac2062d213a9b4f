/** What the person allowed of the photo library. */
export type PhotoLibraryPermission = 'authorized' | 'limited' | 'denied';

export type PhotoAssetType = 'image' | 'video' | 'audio' | 'other';

/** One picture or video of the library. */
export interface PhotoAsset {
  readonly id: string;
  readonly type: PhotoAssetType;
  /** The title as the library has it at once; may be empty. */
  readonly title: string;
  /** Microseconds since the epoch. */
  readonly createdMicros: number;
  readonly modifiedMicros: number;
  /** Whole seconds; 0 for pictures. */
  readonly durationSeconds: number;
}

export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
}

/** The original file of an asset: its bytes and the name it has on the device. */
export interface PhotoAssetFile {
  readonly name: string;
  readonly blob: Blob;
}

/** The device's library of photos and videos. */
export interface PhotoLibrary {
  requestPermission(): Promise<PhotoLibraryPermission>;
  /** The albums with the default filter; the first one holds every photo and video. */
  albums(): Promise<PhotoAlbum[]>;
  /** One page of an album; a page shorter than `size` is the last. */
  page(album: PhotoAlbum, index: number, size: number): Promise<PhotoAsset[]>;
  /** The title read the slow way; "" when there is none. */
  titleOf(asset: PhotoAsset): Promise<string>;
  /** A JPEG of at most width × height (quality 0 to 100), or null when the asset cannot be drawn. */
  thumbnail(asset: PhotoAsset, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** The original file, or null when it is gone. */
  originalFile(asset: PhotoAsset): Promise<PhotoAssetFile | null>;
  /** Whether `openSettings` leads anywhere; without a settings page, asking again is all there is. */
  readonly hasSettingsPage: boolean;
  /**
   * True when listing the albums is the person's own choice of files (a browser's file chooser): what the
   * album holds was picked just now, so a gallery starts with it selected.
   */
  readonly listsChosenFiles: boolean;
  /** Opens the app's page in the system settings where the platform has one. */
  openSettings(): Promise<void>;
}
