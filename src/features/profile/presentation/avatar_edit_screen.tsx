/*
 * Runs one avatar change, identified by its token, from picking the photo to leaving the page. The
 * controller owns the phase, image and failure; the page renders its snapshot and sends steps back
 * with the token. The framing view keeps the crop to itself until it is read through a ref on
 * saving. The page can leave in two ways, by the user cancelling or by the flow ending, and a
 * shared closing flag keeps them from both popping the router. The flow is also closed when the
 * page itself is disposed of.
 */
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useEffect, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import type { AvatarChangeController } from '../application/avatar_change_controller';
import { ProfileObjects } from '../application/profile_objects';
import type { AvatarSource } from '../domain/avatar_flow';
import { AvatarCropView, type AvatarCropViewHandle } from './avatar_crop_view';
import styles from './avatar_edit_screen.module.css';

const log = createLogger('AvatarEdit');

export interface AvatarEditScreenProps {
  /** The flow the actions sheet began. */
  readonly token: number;
  readonly source: AvatarSource;
}

/** Ends the page's flow once, when the page has left (not on StrictMode's repeated effects). */
class FlowHold {
  constructor(
    private readonly controller: AvatarChangeController,
    private readonly token: number,
  ) {}

  /**
   * Covers departures that do not go through the cancel button, such as a back navigation. After a
   * cancel the controller is asked to close the same token again, so its close has to accept a
   * repeated call.
   */
  dispose(): void {
    this.controller.close(this.token);
  }
}

/**
 * "调整头像": opens the picker at once, frames the photo under the round mask and hands the square to the
 * controller. It follows the flow and pops itself when the flow ends: true once the avatar changed.
 */
export function AvatarEditScreen({ token, source }: AvatarEditScreenProps) {
  const controller = useProvided(ProfileObjects.avatarChangeController);
  const router = useAppRouter();
  const page = useCurrentPage();
  const scheduler = useProvided(ViewObjects.scheduler);
  const state = useChangeNotifier(controller);
  const cropView = useRef<AvatarCropViewHandle>(null);
  // A ref and not state, because the subscription callback must see the change immediately and
  // nothing drawn depends on it.
  const closing = useRef(false);
  // The hold is tied to the controller and token, so a different token gets its own hold. The
  // returned object is not needed here; only its disposal matters.
  useOwnedController(() => new FlowHold(controller, token), [controller, token]);

  useEffect(() => {
    // Leaves when the phase is done or when the token is no longer the controller's current one.
    // The first pops with true, the second with false, so the opener can tell a changed avatar
    // from an abandoned flow.
    const follow = () => {
      if (closing.current) return;
      const phase = controller.getSnapshot().phase;
      if (phase !== 'done' && controller.isCurrent(token)) return;
      closing.current = true;
      // Pops only while this page is on top; otherwise the pop would remove whichever page lies
      // above it.
      if (router.isTop(page.key)) router.pop(phase === 'done');
    };
    // Checks once before subscribing, because the flow may have ended between render and this
    // effect, and a subscription reports only later changes.
    follow();
    return controller.subscribe(follow);
  }, [controller, token, router, page.key]);

  useEffect(
    () =>
      scheduler.nextFrame(() => {
        // The phase is read when the frame comes, not when the effect was set up, so the picker is
        // not opened for a flow that has moved on in between. The value nextFrame returns serves
        // as the effect's cleanup.
        if (controller.getSnapshot().phase === 'choosing') run(controller.select(token, source));
      }),
    [controller, scheduler, token, source],
  );

  const { phase, image, failure, hasCroppedBytes } = state;
  // Cropping is the one phase in which gestures and the done button work. In other phases a loaded
  // photo stays visible but fixed, for example during the upload.
  const cropping = phase === 'cropping';
  const close = () => {
    // Set before the controller is told. Closing makes the token stale, and a notification from
    // that call would otherwise lead follow to pop as well, taking a second page off the stack.
    closing.current = true;
    controller.close(token);
    if (router.isTop(page.key)) router.pop(false);
  };
  const save = () => {
    // The handle is null while no photo is shown, and then there is nothing to save. Reading the
    // crop only now spares this page a render for each drag step.
    const crop = cropView.current?.crop;
    if (crop) run(controller.save(token, crop));
  };

  // The area under the photo picks one of three states in order: uploading hides an earlier
  // failure, then the hint and reset show when there is no failure, then the failure with its ways
  // out. Picking again is offered for each failure, the settings button only when the failure asks
  // for it, and the upload retry only when cropped bytes exist and the phase is failed. A failure
  // with settings set and no cropped bytes therefore shows two buttons.
  return (
    <AppSystemUiRegion
      statusBarColor={0xffffffff}
      navigationBarColor={0xffffffff}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="avatar-edit"
      mode="normal"
    >
      <div className={styles.page} data-testid="avatar-edit-screen">
        <header className={styles.appBar}>
          <button type="button" className={styles.iconButton} aria-label="取消" title="取消" onClick={close}>
            <Icon svg={closeIcon} size={24} />
          </button>
          <h1 className={styles.title}>调整头像</h1>
          <button type="button" className={styles.done} disabled={!cropping} onClick={save}>
            完成
          </button>
        </header>
        <div className={styles.body}>
          <div className={styles.framing}>
            {image !== null ? (
              <AvatarCropView ref={cropView} image={image} enabled={cropping} />
            ) : failure === null ? (
              <div className={styles.center}>
                <Spinner size={32} label="正在读取照片" />
              </div>
            ) : (
              <div className={styles.center}>
                <Icon svg={brokenImageIcon} size={32} color="#64748B" />
              </div>
            )}
          </div>
          <div className={styles.status}>
            {phase === 'uploading' ? (
              <>
                <div className={styles.progress} role="progressbar" aria-label="正在保存头像">
                  <span />
                </div>
                <p className={styles.text}>正在保存头像…</p>
              </>
            ) : failure === null ? (
              <>
                <p className={styles.text}>拖动或双指缩放，圆圈内为头像展示范围</p>
                <button
                  type="button"
                  className={styles.textButton}
                  disabled={image === null}
                  onClick={() => cropView.current?.reset()}
                >
                  重置
                </button>
              </>
            ) : (
              <>
                <p className={styles.text} role="alert">
                  {failure.message}
                </p>
                <div className={styles.actions}>
                  {failure.settings ? (
                    <button
                      type="button"
                      className={styles.outlined}
                      onClick={() => run(controller.openSettings(token))}
                    >
                      打开设置
                    </button>
                  ) : null}
                  {hasCroppedBytes && phase === 'failed' ? (
                    <button
                      type="button"
                      className={styles.outlined}
                      onClick={() => run(controller.retry(token))}
                    >
                      重试上传
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className={styles.outlined}
                    onClick={() => run(controller.select(token, source))}
                  >
                    {source === 'camera' ? '重新拍照' : '重新选择'}
                  </button>
                </div>
              </>
            )}
          </div>
        </div>
      </div>
    </AppSystemUiRegion>
  );
}

/** The controller keeps every failure it expects; anything else is logged, never left unhandled. */
function run(step: Promise<void>): void {
  // Returns nothing, so click handlers and the frame callback can start a step without awaiting
  // it. The step's outcome comes back to the page through the controller's state.
  drop(step, (error) => log.warn('avatar step failed unexpectedly', error));
}
