/*
 * Renders a full-screen camera page whose whole look follows one controller snapshot, above all
 * its phase. Two owned controllers drive it: one for camera and capture, one for the optional
 * music panel; the page subscribes to both and renders again from their state. Taps go to
 * controller methods, and the result comes back through the close callback, which pops the route
 * with the answer. The preview element has to be handed to the camera controller before opening
 * starts.
 */
import cameraSwitchIcon from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import flashOffIcon from '@material-symbols/svg-400/rounded/flash_off.svg?raw';
import flashOnIcon from '@material-symbols/svg-400/rounded/flash_on.svg?raw';
import musicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import { useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { Icon } from '../../../widgets/icon/icon';
import { errorIcon } from '../../../widgets/icon/icons';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ImmersiveMediaScaffold } from '../../../screens/scanner/immersive_media_scaffold';
import {
  NativeCameraPageController,
  type NativeCameraPageArgs,
} from '../application/camera_host/native_camera_page_controller';
import { CameraMusicPanelController } from '../application/camera_host/camera_music_panel_controller';
import { CameraMusicPanel } from './camera_music_panel';
import styles from './capture_page.module.css';
import { RoundIconButton } from './round_icon_button';
import { CaptureObjects } from '../application/capture_objects';

/**
 * Splits whole seconds into minutes and a two-digit rest: 75 gives 01:15. There is no hour part,
 * so 3600 shows as 60:00. Only the minutes are floored, so the caller has to pass whole,
 * non-negative seconds.
 */
function clock(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The full-screen camera behind the camera channel: one photo or one video, then back with the answer. */
export function NativeCameraScreen({ args }: { readonly args: NativeCameraPageArgs }) {
  const router = useAppRouter();
  const camera = useProvided(ViewObjects.captureCamera);
  const files = useProvided(CaptureObjects.cameraFiles);
  const scheduler = useProvided(ViewObjects.scheduler);
  // Null until the video element is mounted; the owned controller's callback reads it to hand the
  // element over.
  const video = useRef<HTMLVideoElement>(null);
  // The list after the factory names every outside value the factory reads. A value newly used in
  // the factory belongs in that list too, or the controller could keep working with an old one.
  const controller = useOwnedController(
    () =>
      new NativeCameraPageController({
        args,
        camera,
        files,
        scheduler,
        close: (answer) => router.pop(answer),
      }),
    [args, camera, files, scheduler, router],
    (made) => {
      // Attach comes before open, so the preview element is already known when the camera starts
      // to open. The open promise is dropped; its outcome reaches the page through the phase and
      // errorText of the state.
      made.attach(video.current);
      drop(made.open());
    },
  );
  const state = useChangeNotifier(controller);
  const musicChannel = useProvided(ViewObjects.captureMusicChannel);
  // Built even without a music session, because hooks must run in the same order on every render.
  // With an empty session id only the music button and the panel are left out.
  const music = useOwnedController(
    () => new CameraMusicPanelController(musicChannel, args.musicSessionId, args.musicTitle),
    [musicChannel, args.musicSessionId, args.musicTitle],
  );
  const musicState = useChangeNotifier(music);
  const hasMusic = args.musicSessionId !== '';
  // Shares cancel() with the close button. The button is disabled while recording or saving; this
  // callback makes no such check itself, so what cancel() does in those phases matters here.
  useLeaveGuard(false, () => controller.cancel());

  const photo = args.mode === 'photo';
  const recording = state.phase === 'recording';
  // Recording counts as ready because the same shutter button also stops the video. While opening,
  // saving or failed the shutter is disabled. The camera switch tests the phase itself instead, so
  // it stays disabled during a recording.
  const ready = state.phase === 'ready' || recording;
  // A photo page has one fixed label; on a video page the label names what the next press does, so
  // it flips with the recording phase.
  const shutterLabel = photo ? '拍照' : recording ? '停止录制' : '开始录制';
  // An error text has two places: in the failed phase it covers the preview, in every other phase
  // it is a notice and the controls stay in use. The empty spacers stand in for a missing torch or
  // music button so that the row keeps its number of children.
  return (
    <ImmersiveMediaScaffold background="#0b0d10">
      <div className={styles.page} data-testid="native-camera-screen" data-phase={state.phase}>
        <video ref={video} className={styles.preview} muted playsInline aria-label="相机预览" />
        {state.phase === 'failed' ? <div className={styles.previewMessage}>{state.errorText}</div> : null}
        <header className={styles.topBar}>
          <RoundIconButton
            label="关闭相机"
            icon={closeIcon}
            disabled={state.phase === 'saving' || recording}
            onPressed={() => controller.cancel()}
          />
          <h1 className={styles.title}>
            {recording ? (
              <span className={styles.timer}>{clock(state.elapsedSeconds)}</span>
            ) : photo ? (
              '拍照'
            ) : (
              '拍视频'
            )}
          </h1>
          {state.hasTorch ? (
            <RoundIconButton
              label={state.torchOn ? '关闭闪光灯' : '打开闪光灯'}
              icon={state.torchOn ? flashOnIcon : flashOffIcon}
              onPressed={() => drop(controller.toggleTorch())}
            />
          ) : (
            <span className={styles.spacer} />
          )}
        </header>
        {state.errorText !== '' && state.phase !== 'failed' ? (
          <div className={styles.notice} role="alert">
            <Icon svg={errorIcon} size={20} color="#fca5a5" />
            <span>{state.errorText}</span>
          </div>
        ) : null}
        <div className={styles.bottom}>
          <p className={styles.hint}>
            {photo
              ? '点击拍照'
              : recording
                ? '录制中 · 点击结束'
                : `点击开始录制，最长${args.maxVideoDurationSeconds}秒`}
          </p>
          <div className={styles.controls}>
            {hasMusic ? (
              <RoundIconButton
                label={musicState.selectedTitle === '' ? '选择音乐' : `音乐：${musicState.selectedTitle}`}
                icon={musicNoteIcon}
                disabled={recording || state.phase === 'saving'}
                onPressed={() => music.setOpen(!musicState.open)}
              />
            ) : (
              <span className={styles.spacer} />
            )}
            <button
              type="button"
              className={recording ? `${styles.recordButton} ${styles.recording}` : styles.recordButton}
              aria-label={shutterLabel}
              title={shutterLabel}
              disabled={!ready}
              onClick={() => drop(controller.shutter())}
            >
              <span className={recording ? styles.stopSymbol : styles.recordDot} />
            </button>
            <RoundIconButton
              label="切换摄像头"
              icon={cameraSwitchIcon}
              disabled={state.phase !== 'ready'}
              onPressed={() => drop(controller.switchCamera())}
            />
          </div>
        </div>
        {hasMusic ? <CameraMusicPanel controller={music} /> : null}
        {state.phase === 'opening' || state.phase === 'saving' ? (
          <div className={styles.busy}>
            <Spinner
              size={32}
              tone="onDark"
              label={state.phase === 'opening' ? '正在打开相机' : '正在保存'}
            />
          </div>
        ) : null}
      </div>
    </ImmersiveMediaScaffold>
  );
}
