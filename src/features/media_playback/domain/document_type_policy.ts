/**
 * The reader type of a document by its MIME type and file name (both trimmed and lower-cased): PDF first,
 * then the office formats (whose OpenXML MIME types also contain "xml"), then text, else unsupported.
 */
export type DocumentType = 'pdf' | 'text' | 'office' | 'unsupported';

const OFFICE_MIME_PARTS = ['word', 'excel', 'spreadsheet', 'powerpoint', 'presentation'];
const OFFICE_ENDINGS = ['.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx'];
const TEXT_ENDINGS = ['.txt', '.md', '.markdown', '.json', '.csv', '.log', '.xml', '.yaml', '.yml'];

const normalise = (text: string) => text.trim().toLowerCase();

export const DocumentTypePolicy = Object.freeze({
  isPdfDocument(mimeType: string, fileName: string): boolean {
    return normalise(mimeType).includes('pdf') || normalise(fileName).endsWith('.pdf');
  },

  isOfficeDocument(mimeType: string, fileName: string): boolean {
    const mime = normalise(mimeType);
    const name = normalise(fileName);
    return (
      OFFICE_MIME_PARTS.some((part) => mime.includes(part)) || OFFICE_ENDINGS.some((e) => name.endsWith(e))
    );
  },

  isTextDocument(mimeType: string, fileName: string): boolean {
    const mime = normalise(mimeType);
    const name = normalise(fileName);
    return (
      mime.startsWith('text/') ||
      mime.includes('json') ||
      mime.includes('xml') ||
      TEXT_ENDINGS.some((ending) => name.endsWith(ending))
    );
  },

  resolve(mimeType: string, fileName: string): DocumentType {
    if (DocumentTypePolicy.isPdfDocument(mimeType, fileName)) return 'pdf';
    if (DocumentTypePolicy.isOfficeDocument(mimeType, fileName)) return 'office';
    if (DocumentTypePolicy.isTextDocument(mimeType, fileName)) return 'text';
    return 'unsupported';
  },
});

/** What the document reader page answers before it is opened: whether it can show the file at all. */
export const DocumentReaderScreen = Object.freeze({
  supports(mimeType: string, fileName: string): boolean {
    return DocumentTypePolicy.resolve(mimeType, fileName) !== 'unsupported';
  },
});
