/*
 * Lets the user edit the soundtrack of a post draft in a bottom sheet and preview the finished
 * media in the viewer. One settings controller lives for a whole edit: the sheet draws from its
 * state and sends changes back to it, and the music library auditions and selects through it too.
 * The sheet closes before the library opens and is reopened afterwards over the same controller,
 * so earlier changes survive. The preview is a separate path that takes its media from the
 * composition controller and its music from the draft, not from an edit in progress.
 */
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import type { AppRouter } from '../../../navigation/app_router';
import { target } from '../../../navigation/route_screens';
import type { AppToast, ToastMessengerState } from '../../../widgets/app_toast/app_toast';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../widgets/icon/icon';
import { failureTextForm } from '../../../utils/failure_text';
import { MediaViewerItem } from '../../media_playback/domain';
import type { MediaGroupLocalFile } from '../../chat';
import type { ContentPublishDraftController } from '../application/content_publish_draft_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import {
  clipLengthText,
  failureToastText,
  secondsText,
  soundtrackStartSlider,
  volumeText,
} from '../application/creation_screen_rules';
import type { PublishMusicController } from '../application/publish_music_controller';
import {
  SoundtrackSettingsController,
  type SoundtrackPreviewPlayback,
} from '../application/soundtrack_settings_controller';
import type { SoundtrackCompositionController } from '../application/soundtrack_composition_controller';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { chevronRightIcon, musicIcon, musicOffIcon, pauseIcon, playIcon } from './creation_icons';
import styles from './creation_screens.module.css';

export interface SoundtrackSheetContext {
  readonly sheets: BottomSheetPresenter;
  readonly router: AppRouter;
  readonly flows: ContentPublishFlowFactory;
  readonly playback: SoundtrackPreviewPlayback;
  /**
   * A function rather than a flag, so that each check after an await reads the present state and
   * not the one from when the edit began.
   */
  readonly alive: () => boolean;
}

/**
 * Opens the 配乐 sheet over a copy of the draft's soundtrack; only 完成 writes the result into the draft.
 * Auditions end with the sheet.
 */
export async function editContentSoundtrack(
  context: SoundtrackSheetContext,
  draft: ContentPublishDraftController,
): Promise<void> {
  // Created once outside the loop, so repeated visits to the library during one edit share this
  // controller.
  const music = context.flows.createMusic();
  try {
    // One video among the files is enough. The flag is fixed for the whole edit and decides which
    // controls appear: the original sound's volume with a video, the clip length without one.
    const hasVideo = draft.mediaFiles.some((file) => file.type === 'video');
    const settings = new SoundtrackSettingsController(hasVideo, context.playback, draft.draft.soundtrack);
    try {
      // Each turn shows the sheet once. Only 'pick' leads to another turn; any other result, such
      // as none at all, returns without touching the draft.
      for (;;) {
        const result = await context.sheets.open<'done' | 'pick'>(
          (close) => (
            <ContentSoundtrackSheet
              settings={settings}
              hasVideo={hasVideo}
              onDone={() => close('done')}
              onPick={() => close('pick')}
            />
          ),
          {
            isScrollControlled: true,
            showDragHandle: true,
            useSafeArea: true,
            label: '配乐',
            debugLabel: 'soundtrack-sheet',
          },
        );
        if (result === 'pick') {
          // The library is a page: the sheet steps aside for it and comes back with the settings kept.
          await pickSoundtrackTrack(context, settings, music);
          // The page may have left while the library was open; without this check the sheet would
          // reopen over some other page.
          if (!context.alive()) return;
          continue;
        }
        // The state is read after the sheet has closed, so it holds the last change made there. A
        // null soundtrack is written as well, which is how removing the music reaches the draft.
        if (result === 'done' && context.alive()) draft.updateSoundtrack(settings.state.soundtrack);
        return;
      }
    } finally {
      // Runs on return and on a thrown error alike, and before the outer block, so the settings
      // are disposed while the music controller still exists.
      settings.dispose();
    }
  } finally {
    music.dispose();
  }
}

/** The platform music library with auditions; a chosen track replaces the soundtrack with its defaults. */
async function pickSoundtrackTrack(
  context: SoundtrackSheetContext,
  settings: SoundtrackSettingsController,
  music: PublishMusicController,
): Promise<void> {
  // Ends the sheet's own preview first, so that it does not play on behind the library page.
  settings.stop();
  const track = await context.router.pushScreen<PublishMusicTrack | null>(
    target('PlatformMusicPickerScreen', {
      music,
      // Auditions run through the settings controller, so the stop after the page closes ends them
      // too. The wrapper gives the page a promise even if the audition answers at once.
      preview: (item) => Promise.resolve(settings.audition(item)),
    }),
  );
  // Comes before the conditions below, so an audition ends even when no track was chosen or the
  // page has left.
  settings.stop();
  // Closing the library without a choice keeps the present soundtrack.
  if (context.alive() && !settings.isDisposed && track) settings.select(track);
}

export function ContentSoundtrackSheet({
  settings,
  hasVideo,
  onDone,
  onPick,
}: {
  readonly settings: SoundtrackSettingsController;
  readonly hasVideo: boolean;
  readonly onDone: () => void;
  readonly onPick: () => void;
}) {
  // This subscription also redraws the controls below, which read the settings directly and do not
  // subscribe themselves.
  const state = useChangeNotifier(settings);
  const soundtrack = state.soundtrack;
  // The controller also plays library auditions, and those carry a track id. The button shows the
  // stop state just for the sheet's own soundtrack.
  const previewing = state.playing && state.auditionTrackId === null;
  return (
    <section className={styles.soundtrackSheet} data-testid="soundtrack-sheet">
      <header className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>配乐</h2>
        <button type="button" className={styles.textButton} onClick={onDone}>
          完成
        </button>
      </header>
      <button type="button" className={styles.listRow} onClick={onPick}>
        <Icon svg={musicIcon} size={22} className={styles.rowIcon} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitleOneLine}>{soundtrack?.title ?? '无音乐'}</span>
          <span className={styles.rowSubtitle}>{soundtrack ? '点击更换音乐' : '直接发布原内容'}</span>
        </span>
        <Icon svg={chevronRightIcon} size={20} className={styles.rowChevron} />
      </button>
      {soundtrack ? (
        <SoundtrackControls settings={settings} hasVideo={hasVideo} previewing={previewing} />
      ) : null}
    </section>
  );
}

/**
 * Every input is controlled: a change goes to the settings as a copy of the soundtrack with one
 * field replaced, and the new value comes back through the parent's redraw. The clip length moves
 * in whole seconds from 1000 to 60000 ms.
 */
function SoundtrackControls({
  settings,
  hasVideo,
  previewing,
}: {
  readonly settings: SoundtrackSettingsController;
  readonly hasVideo: boolean;
  readonly previewing: boolean;
}) {
  // The assertion holds because the parent renders these controls only while a soundtrack is set;
  // after a clear it drops them on its next redraw.
  const soundtrack = settings.state.soundtrack!;
  // The slider's limit, position and disabled state come from one rule, while the label prints the
  // stored start. The slider has no fixed step, so its value is rounded before storing: 1234.6
  // becomes 1235 ms.
  const start = soundtrackStartSlider(soundtrack);
  return (
    <div className={styles.soundtrackControls}>
      <div className={styles.sliderHead}>
        <span className={styles.smallGrey}>{`从 ${secondsText(soundtrack.startMs)} 秒开始`}</span>
        <button type="button" className={styles.textButton} onClick={() => settings.preview()}>
          <Icon svg={previewing ? pauseIcon : playIcon} size={18} />
          {previewing ? '停止试听' : '试听音乐'}
        </button>
      </div>
      <input
        type="range"
        className={styles.slider}
        aria-label="开始位置"
        min={0}
        max={start.max}
        step="any"
        value={start.value}
        disabled={start.disabled}
        onChange={(event) =>
          settings.change(soundtrack.copyWith({ startMs: Math.round(Number(event.target.value)) }))
        }
      />
      {hasVideo ? null : (
        <>
          <span className={styles.smallGrey}>{clipLengthText(soundtrack.durationMs)}</span>
          <input
            type="range"
            className={styles.slider}
            aria-label="片段长度"
            min={1000}
            max={60000}
            step={1000}
            value={soundtrack.durationMs}
            onChange={(event) =>
              settings.change(soundtrack.copyWith({ durationMs: Math.round(Number(event.target.value)) }))
            }
          />
        </>
      )}
      <Volume
        label="配乐音量"
        value={soundtrack.volume}
        onChanged={(volume) => settings.change(soundtrack.copyWith({ volume }))}
      />
      {hasVideo ? (
        <Volume
          label="原声音量"
          value={soundtrack.originalVolume}
          onChanged={(originalVolume) => settings.change(soundtrack.copyWith({ originalVolume }))}
        />
      ) : null}
      <button type="button" className={styles.textButton} onClick={() => settings.clear()}>
        <Icon svg={musicOffIcon} size={18} />
        不使用音乐
      </button>
    </div>
  );
}

/**
 * Works on a fraction from 0 to 1 and passes it on unrounded, for example 0.37. The caller decides
 * whether it belongs to the music or to the original sound.
 */
function Volume({
  label,
  value,
  onChanged,
}: {
  readonly label: string;
  readonly value: number;
  readonly onChanged: (value: number) => void;
}) {
  return (
    <div className={styles.volume}>
      <div className={styles.sliderHead}>
        <span className={styles.volumeLabel}>{label}</span>
        <span className={styles.smallGrey}>{volumeText(value)}</span>
      </div>
      <input
        type="range"
        className={styles.slider}
        aria-label={label}
        min={0}
        max={1}
        step="any"
        value={value}
        onChange={(event) => onChanged(Number(event.target.value))}
      />
    </div>
  );
}

/** A media file as a page of the viewer: a warehouse item by its address, anything else by its path. */
export function previewViewerItem(file: MediaGroupLocalFile): MediaViewerItem {
  // Decides both the address and the local flag, which must agree: a warehouse file is remote and
  // uses its media URL, or its source URL when that is empty, while any other file is opened from
  // its path.
  const warehouse = file.source === 'warehouse';
  return new MediaViewerItem({
    isVideo: file.type === 'video',
    isLivePhoto: false,
    isLocal: !warehouse,
    address: warehouse ? (file.mediaUrl !== '' ? file.mediaUrl : file.sourceUrl) : file.path,
    previewVideoUrl: '',
    thumbnailUrl: file.thumbnailPath,
    title: file.name,
    duration: file.duration,
    width: file.width,
    height: file.height,
  });
}

/**
 * Shows the post's media as they will be published under "预览效果": the music mixed into a single video,
 * or played over pictures. A failed preparation shows its text in an error toast.
 */
export async function previewContentSoundtrack(
  context: {
    readonly router: AppRouter;
    readonly toast: Pick<AppToast, 'show'>;
    readonly messenger: ToastMessengerState | null;
    readonly alive: () => boolean;
  },
  draft: ContentPublishDraftController,
  composition: SoundtrackCompositionController,
): Promise<void> {
  try {
    // Inside the try, so a failed preparation ends in the toast and not in a rejected promise for
    // the caller.
    const media = await composition.prepare();
    if (!context.alive()) return;
    // The viewer gets separate music only when every file is an image. A single video already
    // turns this off, since otherwise the track would sound on top of the one mixed into the
    // video.
    const allImages = media.every((file) => file.type === 'image');
    await context.router.pushScreen(
      target('MediaViewerScreen', {
        items: media.map(previewViewerItem),
        initialIndex: 0,
        title: '预览效果',
        onSave: null,
        onForward: null,
        onEdited: null,
        soundtrack: allImages ? draft.draft.soundtrack : null,
        soundtrackStartsMuted: false,
      }),
    );
  } catch (error) {
    // Once the page has left, the failure is dropped silently, because there is no page to show it
    // on.
    if (context.alive()) {
      context.toast.show(context.messenger, failureToastText(failureTextForm(error)), { type: 'error' });
    }
  }
}
