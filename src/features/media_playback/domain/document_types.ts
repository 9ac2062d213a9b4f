import { onFirstUse } from '../../../core/util/first_use';
/**
 * What the document reader knows of a file before it opens it: its reader type and label by MIME type and
 * file name (both trimmed and lower-cased), a name that is safe inside the document cache, and the record
 * one reader page shows.
 */
export type DocumentType = 'pdf' | 'text' | 'office' | 'unsupported';

const OFFICE_MIME_PARTS = ['word', 'excel', 'spreadsheet', 'powerpoint', 'presentation'];
const OFFICE_ENDINGS = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'];
const TEXT_ENDINGS = ['.txt', '.md', '.markdown', '.json', '.csv', '.log', '.xml', '.yaml', '.yml'];

const normalise = (text: string) => text.trim().toLowerCase();
const endsWithAny = (name: string, endings: readonly string[]) => endings.some((e) => name.endsWith(e));

/** The longest cache file name in UTF-8 bytes, as most file systems allow. */
export const MAX_FILE_NAME_BYTES = 255;
/** Longer endings are not kept whole when a name is cut. */
const MAX_KEPT_EXTENSION_BYTES = 32;
const utf8 = onFirstUse(() => new TextEncoder());

function truncateUtf8(text: string, maxBytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8().encode(char).length;
    if (used + size > maxBytes) break;
    out += char;
    used += size;
  }
  return out;
}

export const DocumentTypePolicy = Object.freeze({
  isPdfDocument(mimeType: string, fileName: string): boolean {
    return normalise(mimeType).includes('pdf') || normalise(fileName).endsWith('.pdf');
  },

  isOfficeDocument(mimeType: string, fileName: string): boolean {
    const mime = normalise(mimeType);
    return (
      OFFICE_MIME_PARTS.some((part) => mime.includes(part)) ||
      endsWithAny(normalise(fileName), OFFICE_ENDINGS)
    );
  },

  isTextDocument(mimeType: string, fileName: string): boolean {
    const mime = normalise(mimeType);
    return (
      mime.startsWith('text/') ||
      mime.includes('json') ||
      mime.includes('xml') ||
      endsWithAny(normalise(fileName), TEXT_ENDINGS)
    );
  },

  /** PDF first, then the office formats (whose OpenXML MIME types also contain "xml"), then text. */
  resolve(mimeType: string, fileName: string): DocumentType {
    if (DocumentTypePolicy.isPdfDocument(mimeType, fileName)) return 'pdf';
    if (DocumentTypePolicy.isOfficeDocument(mimeType, fileName)) return 'office';
    if (DocumentTypePolicy.isTextDocument(mimeType, fileName)) return 'text';
    return 'unsupported';
  },

  label(mimeType: string, fileName: string): string {
    const mime = normalise(mimeType);
    const name = normalise(fileName);
    if (DocumentTypePolicy.isPdfDocument(mimeType, fileName)) return 'PDF';
    if (endsWithAny(name, ['.doc', '.docx']) || mime.includes('word')) return 'Word 文档';
    if (endsWithAny(name, ['.xls', '.xlsx']) || mime.includes('excel') || mime.includes('spreadsheet'))
      return 'Excel 表格';
    if (endsWithAny(name, ['.ppt', '.pptx']) || mime.includes('powerpoint') || mime.includes('presentation'))
      return 'PPT 演示';
    if (DocumentTypePolicy.isTextDocument(mimeType, fileName)) return '文本';
    return '文档';
  },

  /**
   * A name for one file inside a cache folder: no separators or reserved characters, no control
   * characters, single blanks, never "." or ".." (or only dots and blanks), at most 255 UTF-8 bytes with
   * its extension kept.
   */
  safeFileName(name: string): string {
    let safe = name
      .replace(/\s+/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/[\\/:*?"<>|]/g, '_')
      .replace(/ {2,}/g, ' ')
      .trim();
    if (/^[.\s]*$/.test(safe)) return 'document';
    if (utf8().encode(safe).length > MAX_FILE_NAME_BYTES) {
      const dot = safe.lastIndexOf('.');
      const extension = dot > 0 ? safe.slice(dot) : '';
      const keep = utf8().encode(extension).length <= MAX_KEPT_EXTENSION_BYTES ? extension : '';
      const base = keep === '' ? safe : safe.slice(0, dot);
      safe = truncateUtf8(base, MAX_FILE_NAME_BYTES - utf8().encode(keep).length).trimEnd() + keep;
      if (/^[.\s]*$/.test(safe)) return 'document';
    }
    return safe;
  },
});

/** Whether the reader can show the file at all. */
export function documentReaderSupports(mimeType: string, fileName: string): boolean {
  return DocumentTypePolicy.resolve(mimeType, fileName) !== 'unsupported';
}

/**
 * The key of a text that names one stored thing (a cache folder, a document's reading progress): the first
 * 8 bytes of its SHA-256 as an unsigned decimal, the same on every launch.
 */
export async function documentHashKey(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8().encode(text)));
  return new DataView(digest.buffer).getBigUint64(0).toString();
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  markdown: 'text/markdown',
  json: 'application/json',
  csv: 'text/csv',
  log: 'text/plain',
  xml: 'application/xml',
  yaml: 'application/yaml',
  yml: 'application/yaml',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  html: 'text/html',
  htm: 'text/html',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

/** The MIME type of a file name's extension, or "" when it is not one the app knows. */
export function mimeTypeOfFileName(fileName: string): string {
  const name = normalise(fileName);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_BY_EXTENSION[name.slice(dot + 1)] ?? '');
}

export interface DocumentReaderDocumentFields {
  /** What the caller shows as the title (callers pass the file name). */
  readonly title: string;
  /** The file's name at its source; may be empty. */
  readonly fileName: string;
  /** A local copy that may be read directly, or "". */
  readonly localPath: string;
  /** The file's own download address, or "". */
  readonly remoteUrl: string;
  /** The server's PDF rendition of an office file, or "". */
  readonly previewPdfUrl: string;
  readonly mimeType: string;
  /** Bytes; 0 or less when not given. */
  readonly size: number;
}

/** The one document a reader page shows; every derived value is computed on read. */
export class DocumentReaderDocument implements DocumentReaderDocumentFields {
  readonly title: string;
  readonly fileName: string;
  readonly localPath: string;
  readonly remoteUrl: string;
  readonly previewPdfUrl: string;
  readonly mimeType: string;
  readonly size: number;

  constructor(fields: DocumentReaderDocumentFields) {
    this.title = fields.title;
    this.fileName = fields.fileName;
    this.localPath = fields.localPath;
    this.remoteUrl = fields.remoteUrl;
    this.previewPdfUrl = fields.previewPdfUrl;
    this.mimeType = fields.mimeType;
    this.size = fields.size;
  }

  get resolvedFileName(): string {
    return this.fileName.trim() || this.title.trim() || '文档';
  }

  get resolvedMimeType(): string {
    return this.mimeType.trim() || mimeTypeOfFileName(this.resolvedFileName);
  }

  /** The document's identity for its reading progress: the same file with and without a local copy differs. */
  readerKey(): Promise<string> {
    const parts = [
      this.remoteUrl.trim(),
      this.localPath.trim(),
      this.resolvedFileName,
      this.size > 0 ? String(this.size) : '',
    ].filter((part) => part !== '');
    return documentHashKey(parts.join('|'));
  }
}
