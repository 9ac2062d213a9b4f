/*
 * Checks that the MIME type or the file name alone can decide the reader type, and that the reader
 * supports whatever is not "unsupported".
 */
import { describe, expect, it } from 'vitest';
import { DocumentReaderScreen, DocumentTypePolicy } from './document_type_policy';

describe('DocumentTypePolicy', () => {
  // The Word MIME type also contains "xml", so it is office only because that test precedes text.
  it.each([
    ['application/pdf', 'x', 'pdf'],
    ['', ' Report.PDF ', 'pdf'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a', 'office'],
    ['', 'sheet.XLSX', 'office'],
    ['text/plain', 'a.bin', 'text'],
    ['application/json', '', 'text'],
    ['', 'notes.md', 'text'],
    ['application/zip', 'archive.zip', 'unsupported'],
    ['application/octet-stream', 'tool.exe', 'unsupported'],
  ])('%s / %s is %s', (mime, name, type) => {
    expect(DocumentTypePolicy.resolve(mime, name)).toBe(type);
    expect(DocumentReaderScreen.supports(mime, name)).toBe(type !== 'unsupported');
  });
});
