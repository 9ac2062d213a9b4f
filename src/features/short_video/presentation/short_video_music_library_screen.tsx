/** The same-music page: the post's music and one button that starts a new video with it. */
import { useRef, useState } from 'react';
import musicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { isBlankWs } from '../../../utils/text';
import type { ContentPublishEntryArgs } from '../../content_publish';
import { MediaPlaybackObjects } from '../../media_playback';
import { SHORT_VIDEO_MUSIC_TEXTS, type ShortVideoMusicEntry } from '../domain/short_video_music_entry';
import styles from './short_video.module.css';

/**
 * An entry without a soundtrack still gets the full page, but with a hint in the gap and the
 * publish button disabled. Title and subtitle come ready-made from the entry, so this component
 * does no formatting of its own.
 */
export function ShortVideoMusicLibraryScreen({ entry }: { readonly entry: ShortVideoMusicEntry }) {
  const router = useAppRouter();
  const playback = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  // The lock against opening twice. A ref changes at once, whereas `busy` reaches the button only
  // with the next render, so a second click arriving in between is stopped here.
  const opening = useRef(false);
  // Mirrors the lock for display, since changing a ref does not render. The two are set and
  // cleared together.
  const [busy, setBusy] = useState(false);
  const soundtrack = entry.soundtrack;
  // An entry may come without a post, and a post without a cover; both end up as the empty string.
  const cover = entry.post?.coverUrl ?? '';
  // A blank address is never passed to the playback service. The empty result selects the
  // music-note tile instead of an image.
  const coverUrl = isBlankWs(cover) ? '' : playback.playbackUrl(cover);

  const openCameraOnce = async () => {
    // The null check repeats what the disabled button enforces, and it also narrows the type, so
    // `args` carries a real soundtrack.
    if (opening.current || soundtrack === null) return;
    opening.current = true;
    setBusy(true);
    try {
      // Only the mode and the soundtrack are filled in. Targets and files are empty, so the
      // publishing page starts with nothing chosen but the music.
      const args: ContentPublishEntryArgs = {
        mode: 'video',
        publicationTargets: [],
        sceneId: 0,
        sceneName: '',
        localFiles: [],
        soundtrack,
      };
      // Awaited so that the lock holds until the push settles.
      await router.push('/content-publish', args);
    } finally {
      // In `finally`, so a rejected navigation releases the button too. Otherwise it would stay
      // disabled for as long as this screen lives.
      opening.current = false;
      setBusy(false);
    }
  };

  return (
    <AppBarPage
      title={SHORT_VIDEO_MUSIC_TEXTS.title}
      testId="short-video-music-library"
      debugLabel="short-video-music-library"
      onBack={() => router.goBack()}
      className={styles.musicPage}
    >
      <div className={styles.musicBody}>
        <div className={styles.musicCard}>
          {coverUrl !== '' ? (
            <CachedMediaImage
              url={coverUrl}
              width={62}
              height={62}
              fit="cover"
              maxDecodeSide={2048}
              className={styles.musicCover}
            />
          ) : (
            <span className={styles.musicCoverTile} aria-hidden="true">
              <Icon svg={musicNoteIcon} size={28} color="#64748b" />
            </span>
          )}
          <div className={styles.musicTexts}>
            <span className={styles.musicTitle}>{entry.musicTitle}</span>
            <span className={styles.musicSubtitle}>{entry.musicSubtitle}</span>
          </div>
        </div>
        <div className={styles.musicGap}>
          {soundtrack === null ? (
            <p className={styles.musicHint}>{SHORT_VIDEO_MUSIC_TEXTS.noMusicHint}</p>
          ) : null}
        </div>
        <button
          type="button"
          className={styles.musicPublish}
          disabled={soundtrack === null || busy}
          onClick={() => void openCameraOnce()}
        >
          <Icon svg={videocamIcon} size={22} color="currentColor" />
          {SHORT_VIDEO_MUSIC_TEXTS.publish}
        </button>
      </div>
    </AppBarPage>
  );
}
