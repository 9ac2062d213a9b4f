/**
 * The gallery as raw files: the browser's file chooser for one picture, handed back untouched (no scaling,
 * no copy), so the caller decides how to read it.
 */
export interface PickedImageFile {
  /** In bytes, known before reading. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** A picker failure with the platform's code, such as "already_active" or "access_denied". */
export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export interface ImageFileChooser {
  /** The chosen file, or null when the user cancelled. Fails with "already_active" while one is open. */
  choose(): Promise<PickedImageFile | null>;
}

interface ChooserDocument {
  createElement(tag: 'input'): HTMLInputElement;
}

export class BrowserImageFileChooser implements ImageFileChooser {
  private open = false;

  constructor(private readonly doc: ChooserDocument) {}

  choose(): Promise<PickedImageFile | null> {
    if (this.open)
      return Promise.reject(new ImagePickerError('already_active', 'The chooser is already open'));
    this.open = true;
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      const settle = (file: File | null) => {
        this.open = false;
        resolve(
          file === null
            ? null
            : { size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
        );
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      input.click();
    });
  }
}

/** Tests: answers the queued files (or failures) in order, then cancels. */
export class FakeImageFileChooser implements ImageFileChooser {
  private readonly answers: Array<PickedImageFile | null | Error> = [];
  opened = 0;

  answerBytes(bytes: Uint8Array, size = bytes.length): void {
    this.answers.push({ size, bytes: () => Promise.resolve(bytes) });
  }

  answerCancel(): void {
    this.answers.push(null);
  }

  answerError(error: Error): void {
    this.answers.push(error);
  }

  choose(): Promise<PickedImageFile | null> {
    this.opened++;
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
