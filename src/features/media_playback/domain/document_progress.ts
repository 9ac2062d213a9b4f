// Where a document was left, and the port that keeps it.
export interface DocumentReadingProgress {
  /** Scroll position of the text as a share of its scroll range, 0 to 1. */
  readonly textOffsetRatio: number;
  readonly textFontSize: number;
  /** Counted from 1. */
  readonly pdfPage: number;
}

export const DEFAULT_READING_PROGRESS: DocumentReadingProgress = Object.freeze({
  textOffsetRatio: 0,
  textFontSize: 14,
  pdfPage: 1,
});

export interface DocumentProgressRepository {
  load(readerKey: string): Promise<DocumentReadingProgress>;
  savePdfPage(readerKey: string, page: number): Promise<void>;
  saveText(readerKey: string, fontSize: number, offsetRatio: number): Promise<void>;
}
