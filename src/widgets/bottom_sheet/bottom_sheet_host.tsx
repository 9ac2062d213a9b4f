/*
 * Draws the open bottom sheets over the host's children and turns taps, drags and Escape into
 * close calls. Code inside the host gets the presenter from useBottomSheets and calls open; the
 * presenter's commit re-renders SheetLayer, which mounts one Sheet per entry in opening order.
 * Each way of closing here ends in presenter.close with the sheet's id, which removes the sheet
 * and settles the promise open returned: a dismissal gives undefined, while the sheet's own
 * content may pass a result.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { BottomSheetPresenter, type OpenSheet } from './bottom_sheet_presenter';
import styles from './bottom_sheet_host.module.css';

const PresenterContext = createContext<BottomSheetPresenter | null>(null);

export function useBottomSheets(): BottomSheetPresenter | null {
  return useContext(PresenterContext);
}

export function BottomSheetHost({ children }: { children?: ReactNode }) {
  const presenter = useOwnedController(() => new BottomSheetPresenter(), []);
  return (
    <PresenterContext.Provider value={presenter}>
      {children}
      <SheetLayer presenter={presenter} />
    </PresenterContext.Provider>
  );
}

function SheetLayer({ presenter }: { presenter: BottomSheetPresenter }) {
  const sheets = useChangeNotifier(presenter);
  return (
    <>
      {sheets.map((sheet) => (
        <Sheet key={sheet.id} sheet={sheet} presenter={presenter} />
      ))}
    </>
  );
}

/**
 * Downward travel needed to close on release; exactly 80 px still goes back.
 */
const DRAG_DISMISS_PX = 80;

function Sheet({ sheet, presenter }: { sheet: OpenSheet; presenter: BottomSheetPresenter }) {
  const panel = useRef<HTMLDivElement>(null);
  // The pointer's clientY where the drag began, or null when no drag is going on. It is a ref
  // because changing it draws nothing, unlike the offset.
  const dragStart = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const dismiss = () => presenter.close(sheet.id);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Every open sheet has its own window listener, so each checks that it is the top one;
      // otherwise one Escape would close the whole stack.
      const top = presenter.getSnapshot().at(-1);
      // Without canEscape the sheet closes; just an explicit false holds it open.
      if (top?.id === sheet.id && sheet.options.canEscape?.() !== false) presenter.close(sheet.id);
    };
    window.addEventListener('keydown', onKey);
    // Moves focus from the page into the dialog. The panel's tabIndex of -1 is what lets a script
    // focus a div.
    panel.current?.focus();
    return () => window.removeEventListener('keydown', onKey);
  }, [presenter, sheet]);

  const { options } = sheet;
  const draggable = options.enableDrag !== false;
  return (
    <div className={styles.root} data-sheet={options.debugLabel ?? 'bottom-sheet'}>
      <div
        className={styles.barrier}
        onClick={options.isDismissible === false ? undefined : dismiss}
        aria-hidden="true"
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        className={`${styles.panel} ${options.isScrollControlled ? styles.tall : ''} ${
          options.useSafeArea ? styles.safe : ''
        }`}
        style={{
          background: options.backgroundColor ?? '#fff',
          borderTopLeftRadius: options.topRadius ?? 16,
          borderTopRightRadius: options.topRadius ?? 16,
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        }}
        onPointerDown={(event) => {
          // With dragging off the start stays null, and that makes the move handler ignore the
          // pointer.
          if (draggable) dragStart.current = event.clientY;
        }}
        onPointerMove={(event) => {
          if (dragStart.current == null) return;
          // Upward movement is held at 0: from a start of 300, a pointer at 390 gives 90 and one
          // at 260 gives 0.
          setOffset(Math.max(0, event.clientY - dragStart.current));
        }}
        onPointerUp={() => {
          dragStart.current = null;
          if (offset > DRAG_DISMISS_PX) dismiss();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          // A cancelled pointer is not a release, so the panel goes back however far it was
          // dragged.
          dragStart.current = null;
          setOffset(0);
        }}
      >
        {options.showDragHandle ? <div className={styles.handle} aria-hidden="true" /> : null}
        {sheet.build((result) => presenter.close(sheet.id, result))}
      </div>
    </div>
  );
}
