import { describe, expect, it, vi } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { SharedPreferencesDocumentProgressRepository, NativePdfReader } from '../data/document_progress';
import type { DocumentSourceRepository, DocumentTextReadResult } from '../data/document_sources';
import { DocumentReaderDocument, type DocumentReaderDocumentFields } from '../domain/document_types';
import { DebouncedSave, PDF_PAGE_SAVE_MS, TEXT_PROGRESS_SAVE_MS } from './debounced_save';
import { DocumentReaderController, copyDocumentReaderState } from './document_reader_controller';

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * object is returned. That is what makes the definite assignment mark valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A source whose answers the test releases; each call is recorded. */
class FakeSource implements DocumentSourceRepository {
  /**
   * Requests in call order. Tests pick one by index, which lets them answer a newer request before
   * an older one.
   */
  readonly resolves: Array<{
    previewUrl: string;
    cacheFileName: string;
    progress: (value: number | null) => void;
    answer: ReturnType<typeof deferred<{ path: string } | null>>;
  }> = [];
  /**
   * Read at the moment of the call, so a test must set it before load. An Error here makes the
   * read reject.
   */
  text: DocumentTextReadResult | Error = { bytes: new Uint8Array(0), truncated: false };

  /**
   * Records the request before returning a promise that stays pending until the test resolves its
   * answer.
   */
  resolveOpenableFile(request: Parameters<DocumentSourceRepository['resolveOpenableFile']>[0]) {
    const answer = deferred<{ path: string } | null>();
    this.resolves.push({
      previewUrl: request.previewUrl,
      cacheFileName: request.cacheFileName,
      progress: request.onProgress,
      answer,
    });
    return answer.promise;
  }

  readTextPreview(): Promise<DocumentTextReadResult> {
    return this.text instanceof Error ? Promise.reject(this.text) : Promise.resolve(this.text);
  }
}

/**
 * The fields override a plain remote PDF of 2048 bytes. The default nativeAnswer of null means the
 * device reader did not take the document, so a PDF ends up shown in the app; an Error makes the
 * channel reject.
 */
function setUp(fields: Partial<DocumentReaderDocumentFields> = {}, nativeAnswer: unknown = null) {
  const preferences = new MemoryPreferenceStore();
  const source = new FakeSource();
  const nativeCalls: unknown[] = [];
  const channel = {
    name: 'native_pdf_reader',
    // The call is recorded before it is answered, so a rejected call counts too.
    invokeMethod: (method: string, args?: unknown) => {
      nativeCalls.push({ method, args });
      return nativeAnswer instanceof Error ? Promise.reject(nativeAnswer) : Promise.resolve(nativeAnswer);
    },
  };
  const opened: Array<{ path: string; mimeType: string }> = [];
  const document = new DocumentReaderDocument({
    title: '手册',
    fileName: 'manual.pdf',
    localPath: '',
    remoteUrl: 'https://files.example.com/manual.pdf',
    previewPdfUrl: '',
    mimeType: '',
    size: 2048,
    ...fields,
  });
  const controller = new DocumentReaderController(document, source, {
    progress: new SharedPreferencesDocumentProgressRepository(preferences),
    externalOpener: {
      // Answers that nothing was opened, so openExternally ends without success even when the file
      // itself was resolved.
      open: (path, mimeType) => {
        opened.push({ path, mimeType });
        return Promise.resolve({ opened: false, message: '' });
      },
    },
    pdfOpener: new NativePdfReader(channel),
  });
  return { controller, source, preferences, nativeCalls, opened };
}

/** Waits until the source was asked for `count` files. */
async function asked(source: FakeSource, count: number): Promise<void> {
  // load awaits the reader key and the stored progress before it asks for a file, so the request
  // does not exist yet when load() returns. Once this passes, index count - 1 can be read.
  await vi.waitFor(() => expect(source.resolves.length).toBeGreaterThanOrEqual(count));
}

describe('DocumentReaderController', () => {
  it('tries the device reader once, then shows the file in the app; a retry goes straight there', async () => {
    const { controller, source, nativeCalls, preferences } = setUp();
    // The page is stored under the controller's own key before loading, so 4 must come out as
    // initialPage in the channel call below.
    await preferences.setInt(`document_reader_progress_${await controller.readerKey()}_pdf_page`, 4);
    const first = controller.load();
    await asked(source, 1);
    expect(controller.state.loading).toBe(true);
    source.resolves[0]!.progress(0.5);
    expect(controller.state.downloadProgress).toBe(0.5);
    source.resolves[0]!.answer.resolve({ path: '/support/c/manual.pdf' });
    await first;
    // The subtitle joins the type label and the size, 2048 bytes giving 2.0 KB. There is no
    // rendition mark, as this is a plain PDF.
    expect(nativeCalls).toEqual([
      {
        method: 'open',
        args: {
          filePath: '/support/c/manual.pdf',
          title: '手册',
          subtitle: 'PDF · 2.0 KB',
          initialPage: 4,
          readerKey: await controller.readerKey(),
        },
      },
    ]);
    expect(controller.state).toMatchObject({
      loading: false,
      resolvedFilePath: '/support/c/manual.pdf',
      nativePdfOpened: false,
      downloadProgress: null,
      progress: { pdfPage: 4 },
    });

    // The first load has used up the one attempt at the device reader, so this one resolves the
    // file again but leaves the number of channel calls at 1.
    const again = controller.load();
    await asked(source, 2);
    source.resolves[1]!.answer.resolve({ path: '/support/c/manual.pdf' });
    await again;
    expect(nativeCalls).toHaveLength(1);
  });

  it('leaves the device reader for the retry when no file was resolved', async () => {
    const { controller, source, nativeCalls } = setUp({}, true);
    const first = controller.load();
    await asked(source, 1);
    // With no file, loadPdf returns before it marks the native attempt as made. The retry may
    // therefore still use the device reader, which here answers true and takes the document over.
    source.resolves[0]!.answer.resolve(null);
    await first;
    expect(controller.state.errorMessage).toBe('PDF 加载失败');
    const retry = controller.load();
    await asked(source, 2);
    source.resolves[1]!.answer.resolve({ path: '/support/c/manual.pdf' });
    await retry;
    expect(nativeCalls).toHaveLength(1);
    expect(controller.state.nativePdfOpened).toBe(true);
  });

  it('downloads an office rendition under its own name and shows "预览缓存"; actions use the own file', async () => {
    const { controller, source, opened } = setUp({
      fileName: 'plan.docx',
      previewPdfUrl: 'https://files.example.com/plan.pdf',
      remoteUrl: 'https://files.example.com/plan.docx',
    });
    expect(controller.hasOfficePdfPreview).toBe(true);
    expect(controller.pdfSubtitle).toBe('Word 文档 · 2.0 KB · 预览缓存');
    const load = controller.load();
    await asked(source, 1);
    // The rendition is cached as the full file name plus .pdf, so plan.docx becomes plan.docx.pdf
    // and cannot be confused with the document's own file.
    expect(source.resolves[0]).toMatchObject({
      previewUrl: 'https://files.example.com/plan.pdf',
      cacheFileName: 'plan.docx.pdf',
    });
    source.resolves[0]!.answer.resolve({ path: '/support/r/plan.docx.pdf' });
    await load;

    const open = controller.openExternally();
    await asked(source, 2);
    // Actions ask with a blank preview URL and cache name, which leaves the document's own URL as
    // the source.
    expect(source.resolves[1]).toMatchObject({ previewUrl: '', cacheFileName: '' });
    source.resolves[1]!.answer.resolve({ path: '/support/o/plan.docx' });
    expect(await open).toEqual({ success: false, message: '' });
    // The document was given a blank mimeType, so the type handed to the other app is the one the
    // document derives itself, and it is the Word type, not PDF.
    expect(opened).toEqual([
      {
        path: '/support/o/plan.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
    ]);
    // The rendition stays on screen.
    expect(controller.state.resolvedFilePath).toBe('/support/r/plan.docx.pdf');
  });

  // Loads and actions count their generations apart. If they shared one counter, the cache action
  // would make the running load stale and loading would stay true.
  it('lets a load started before a cache action still end, and ignores the load’s progress after a newer load', async () => {
    const { controller, source } = setUp();
    const load = controller.load();
    await asked(source, 1);
    const cache = controller.cacheForOffline();
    await asked(source, 2);
    source.resolves[1]!.progress(0.3);
    // The action's own progress is accepted although a load is still running.
    expect(controller.state.downloadProgress).toBe(0.3);
    source.resolves[1]!.answer.resolve({ path: '/support/c/manual.pdf' });
    expect(await cache).toEqual({ success: true, message: '' });
    source.resolves[0]!.answer.resolve({ path: '/support/c/manual.pdf' });
    await load;
    expect(controller.state.loading).toBe(false);
    expect(controller.state.resolvedFilePath).toBe('/support/c/manual.pdf');

    const older = controller.load();
    await asked(source, 3);
    // The newer load raises the generation and clears the progress before its first await, so from
    // here on the older one may no longer write.
    const newer = controller.load();
    await asked(source, 4);
    source.resolves[2]!.progress(0.9);
    expect(controller.state.downloadProgress).toBeNull();
    source.resolves[3]!.answer.resolve({ path: '/support/c/manual.pdf' });
    await newer;
    // For a current load a null file would show the PDF error. This answer arrives after the newer
    // load has finished, and it is dropped.
    source.resolves[2]!.answer.resolve(null);
    await older;
    expect(controller.state.errorMessage).toBeNull();
  });

  it('reports a failed cache without keeping an error shown', async () => {
    const { controller, source } = setUp();
    const load = controller.load();
    await asked(source, 1);
    source.resolves[0]!.answer.resolve(null);
    await load;
    expect(controller.state.errorMessage).toBe('PDF 加载失败');
    const cache = controller.cacheForOffline();
    await asked(source, 2);
    source.resolves[1]!.answer.resolve(null);
    expect(await cache).toEqual({ success: false, message: '文档下载失败，请稍后重试' });
    // The failure is carried by the returned result alone. The update that ends the action names
    // no error, and by the copy rules that removes the one shown before.
    expect(controller.state.errorMessage).toBeNull();
  });

  it('decodes a text preview as UTF-8 with replacement characters, and a failed read as "文档读取失败"', async () => {
    const { controller, source } = setUp({ fileName: 'notes.txt' });
    // The first two bytes are "hi". 0xff can never occur in UTF-8 and gives one replacement
    // character; 0xe4 0xb8 starts a three-byte character that is cut off and gives a second one.
    source.text = { bytes: new Uint8Array([0x68, 0x69, 0xff, 0xe4, 0xb8]), truncated: true };
    await controller.load();
    expect(controller.state).toMatchObject({
      textContent: 'hi\ufffd\ufffd',
      truncated: true,
      loading: false,
    });
    // The rejected read lands in load's catch, which sets the general read error.
    source.text = new Error('disk');
    await controller.load();
    expect(controller.state.errorMessage).toBe('文档读取失败');
  });

  it('stops at once for office files without a rendition and unsupported files', async () => {
    // The spreadsheet has a blank previewPdfUrl, so it has nothing to show as a PDF. Both cases
    // end loading without asking the source for a file.
    for (const fileName of ['sheet.xlsx', 'archive.zip']) {
      const { controller, source } = setUp({ fileName });
      await controller.load();
      expect(controller.state.loading).toBe(false);
      expect(source.resolves).toHaveLength(0);
    }
  });

  it('stores progress under its keys, ignoring page 0 and clamping the ratio; bad stored values read as defaults', async () => {
    const { controller, preferences } = setUp();
    const key = `document_reader_progress_${await controller.readerKey()}`;
    // Page 0 returns before the state or the store is touched, so the key stays unset.
    await controller.savePdfPage(0);
    expect(preferences.getInt(`${key}_pdf_page`)).toBeNull();
    await controller.savePdfPage(7);
    expect(preferences.getInt(`${key}_pdf_page`)).toBe(7);
    // The ratio 1.3 is cut to 1, while the font size 30 goes through unchanged. The page 7 saved
    // earlier must survive, because each save spreads the present progress.
    await controller.saveTextProgress({ offsetRatio: 1.3, fontSize: 30 });
    expect(preferences.getDouble(`${key}_text_ratio`)).toBe(1);
    expect(preferences.getDouble(`${key}_text_font`)).toBe(30);
    expect(controller.state.progress).toEqual({ textOffsetRatio: 1, textFontSize: 30, pdfPage: 7 });

    const repository = new SharedPreferencesDocumentProgressRepository(preferences);
    expect(await repository.load('other')).toEqual({ textOffsetRatio: 0, textFontSize: 14, pdfPage: 1 });
    // A stored value that is not a number must not make the load fail; the page falls back to 1.
    preferences.putRaw(`${key}_pdf_page`, 'not json');
    expect((await repository.load(await controller.readerKey())).pdfPage).toBe(1);
  });

  it('copies state: an error lives until the next change, a null progress keeps the shown one', () => {
    const { controller } = setUp();
    const base = { ...controller.state, errorMessage: 'x', downloadProgress: 0.4 };
    expect(copyDocumentReaderState(base, {}).errorMessage).toBeNull();
    expect(copyDocumentReaderState(base, { downloadProgress: null }).downloadProgress).toBe(0.4);
    // The clear flag wins even when a new value of 0.7 comes with it.
    expect(
      copyDocumentReaderState(base, { downloadProgress: 0.7, clearDownloadProgress: true }).downloadProgress,
    ).toBeNull();
  });
});

describe('NativePdfReader', () => {
  it('never calls the channel for a blank path and answers false on any failure', async () => {
    const calls: unknown[] = [];
    // The comma expression first records the arguments, then returns the answer, so failed calls
    // are listed as well.
    const reader = (answer: () => Promise<unknown>) =>
      new NativePdfReader({ name: 'n', invokeMethod: (_m, args) => (calls.push(args), answer()) });
    // The blanks around path and title and the page 0 are deliberate input: the channel must
    // receive trimmed texts and a page of at least 1.
    const request = {
      filePath: ' /support/a.pdf ',
      title: ' t ',
      subtitle: '',
      initialPage: 0,
      readerKey: 'k',
    };
    // The answer would be true, so false here shows that the blank path was stopped before the
    // channel.
    expect(await reader(() => Promise.resolve(true)).open({ ...request, filePath: '  ' })).toBe(false);
    expect(calls).toEqual([]);
    expect(await reader(() => Promise.reject(new Error('no handler'))).open(request)).toBe(false);
    // A truthy answer other than true does not count as opened.
    expect(await reader(() => Promise.resolve('yes')).open(request)).toBe(false);
    expect(await reader(() => Promise.resolve(true)).open(request)).toBe(true);
    // Index 0 is the call that was rejected, since the blank path recorded nothing.
    expect(calls[0]).toEqual({
      filePath: '/support/a.pdf',
      title: 't',
      subtitle: '',
      initialPage: 1,
      readerKey: 'k',
    });
  });
});

describe('DebouncedSave', () => {
  it.each([
    ['page counter', PDF_PAGE_SAVE_MS],
    ['text progress', TEXT_PROGRESS_SAVE_MS],
  ])('the %s saves once, %i ms after the last change, and at once when flushed', (_name, delay) => {
    const time = createFakeTime();
    let page = 1;
    const saved: number[] = [];
    const save = new DebouncedSave(time.scheduler, delay, () => saved.push(page));
    // Each change comes one millisecond before the timer would fire, 349 of 350 ms for the page
    // counter, so nine changes in a row save nothing.
    for (page = 2; page <= 10; page += 1) {
      save.changed();
      time.advance(delay - 1);
    }
    // The loop leaves page at 11, but the last change was made at 10. The save callback reads page
    // when the timer fires, so it has to be put back first.
    page = 10;
    expect(saved).toEqual([]);
    // The last change has already waited delay - 1 ms, so one more millisecond completes it.
    time.advance(1);
    expect(saved).toEqual([10]);
    page = 11;
    save.changed();
    save.flush();
    // Twice the delay passes after the flush; a timer left running would save 11 a second time.
    time.advance(delay * 2);
    expect(saved).toEqual([10, 11]);
  });
});
