/*
 * Publishes a draft with toasts and draws the views around its publication targets: a summary row,
 * a sheet for ticking places and a progress list. The publishing function turns the submit
 * controller's outcome into a toast and a boolean. The sheet joins the picker's options with the
 * draft's chosen targets by target key, and sends ticks and visibility changes back through the
 * picker. The summary row and the progress list keep no state and render what they are given.
 */
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import type { AppToast, ToastMessengerState } from '../../../widgets/app_toast/app_toast';
import { Icon } from '../../../widgets/icon/icon';
import type { ContentPublishSubmitController } from '../application/content_publish_submit_controller';
import {
  publicationProgressLine,
  TARGET_KIND_LABELS,
  targetSummaryLines,
  visibilityLabel,
} from '../application/creation_screen_rules';
import type { PublicationTargetPickerController } from '../application/publication_target_picker_controller';
import type { CreationPublication } from '../domain/creation_publication';
import type { PublicationTarget } from '../../content/domain';
import { checkCircleIcon, chevronRightIcon, placeIcon, scheduleIcon } from './creation_icons';
import { blurFocus } from './use_blur_focus';
import styles from './creation_screens.module.css';

/**
 * Publishes the draft with its toasts: the status text when the publication completed, the error (or
 * "发布失败，草稿已保留") when it failed. Answers whether the publication completed.
 */
export async function submitContentDraft(
  submit: ContentPublishSubmitController,
  toast: Pick<AppToast, 'show'>,
  messenger: ToastMessengerState | null,
  alive: () => boolean,
): Promise<boolean> {
  // A draft that cannot be submitted now answers false without a toast, so false alone does not
  // tell the caller that an attempt was made.
  if (!submit.canSubmit) return false;
  // Takes the focus off the field before the wait begins.
  blurFocus();
  try {
    // Only a rejection counts as failure here; a promise that resolves is taken as a completed
    // publication.
    await submit.submit();
  } catch {
    // alive() is asked again after the wait, because the screen may have gone while the submission
    // ran; then the failure gives no toast.
    if (alive()) {
      // The thrown value is ignored and the text comes from the controller's state, so that state
      // must hold the message before submit() rejects. An empty message leads to the fallback
      // text.
      const message = submit.state.errorMessage;
      toast.show(messenger, message !== '' ? message : '发布失败，草稿已保留', { type: 'error' });
    }
    return false;
  }
  // The submission has resolved here, but a caller that is gone gets false and no toast, so it
  // does not carry on with steps meant for a live screen.
  if (!alive()) return false;
  toast.show(messenger, submit.state.statusText, { type: 'info' });
  return true;
}

/** The 发布到 row: the draft's places with their visibility, or a prompt to choose. */
export function PublicationTargetSummary({
  targets,
  onTap,
}: {
  readonly targets: readonly PublicationTarget[];
  /**
   * Null makes the row read-only: the button is disabled and gets no click handler.
   */
  readonly onTap: (() => void) | null;
}) {
  // The summary lines serve as React keys, so targetSummaryLines has to give lines that differ
  // from each other.
  return (
    <button
      type="button"
      className={styles.listRow}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid="publication-target-summary"
    >
      <Icon svg={placeIcon} size={22} className={styles.rowIcon} />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>发布到</span>
        <span className={styles.rowSubtitle}>
          {targetSummaryLines(targets).map((line) => (
            <span key={line} className={styles.rowLine}>
              {line}
            </span>
          ))}
        </span>
      </span>
      <Icon svg={chevronRightIcon} size={20} className={styles.rowChevron} />
    </button>
  );
}

/** The sheet where places are ticked and their visibility chosen; every change goes to the draft at once. */
export function PublicationTargetsSheet({
  picker,
  onDone,
}: {
  readonly picker: PublicationTargetPickerController;
  readonly onDone: () => void;
}) {
  // The picker's state covers the options, the loading flag and the load error. While an error is
  // set, its text is itself the button that calls load() again.
  const state = useChangeNotifier(picker);
  const draft = picker.draftController;
  // The ticks live in the draft, not in the picker's state, so the sheet listens to the draft
  // controller too; this is what redraws a checkbox after select().
  const { draft: content } = useChangeNotifier(draft);
  // Looked up by key because an option's target and the draft's target are separate values that
  // may differ in visibility. If two targets shared a key, the later one would win.
  const chosen = new Map(content.targets.map((target) => [target.key, target]));
  return (
    <section className={styles.sheetColumn} data-testid="publication-target-sheet">
      <header className={styles.sheetHeader}>
        <div className={styles.sheetHeading}>
          <h2 className={styles.sheetTitle}>发布到</h2>
          <p className={styles.sheetSubtitle}>每个位置独立发布，并保留各自的可见范围。</p>
        </div>
        <button type="button" className={styles.textButton} onClick={onDone}>
          完成
        </button>
      </header>
      {state.loading ? (
        <div className={styles.linearProgress} role="progressbar" aria-label="正在加载" />
      ) : null}
      {state.errorMessage !== '' ? (
        <button type="button" className={styles.textButton} onClick={() => drop(picker.load())}>
          {state.errorMessage}
        </button>
      ) : null}
      {!state.loading && state.options.length === 0 && state.errorMessage === '' ? (
        <p className={styles.sheetEmpty}>暂无可发布的位置</p>
      ) : null}
      <ul className={styles.sheetList}>
        {state.options.map((option) => {
          // Undefined means that the draft does not contain this place.
          const mine = chosen.get(option.target.key);
          // Held in a const so that testing ticked also narrows mine, which lets the select below
          // read mine.visibility directly. That select appears only for a ticked place with more
          // than one allowed visibility, since otherwise there is nothing to choose.
          const ticked = mine !== undefined;
          // A ticked place shows the visibility stored in the draft, an unticked one the
          // visibility its option carries. If the option says A and the draft says B, the row
          // reads B while ticked and A once it is unticked.
          const visibility = visibilityLabel((mine ?? option.target).visibility);
          const review = option.requiresReview ? ' · 投稿后等待审核' : '';
          const title = `${TARGET_KIND_LABELS[option.target.kind]} · ${option.target.name}`;
          return (
            <li key={option.target.key}>
              <label className={styles.checkRow}>
                <input
                  type="checkbox"
                  className={styles.checkbox}
                  checked={ticked}
                  onChange={(event) => picker.select(option, event.target.checked)}
                />
                <span className={styles.rowTexts}>
                  <span className={styles.rowTitle}>{title}</span>
                  <span className={styles.rowSubtitle}>{`${visibility}${review}`}</span>
                </span>
              </label>
              {ticked && option.allowedVisibilities.length > 1 ? (
                <label className={styles.selectField}>
                  <span className={styles.selectLabel}>可见范围</span>
                  <select
                    value={mine.visibility}
                    onChange={(event) => picker.audience(option, event.target.value)}
                  >
                    {option.allowedVisibilities.map((value) => (
                      <option key={value} value={value}>
                        {visibilityLabel(value)}
                      </option>
                    ))}
                  </select>
                </label>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The 发布记录 list: per place, delivered, waiting for review, failed with its text, or still to send. */
export function CreationPublicationProgress({ publication }: { readonly publication: CreationPublication }) {
  // The note about retrying stays under the list until the publication as a whole is complete,
  // even when some places are already delivered.
  return (
    <section className={styles.progress} aria-label="发布记录" data-testid="publication-progress">
      <h2 className={styles.progressTitle}>发布记录</h2>
      <ul className={styles.plainList}>
        {publication.targets.map((target) => {
          // The icon knows only delivered or not: waiting, failed and unsent places share the
          // clock, and the line's text tells them apart.
          const line = publicationProgressLine(publication, target);
          return (
            <li key={target.key} className={styles.listRowStatic}>
              <Icon
                svg={line.delivered ? checkCircleIcon : scheduleIcon}
                size={22}
                className={styles.rowIcon}
              />
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>{target.name}</span>
                <span className={styles.rowSubtitle}>{line.text}</span>
              </span>
            </li>
          );
        })}
      </ul>
      {publication.complete ? null : (
        <p className={styles.note}>重试只会发送未成功的位置。需要修改内容时，可在草稿箱另存为新创作。</p>
      )}
    </section>
  );
}
