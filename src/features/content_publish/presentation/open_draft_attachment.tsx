// Opens one media file of a draft: its uploaded copy when it has one, else the local file.
import type { AppRouter } from '../../../navigation/app_router';
import type { MediaGroupLocalFile } from '../../chat';
import { openContentAttachment } from '../../media_playback';

export function openDraftAttachment(router: Pick<AppRouter, 'pushScreen'>, file: MediaGroupLocalFile) {
  const remote = file.mediaUrl !== '';
  return openContentAttachment(
    router,
    file.size,
    file.type,
    file.mimeType,
    file.name,
    remote ? file.mediaUrl : file.path,
    { isLocal: !remote },
  );
}
