/*
 * Lets a caller ask for text through a promise and renders the modal that answers it. The edit
 * function keeps the pending request in both a ref and state: the state makes the dialog appear,
 * while the ref lets close, a later edit and the unmount cleanup reach the request without a stale
 * closure. The caller has to render the returned element, since the promise is settled from that
 * dialog, by a newer request or by unmounting.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { codePointLength, trimWs } from '../../../../utils/text';
import { AppButton } from '../../../../widgets/button/app_button';
import type { EditTextOptions } from '../../application/groups/group_settings_controller';
import styles from './group_settings.module.css';

interface OpenEdit {
  readonly options: EditTextOptions;
  readonly resolve: (text: string | null) => void;
}

/**
 * The page's text dialog: a title, one field with a counter that enforces the maximum length in
 * characters, "取消" (nothing) and "保存" (the trimmed text; an empty one is a valid answer).
 */
export function useEditTextDialog(): {
  readonly element: ReactNode;
  readonly edit: (options: EditTextOptions) => Promise<string | null>;
} {
  const [open, setOpen] = useState<OpenEdit | null>(null);
  const current = useRef<OpenEdit | null>(null);
  // The ref is cleared before resolving, so a second close finds nothing pending and returns
  // early.
  const close = useCallback((text: string | null) => {
    const dialog = current.current;
    if (!dialog) return;
    current.current = null;
    setOpen(null);
    dialog.resolve(text);
  }, []);
  const edit = useCallback(
    (options: EditTextOptions) =>
      new Promise<string | null>((resolve) => {
        // A request that is still open is answered with null, so its caller does not wait forever
        // once the new one takes over.
        current.current?.resolve(null);
        const dialog = { options, resolve };
        current.current = dialog;
        setOpen(dialog);
      }),
    [],
  );
  // Unmounting with the dialog open counts as cancelling; without this the awaiting caller would
  // never continue.
  useEffect(() => () => current.current?.resolve(null), []);
  // useState reads options.initial at mount, so the key remounts the dialog when the title changes
  // and the field starts from the new text.
  const element = open ? (
    <EditTextDialog key={open.options.title} options={open.options} onClose={close} />
  ) : null;
  return { element, edit };
}

function EditTextDialog({
  options,
  onClose,
}: {
  readonly options: EditTextOptions;
  readonly onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(options.initial);
  const titleId = useId();
  // Longer input is cut rather than refused: with maxLength 3, pasting "ab😀d" leaves "ab😀",
  // because the emoji is one code point although it takes two UTF-16 units.
  const change = (next: string) => {
    // Characters, not UTF-16 units, as the counter shows.
    if (codePointLength(next) <= options.maxLength) setText(next);
    else setText(Array.from(next).slice(0, options.maxLength).join(''));
  };
  const field =
    options.lines === 1 ? (
      <input
        className={styles.dialogField}
        autoFocus
        value={text}
        placeholder={options.hint}
        aria-labelledby={titleId}
        onChange={(event) => change(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onClose(trimWs(text));
        }}
      />
    ) : (
      <textarea
        className={styles.dialogField}
        autoFocus
        rows={options.lines}
        value={text}
        placeholder={options.hint}
        aria-labelledby={titleId}
        onChange={(event) => change(event.target.value)}
      />
    );
  // A click on the barrier cancels; the inner box stops propagation so that clicks inside it do
  // not reach that handler.
  return (
    <div className={styles.barrier} onClick={() => onClose(null)}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={styles.dialog}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(null);
        }}
      >
        <h2 id={titleId} className={styles.dialogTitle}>
          {options.title}
        </h2>
        {field}
        <span className={styles.counter}>
          {codePointLength(text)}/{options.maxLength}
        </span>
        <div className={styles.dialogActions}>
          <AppButton variant="text" onClick={() => onClose(null)}>
            取消
          </AppButton>
          <AppButton onClick={() => onClose(trimWs(text))}>保存</AppButton>
        </div>
      </div>
    </div>
  );
}
