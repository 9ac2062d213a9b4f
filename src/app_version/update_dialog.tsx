/*
 * Draws the update dialog from its controller's state and sends the user's input back to that
 * controller. The host subscribes to the presenter and mounts a dialog while one is held; the
 * dialog subscribes to the controller and derives a view from each state. Clicks, barrier taps and
 * Escape change nothing here: they call the controller, and the state it commits causes the next
 * render. On close the controller tells the presenter, whose snapshot goes back to null, and the
 * host renders nothing.
 */
import { useEffect, useId } from 'react';
import { drop } from '../core/util/assert';
import { useChangeNotifier } from '../core/observable/use_change_notifier';
import {
  updateDialogView,
  type UpdateDialogController,
  type UpdateDialogPresenter,
} from './update_dialog_controller';
import styles from './update_dialog.module.css';

/** The update dialog over the page: everything it shows and allows is decided by its controller. */
export function UpdateDialog({ controller }: { controller: UpdateDialogController }) {
  const state = useChangeNotifier(controller);
  const view = updateDialogView(state);
  const titleId = useId();

  // Listens on window so that Escape works wherever the focus is. The cleanup runs on unmount and
  // when the controller changes; without it a replaced controller would go on receiving keys.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The default action is suppressed only if the dialog really closed. During a forced
      // download requestBack returns false and the key keeps its normal effect.
      if (event.key === 'Escape' && controller.requestBack()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);

  // Must stay below the hooks, since React needs the same hooks to run in each render of a
  // component.
  if (!state.open) return null;
  // Clamped before scaling, so the bar width and aria-valuenow stay within 0 to 100: 0.456 gives
  // 45 and 1.2 gives 100.
  const percent = Math.trunc(Math.min(Math.max(state.progress, 0), 1) * 100);
  return (
    <div className={styles.root}>
      <div
        className={styles.barrier}
        data-testid="update-dialog-barrier"
        onClick={() => controller.tapBarrier()}
      />
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.title}>
          {view.title}
        </h2>
        <div className={styles.content}>
          <p className={styles.version}>{view.versionLabel}</p>
          {view.changelog !== null && (
            <>
              <p className={styles.heading}>更新内容：</p>
              <div className={styles.changelog}>{view.changelog}</div>
            </>
          )}
          {view.showsProgress && (
            <div className={styles.progress}>
              <div
                className={view.indeterminate ? `${styles.track} ${styles.indeterminate}` : styles.track}
                role="progressbar"
                aria-label={view.progressText}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={view.indeterminate ? undefined : percent}
              >
                <div
                  className={styles.bar}
                  style={view.indeterminate ? undefined : { width: `${percent}%` }}
                />
              </div>
              <p className={styles.progressText}>{view.progressText}</p>
            </div>
          )}
          {view.errorText !== null && (
            <p className={styles.error} role="alert">
              {view.errorText}
            </p>
          )}
        </div>
        {(view.showsLater || view.showsUpdate) && (
          <div className={styles.actions}>
            {view.showsLater && (
              <button type="button" className={styles.textButton} onClick={() => controller.close()}>
                稍后再说
              </button>
            )}
            {view.showsUpdate && (
              <button
                type="button"
                className={styles.filledButton}
                onClick={() => drop(controller.startUpdate())}
              >
                立即更新
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** Renders the dialog the presenter holds, if any. */
export function UpdateDialogHost({ presenter }: { presenter: UpdateDialogPresenter }) {
  const controller = useChangeNotifier(presenter);
  return controller ? <UpdateDialog controller={controller} /> : null;
}
