import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import styles from './confirm_dialog.module.css';

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly content: string;
  /** Closes with false. */
  readonly cancelLabel: string;
  /** Closes with true. */
  readonly confirmLabel: string;
  /** `filled`: the recommended choice; `destructive`: red text, for choices that throw something away. */
  readonly confirmStyle: 'filled' | 'destructive';
}

interface OpenDialog {
  readonly options: ConfirmDialogOptions;
  readonly resolve: (answer: boolean) => void;
}

export interface ConfirmDialogHandle {
  /** Render it in the page; it shows nothing while no question is open. */
  readonly element: ReactNode;
  /**
   * Shows the dialog and answers the choice. Dismissing it (barrier, Escape, the back action) answers false,
   * and so does the page going away while it is open.
   */
  readonly ask: (options: ConfirmDialogOptions) => Promise<boolean>;
}

/** Where the dialog hears the system's back action (the app's router). */
export interface BackActions {
  /** Puts `handler` first in line for the back action until the returned function is called. */
  addBackHandler(handler: () => boolean): () => void;
}

/** A modal two-choice dialog owned by one page; the back action closes it while it is open. */
export function useConfirmDialog(back: BackActions): ConfirmDialogHandle {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);

  const close = useCallback((answer: boolean) => {
    const dialog = current.current;
    if (!dialog) return;
    current.current = null;
    setOpen(null);
    dialog.resolve(answer);
  }, []);

  const ask = useCallback(
    (options: ConfirmDialogOptions) =>
      new Promise<boolean>((resolve) => {
        // A question asked over an open one answers the open one first.
        current.current?.resolve(false);
        const dialog = { options, resolve };
        current.current = dialog;
        setOpen(dialog);
      }),
    [],
  );

  useEffect(() => () => current.current?.resolve(false), []);

  const element = open ? <ConfirmDialogView options={open.options} back={back} onClose={close} /> : null;
  return { element, ask };
}

function ConfirmDialogView({
  options,
  back,
  onClose,
}: {
  readonly options: ConfirmDialogOptions;
  readonly back: BackActions;
  readonly onClose: (answer: boolean) => void;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    panel.current?.focus();
    const offBack = back.addBackHandler(() => {
      onClose(false);
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose(false);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      offBack();
      window.removeEventListener('keydown', onKey);
    };
  }, [back, onClose]);

  return (
    <div className={styles.root}>
      <div className={styles.barrier} data-testid="dialog-barrier" onClick={() => onClose(false)} />
      <div
        ref={panel}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.title}>
          {options.title}
        </h2>
        <p className={styles.content}>{options.content}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(false)}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={options.confirmStyle === 'filled' ? styles.filledButton : styles.destructiveButton}
            onClick={() => onClose(true)}
          >
            {options.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
