/** Opens an address outside the app's own pages (a received file), in a new browsing context. */
export interface LinkOpener {
  open(url: string): void;
}

/**
 * Opens through a link with `rel="noopener noreferrer"`, so the opened page gets no handle on the app's
 * window and no referrer. Callers pass only addresses they have checked.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly doc: Document) {}

  open(url: string): void {
    const link = this.doc.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
  }
}

/** Records what would have opened. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
