/*
 * Asks the user to confirm a deletion and turns the outcome into one boolean promise. `ask` stores
 * the action with the promise's resolver, which puts the dialog into `element`; the dialog runs
 * the action and reports through `onClose`, which settles that promise. A failed or pending run
 * leaves the dialog open with a message, so the caller keeps waiting. State drives the drawing,
 * while refs hold the same facts for callbacks that may run before the next render.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useAppRouter } from '../../../navigation/router_context';
import type { ContentPostDeletionResult } from '../application/content_post_deletion_controller';
import styles from './content.module.css';

export const DELETE_DIALOG_TEXTS = {
  title: '删除这条内容？',
  content: '删除后将不再展示，且无法恢复。',
  pending: '正在删除，请稍后重试',
  failed: '删除失败，内容已保留，请重试',
} as const;

export type DeleteConfirm = () => Promise<ContentPostDeletionResult>;

/**
 * The confirmation of a post deletion. Its own modal: neither the backdrop nor Escape closes it; the back
 * action closes it (false) only while nothing runs. True once the post is deleted, false when cancelled or
 * stale.
 */
export function ContentPostDeleteDialog({
  onConfirm,
  onClose,
}: {
  onConfirm: DeleteConfirm;
  /**
   * Needs a stable identity: a new function on each render would run the effect below again,
   * moving the focus and registering the back handler anew.
   */
  onClose: (deleted: boolean) => void;
}) {
  const router = useAppRouter();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [deleting, setDeleting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Mirrors `deleting` for the back handler, whose effect does not run again when that state
  // changes, and for a second click before the disabled buttons are drawn.
  const deletingRef = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again because the cleanup of an earlier run of this effect left it false.
    shown.current = true;
    panel.current?.focus();
    const offBack = router.addBackHandler(() => {
      if (!deletingRef.current) onClose(false);
      return true;
    });
    return () => {
      shown.current = false;
      offBack();
    };
  }, [router, onClose]);

  const confirm = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setErrorMessage(null);
    let result: ContentPostDeletionResult;
    try {
      result = await onConfirm();
    } catch {
      if (!shown.current) return;
      deletingRef.current = false;
      setDeleting(false);
      setErrorMessage(DELETE_DIALOG_TEXTS.failed);
      return;
    }
    // Once unmounted, the result is dropped: there is no dialog left to update or close.
    if (!shown.current) return;
    if (result === 'pending') {
      deletingRef.current = false;
      setDeleting(false);
      setErrorMessage(DELETE_DIALOG_TEXTS.pending);
      return;
    }
    // Results other than 'deleted' and 'pending' close the dialog with false.
    onClose(result === 'deleted');
  };

  return (
    <div className={styles.dialogRoot} data-testid="content-post-delete-dialog">
      <div className={styles.dialogBarrier} aria-hidden="true" />
      <div
        ref={panel}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.dialogTitle}>
          {DELETE_DIALOG_TEXTS.title}
        </h2>
        <p className={styles.dialogText}>{DELETE_DIALOG_TEXTS.content}</p>
        {errorMessage !== null ? <p className={styles.dialogError}>{errorMessage}</p> : null}
        <div className={styles.dialogActions}>
          <button
            type="button"
            className={styles.textButton}
            disabled={deleting}
            onClick={() => onClose(false)}
          >
            取消
          </button>
          <button
            type="button"
            className={styles.deleteButton}
            disabled={deleting}
            onClick={() => void confirm()}
          >
            {deleting ? '正在删除…' : '删除'}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface DeleteDialogHandle {
  readonly element: ReactNode;
  /** Shows the dialog; answers true once the post was deleted. */
  readonly ask: (onConfirm: DeleteConfirm) => Promise<boolean>;
}

/** The dialog owned by one page; the page renders `element`. */
export function useContentPostDeleteDialog(): DeleteDialogHandle {
  const [open, setOpen] = useState<{ onConfirm: DeleteConfirm; resolve: (deleted: boolean) => void } | null>(
    null,
  );
  const current = useRef(open);
  const close = useCallback((deleted: boolean) => {
    const dialog = current.current;
    // Cleared before resolving, so a second close finds null and answers nobody.
    current.current = null;
    setOpen(null);
    dialog?.resolve(deleted);
  }, []);
  const ask = useCallback(
    (onConfirm: DeleteConfirm) =>
      new Promise<boolean>((resolve) => {
        // A new question answers the one still open with false, so its caller is not left waiting.
        current.current?.resolve(false);
        current.current = { onConfirm, resolve };
        setOpen(current.current);
      }),
    [],
  );
  // Unmounting the page counts as a cancel for an unanswered question.
  useEffect(() => () => current.current?.resolve(false), []);
  const element = open ? <ContentPostDeleteDialog onConfirm={open.onConfirm} onClose={close} /> : null;
  return { element, ask };
}
