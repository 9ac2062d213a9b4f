/**
 * Puts a picture where the user keeps pictures. On the web that is a download of the file, or the share
 * sheet where the browser shares files (phones), since no page can write into the photo library itself.
 */
export type PhotoSavePermission = 'authorized' | 'limited' | 'denied';

export interface PhotoLibrarySaver {
  /** The web asks nothing: always granted. */
  requestPermission(): Promise<PhotoSavePermission>;
  /** Rejects when the file could not be handed over. */
  saveImage(bytes: Uint8Array, title: string, mimeType: string): Promise<void>;
}

export interface PhotoSaverWindow {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The object address stays valid this long after the click, for browsers that fetch it late. */
const REVOKE_AFTER_MS = 60_000;

export class BrowserPhotoLibrarySaver implements PhotoLibrarySaver {
  constructor(private readonly win: PhotoSaverWindow) {}

  requestPermission(): Promise<PhotoSavePermission> {
    return Promise.resolve('authorized');
  }

  async saveImage(bytes: Uint8Array, title: string, mimeType: string): Promise<void> {
    const file = new File([bytes as BlobPart], title, { type: mimeType });
    const { navigator } = this.win;
    if (navigator.share && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return;
      } catch (error) {
        // The user closed the sheet: nothing was saved, and that is theirs to decide.
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
        // Not allowed here (no user gesture left): the download still works.
      }
    }
    const url = this.win.URL.createObjectURL(file);
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = title;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.win.document.body.appendChild(link);
    link.click();
    link.remove();
    this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export class FakePhotoLibrarySaver implements PhotoLibrarySaver {
  permission: PhotoSavePermission = 'authorized';
  fails = false;
  readonly saved: { title: string; size: number }[] = [];

  requestPermission(): Promise<PhotoSavePermission> {
    return Promise.resolve(this.permission);
  }

  saveImage(bytes: Uint8Array, title: string): Promise<void> {
    if (this.fails) return Promise.reject(new Error('not saved'));
    this.saved.push({ title, size: bytes.length });
    return Promise.resolve();
  }
}
