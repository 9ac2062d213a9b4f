/**
 * What the warehouse's sheets, dialogs and flows are given instead of a build context: the app's surfaces
 * (sheets, toasts, the router when there is one), the warehouse's objects, the page's dialogs and whether
 * the calling view is still shown. Also the one way every warehouse sheet is shown, and the name,
 * document and delete dialogs.
 */
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { AppRouter } from '../../../navigation/app_router';
import { RouterContext } from '../../../navigation/router_context';
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import { useAppSystemUi, useAppToast } from '../../../widgets/app_shell/app_shell_context';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import type {
  BottomSheetPresenter,
  SheetBuilder,
} from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { BackActions } from '../../../widgets/dialog/confirm_dialog';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { useContext } from 'react';
import type { WarehouseCatalogController } from '../application/warehouse_controllers';
import type { WarehouseSourceConfigurationController } from '../application/warehouse_mount_controller';
import { WarehouseObjects } from '../application/warehouse_objects';
import type { WarehouseOnDemandObjects } from '../application/warehouse_on_demand';
import type { WarehouseSourceRegistry } from '../application/warehouse_source_registry';
import type { WarehouseUploadFlowController } from '../application/warehouse_upload_flow';
import type { WarehouseDeletion } from '../domain/warehouse_entry';
import { warehouseDeleteQuestion } from '../application/warehouse_browser_policy';
import styles from './warehouse_ui.module.css';

/** One open modal question of a view; `close` answers it (undefined: dismissed). */
type DialogBuilder<T> = (close: (answer?: T) => void) => ReactNode;

/**
 * What a view gets for asking modal questions: it renders `element` and awaits `open`. An opened
 * dialog becomes visible only through `element`, so a view that leaves it out would wait on a
 * question nobody can see.
 */
export interface WarehouseDialogs {
  /** Render it where the view is; it shows nothing while no dialog is open. */
  readonly element: ReactNode;
  /**
   * Resolves with the value given to `close`, or with undefined when the dialog is dismissed,
   * replaced by a later `open`, or its view unmounts. Callers have to read undefined as no answer.
   */
  readonly open: <T>(build: DialogBuilder<T>) => Promise<T | undefined>;
}

/** The dialogs of one view: at most one open; the view going away dismisses it. */
export function useWarehouseDialogs(back: BackActions | null): WarehouseDialogs {
  // The id becomes the React key of the rendered dialog. Without it, a name dialog opened right
  // after another could keep the text typed into the first.
  const [shown, setShown] = useState<{ id: number; node: ReactNode } | null>(null);
  // Settles the open dialog's promise, and is null when none is open. It is a ref, not state, so a
  // change counts at once, and its identity tells which dialog is the current one.
  const pending = useRef<((answer: unknown) => void) | null>(null);
  const nextId = useRef(1);
  const open = useCallback(
    <T,>(build: DialogBuilder<T>) => {
      // Answers the dialog being replaced before the new one takes its place; otherwise the
      // earlier caller would wait forever.
      pending.current?.(undefined);
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const close = (answer?: T) => {
          // Ignores a second click and a `close` kept from a replaced dialog. Without this check
          // an old dialog's `close` would hide the newer one and clear its pending entry.
          if (pending.current !== finish) return;
          pending.current = null;
          setShown(null);
          resolve(answer);
        };
        // Settles the promise without touching `shown`: on replacement the next `setShown`
        // overwrites it, and on unmount there is nothing left to hide.
        const finish = (answer: unknown) => {
          pending.current = null;
          resolve(answer as T | undefined);
        };
        // Has to be set before `build` receives `close`, since `close` does nothing unless
        // `finish` is the pending entry.
        pending.current = finish;
        // The node is built once and stored, so values the builder reads from the calling view
        // stay as they were at opening. Anything that changes while the dialog is open must be
        // state inside the dialog, as the typed text is in `NameDialog`.
        setShown({
          id,
          node: (
            <DialogBackScope back={back} onDismiss={() => close()}>
              {build(close)}
            </DialogBackScope>
          ),
        });
      });
    },
    [back],
  );
  // Nothing happens at mount; the inner function runs at unmount and reads the ref then, so it
  // reaches whichever dialog is open at that moment.
  useEffect(() => () => pending.current?.(undefined), []);
  return useMemo(
    () => ({ element: shown === null ? null : <div key={shown.id}>{shown.node}</div>, open }),
    [shown, open],
  );
}

/**
 * Lets the back action and the Escape key dismiss a dialog for as long as it is mounted. Without a
 * router `back` is null and only Escape is wired.
 */
function DialogBackScope({
  back,
  onDismiss,
  children,
}: {
  readonly back: BackActions | null;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}) {
  // Holds the newest callback, so the listeners below can stay registered when `onDismiss`
  // changes.
  const latest = useRef(onDismiss);
  // Has no dependency list on purpose of the ref: it runs after each render of this component and
  // keeps `latest` current.
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    const offBack = back?.addBackHandler(() => {
      latest.current();
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Stops the key on its way down, so handlers on elements inside the page, such as one
      // belonging to a surface under the dialog, do not act on the same Escape.
      event.stopPropagation();
      latest.current();
    };
    // The capture phase on the window comes before handlers on elements, which is what lets the
    // dialog take Escape first.
    window.addEventListener('keydown', onKey, true);
    return () => {
      offBack?.();
      // The capture flag must match the one used when adding, or the listener would stay after the
      // dialog is gone.
      window.removeEventListener('keydown', onKey, true);
    };
  }, [back]);
  return children;
}

/**
 * Gathers what hooks provide, so that plain async functions, which cannot call hooks, can use it.
 * The functions below ask for just the parts they need through `Pick`.
 */
export interface WarehouseUi {
  /** The app's router; none inside a sheet, which is not a page. */
  readonly router: AppRouter | null;
  readonly sheets: BottomSheetPresenter | null;
  readonly systemUi: AppSystemUi;
  readonly toast: (text: string, type?: AppToastType) => void;
  readonly dialogs: WarehouseDialogs;
  /** False once the calling view has gone; every step after an await asks it. */
  readonly isMounted: () => boolean;
  readonly registry: WarehouseSourceRegistry;
  readonly scheduler: Scheduler;
  readonly clock: Clock;
  readonly objects: WarehouseOnDemandObjects;
  readonly uploads: WarehouseUploadFlowController;
  readonly catalog: WarehouseCatalogController;
  readonly configurations: WarehouseSourceConfigurationController;
}

/** The calling view's {@link WarehouseUi}; `registry` replaces the provided one (a picker in a sheet). */
export function useWarehouseUi(registry?: WarehouseSourceRegistry): WarehouseUi {
  // Read from the context directly because null is a valid value here; it is passed on to the
  // dialogs, which then work without a back handler.
  const router = useContext(RouterContext);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  // Read even when `registry` is given, because hooks must run in the same order on each render;
  // the choice between the two is made in the memo below.
  const provided = useProvided(WarehouseObjects.warehouseSourceRegistry);
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const objects = useProvided(WarehouseObjects.warehouseScreenObjects);
  const uploads = useProvided(WarehouseObjects.warehouseUploadFlowController);
  const catalog = useProvided(WarehouseObjects.warehouseCatalogController);
  const configurations = useProvided(WarehouseObjects.warehouseSourceConfigurationController);
  const dialogs = useWarehouseDialogs(router);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same component; relying on the initial value alone would leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref when called, so a flow still holding the object from an earlier render gets the
  // present answer.
  const isMounted = useCallback(() => mounted.current, []);
  const toast = useCallback(
    (text: string, type: AppToastType = 'info') => appToast.show(messenger, text, { type }),
    [appToast, messenger],
  );
  // Opening or closing a dialog changes `dialogs`, and with it the identity of this object. An
  // effect that depends on the whole object therefore runs again each time; depend on the single
  // member needed instead.
  return useMemo(
    () => ({
      router,
      sheets,
      systemUi,
      toast,
      dialogs,
      isMounted,
      registry: registry ?? provided,
      scheduler,
      clock,
      objects,
      uploads,
      catalog,
      configurations,
    }),
    [
      router,
      sheets,
      systemUi,
      toast,
      dialogs,
      isMounted,
      registry,
      provided,
      scheduler,
      clock,
      objects,
      uploads,
      catalog,
      configurations,
    ],
  );
}

export interface WarehouseSheetOptions {
  readonly backgroundColor?: string;
  readonly isScrollControlled?: boolean;
  readonly showDragHandle?: boolean;
  /** The sheet's name for assistive technology. */
  readonly label: string;
  readonly debugLabel: string;
}

/** Every warehouse sheet: modal, in the safe area, white unless told; answers what it closed with. */
export async function showWarehouseBottomSheet<T>(
  ui: Pick<WarehouseUi, 'sheets' | 'systemUi'>,
  build: SheetBuilder<T>,
  options: WarehouseSheetOptions,
): Promise<T | undefined> {
  return showSystemUiBottomSheet<T>(ui.systemUi, ui.sheets, build, {
    backgroundColor: options.backgroundColor ?? '#fff',
    isScrollControlled: options.isScrollControlled ?? false,
    showDragHandle: options.showDragHandle ?? false,
    useSafeArea: true,
    label: options.label,
    debugLabel: options.debugLabel,
  });
}

interface DialogFrameProps {
  readonly title: string;
  readonly wide?: boolean;
  readonly onDismiss: () => void;
  /**
   * When left out, Enter does nothing. The delete dialog leaves it out and uses no submit button,
   * so its delete needs a press on the button itself.
   */
  readonly onSubmit?: () => void;
  /**
   * Rendered inside the form, where a button without a type submits; a cancel button therefore
   * needs `type="button"`.
   */
  readonly actions: ReactNode;
  readonly children?: ReactNode;
  readonly testId: string;
}

/** The alert-dialog frame the warehouse's dialogs share; Enter in a field submits. */
export function WarehouseDialogFrame({
  title,
  wide,
  onDismiss,
  onSubmit,
  actions,
  children,
  testId,
}: DialogFrameProps) {
  const titleId = useId();
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    onSubmit?.();
  };
  // The barrier is a sibling of the form, not its parent, so a click inside the dialog does not
  // bubble to it and dismiss the dialog.
  return (
    <div className={styles.root} data-testid={testId}>
      <div className={styles.barrier} onClick={onDismiss} />
      <form
        className={`${styles.dialog} ${wide === true ? styles.wide : ''}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onSubmit={submit}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.content}>{children}</div>
        <div className={styles.actions}>{actions}</div>
      </form>
    </div>
  );
}

/**
 * A controlled field: the text lives with the caller and changes only through `onChange`. The
 * multiline form uses just the label, value and error; `type`, `autoFocus` and `enterKeyHint`
 * apply to the single-line input.
 */
export function WarehouseTextField({
  label,
  value,
  onChange,
  error,
  autoFocus,
  type,
  multiline,
  enterKeyHint,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Null and undefined both mean no error; an empty string would still render the alert, without
   * text.
   */
  readonly error?: string | null;
  readonly autoFocus?: boolean;
  readonly type?: 'text' | 'password';
  readonly multiline?: boolean;
  readonly enterKeyHint?: 'done' | 'next';
}) {
  // Generated per field, so the two fields of the document dialog do not share ids and each label
  // points at its own input.
  const id = useId();
  const errorId = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {multiline === true ? (
        <textarea
          id={id}
          className={styles.textarea}
          rows={5}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          className={styles.input}
          type={type ?? 'text'}
          value={value}
          autoFocus={autoFocus}
          enterKeyHint={enterKeyHint}
          autoComplete={type === 'password' ? 'new-password' : 'off'}
          aria-invalid={error != null}
          aria-describedby={error != null ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error != null && (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function NameDialog({
  title,
  initial,
  close,
}: {
  readonly title: string;
  readonly initial: string;
  readonly close: (name?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  // Checks the trimmed text: `" a "` closes with `a`, while three spaces show the error and leave
  // the promise pending.
  const submit = () => {
    const name = text.trim();
    if (name === '') setError('请输入名称');
    else close(name);
  };
  return (
    <WarehouseDialogFrame
      title={title}
      testId="warehouse-name-dialog"
      onDismiss={() => close()}
      onSubmit={submit}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close()}>
            取消
          </button>
          <button type="submit" className={styles.textButton}>
            确定
          </button>
        </>
      }
    >
      <WarehouseTextField
        label="名称"
        value={text}
        onChange={setText}
        error={error}
        autoFocus
        enterKeyHint="done"
      />
    </WarehouseDialogFrame>
  );
}

/** Asks for a name; the trimmed name, or none when cancelled. A blank name keeps the dialog open. */
export async function showWarehouseNameDialog(
  ui: Pick<WarehouseUi, 'dialogs'>,
  title: string,
  initial = '',
): Promise<string | null> {
  // Turns the undefined of a dismissed dialog into null. A submitted name is never empty, so null
  // cannot be confused with an answer.
  return (
    (await ui.dialogs.open<string>((close) => (
      <NameDialog title={title} initial={initial} close={close} />
    ))) ?? null
  );
}

export interface WarehouseDocumentDraft {
  readonly content: string;
  readonly title: string;
}

function DocumentDialog({ close }: { readonly close: (draft?: WarehouseDocumentDraft) => void }) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Only the title is required; an empty body is accepted. Enter submits from the title field but
  // starts a new line in the body.
  const submit = () => {
    const trimmed = title.trim();
    if (trimmed === '') setError('请输入标题');
    else close({ content, title: trimmed });
  };
  return (
    <WarehouseDialogFrame
      title="新建文档"
      wide
      testId="warehouse-document-dialog"
      onDismiss={() => close()}
      onSubmit={submit}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close()}>
            取消
          </button>
          <button type="submit" className={styles.textButton}>
            创建
          </button>
        </>
      }
    >
      <WarehouseTextField
        label="标题"
        value={title}
        onChange={setTitle}
        error={error}
        autoFocus
        enterKeyHint="next"
      />
      <WarehouseTextField label="内容" value={content} onChange={setContent} multiline />
    </WarehouseDialogFrame>
  );
}

/** Asks for a new document's title (trimmed) and body (as typed); none when cancelled. */
export async function showWarehouseDocumentDialog(
  ui: Pick<WarehouseUi, 'dialogs'>,
): Promise<WarehouseDocumentDraft | null> {
  return (await ui.dialogs.open<WarehouseDocumentDraft>((close) => <DocumentDialog close={close} />)) ?? null;
}

/** Asks before a delete with the text of the source's kind of deletion; true only for "删除". */
export async function confirmWarehouseDelete(
  ui: Pick<WarehouseUi, 'dialogs'>,
  name: string,
  deletion: WarehouseDeletion,
): Promise<boolean> {
  const question = warehouseDeleteQuestion(name, deletion);
  // A deletion without a question is refused without opening a dialog, the same answer as a
  // cancel.
  if (question === null) return false;
  const answer = await ui.dialogs.open<boolean>((close) => (
    <WarehouseDialogFrame
      title={question.title}
      testId="warehouse-delete-dialog"
      onDismiss={() => close(false)}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.dangerButton} onClick={() => close(true)}>
            删除
          </button>
        </>
      }
    >
      <p className={styles.body}>{question.content}</p>
    </WarehouseDialogFrame>
  ));
  // Back, Escape and replacement by another dialog give undefined, which the strict comparison
  // turns into false.
  return answer === true;
}
