/**
 * Where a document was left: the PDF page, the text position and the text font size, stored per reader key
 * in the preferences. A stored value that cannot be read counts as missing, so one bad key never keeps the
 * document from opening.
 */
import { createLogger } from '../../../core/logging/logger';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';

import type { DocumentProgressRepository, DocumentReadingProgress } from '../domain/document_progress';

const log = createLogger('DocumentProgress');

export { DEFAULT_READING_PROGRESS } from '../domain/document_progress';
export type { DocumentProgressRepository, DocumentReadingProgress } from '../domain/document_progress';

const keyOf = (readerKey: string, suffix: string) => `document_reader_progress_${readerKey}${suffix}`;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export class SharedPreferencesDocumentProgressRepository implements DocumentProgressRepository {
  constructor(private readonly preferences: PreferenceStore) {}

  load(readerKey: string): Promise<DocumentReadingProgress> {
    const read = <T>(suffix: string, get: (key: string) => T | null, fallback: T): T => {
      try {
        return get(keyOf(readerKey, suffix)) ?? fallback;
      } catch (error) {
        log.warn(`Unreadable reading progress ${suffix}`, error);
        return fallback;
      }
    };
    const prefs = this.preferences;
    return Promise.resolve({
      textOffsetRatio: read('_text_ratio', (k) => prefs.getDouble(k), 0),
      textFontSize: read('_text_font', (k) => prefs.getDouble(k), 14),
      pdfPage: read('_pdf_page', (k) => prefs.getInt(k), 1),
    });
  }

  async savePdfPage(readerKey: string, page: number): Promise<void> {
    if (page > 0) await this.preferences.setInt(keyOf(readerKey, '_pdf_page'), Math.trunc(page));
  }

  async saveText(readerKey: string, fontSize: number, offsetRatio: number): Promise<void> {
    await this.preferences.setDouble(keyOf(readerKey, '_text_ratio'), clamp01(offsetRatio));
    await this.preferences.setDouble(keyOf(readerKey, '_text_font'), fontSize);
  }
}

export const NATIVE_PDF_READER_CHANNEL = 'com.quarvel.radedi/native_pdf_reader';

/** The device's own PDF reader behind a channel; true only when it took the document over. */
export class NativePdfReader {
  constructor(private readonly channel: MethodChannel) {}

  async open(request: {
    readonly filePath: string;
    readonly title: string;
    readonly subtitle: string;
    readonly initialPage: number;
    readonly readerKey: string;
  }): Promise<boolean> {
    const filePath = request.filePath.trim();
    if (filePath === '') return false;
    try {
      const answer = await this.channel.invokeMethod('open', {
        filePath,
        title: request.title.trim(),
        subtitle: request.subtitle.trim(),
        initialPage: request.initialPage > 0 ? request.initialPage : 1,
        readerKey: request.readerKey.trim(),
      });
      return answer === true;
    } catch {
      return false;
    }
  }
}
