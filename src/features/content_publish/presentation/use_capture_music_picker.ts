import { useCallback } from 'react';
import type { AppRouter } from '../../../navigation/app_router';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { StateError } from '../../../core/util/state_error';
import { trimWs } from '../../../utils/text';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { MUSIC_URL_UNUSABLE_TEXT } from '../domain/music_texts';
import type { CaptureMusicPickerController } from '../application/capture_music_picker_controller';
import type { CaptureSessionController } from '../application/capture_session_controller';
import type { PublishMusicController } from '../application/publish_music_controller';

/**
 * Opens the music picker for a capture session: its previews toggle the session's preview (a failed start
 * reaches the page as the session's error text); after the page closes the preview stops and a chosen
 * track is selected on the session. Answers the chosen track, or null.
 */
export async function pickCaptureMusic(
  router: Pick<AppRouter, 'pushScreen'>,
  session: CaptureSessionController,
  picker: CaptureMusicPickerController,
  music: PublishMusicController,
): Promise<PublishMusicTrack | null> {
  let open = true;
  const preview = async (track: PublishMusicTrack): Promise<boolean> => {
    if (!open || session.isDisposed) return false;
    // The session ignores a blank address; the page still says why nothing plays.
    if (trimWs(track.audioUrl) === '') throw new StateError(MUSIC_URL_UNUSABLE_TEXT);
    const errorBefore = session.snapshot.errorMessage;
    const playing = await picker.preview(track);
    if (!open || session.isDisposed) return false;
    const error = session.snapshot.errorMessage;
    if (!playing && error !== '' && error !== errorBefore) throw new Error(error);
    return playing;
  };
  const chosen =
    (await router.pushScreen<PublishMusicTrack>(target('PlatformMusicPickerScreen', { music, preview }))) ??
    null;
  open = false;
  await picker.stop();
  if (chosen) await picker.select(chosen);
  return chosen;
}

/** The creation screens' way to the music picker for their capture session. */
export function useCaptureMusicPicker(
  session: CaptureSessionController,
  picker: CaptureMusicPickerController,
  music: PublishMusicController,
): () => Promise<PublishMusicTrack | null> {
  const router = useAppRouter();
  return useCallback(
    () => pickCaptureMusic(router, session, picker, music),
    [router, session, picker, music],
  );
}
