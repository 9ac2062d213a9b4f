/**
 * The state behind one open document reader: it classifies the document, loads where it was left, then
 * decodes a text preview, or resolves a PDF (or an office file's PDF rendition) to a local file and tries
 * the device's PDF reader once, or stops for office and unsupported files. It also caches the file and
 * hands it to another app, and records the reading progress.
 *
 * A load is superseded only by a newer load; the cache and open-with actions count their own generation
 * for their download progress, so a load running meanwhile still ends its loading state.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import {
  NativePdfReader,
  SharedPreferencesDocumentProgressRepository,
  DEFAULT_READING_PROGRESS,
  type DocumentProgressRepository,
  type DocumentReadingProgress,
} from '../data/document_progress';
import {
  CachedDocumentSourceRepository,
  IoDocumentFileSystem,
  PluginDocumentExternalOpener,
  PluginDocumentHttpClient,
} from '../data/document_sources';
import type { DocumentReaderServices } from './media_playback_objects';
import { formatAttachmentSize } from '../../../utils/byte_format';
import type {
  DocumentExternalOpener,
  DocumentSourceFile,
  DocumentSourceRepository,
} from '../data/document_sources';
import {
  DocumentReaderDocument,
  DocumentTypePolicy,
  type DocumentReaderDocumentFields,
  type DocumentType,
} from '../domain/document_types';

/**
 * readFailed covers whatever load throws, while the PDF and preview texts mean that the source had
 * no file to give. downloadFailed is returned in an action's result and does not enter the state.
 */
export const DOCUMENT_READER_TEXTS = {
  readFailed: '文档读取失败',
  pdfFailed: 'PDF 加载失败',
  previewFailed: '文档预览加载失败',
  downloadFailed: '文档下载失败，请稍后重试',
  previewCached: '预览缓存',
} as const;

/**
 * A snapshot that is replaced as a whole, not edited. Changes are merged into it by
 * copyDocumentReaderState, whose treatment of null differs from field to field.
 */
export interface DocumentReaderState {
  readonly type: DocumentType;
  /**
   * True from construction until a load ends. The cache and open-with actions leave it alone.
   */
  readonly loading: boolean;
  readonly textContent: string | null;
  /**
   * Any later change without an error drops it, even a progress save or a download tick.
   */
  readonly errorMessage: string | null;
  readonly truncated: boolean;
  readonly downloadProgress: number | null;
  /**
   * A null in a change does not clear this, so a path once resolved stays through a failed reload.
   */
  readonly resolvedFilePath: string | null;
  readonly progress: DocumentReadingProgress;
  readonly nativePdfOpened: boolean;
}

/**
 * The type is left out because it is fixed for the life of the controller. The extra flag exists
 * because a null downloadProgress means "keep", so clearing needs its own signal.
 */
type StateChange = Partial<Omit<DocumentReaderState, 'type'>> & { readonly clearDownloadProgress?: boolean };

/** The copy rules: an error lives only until the next change; a progress of null keeps the shown one. */
export function copyDocumentReaderState(
  state: DocumentReaderState,
  change: StateChange,
): DocumentReaderState {
  // textContent is compared with undefined, so an explicit null clears it. The fields merged with
  // ?? treat null like a missing value. With 0.4 shown, a downloadProgress of null leaves 0.4, and
  // 0.7 together with the clear flag gives null.
  return {
    type: state.type,
    loading: change.loading ?? state.loading,
    textContent: change.textContent !== undefined ? change.textContent : state.textContent,
    errorMessage: change.errorMessage ?? null,
    truncated: change.truncated ?? state.truncated,
    downloadProgress: change.clearDownloadProgress
      ? null
      : (change.downloadProgress ?? state.downloadProgress),
    resolvedFilePath: change.resolvedFilePath ?? state.resolvedFilePath,
    progress: change.progress ?? state.progress,
    nativePdfOpened: change.nativePdfOpened ?? state.nativePdfOpened,
  };
}

export interface DocumentReaderActionResult {
  readonly success: boolean;
  readonly message: string;
}

/** An outside PDF reader; true when it took the document over. */
export interface DocumentPdfOpener {
  /**
   * False lets the app show the file itself. A rejection would instead reach load's catch and end
   * as a read error, so an opener that cannot handle the file should answer false.
   */
  open(request: {
    readonly filePath: string;
    readonly title: string;
    readonly subtitle: string;
    readonly initialPage: number;
    readonly readerKey: string;
  }): Promise<boolean>;
}

export interface DocumentReaderCollaborators {
  readonly progress: DocumentProgressRepository;
  readonly externalOpener: DocumentExternalOpener;
  readonly pdfOpener: DocumentPdfOpener;
}

/**
 * Creating the controller reads nothing: the state says loading from the start and stays so until
 * load is called. Calling load again is the retry.
 */
export class DocumentReaderController extends ChangeNotifier<DocumentReaderState> {
  /**
   * Each load takes the next number and compares it after its awaits; a load that no longer holds
   * the latest number stops writing state.
   */
  private loadGeneration = 0;
  /**
   * Decides which action may report download progress. An older action still runs to its end and
   * returns its result.
   */
  private actionGeneration = 0;
  /**
   * Not reset once set, so one controller offers its document to the device reader at most once. A
   * load that got no file leaves it false.
   */
  private nativeOpenAttempted = false;
  /**
   * Holds the promise rather than the text, so callers that overlap share one computation.
   */
  private key: Promise<string> | null = null;

  constructor(
    readonly document: DocumentReaderDocument,
    private readonly source: DocumentSourceRepository,
    private readonly collaborators: DocumentReaderCollaborators,
  ) {
    super({
      type: DocumentTypePolicy.resolve(document.resolvedMimeType, document.resolvedFileName),
      loading: true,
      textContent: null,
      errorMessage: null,
      truncated: false,
      downloadProgress: null,
      resolvedFilePath: null,
      progress: DEFAULT_READING_PROGRESS,
      nativePdfOpened: false,
    });
  }

  get state(): DocumentReaderState {
    return this.getSnapshot();
  }

  /**
   * A title of blanks counts as missing and gives way to the file name.
   */
  get title(): string {
    return this.document.title.trim() || this.document.resolvedFileName;
  }

  get fileName(): string {
    return this.document.resolvedFileName;
  }

  get mimeType(): string {
    return this.document.resolvedMimeType;
  }

  /**
   * The choice of load path, the requested file, the error text and the subtitle all depend on
   * this one test, so they agree on whether a rendition is shown.
   */
  get hasOfficePdfPreview(): boolean {
    return this.state.type === 'office' && this.document.previewPdfUrl.trim() !== '';
  }

  get pdfSubtitle(): string {
    const parts = [DocumentTypePolicy.label(this.mimeType, this.fileName)];
    // A size of 0 is left out rather than shown. A 2048-byte Word file with a rendition gives
    // "Word 文档 · 2.0 KB · 预览缓存".
    if (this.document.size > 0) parts.push(formatAttachmentSize(this.document.size));
    if (this.hasOfficePdfPreview) parts.push(DOCUMENT_READER_TEXTS.previewCached);
    return parts.join(' · ');
  }

  readerKey(): Promise<string> {
    this.key ??= this.document.readerKey();
    return this.key;
  }

  /**
   * The way this class changes its state, so the copy rules hold for each change, including the
   * loss of a shown error.
   */
  private update(change: StateChange): void {
    this.commit(copyDocumentReaderState(this.state, change));
  }

  async load(): Promise<void> {
    // Taken before the first await, so an older load is stale from this moment and not only once
    // this one has results.
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration;
    // Also removes the error of a failed attempt, while text or a file path from an earlier load
    // stays in the state.
    this.update({ loading: true, clearDownloadProgress: true });
    try {
      // The progress comes before the content because loadPdf passes the stored page to the device
      // reader.
      const progress = await this.collaborators.progress.load(await this.readerKey());
      if (!current()) return;
      this.update({ progress });
      const type = this.state.type;
      if (type === 'text') {
        const read = await this.source.readTextPreview(this.document.localPath, this.document.remoteUrl);
        if (!current()) return;
        // Malformed bytes become replacement characters instead of throwing. A truncated preview
        // can end in the middle of a character, and that must not turn into a read error.
        this.update({
          textContent: new TextDecoder('utf-8', { fatal: false }).decode(read.bytes),
          truncated: read.truncated,
          loading: false,
        });
        return;
      }
      // These end without an error and without asking the source for a file; the type in the state
      // tells the view what to show.
      if (type === 'unsupported' || (type === 'office' && !this.hasOfficePdfPreview)) {
        this.update({ loading: false });
        return;
      }
      // The await keeps a rejection from loadPdf inside this try. Without it the failure would
      // escape the catch and loading would stay true.
      await this.loadPdf(current);
    } catch {
      // A superseded load drops its failure silently, so it cannot put an error over what the
      // newer load shows.
      if (current()) {
        this.update({
          loading: false,
          errorMessage: DOCUMENT_READER_TEXTS.readFailed,
          clearDownloadProgress: true,
        });
      }
    }
  }

  /**
   * Takes over load's own staleness check, so both halves of a load stop on the same condition.
   */
  private async loadPdf(current: () => boolean): Promise<void> {
    const file = await this.resolveFile(true, current);
    if (!current()) return;
    if (file === null) {
      this.update({
        loading: false,
        clearDownloadProgress: true,
        errorMessage: this.hasOfficePdfPreview
          ? DOCUMENT_READER_TEXTS.previewFailed
          : DOCUMENT_READER_TEXTS.pdfFailed,
      });
      return;
    }
    if (!this.nativeOpenAttempted) {
      // Set before the await, so a second load that gets here while the device reader is still
      // answering does not offer the document again.
      this.nativeOpenAttempted = true;
      const taken = await this.collaborators.pdfOpener.open({
        filePath: file.path,
        title: this.title,
        subtitle: this.pdfSubtitle,
        initialPage: this.state.progress.pdfPage,
        readerKey: await this.readerKey(),
      });
      if (!current()) return;
      if (taken) {
        this.update({
          loading: false,
          resolvedFilePath: file.path,
          nativePdfOpened: true,
          clearDownloadProgress: true,
        });
        return;
      }
    }
    // Reached when the device reader declined, or on a later load that no longer asks it; the app
    // then shows the file from this path.
    this.update({ loading: false, resolvedFilePath: file.path, clearDownloadProgress: true });
  }

  /**
   * load asks with preferPreview true and the file actions with false. Without a rendition both
   * send the same request, with a blank preview URL and cache name.
   */
  private resolveFile(preferPreview: boolean, current: () => boolean): Promise<DocumentSourceFile | null> {
    const preview = preferPreview && this.hasOfficePdfPreview;
    const name = this.document.resolvedFileName;
    return this.source.resolveOpenableFile({
      fileName: name,
      localPath: this.document.localPath,
      onProgress: (value) => {
        // The source may go on reporting after a newer load or action began; those values are
        // dropped. A null value leaves the last figure on display.
        if (current()) this.update({ downloadProgress: value });
      },
      cacheFileName: preview ? `${name}.pdf` : '',
      previewUrl: preview ? this.document.previewPdfUrl : '',
      remoteUrl: this.document.remoteUrl,
    });
  }

  /** The document's own file (never the rendition), made local. */
  private async resolveOwnFile(): Promise<DocumentSourceFile | null> {
    const generation = ++this.actionGeneration;
    const file = await this.resolveFile(false, () => generation === this.actionGeneration);
    // A missing file is reported by the callers, so here it just ends the progress display. On
    // success a path already in the state wins: with plan.docx.pdf on screen, fetching plan.docx
    // does not replace the shown rendition.
    if (file === null) this.update({ clearDownloadProgress: true });
    else
      this.update({
        resolvedFilePath: this.state.resolvedFilePath ?? file.path,
        clearDownloadProgress: true,
      });
    return file;
  }

  async cacheForOffline(): Promise<DocumentReaderActionResult> {
    const file = await this.resolveOwnFile();
    return file === null
      ? { success: false, message: DOCUMENT_READER_TEXTS.downloadFailed }
      : { success: true, message: '' };
  }

  async openExternally(): Promise<DocumentReaderActionResult> {
    const file = await this.resolveOwnFile();
    if (file === null) return { success: false, message: DOCUMENT_READER_TEXTS.downloadFailed };
    // The document's own type fits here because the file is its own too, not the PDF rendition.
    const result = await this.collaborators.externalOpener.open(file.path, this.mimeType);
    return { success: result.opened, message: result.message };
  }

  async savePdfPage(page: number): Promise<void> {
    // Pages count from 1, so 0 or less is not a position and changes neither state nor store.
    if (page <= 0) return;
    // The state changes before the store is written, so the new page is visible without waiting
    // for the write.
    this.update({ progress: { ...this.state.progress, pdfPage: page } });
    await this.collaborators.progress.savePdfPage(await this.readerKey(), page);
  }

  async saveTextProgress({
    offsetRatio,
    fontSize,
  }: {
    offsetRatio: number;
    fontSize: number;
  }): Promise<void> {
    // Limits the ratio to 0 through 1: 1.3 becomes 1 and -0.2 becomes 0. State and store receive
    // the same limited value.
    const ratio = Math.min(1, Math.max(0, offsetRatio));
    this.update({ progress: { ...this.state.progress, textOffsetRatio: ratio, textFontSize: fontSize } });
    // The font size comes before the ratio. Both are numbers, so the compiler would not notice a
    // swap.
    await this.collaborators.progress.saveText(await this.readerKey(), fontSize, ratio);
  }
}

/** The reader of one document, over the app's files, preferences, downloads and the native PDF reader. */
export function createDocumentReaderController(
  args: DocumentReaderDocumentFields,
  services: DocumentReaderServices,
): DocumentReaderController {
  // A blank address stays blank instead of going through documentUrl, because a non-blank
  // previewPdfUrl is what marks an office file as having a rendition.
  const document = new DocumentReaderDocument({
    ...args,
    remoteUrl: args.remoteUrl.trim() === '' ? '' : services.documentUrl(args.remoteUrl),
    previewPdfUrl: args.previewPdfUrl.trim() === '' ? '' : services.documentUrl(args.previewPdfUrl),
  });
  // One file system object serves the download client, the source repository and the external
  // opener.
  const files = new IoDocumentFileSystem(services.files);
  const repository = new CachedDocumentSourceRepository(
    new PluginDocumentHttpClient(services.fetch, files),
    files,
    () => services.files.directory('support'),
  );
  return new DocumentReaderController(document, repository, {
    progress: new SharedPreferencesDocumentProgressRepository(services.preferences),
    externalOpener: new PluginDocumentExternalOpener(files, services.fileHandoff),
    pdfOpener: new NativePdfReader(services.nativePdfChannel),
  });
}
