import { chooseFiles } from './file_chooser';
import type {
  PhotoAlbum,
  PhotoAsset,
  PhotoAssetFile,
  PhotoAssetType,
  PhotoLibrary,
  PhotoLibraryPermission,
} from './photo_library';

/** The browser pieces the library uses; replaceable in tests. */
export interface BrowserPhotoLibraryApis {
  readonly document: { createElement(tag: 'input'): HTMLInputElement; readonly body: HTMLElement | null };
  /** Answers the chosen files; an empty list when the person cancels. */
  readonly choose?: () => Promise<File[]>;
  /** A JPEG of the picture scaled to cover size × size at most, or null when it does not decode. */
  readonly drawImage: (file: Blob, width: number, height: number, quality: number) => Promise<Blob | null>;
  /** A JPEG of an early frame of the video, scaled likewise, or null. */
  readonly drawVideoFrame: (
    file: Blob,
    width: number,
    height: number,
    quality: number,
  ) => Promise<Blob | null>;
  /** Whole seconds of a video, or 0 when it cannot be read. */
  readonly videoSeconds: (file: Blob) => Promise<number>;
}

const VIDEO_EXTENSIONS = /\.(mp4|m4v|mov|webm|mkv|3gp)$/i;
const IMAGE_EXTENSIONS = /\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i;

/** An asset's kind from the file's type, or from its name when the browser gives no type (HEIC). */
export function assetTypeOf(file: { type: string; name: string }): PhotoAssetType {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  if (file.type.startsWith('audio/')) return 'audio';
  if (IMAGE_EXTENSIONS.test(file.name)) return 'image';
  if (VIDEO_EXTENSIONS.test(file.name)) return 'video';
  return 'other';
}

interface BrowserAsset extends PhotoAsset {
  readonly file: File;
}

/**
 * A browser has no photo library: the library is what the person chooses in a multi-file chooser, opened
 * each time the albums are listed. Access is always "authorized" (never limited); a cancelled chooser is
 * a library without albums. Newest first means the files' `lastModified`.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  private chosen = 0;
  private readonly albumAssets = new Map<string, BrowserAsset[]>();

  constructor(private readonly apis: BrowserPhotoLibraryApis) {}

  requestPermission(): Promise<PhotoLibraryPermission> {
    return Promise.resolve('authorized');
  }

  async albums(): Promise<PhotoAlbum[]> {
    const files = await (this.apis.choose?.() ??
      chooseFiles(this.apis.document, { accept: 'image/*,video/*', multiple: true }));
    const visual = files.filter((file) => {
      const type = assetTypeOf(file);
      return type === 'image' || type === 'video';
    });
    if (visual.length === 0) return [];
    this.chosen += 1;
    const album: PhotoAlbum = { id: `chosen-${this.chosen}`, name: '最近项目' };
    // Only the latest choice is kept.
    this.albumAssets.clear();
    this.albumAssets.set(
      album.id,
      visual.map((file, index) => ({
        id: `${album.id}-${index}`,
        type: assetTypeOf(file),
        title: file.name,
        createdMicros: file.lastModified * 1000,
        modifiedMicros: file.lastModified * 1000,
        durationSeconds: 0,
        file,
      })),
    );
    return [album];
  }

  async page(album: PhotoAlbum, index: number, size: number): Promise<PhotoAsset[]> {
    const assets = this.albumAssets.get(album.id) ?? [];
    const ordered = [...assets].sort((a, b) => b.createdMicros - a.createdMicros);
    const slice = ordered.slice(index * size, (index + 1) * size);
    return Promise.all(
      slice.map(async (asset): Promise<PhotoAsset> => {
        if (asset.type !== 'video') return asset;
        return { ...asset, durationSeconds: await this.apis.videoSeconds(asset.file) };
      }),
    );
  }

  titleOf(asset: PhotoAsset): Promise<string> {
    return Promise.resolve(this.find(asset)?.file.name ?? '');
  }

  async thumbnail(
    asset: PhotoAsset,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const file = this.find(asset)?.file;
    if (!file) return null;
    const draw = asset.type === 'video' ? this.apis.drawVideoFrame : this.apis.drawImage;
    const blob = await draw(file, width, height, quality / 100);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  originalFile(asset: PhotoAsset): Promise<PhotoAssetFile | null> {
    const file = this.find(asset)?.file;
    return Promise.resolve(file ? { name: file.name, blob: file } : null);
  }

  readonly hasSettingsPage = false;
  readonly listsChosenFiles = true;

  /** A browser has no settings page for the app. */
  openSettings(): Promise<void> {
    return Promise.resolve();
  }

  private find(asset: PhotoAsset): BrowserAsset | undefined {
    for (const assets of this.albumAssets.values()) {
      const found = assets.find((item) => item.id === asset.id);
      if (found) return found;
    }
    return undefined;
  }
}

/** The scale that makes the shorter side `side` (never enlarging). */
function coverSize(width: number, height: number, boxWidth: number, boxHeight: number) {
  const scale = Math.min(1, Math.max(boxWidth / width, boxHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(source, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

async function drawImage(file: Blob, boxWidth: number, boxHeight: number, quality: number) {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // HEIC and other pictures this browser cannot decode.
    return null;
  }
  try {
    const size = coverSize(bitmap.width, bitmap.height, boxWidth, boxHeight);
    return await encode(bitmap, size.width, size.height, quality);
  } finally {
    bitmap.close();
  }
}

function withVideo<T>(doc: Document, file: Blob, fallback: T, run: (video: HTMLVideoElement) => Promise<T>) {
  const url = URL.createObjectURL(file);
  const video = doc.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  video.src = url;
  const loaded = new Promise<boolean>((resolve) => {
    video.addEventListener('loadedmetadata', () => resolve(true), { once: true });
    video.addEventListener('error', () => resolve(false), { once: true });
  });
  return loaded
    .then((ok) => (ok ? run(video) : fallback))
    .catch(() => fallback)
    .finally(() => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    });
}

function seeked(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve, reject) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('The video cannot be read')), { once: true });
    video.currentTime = time;
  });
}

export function createBrowserPhotoLibrary(win: Window): BrowserPhotoLibrary {
  const doc = win.document;
  return new BrowserPhotoLibrary({
    document: doc,
    drawImage,
    drawVideoFrame: (file, boxWidth, boxHeight, quality) =>
      withVideo(doc, file, null, async (video) => {
        await seeked(video, Math.min(0.1, Number.isFinite(video.duration) ? video.duration / 2 : 0.1));
        if (video.videoWidth === 0 || video.videoHeight === 0) return null;
        const size = coverSize(video.videoWidth, video.videoHeight, boxWidth, boxHeight);
        return encode(video, size.width, size.height, quality);
      }),
    videoSeconds: (file) =>
      withVideo(doc, file, 0, (video) =>
        Promise.resolve(Number.isFinite(video.duration) ? Math.round(video.duration) : 0),
      ),
  });
}
