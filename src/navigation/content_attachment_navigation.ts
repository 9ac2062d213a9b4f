import type { AppRouter } from './app_router';
import { target } from './route_screens';

export interface ContentAttachmentOptions {
  /** False (the default): `urlOrPath` is a remote URL. */
  readonly isLocal?: boolean;
  readonly previewPdfUrl?: string;
}

/**
 * Opens a file attachment of a post, a channel post or a draft in a page of its own: "audio" (exactly) in the
 * audio player, anything else in the document reader. Answers when that page is closed.
 */
export function openContentAttachment(
  router: Pick<AppRouter, 'pushScreen'>,
  size: number,
  mediaType: string,
  mimeType: string,
  fileName: string,
  urlOrPath: string,
  { isLocal = false, previewPdfUrl = '' }: ContentAttachmentOptions = {},
): Promise<unknown> {
  if (mediaType === 'audio') {
    return router.pushScreen(
      target('QuarvelAudioPlayerScreen', {
        source: urlOrPath,
        onRefresh: null,
        isLocal,
        fileName,
        subtitle: '',
        coverUrl: '',
        size,
        durationHint: 0,
        furtherFlag: true,
      }),
    );
  }
  return router.pushScreen(
    target('DocumentReaderScreen', {
      title: fileName,
      fileName,
      localPath: isLocal ? urlOrPath : '',
      remoteUrl: isLocal ? '' : urlOrPath,
      previewPdfUrl,
      mimeType,
      size,
    }),
  );
}
