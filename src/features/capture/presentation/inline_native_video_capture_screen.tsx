/*
 * Opens and draws the inline video recorder. The opener pushes the screen with the caller's
 * callback and waits for the value the page is popped with. On the screen two controllers share
 * the work: the session deals with the camera once its view has reported an id, and the page
 * controller, built on that session, handles recording taps, the maximum duration, the callback
 * and closing. Their two states are combined into the flags that enable the controls, and optional
 * music callbacks let the caller own the choice of music.
 */
import cameraSwitchIcon from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import flashOffIcon from '@material-symbols/svg-400/rounded/flash_off.svg?raw';
import flashOnIcon from '@material-symbols/svg-400/rounded/flash_on.svg?raw';
import musicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { AppRouter } from '../../../navigation/app_router';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { Icon } from '../../../widgets/icon/icon';
import { errorIcon } from '../../../widgets/icon/icons';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ImmersiveMediaScaffold } from '../../../screens/scanner/immersive_media_scaffold';
import { InlineVideoCapturePageController } from '../application/inline_video_capture_page_controller';
import { InlineVideoCaptureSessionController } from '../application/inline_video_capture_session_controller';
import type { NativeCameraResult } from '../domain/native_camera_result';
import styles from './capture_page.module.css';
import { RoundIconButton } from './round_icon_button';
import { InlineCameraView } from './inline_camera_view';
import type { InlineCaptureMusic, InlineVideoCaptureArgs } from '../application/inline_video_capture_args';
import { CaptureObjects } from '../application/capture_objects';

export interface InlineVideoCaptureOptions {
  /**
   * Used here only as a change signal: each notification redraws the page so that the title is
   * read again.
   */
  readonly music?: InlineCaptureMusic | null;
  /**
   * Decides the header. When absent, or answering null, the plain page title is shown; "" shows a
   * button for choosing music; any other text shows that title with a remove button beside it.
   */
  readonly musicTitle?: (() => string) | null;
  readonly onPickMusic?: (() => void) | null;
  readonly onClearMusic?: (() => void) | null;
}

/**
 * Opens the inline video recorder as a full-screen page; answers the callback's result, or null when the
 * person closed the page.
 */
export async function openInlineNativeVideoCapture<T>(
  router: AppRouter,
  maxDurationSeconds: number,
  onCaptured: (result: NativeCameraResult) => Promise<T | null>,
  options: InlineVideoCaptureOptions = {},
): Promise<T | null> {
  const capture: InlineVideoCaptureArgs = { maxDurationSeconds, onCaptured, ...options };
  // A page popped without a value yields undefined, which becomes null so that callers have one
  // "no result" case to test.
  return (await router.pushScreen<T | null>(target('InlineNativeVideoCaptureScreen', { capture }))) ?? null;
}

/** The inline recorder: the camera view under close, music, flash, record and switch-camera controls. */
export function InlineNativeVideoCaptureScreen({ capture }: { readonly capture: InlineVideoCaptureArgs }) {
  const router = useAppRouter();
  const camera = useProvided(CaptureObjects.inlineCamera);
  const scheduler = useProvided(ViewObjects.scheduler);
  // Made before the page controller, which receives it. Both are tied to the camera: another
  // camera means a new session, and through the dependency list below a new page controller.
  const session = useOwnedController(() => new InlineVideoCaptureSessionController(camera), [camera]);
  const page = useOwnedController(
    () =>
      new InlineVideoCapturePageController<unknown>({
        session,
        scheduler,
        maxDurationSeconds: capture.maxDurationSeconds,
        onCaptured: capture.onCaptured,
        // Whatever the page controller closes with travels through the router to the promise that
        // openInlineNativeVideoCapture awaits.
        close: (value) => router.pop(value),
      }),
    [session, scheduler, capture, router],
  );
  const state = useChangeNotifier(session);
  const pageState = useChangeNotifier(page);
  // Only the setter matters; the count exists to force a render.
  const [, redraw] = useState(0);
  // musicTitle is a plain function, so React cannot notice that its answer changed. Raising the
  // count on each notification makes the render below call it again. The value subscribe returns
  // serves as the effect's cleanup, and without music there is nothing to subscribe to.
  useEffect(() => capture.music?.subscribe(() => redraw((count) => count + 1)), [capture.music]);
  // The guard is given the same requestClose as the close button, so both ways out share one
  // closing path in the page controller.
  useLeaveGuard(pageState.finished, () => page.requestClose());

  const recording = state.effectState.recording;
  // Covers work in the session as well as the page still handling an accepted capture; either one
  // shows the spinner and blocks the controls.
  const busy = state.busy || pageState.accepting;
  // Also false while the page is closing and until the session has its camera view. Recording is
  // deliberately not part of it: the record button must stay enabled to stop, and the flash may be
  // switched meanwhile. Close, music and switch-camera test recording separately.
  const canOperate = !busy && !pageState.closing && state.status !== 'waitingForView';
  // One notice serves both controllers, and the page's error hides the session's. With a page
  // error "A" and a session error "B", only "A" is shown.
  const error = pageState.pageError !== '' ? pageState.pageError : state.errorMessage;
  // Undefined without the callback, which the header treats like null and keeps apart from "".
  const title = capture.musicTitle?.();
  return (
    <ImmersiveMediaScaffold background="#0b0d10">
      <div className={styles.page} data-testid="inline-video-capture-screen" data-status={state.status}>
        <InlineCameraView onCreated={(viewId) => session.bindView(viewId)} />
        <header className={styles.topBar}>
          <RoundIconButton
            label="关闭相机"
            icon={closeIcon}
            disabled={busy || recording}
            onPressed={() => page.requestClose()}
          />
          {title === undefined || title === null ? (
            <h1 className={styles.title}>拍视频</h1>
          ) : (
            <>
              <button
                type="button"
                className={styles.musicButton}
                disabled={!canOperate || recording}
                onClick={() => capture.onPickMusic?.()}
              >
                <Icon svg={musicNoteIcon} size={18} color="currentColor" />
                <span>{title === '' ? '选择音乐' : title}</span>
              </button>
              {title !== '' ? (
                <RoundIconButton
                  label="移除音乐"
                  icon={closeIcon}
                  disabled={!canOperate || recording}
                  onPressed={() => capture.onClearMusic?.()}
                />
              ) : (
                <span className={styles.spacer} />
              )}
            </>
          )}
          {title === undefined || title === null ? <span className={styles.spacer} /> : null}
        </header>
        {error !== '' ? (
          <div className={styles.notice} role="alert">
            <Icon svg={errorIcon} size={20} color="#fca5a5" />
            <span>{error}</span>
            <button type="button" className={styles.noticeClose} onClick={() => page.dismissError()}>
              关闭
            </button>
          </div>
        ) : null}
        <div className={styles.bottom}>
          <p className={styles.hint}>{recording ? '录制中 · 点击结束' : '点击开始录制'}</p>
          <div className={styles.controls}>
            <RoundIconButton
              label={state.effectState.flashEnabled ? '关闭闪光灯' : '打开闪光灯'}
              icon={state.effectState.flashEnabled ? flashOnIcon : flashOffIcon}
              disabled={!canOperate}
              onPressed={() => drop(session.toggleFlash())}
            />
            <button
              type="button"
              className={recording ? `${styles.recordButton} ${styles.recording}` : styles.recordButton}
              aria-label={recording ? '停止录制' : '开始录制'}
              title={recording ? '停止录制' : '开始录制'}
              disabled={!canOperate}
              onClick={() => drop(page.tapRecord())}
            >
              <span className={recording ? styles.stopSymbol : styles.recordDot} />
            </button>
            <RoundIconButton
              label="切换摄像头"
              icon={cameraSwitchIcon}
              disabled={!canOperate || recording}
              onPressed={() => drop(session.flipCamera())}
            />
          </div>
        </div>
        {busy ? (
          <div className={styles.busy}>
            <Spinner size={32} tone="onDark" label="请稍候" />
          </div>
        ) : null}
      </div>
    </ImmersiveMediaScaffold>
  );
}
