import { chooseFiles } from '../photo_library/file_chooser';

export type FilePickKind = 'any' | 'audio';

/** One picked file: a browser's has no local path, only its bytes. */
export interface PlatformPickedFile {
  /** A local app path where the platform has one; null for a content entry. */
  readonly path: string | null;
  readonly name: string;
  /** As the picker reports it; 0 when unknown. */
  readonly size: number;
  /** The bytes; fails when the file is gone or cannot be read any more. */
  read(): Promise<Uint8Array>;
  /** The browser's file itself, to stream from without reading it whole; absent elsewhere. */
  readonly blob?: Blob;
  /** The type the browser reports ("" when unknown); absent elsewhere. */
  readonly mimeType?: string;
}

/** The system file picker, several files at once. */
export interface FilePicker {
  /** The picked files; an empty list when the person cancels. */
  pickFiles(kind: FilePickKind): Promise<PlatformPickedFile[]>;
}

interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement | null;
}

export function pickedFileOf(file: File): PlatformPickedFile {
  return {
    path: null,
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
    blob: file,
    mimeType: file.type,
  };
}

/** A file input per kind ("audio/*" or any file); its `cancel` event means cancelled. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: PickerDocument) {}

  async pickFiles(kind: FilePickKind): Promise<PlatformPickedFile[]> {
    const files = await chooseFiles(this.doc, { accept: kind === 'audio' ? 'audio/*' : '', multiple: true });
    return files.map(pickedFileOf);
  }
}

/** Tests: answers the queued lists in order, then cancels. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickKind[] = [];
  private readonly answers: PlatformPickedFile[][] = [];

  answerNext(files: PlatformPickedFile[]): void {
    this.answers.push(files);
  }

  pickFiles(kind: FilePickKind): Promise<PlatformPickedFile[]> {
    this.requests.push(kind);
    return Promise.resolve(this.answers.shift() ?? []);
  }
}
