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
  /** A tick box under the text, unticked when the dialog opens; its state comes back with the answer. */
  readonly tick?: { readonly title: string; readonly subtitle: string };
}

export interface ConfirmDialogAnswer {
  readonly confirmed: boolean;
  readonly ticked: boolean;
}

interface OpenDialog {
  readonly options: ConfirmDialogOptions;
  readonly resolve: (answer: ConfirmDialogAnswer) => void;
}

const DISMISSED: ConfirmDialogAnswer = { confirmed: false, ticked: false };

export interface ConfirmDialogHandle {
  /** Render it in the page; it shows nothing while no question is open. */
  readonly element: ReactNode;
  /**
   * Shows the dialog and answers the choice. Dismissing it (barrier, Escape, the back action) answers false,
   * and so does the page going away while it is open.
   */
  readonly ask: (options: ConfirmDialogOptions) => Promise<boolean>;
  /** As `ask`, with the tick box's state at the moment of the choice. */
  readonly askWithTick: (options: ConfirmDialogOptions) => Promise<ConfirmDialogAnswer>;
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

  const close = useCallback((answer: ConfirmDialogAnswer) => {
    const dialog = current.current;
    if (!dialog) return;
    current.current = null;
    setOpen(null);
    dialog.resolve(answer);
  }, []);

  const askWithTick = useCallback(
    (options: ConfirmDialogOptions) =>
      new Promise<ConfirmDialogAnswer>((resolve) => {
        // A question asked over an open one answers the open one first.
        current.current?.resolve(DISMISSED);
        const dialog = { options, resolve };
        current.current = dialog;
        setOpen(dialog);
      }),
    [],
  );
  const ask = useCallback(
    async (options: ConfirmDialogOptions) => (await askWithTick(options)).confirmed,
    [askWithTick],
  );

  useEffect(() => () => current.current?.resolve(DISMISSED), []);

  const element = open ? (
    <ConfirmDialogView key={open.options.title} options={open.options} back={back} onClose={close} />
  ) : null;
  return { element, ask, askWithTick };
}

function ConfirmDialogView({
  options,
  back,
  onClose,
}: {
  readonly options: ConfirmDialogOptions;
  readonly back: BackActions;
  readonly onClose: (answer: ConfirmDialogAnswer) => void;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [ticked, setTicked] = useState(false);
  const dismiss = useCallback(() => onClose(DISMISSED), [onClose]);

  useEffect(() => {
    panel.current?.focus();
    const offBack = back.addBackHandler(() => {
      dismiss();
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      offBack();
      window.removeEventListener('keydown', onKey);
    };
  }, [back, dismiss]);

  return (
    <div className={styles.root}>
      <div className={styles.barrier} data-testid="dialog-barrier" onClick={dismiss} />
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
        {options.tick && (
          <label className={styles.tick}>
            <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
            <span className={styles.tickText}>
              <span className={styles.tickTitle}>{options.tick.title}</span>
              <span className={styles.tickSubtitle}>{options.tick.subtitle}</span>
            </span>
          </label>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={dismiss}>
            {options.cancelLabel}
          </button>
          <button
            type="button"
            className={options.confirmStyle === 'filled' ? styles.filledButton : styles.destructiveButton}
            onClick={() => onClose({ confirmed: true, ticked })}
          >
            {options.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
