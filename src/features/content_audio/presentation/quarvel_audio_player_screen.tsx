/**
 * The plain full-screen player of one audio attachment: a cover, the title and a subtitle, a progress
 * slider with elapsed and total time, and play/pause with 15-second skips. Each page has its own player.
 */
import graphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { formatAttachmentSize } from '../../../utils/byte_format';
import {
  AUDIO_PLAYBACK_FAILED,
  AudioPreviewController,
  formatAudioDuration,
} from '../application/audio_preview_controller';
import { ContentAudioObjects } from '../application/content_audio_objects';
import styles from './quarvel_audio_player_screen.module.css';

/**
 * A skip adds this to or takes it from the last reported position, and the sum goes to `seek` as
 * it is: a back skip at 4,000 ms asks for -11,000.
 */
const SKIP_MS = 15_000;
/**
 * Drawn for a view box whose y runs from -960 to 0, so a replacement path needs the same
 * coordinates.
 */
const REPLAY_PATH =
  'M339.5-108Q274-136 225-185t-77-114.5Q120-365 120-440q0-13 8.5-21.5T150-470q13 0 21.5 8.5T180-440q0 125 87.5 212.5T480-140q125 0 212.5-87.5T780-440q0-125-85-212.5T485-740h-22l52 52q9 9 9 21t-9 21q-9 9-21 9t-21-9L368-751q-9-9-9-21t9-21l106-106q8-8 20.5-8t20.5 8q8 8 8 20.5t-8 20.5l-58 58h23q75 0 140.5 28T735-695q49 49 77 114.5T840-440q0 75-28 140.5T735-185q-49 49-114.5 77T480-80q-75 0-140.5-28Z';

/** Our own skip glyphs: the circular arrow with "15" inside, mirrored for forward. */
function skipIcon(forward: boolean): string {
  // SVG applies the right-hand transform first: x becomes x - 960, then its negative, so 120 lands
  // on 840 and the arrow stays inside the 960-wide box. The transform sits on the path alone; on
  // the whole drawing it would mirror the digits too.
  const flip = forward ? ' transform="scale(-1 1) translate(-960 0)"' : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path${flip} d="${REPLAY_PATH}"/>` +
    '<text x="480" y="-318" text-anchor="middle" font-size="300" font-weight="700" ' +
    'font-family="sans-serif">15</text></svg>'
  );
}
/**
 * Built once when the module loads, so renders share the same two strings.
 */
const REPLAY_15 = skipIcon(false);
const FORWARD_15 = skipIcon(true);

/**
 * The skip and play/pause texts serve as accessible names, since those buttons show an icon alone.
 * The failure text comes from the controller's module.
 */
export const AUDIO_PLAYER_TEXTS = {
  title: '音频播放',
  fallbackTitle: '音频',
  local: '本地音频',
  remote: '在线音频',
  retry: '重试',
  back15: '后退 15 秒',
  forward15: '前进 15 秒',
  play: '播放',
  pause: '暂停',
} as const;

/**
 * Stands in for the cover in three cases: a blank cover URL, an image still loading and an image
 * that failed.
 */
function Fallback() {
  return (
    <div className={styles.fallback}>
      <span className={styles.badge}>
        <Icon svg={graphicEqIcon} size={56} color="currentColor" />
      </span>
    </div>
  );
}

/**
 * Route arguments choose the source, the controller plays it, and the notifier's state drives what
 * is drawn. Buttons and slider call the controller and keep no state of their own, so a press
 * shows once the controller publishes a new state.
 */
export function QuarvelAudioPlayerScreen(args: ScreenArgs['QuarvelAudioPlayerScreen']) {
  const router = useAppRouter();
  const services = useProvided(ContentAudioObjects.audioPreviewServices);
  // A local source is used unchanged; a remote one is first turned into a playback URL by the
  // services.
  const source = args.isLocal ? args.source : services.playbackUrl(args.source);
  // The dependency list names the three values the factory reads; a further input must be added
  // there too, or a change to it would go unnoticed. Loading starts from the last callback, and
  // its promise is not awaited: progress and failure are read from the state.
  const controller = useOwnedController(
    () => new AudioPreviewController(source, args.isLocal, services.createOutput()),
    [source, args.isLocal, services],
    (made) => drop(made.load()),
  );
  const state = useChangeNotifier(controller);

  // Trimming comes before `||`, so a name made of spaces also gets the fallback.
  const title = args.fileName.trim() || AUDIO_PLAYER_TEXTS.fallbackTitle;
  // The first usable text wins: the given subtitle, then the size if above 0, then the local or
  // remote label. A size of 0 counts as unknown.
  const subtitle =
    args.subtitle.trim() ||
    (args.size > 0
      ? formatAttachmentSize(args.size)
      : args.isLocal
        ? AUDIO_PLAYER_TEXTS.local
        : AUDIO_PLAYER_TEXTS.remote);
  // The hint is in seconds: 12.5 gives 12,500 ms, while 0, a negative hint or 0.0005 (half a
  // millisecond) gives 0, meaning no known length.
  const fallbackMs = args.durationHint * 1000 < 1 ? 0 : args.durationHint * 1000;
  // `??` falls back to the hint only while the player has no duration; a reported 0 stays 0 and
  // disables the slider.
  const totalMs = state.durationMs ?? fallbackMs;
  // With no known length the maximum is 1, which keeps the range from being empty while the slider
  // is disabled.
  const sliderMax = totalMs > 0 ? totalMs : 1;
  // Keeps the thumb within the range: a position of 61,000 in a 60,000 ms track draws at 60,000.
  // The elapsed time below uses the unclamped position.
  const value = Math.min(Math.max(state.positionMs, 0), sliderMax);
  const cover = args.coverUrl.trim();

  // An error replaces the slider and buttons with the retry button. While loading, the three
  // buttons are disabled, but the slider depends on the total alone, so a duration hint already
  // enables it.
  return (
    <AppBarPage
      title={AUDIO_PLAYER_TEXTS.title}
      testId="audio-player-page"
      debugLabel="audio-player"
      onBack={() => router.maybePop()}
    >
      <div className={styles.body} data-testid="audio-player">
        <div className={styles.cover}>
          {cover !== '' ? (
            <CachedMediaImage
              url={cover}
              width={188}
              height={188}
              fit="cover"
              placeholder={() => <Fallback />}
              errorBuilder={() => <Fallback />}
            />
          ) : (
            <Fallback />
          )}
        </div>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{subtitle}</p>
        {state.errorMessage !== null ? (
          <div className={styles.error} role="alert">
            <p>{AUDIO_PLAYBACK_FAILED}</p>
            <button type="button" className={styles.retry} onClick={() => drop(controller.retry())}>
              <Icon svg={refreshIcon} size={20} color="currentColor" />
              {AUDIO_PLAYER_TEXTS.retry}
            </button>
          </div>
        ) : (
          <div className={styles.controls}>
            <input
              className={styles.slider}
              type="range"
              aria-label="播放进度"
              min={0}
              max={sliderMax}
              step={1}
              value={value}
              disabled={totalMs <= 0}
              onChange={(event) => drop(controller.seek(Math.round(Number(event.target.value))))}
            />
            <div className={styles.times}>
              <span data-testid="audio-position">{formatAudioDuration(state.positionMs)}</span>
              <span data-testid="audio-total">{formatAudioDuration(totalMs)}</span>
            </div>
            <div className={styles.buttons}>
              <button
                type="button"
                className={styles.skip}
                aria-label={AUDIO_PLAYER_TEXTS.back15}
                disabled={state.loading}
                onClick={() => drop(controller.seek(state.positionMs - SKIP_MS))}
              >
                <Icon svg={REPLAY_15} size={34} color="currentColor" />
              </button>
              <button
                type="button"
                className={styles.play}
                aria-label={state.playing ? AUDIO_PLAYER_TEXTS.pause : AUDIO_PLAYER_TEXTS.play}
                disabled={state.loading}
                onClick={() => drop(state.playing ? controller.pause() : controller.play())}
              >
                {state.loading ? (
                  <span className={styles.spinner} aria-hidden="true" />
                ) : (
                  <Icon svg={state.playing ? pauseIcon : playIcon} size={38} color="currentColor" />
                )}
              </button>
              <button
                type="button"
                className={styles.skip}
                aria-label={AUDIO_PLAYER_TEXTS.forward15}
                disabled={state.loading}
                onClick={() => drop(controller.seek(state.positionMs + SKIP_MS))}
              >
                <Icon svg={FORWARD_15} size={34} color="currentColor" />
              </button>
            </div>
          </div>
        )}
      </div>
    </AppBarPage>
  );
}
