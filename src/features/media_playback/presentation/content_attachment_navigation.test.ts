/*
 * Runs openContentAttachment against a real AppRouter over a fake history and checks which screen
 * lands on top of the page stack for a given media type, MIME type and source. Every test builds
 * its own harness, opens one attachment and reads the top page's content at once. The audio test
 * then goes back and awaits the returned promise, so it covers closing as well as opening.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../../../navigation/app_router';
import { openContentAttachment } from '..';
import { appRoutes } from '../../../test_support/app_routes';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';

function createHarness() {
  const history = new FakeHistoryAdapter('/chat/7');
  const router = new AppRouter({ sessions: { session: {} }, history, routes: appRoutes() });
  // A function rather than a value, because the page on top changes once the attachment is opened.
  const topContent = () => router.pages[router.pages.length - 1]?.content;
  return { history, router, topContent };
}

describe('openContentAttachment', () => {
  it('opens an audio file in the player, on a page of its own under the same address', async () => {
    const { router, history, topContent } = createHarness();
    const closed = openContentAttachment(
      router,
      2048,
      'audio',
      'audio/mpeg',
      'song.mp3',
      'https://cdn.example/song.mp3',
    );
    expect(topContent()).toEqual({
      kind: 'screen',
      target: {
        screen: 'QuarvelAudioPlayerScreen',
        args: {
          source: 'https://cdn.example/song.mp3',
          onRefresh: null,
          isLocal: false,
          fileName: 'song.mp3',
          subtitle: '',
          coverUrl: '',
          size: 2048,
          durationHint: 0,
          furtherFlag: true,
        },
      },
    });
    // The same address twice: the opened page has a history entry of its own, which is what lets
    // one step back remove just that page.
    expect(history.locations).toEqual(['/chat/7', '/chat/7']);

    history.back();
    await expect(closed).resolves.toBeUndefined();
    expect(router.pages).toHaveLength(1);
  });

  // The first row pins that the player is chosen by an exact match: 'audio' opens it above, while
  // 'Audio' with the same MIME type goes to the reader.
  it.each([
    [
      'a media type in another case',
      ['Audio', 'audio/mpeg', 'a.mp3', 'https://cdn.example/a.mp3', {}],
      { fileName: 'a.mp3', localPath: '', remoteUrl: 'https://cdn.example/a.mp3', previewPdfUrl: '' },
    ],
    [
      'a local draft file',
      ['file', '', 'notes.txt', '/documents/drafts/notes.txt', { isLocal: true }],
      { localPath: '/documents/drafts/notes.txt', remoteUrl: '', mimeType: '' },
    ],
    [
      'a PDF with a preview',
      [
        'file',
        'application/pdf',
        'r.pdf',
        'https://cdn.example/r.pdf',
        { previewPdfUrl: 'https://cdn.example/p.pdf' },
      ],
      {
        title: 'r.pdf',
        remoteUrl: 'https://cdn.example/r.pdf',
        previewPdfUrl: 'https://cdn.example/p.pdf',
        size: 10,
      },
    ],
  ] as const)('opens %s in the document reader', (_, [mediaType, mime, name, source, options], args) => {
    const { router, topContent } = createHarness();
    void openContentAttachment(router, 10, mediaType, mime, name, source, options);
    expect(topContent()).toMatchObject({ target: { screen: 'DocumentReaderScreen', args } });
  });
});
