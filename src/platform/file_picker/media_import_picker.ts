import { chooseFiles } from '../photo_library/file_chooser';
import { pickedFileOf, type PlatformPickedFile } from './file_picker';

export type MediaFileType = 'audio' | 'any' | 'custom';

/** The gallery and the system file picker as creation's media import uses them. */
export interface MediaImportPicker {
  /** At most `limit` pictures, in the order picked; empty when cancelled. */
  pickMultiImage(limit: number): Promise<PlatformPickedFile[]>;
  /** One video, or null when cancelled. */
  pickVideo(): Promise<PlatformPickedFile | null>;
  /** Several files of the type; `custom` takes the extensions (without dots). Empty when cancelled. */
  pickFiles(type: MediaFileType, extensions?: readonly string[]): Promise<PlatformPickedFile[]>;
}

interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement | null;
}

/** A file input per source; the input's `cancel` event means cancelled. */
export class BrowserMediaImportPicker implements MediaImportPicker {
  constructor(private readonly doc: PickerDocument) {}

  async pickMultiImage(limit: number): Promise<PlatformPickedFile[]> {
    const files = await chooseFiles(this.doc, { accept: 'image/*', multiple: true });
    return files.slice(0, Math.max(0, limit)).map(pickedFileOf);
  }

  async pickVideo(): Promise<PlatformPickedFile | null> {
    const [file] = await chooseFiles(this.doc, { accept: 'video/*', multiple: false });
    return file ? pickedFileOf(file) : null;
  }

  async pickFiles(type: MediaFileType, extensions: readonly string[] = []): Promise<PlatformPickedFile[]> {
    const accept =
      type === 'audio' ? 'audio/*' : type === 'custom' ? extensions.map((e) => `.${e}`).join(',') : '';
    return (await chooseFiles(this.doc, { accept, multiple: true })).map(pickedFileOf);
  }
}

/** Tests: each pick answers what the test queued for it (or waits for `answer` when `hold` is set). */
export class FakeMediaImportPicker implements MediaImportPicker {
  readonly requests: string[] = [];
  private readonly answers: Array<PlatformPickedFile[] | Error> = [];
  private held: Array<(files: PlatformPickedFile[]) => void> = [];
  hold = false;

  answerNext(files: PlatformPickedFile[] | Error): void {
    this.answers.push(files);
  }

  /** Answers the first held pick. */
  release(files: PlatformPickedFile[]): void {
    this.held.shift()?.(files);
  }

  pickMultiImage(limit: number): Promise<PlatformPickedFile[]> {
    this.requests.push(`images ${limit}`);
    return this.next().then((files) => files.slice(0, limit));
  }

  async pickVideo(): Promise<PlatformPickedFile | null> {
    this.requests.push('video');
    return (await this.next())[0] ?? null;
  }

  pickFiles(type: MediaFileType, extensions: readonly string[] = []): Promise<PlatformPickedFile[]> {
    this.requests.push(extensions.length > 0 ? `${type} ${extensions.join(',')}` : type);
    return this.next();
  }

  private next(): Promise<PlatformPickedFile[]> {
    if (this.hold) return new Promise((resolve) => this.held.push(resolve));
    const answer = this.answers.shift() ?? [];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
