/*
 * Pins down the rules for document types, labels, safe file names and reader keys. The first group
 * feeds tables of inputs through the policy functions; the second builds documents from blank
 * defaults and checks the names, MIME types and keys derived from them. Expected keys are mostly
 * computed with documentHashKey itself, so one known SHA-256 value anchors the hash at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentReaderDocument,
  DocumentTypePolicy,
  documentHashKey,
  documentReaderSupports,
} from './document_types';

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe('DocumentTypePolicy', () => {
  it.each([
    ['application/pdf', 'x', 'pdf', 'PDF'],
    ['', ' report.PDF ', 'pdf', 'PDF'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a', 'office', 'Word 文档'],
    ['', 'sheet.XLSX', 'office', 'Excel 表格'],
    [
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'slides.pptx',
      'office',
      'PPT 演示',
    ],
    // The word ending is tried before the MIME type's spreadsheet.
    ['application/vnd.ms-excel', 'a.docx', 'office', 'Word 文档'],
    ['text/plain', 'a.bin', 'text', '文本'],
    ['application/json', 'notes', 'text', '文本'],
    ['', 'data.csv', 'text', '文本'],
    ['', 'notes.md', 'text', '文本'],
    ['application/xml', 'feed', 'text', '文本'],
    ['application/zip', 'archive.zip', 'unsupported', '文档'],
    ['text/html', 'page.html', 'text', '文本'],
    ['application/octet-stream', 'tool.exe', 'unsupported', '文档'],
  ])('%s / %s is %s labelled %s', (mime, name, type, label) => {
    expect(DocumentTypePolicy.resolve(mime, name)).toBe(type);
    expect(DocumentTypePolicy.label(mime, name)).toBe(label);
    expect(documentReaderSupports(mime, name)).toBe(type !== 'unsupported');
  });

  // Each separator or reserved character becomes one underscore, while newlines and tabs become
  // spaces and other control characters vanish. Names with nothing but dots and spaces fall back
  // to "document", since "." and ".." would name folders.
  it.each([
    [' a/b:c  d.txt ', 'a_b_c d.txt'],
    ['   ', 'document'],
    ['', 'document'],
    ['.', 'document'],
    ['..', 'document'],
    [' . . ', 'document'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['line\nbreak\t.md', 'line break .md'],
    ['a*b?c"d<e>f|g\\h', 'a_b_c_d_e_f_g_h'],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(DocumentTypePolicy.safeFileName(name)).toBe(safe);
  });

  // The long name takes 200 * 3 + 4 = 604 bytes. Beside ".pdf" there is room for 83 whole
  // characters, 249 + 4 = 253 bytes, so the result may stay below 255; one-byte characters fill
  // the limit exactly.
  it('cuts a long name to 255 UTF-8 bytes, keeping its extension and whole characters', () => {
    const long = `${'报告'.repeat(100)}.pdf`;
    const safe = DocumentTypePolicy.safeFileName(long);
    expect(utf8Length(safe)).toBeLessThanOrEqual(255);
    expect(safe.endsWith('.pdf')).toBe(true);
    expect(safe.startsWith('报告报告')).toBe(true);
    const ascii = DocumentTypePolicy.safeFileName('x'.repeat(300));
    expect(ascii).toBe('x'.repeat(255));
  });
});

describe('DocumentReaderDocument', () => {
  const make = (fields: Partial<ConstructorParameters<typeof DocumentReaderDocument>[0]> = {}) =>
    new DocumentReaderDocument({
      title: '',
      fileName: '',
      localPath: '',
      remoteUrl: '',
      previewPdfUrl: '',
      mimeType: '',
      size: 0,
      ...fields,
    });

  it('falls back from file name to title to "文档", and finds the MIME type by name', () => {
    expect(make().resolvedFileName).toBe('文档');
    expect(make({ title: ' 标题 ' }).resolvedFileName).toBe('标题');
    expect(make({ fileName: ' a.pdf ', title: 't' }).resolvedFileName).toBe('a.pdf');
    expect(make({ fileName: 'a.PDF' }).resolvedMimeType).toBe('application/pdf');
    expect(make({ fileName: 'a.bin' }).resolvedMimeType).toBe('');
    // A given MIME type wins over the one the ".pdf" ending suggests.
    expect(make({ fileName: 'a.pdf', mimeType: ' text/plain ' }).resolvedMimeType).toBe('text/plain');
  });

  it('keys the document by its address, local copy, name and size with a 64-bit hash', async () => {
    const remote = make({ remoteUrl: 'https://x/a.pdf', fileName: 'a.pdf', size: 10 });
    const key = await remote.readerKey();
    expect(key).toMatch(/^\d+$/);
    // Compared as BigInt because a 64-bit value can exceed what a number holds exactly.
    expect(BigInt(key) < 2n ** 64n).toBe(true);
    // The blank local path is left out of the hashed text altogether, without an empty place
    // between the bars.
    expect(key).toBe(await documentHashKey('https://x/a.pdf|a.pdf|10'));
    expect(await make({ remoteUrl: 'https://x/a.pdf', fileName: 'a.pdf', size: 10 }).readerKey()).toBe(key);
    const withCopy = make({
      remoteUrl: 'https://x/a.pdf',
      localPath: '/support/a.pdf',
      fileName: 'a.pdf',
      size: 10,
    });
    // A local copy changes the key even when address, name and size are equal.
    expect(await withCopy.readerKey()).not.toBe(key);
    // A size of 0 is left out like a blank field, so the name alone is hashed.
    expect(await make({ fileName: 'a.pdf' }).readerKey()).toBe(await documentHashKey('a.pdf'));
    // SHA-256("abc") begins ba7816bf8f01cfea.
    expect(await documentHashKey('abc')).toBe(BigInt('0xba7816bf8f01cfea').toString());
  });
});
