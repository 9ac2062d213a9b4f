/** What the system did with a file handed to another app. */
export interface FileHandoffResult {
  readonly opened: boolean;
  /** The system's own words when it refused; may be empty. */
  readonly message: string;
}

/** Hands a file of the app to another app of the device (a share sheet, else a download). */
export interface FileHandoff {
  open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<FileHandoffResult>;
}

/**
 * The share sheet when the browser accepts the file, else a forced download. The file is never opened as
 * a page of the app's origin: the download's blob is typed as plain bytes, so an HTML or SVG file cannot
 * run as the app.
 */
export class BrowserFileHandoff implements FileHandoff {
  constructor(private readonly win: Window) {}

  async open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<FileHandoffResult> {
    const nav = this.win.navigator;
    const file = new File([new Uint8Array(bytes)], fileName, {
      type: mimeType || 'application/octet-stream',
    });
    if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return { opened: true, message: '' };
      } catch (error) {
        // Closing the sheet is the person's choice, not a failure to report.
        if (error instanceof DOMException && error.name === 'AbortError')
          return { opened: false, message: '' };
        return { opened: false, message: error instanceof Error ? error.message : '' };
      }
    }
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }));
    const doc = this.win.document;
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    this.win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { opened: true, message: '' };
  }
}

/** Tests: records each file and answers what it is told. */
export class RecordingFileHandoff implements FileHandoff {
  readonly opened: Array<{ fileName: string; mimeType: string; size: number }> = [];
  answer: FileHandoffResult = { opened: true, message: '' };

  open(bytes: Uint8Array, fileName: string, mimeType: string): Promise<FileHandoffResult> {
    this.opened.push({ fileName, mimeType, size: bytes.length });
    return Promise.resolve(this.answer);
  }
}
