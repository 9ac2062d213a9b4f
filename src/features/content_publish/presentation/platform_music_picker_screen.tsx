/*
 * Shows a searchable list of music tracks and pops the route with the picked track, or with null
 * from the back button. Two notifiers feed the render: the music controller passed in gives the
 * tracks, the loading flag and the list error, while a page controller made here holds the query,
 * the preview state and the busy flag. Typing, retrying and previewing go through the page
 * controller, whereas picking a row goes straight to the router.
 */
import musicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import type { PublishMusicController } from '../application/publish_music_controller';
import {
  PlatformMusicPickerPageController,
  type MusicPreviewFunction,
} from '../application/platform_music_picker_page_controller';
import type { PublishMusicTrack } from '../../content_audio/domain';
import styles from './platform_music_picker_screen.module.css';

/**
 * The screen owns neither of these: music is read here and also handed to the page controller,
 * while preview is only passed on to that controller.
 */
export interface PlatformMusicPickerScreenProps {
  readonly music: PublishMusicController;
  readonly preview: MusicPreviewFunction;
}

/**
 * One placeholder serves three cases: a track without a cover URL, an image still on its way and
 * an image that failed, so a row keeps its note icon in each of them.
 */
function Cover({ url }: { readonly url: string }) {
  const placeholder = () => (
    <span className={styles.coverPlaceholder}>
      <Icon svg={musicNoteIcon} size={22} />
    </span>
  );
  // An empty URL ends here, before the image widget is asked to load anything.
  if (url === '') return placeholder();
  return (
    <CachedMediaImage
      url={url}
      width={44}
      height={44}
      fit="cover"
      className={styles.cover}
      placeholder={placeholder}
      errorBuilder={placeholder}
    />
  );
}

/** The platform's music list with search and preview; closes with the chosen track, or null. */
export function PlatformMusicPickerScreen({ music, preview }: PlatformMusicPickerScreenProps) {
  const router = useAppRouter();
  const scheduler = useProvided(ViewObjects.scheduler);
  // The dependency list repeats the three constructor arguments, so the controller is not kept
  // with an old one of them. The callback opens it without waiting for the promise.
  const page = useOwnedController(
    () => new PlatformMusicPickerPageController(music, preview, scheduler),
    [music, preview, scheduler],
    (made) => drop(made.open()),
  );
  const state = useChangeNotifier(page);
  // Tracks, loading and error are read from music itself, so the screen must listen to it as well
  // as to the page controller.
  const list = useChangeNotifier(music);

  // Rows and the back button share this one exit. A caller must take null as "nothing chosen".
  const choose = (track: PublishMusicTrack | null) => router.pop(track);
  let empty: string | null = null;
  // Only an empty list gets a text, so tracks already there stay visible during a reload or under
  // an error. Loading wins over an error, and an error over "nothing found": 0 tracks, not loading
  // and a non-empty error give 请重试加载音乐库.
  if (list.tracks.length === 0) {
    empty = list.loading ? '正在加载音乐…' : list.error === '' ? '没有找到相关音乐' : '请重试加载音乐库';
  }
  return (
    <AppBarPage
      title="选择拍摄音乐"
      testId="platform-music-picker-screen"
      debugLabel="platform-music-picker"
      onBack={() => choose(null)}
      className={styles.page}
    >
      <div className={styles.searchBar}>
        <label className={styles.search}>
          <Icon svg={searchIcon} size={20} />
          <input
            type="search"
            className={styles.searchInput}
            placeholder="搜索音乐"
            aria-label="搜索音乐"
            value={state.query}
            onChange={(event) => page.setQuery(event.target.value)}
          />
        </label>
        {list.loading ? <div className={styles.progress} role="progressbar" aria-label="正在加载" /> : null}
      </div>
      {list.error !== '' ? (
        <div className={styles.error} role="alert">
          <span>{list.error}</span>
          <AppButton variant="text" disabled={list.loading} onClick={() => drop(page.retry())}>
            重试
          </AppButton>
        </div>
      ) : null}
      {state.previewError !== '' ? (
        <div className={styles.error} role="alert" data-testid="music-preview-error">
          <span>{state.previewError}</span>
        </div>
      ) : null}
      {empty !== null ? (
        <p className={styles.empty}>{empty}</p>
      ) : (
        <ul
          className={styles.list}
          aria-label="音乐"
          onPointerMove={(event) => {
            // Dragging the list puts the keyboard away.
            if (event.buttons !== 0 && document.activeElement instanceof HTMLElement) {
              // With no button pressed, a mouse moving over the list leaves the search field
              // focused. The instanceof test is needed because activeElement may be null or an
              // element that is not an HTMLElement.
              document.activeElement.blur();
            }
          }}
        >
          {list.tracks.map((track) => {
            // There is a single previewingId, so when it moves to another track the former row
            // falls back to 试听 by itself.
            const previewing = state.previewingId === track.id;
            const label = previewing ? '停止试听' : '试听';
            return (
              <li key={track.id} className={styles.row}>
                <button
                  type="button"
                  className={styles.rowMain}
                  disabled={state.busy}
                  onClick={() => choose(track)}
                >
                  <Cover url={track.coverUrl} />
                  <span className={styles.texts}>
                    <span className={styles.title}>{track.title}</span>
                    <span className={styles.artist}>{track.artist === '' ? '平台音乐' : track.artist}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className={previewing ? `${styles.preview} ${styles.previewing}` : styles.preview}
                  disabled={state.busy}
                  aria-label={`${label} ${track.title}`}
                  onClick={() => drop(page.togglePreview(track), () => undefined)}
                >
                  <Icon svg={previewing ? pauseIcon : playIcon} size={18} />
                  <span>{label}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </AppBarPage>
  );
}
