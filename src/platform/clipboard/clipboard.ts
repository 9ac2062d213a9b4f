/** Puts text on the system clipboard. */
export interface ClipboardWriter {
  /** Rejects when neither the clipboard nor the copy command takes the text. */
  writeText(text: string): Promise<void>;
}

export interface ClipboardDocument {
  createElement(tag: 'textarea'): HTMLTextAreaElement;
  readonly body: HTMLElement;
  execCommand(command: 'copy'): boolean;
}

/**
 * The asynchronous clipboard first; where it is missing or refuses, the copy command over a hidden text
 * box, which older and embedded browsers still take.
 */
export class BrowserClipboard implements ClipboardWriter {
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined,
    private readonly doc: ClipboardDocument,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this.clipboard !== undefined) {
      try {
        await this.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, not focused): the copy command may still work.
      }
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    try {
      area.select();
      if (!this.doc.execCommand('copy')) throw new Error('the copy command was refused');
    } finally {
      area.remove();
    }
  }
}

export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  refuse = false;

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard refused'));
    this.written.push(text);
    return Promise.resolve();
  }
}

/** The page's clipboard, made when a view asks for it. */
export function browserClipboard(): ClipboardWriter {
  return new BrowserClipboard(navigator.clipboard, document);
}
