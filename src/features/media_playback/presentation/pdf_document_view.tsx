/**
 * The in-app PDF view: pages top to bottom at the view's width on a grey-blue backdrop, each drawn only
 * once it comes near the view, pinch or ctrl-wheel zoom from 1× to 20× (pages drawn again at the settled
 * scale), a tap that flips the chrome, and the page counter that stores the page where the person rests.
 * PDFs run through pdf.js without eval, scripting or forms.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import pdfIcon from '@material-symbols/svg-400/rounded/picture_as_pdf.svg?raw';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { createLogger } from '../../../core/logging/logger';
import { Emitter } from '../../../core/observable/emitter';
import type { Scheduler } from '../../../platform/clock/clock';
import { DebouncedSave, PDF_PAGE_SAVE_MS } from '../application/debounced_save';
import { DocumentReaderStateView } from './document_reader_widgets';
import styles from './document_reader.module.css';

const log = createLogger('PdfDocumentView');

export const PDF_TEXTS = {
  renderFailed: 'PDF 渲染失败',
  renderFailedMessage: '这个文件可能损坏，或暂不兼容当前阅读器。',
  openWith: '用其他应用打开',
  loading: '加载中',
} as const;

export const MIN_PDF_ZOOM = 1;
export const MAX_PDF_ZOOM = 20;
/**
 * In pixels, used above the first page, between pages and on both sides. The page width, the
 * computed tops and the column's width all count on the same value.
 */
const PAGE_GAP = 8;
/** A page's canvas is never drawn with more pixels than this, however far it is zoomed. */
const MAX_CANVAS_PIXELS = 16_000_000;

/** The opened document and its current page, one per host. */
export class PdfPageController {
  readonly pageChanges = new Emitter<number>('PdfPageController.page');
  /**
   * Counted from 1, like pdf.js page numbers, while the arrays and the `near` set in the view
   * count from 0.
   */
  page = 1;
  pageCount = 0;
  /**
   * Owned by this controller once assigned; `dispose` destroys it.
   */
  document: PDFDocumentProxy | null = null;

  /**
   * The view calls this on every scroll event, so the equality check is what keeps scrolling
   * within one page from emitting and restarting the save delay. The field is set before the emit
   * because the save reads `page` from the controller rather than from the event.
   */
  setPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.pageChanges.emit(page);
  }

  /**
   * Leaves `page` untouched, so a save flushed after disposal still reads the last page.
   */
  dispose(): void {
    this.pageChanges.clear();
    void this.document?.destroy();
    this.document = null;
  }
}

/**
 * The library is imported here, at the first opening; the imports at the top are types and the
 * worker's address only. The worker address has to be set before `getDocument`, which starts the
 * worker. pdf.js may transfer the bytes to that worker, so the caller should not use the array
 * afterwards.
 */
async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    useWasm: false,
    stopAtErrors: false,
  }).promise;
}

/** The pill with "3 / 12" (or "加载中"); stores the page 350 ms after the last change and when it goes. */
export function DocumentReaderPdfPageIndicator({
  controller,
  pageCount,
  page,
  onPage,
  scheduler,
}: {
  controller: PdfPageController;
  pageCount: number;
  page: number;
  onPage: (page: number) => void;
  scheduler: Pick<Scheduler, 'setTimeout'>;
}) {
  // Lets the save call the latest `onPage` without making it a dependency below, where each new
  // function would tear down the listener and flush early.
  const onPageRef = useRef(onPage);
  useEffect(() => {
    onPageRef.current = onPage;
  }, [onPage]);
  useEffect(() => {
    const save = new DebouncedSave(scheduler, PDF_PAGE_SAVE_MS, () => onPageRef.current(controller.page));
    const stop = controller.pageChanges.listen(() => save.changed());
    // Listening stops before the flush, so no further change can start a new delay after the last
    // save.
    return () => {
      stop();
      save.flush();
    };
  }, [controller, scheduler]);
  return (
    <span className={styles.pagePill} data-testid="pdf-page-indicator">
      {pageCount > 0 ? `${page} / ${pageCount}` : PDF_TEXTS.loading}
    </span>
  );
}

interface PageSize {
  readonly width: number;
  readonly height: number;
}

function PdfPage({
  page,
  size,
  width,
  near,
  zoom,
}: {
  page: PDFPageProxy | null;
  size: PageSize;
  width: number;
  near: boolean;
  zoom: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  // Applied even when nothing is drawn, so far-off pages hold their place. It must stay the same
  // formula as in `tops`, or the page counter and the restored position would drift from the
  // layout.
  const height = (width * size.height) / size.width;
  useEffect(() => {
    const canvas = canvasRef.current;
    // The canvas is mounted only while `near` is true, so the ref is empty for distant pages.
    // Width 0 means the view has not been measured yet.
    if (!near || page === null || canvas === null || width <= 0) return;
    let task: RenderTask | null = null;
    let cancelled = false;
    const base = page.getViewport({ scale: 1 });
    // Device pixels per CSS pixel, held between 1 and 3.
    const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    // For a 600 by 800 page shown 4800 wide at ratio 2, the scale is 16, which would need about
    // 123 million pixels. Both sides shrink by the square root of the excess, so the scale drops
    // to about 5.77 and the canvas to about 3464 by 4618. CSS still shows it at full size, only
    // less sharp.
    let scale = (width / base.width) * ratio;
    const pixels = base.width * base.height * scale * scale;
    if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    const viewport = page.getViewport({ scale });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    task = page.render({ canvas, viewport });
    task.promise.then(
      () => {
        if (!cancelled) setDrawn(true);
      },
      (error: unknown) => {
        if (!cancelled) log.warn(`Page ${page.pageNumber} not drawn`, error);
      },
    );
    return () => {
      // Set before cancelling, because pdf.js rejects the promise of a cancelled render, and that
      // rejection should not be logged as a failed page.
      cancelled = true;
      task?.cancel();
    };
    // Drawn again at each settled zoom; `width` follows it.
  }, [near, page, width, zoom]);
  return (
    <div
      className={styles.pdfPage}
      style={{ width, height }}
      data-page-number={page?.pageNumber}
      data-drawn={drawn ? 'true' : undefined}
    >
      {near && (
        <canvas ref={canvasRef} className={styles.pdfCanvas} aria-label={`第 ${page?.pageNumber ?? ''} 页`} />
      )}
      {!drawn && <span className={styles.smallSpinner} aria-hidden="true" />}
    </div>
  );
}

export interface PdfDocumentHostProps {
  readonly filePath: string;
  readonly initialPage: number;
  /**
   * Should keep its identity between renders: it is an effect dependency, and a new function would
   * read and open the file again.
   */
  readonly readBytes: (path: string) => Promise<Uint8Array>;
  readonly onOpen: () => void;
  readonly onPage: (page: number) => void;
  readonly chromeVisible: boolean;
  readonly onToggleChrome: () => void;
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
}

/** Opens the file once (the host is keyed by its path) and shows it in a {@link PdfDocumentView}. */
export function PdfDocumentHost(props: PdfDocumentHostProps) {
  // Created through the state initializer, so one controller lasts as long as the host.
  const [controller] = useState(() => new PdfPageController());
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  const { filePath, readBytes } = props;
  useEffect(() => {
    let live = true;
    readBytes(filePath)
      .then(openPdf)
      .then((document) => {
        // The host went away while the file was loading. No controller will own this document, so
        // it is destroyed here.
        if (!live) {
          void document.destroy();
          return;
        }
        // The controller is not React state, so its fields are filled before the phase change that
        // triggers the render reading them.
        controller.document = document;
        controller.pageCount = document.numPages;
        setPhase('ready');
      })
      .catch((error: unknown) => {
        log.warn('PDF not opened', error);
        if (live) setPhase('failed');
      });
    return () => {
      live = false;
    };
  }, [controller, filePath, readBytes]);
  useEffect(() => () => controller.dispose(), [controller]);
  if (phase === 'failed') {
    return (
      <div className={styles.pdfBackdrop}>
        <DocumentReaderStateView
          icon={pdfIcon}
          title={PDF_TEXTS.renderFailed}
          message={PDF_TEXTS.renderFailedMessage}
          actionLabel={PDF_TEXTS.openWith}
          onAction={props.onOpen}
        />
      </div>
    );
  }
  if (phase === 'loading' || controller.document === null) {
    return (
      <div className={styles.pdfBackdrop}>
        <span className={styles.centerSpinner} role="status" aria-label="加载中" />
      </div>
    );
  }
  return <PdfDocumentView {...props} controller={controller} document={controller.document} />;
}

/**
 * Two zoom values work together: `liveZoom` follows the gesture at once through a CSS transform,
 * while `zoom` changes only after the gesture rests and drives layout and drawing. Layout runs
 * from the view width and page sizes to `tops`, and from `tops` and the scroll position to the
 * current page and the pages worth drawing.
 */
function PdfDocumentView({
  controller,
  document: pdf,
  initialPage,
  onPage,
  chromeVisible,
  onToggleChrome,
  onOpen,
  scheduler,
}: PdfDocumentHostProps & { controller: PdfPageController; document: PDFDocumentProxy }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [viewWidth, setViewWidth] = useState(0);
  const [pages, setPages] = useState<ReadonlyArray<PDFPageProxy | null>>([]);
  const [sizes, setSizes] = useState<readonly PageSize[] | null>(null);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  const [zoom, setZoom] = useState(1);
  const [liveZoom, setLiveZoom] = useState(1);
  const [page, setPage] = useState(controller.page);
  const [failed, setFailed] = useState(false);
  // Makes the jump to the initial page happen once; `tops` also changes on zoom and resize, and a
  // second jump would pull the reader back.
  const restored = useRef(false);

  // Page sizes come from each page's own viewport, read without drawing anything.
  useEffect(() => {
    let live = true;
    // Filled by index, so the order holds whichever page arrives first. One page that cannot be
    // read rejects the whole batch and shows the failure screen.
    const loaded: Array<PDFPageProxy | null> = Array.from({ length: pdf.numPages }, () => null);
    Promise.all(
      Array.from({ length: pdf.numPages }, (_, index) =>
        pdf.getPage(index + 1).then((proxy) => {
          loaded[index] = proxy;
          const viewport = proxy.getViewport({ scale: 1 });
          return { width: viewport.width, height: viewport.height };
        }),
      ),
    ).then(
      (measured) => {
        if (!live) return;
        setPages(loaded);
        setSizes(measured);
      },
      (error: unknown) => {
        log.warn('PDF pages not read', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [pdf]);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setViewWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback.
    setViewWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  // A 416 pixel view at zoom 2 gives pages 800 wide. Before measuring, the view width is 0 and the
  // result would be negative, hence the floor at 0.
  const pageWidth = Math.max(0, (viewWidth - PAGE_GAP * 2) * zoom);
  // The top edge of each page inside the column. Pages of 600 by 800 shown 600 wide start at 8,
  // 816 and 1624.
  const tops = useMemo(() => {
    if (sizes === null) return [];
    let top = PAGE_GAP;
    return sizes.map((size) => {
      const at = top;
      top += (pageWidth * size.height) / size.width + PAGE_GAP;
      return at;
    });
  }, [sizes, pageWidth]);

  // The current page is the one across the middle of the view; pages within one screen are drawn.
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null || tops.length === 0) return;
    // With those tops, a 700 pixel view scrolled to 500 has its middle at 850, so page 2 is
    // current. The drawing range runs from -200 to 1900, one view height beyond each edge, and
    // takes in all three pages.
    const update = () => {
      const middle = element.scrollTop + element.clientHeight / 2;
      let current = 1;
      for (let index = 0; index < tops.length; index += 1)
        if ((tops[index] ?? 0) <= middle) current = index + 1;
      // The controller's copy triggers the delayed save, the state's copy redraws the counter.
      controller.setPage(current);
      setPage(current);
      const from = element.scrollTop - element.clientHeight;
      const to = element.scrollTop + element.clientHeight * 2;
      const shown = new Set<number>();
      tops.forEach((top, index) => {
        // The next page's top serves as this page's bottom; the last page has none and counts as
        // endless.
        const bottom = tops[index + 1] ?? Number.POSITIVE_INFINITY;
        if (bottom >= from && top <= to) shown.add(index);
      });
      // Returning the old set when its members are unchanged lets React skip a render on most
      // scroll events.
      setNear((before) =>
        before.size === shown.size && [...shown].every((index) => before.has(index)) ? before : shown,
      );
    };
    if (!restored.current) {
      restored.current = true;
      // A stored page outside the document is clamped: page 40 of 12 opens the twelfth.
      // Subtracting the gap leaves it visible above the page.
      const target = Math.min(Math.max(initialPage, 1), tops.length);
      element.scrollTop = target > 1 ? (tops[target - 1] ?? PAGE_GAP) - PAGE_GAP : 0;
    }
    update();
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [tops, controller, initialPage]);

  // Zoom: two pointers pinch, ctrl + wheel (also a trackpad's pinch); the pages are drawn again when it settles.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const tap = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const settle = useRef<(() => void) | null>(null);
  // Each call cancels the pending settle, so pages are redrawn once, 160 ms after the last step,
  // rather than at every step of the gesture.
  const applyZoom = (next: number) => {
    const clamped = Math.min(MAX_PDF_ZOOM, Math.max(MIN_PDF_ZOOM, next));
    setLiveZoom(clamped);
    settle.current?.();
    settle.current = scheduler.setTimeout(() => setZoom(clamped), 160);
  };
  // Cancels a pending settle when the view goes.
  useEffect(() => () => settle.current?.(), []);
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const wheel = (event: WheelEvent) => {
      // Without ctrl the wheel event is left alone and scrolls the pages.
      if (!event.ctrlKey) return;
      event.preventDefault();
      setLiveZoom((current) => {
        const next = Math.min(MAX_PDF_ZOOM, Math.max(MIN_PDF_ZOOM, current * Math.exp(-event.deltaY / 200)));
        settle.current?.();
        settle.current = scheduler.setTimeout(() => setZoom(next), 160);
        return next;
      });
    };
    // Must be non-passive, or `preventDefault` would be ignored and the browser would zoom the
    // whole page as well.
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [scheduler]);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The gesture's start is recorded once, when the second pointer lands.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom: liveZoom };
    // A second pointer drops the tap, so lifting the fingers after a pinch does not flip the
    // chrome.
    tap.current = pointers.current.size === 1 ? { x: event.clientX, y: event.clientY, moved: false } : null;
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Up to 8 pixels of drift still counts as a tap.
    if (tap.current && Math.hypot(event.clientX - tap.current.x, event.clientY - tap.current.y) > 8)
      tap.current.moved = true;
    const start = pinch.current;
    // Scaled from the start of the pinch, not the previous move, so rounding does not build up:
    // from zoom 2, fingers going from 100 to 150 pixels apart give 3.
    if (start && pointers.current.size === 2 && start.distance > 0)
      applyZoom((start.zoom * distance()) / start.distance);
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // A cancelled pointer also ends here, for instance when the browser takes the touch over for
    // scrolling, but only a real release counts as a tap.
    if (event.type === 'pointerup' && tap.current && !tap.current.moved) onToggleChrome();
    tap.current = null;
  };

  if (failed) {
    return (
      <div className={styles.pdfBackdrop}>
        <DocumentReaderStateView
          icon={pdfIcon}
          title={PDF_TEXTS.renderFailed}
          message={PDF_TEXTS.renderFailedMessage}
          actionLabel={PDF_TEXTS.openWith}
          onAction={onOpen}
        />
      </div>
    );
  }
  // With pages laid out at zoom 2 and the gesture at 3, the column is stretched by 1.5. Once
  // settled, both values match and the transform is removed.
  const scaleDuringPinch = liveZoom / zoom;
  return (
    <div className={styles.pdfBackdrop} data-testid="pdf-view">
      <div
        ref={scrollRef}
        className={styles.pdfScroll}
        tabIndex={0}
        aria-label="PDF 页面"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {sizes === null ? (
          <span className={styles.centerSpinner} role="status" aria-label="加载中" />
        ) : (
          <div
            className={styles.pdfColumn}
            style={{
              width: pageWidth + PAGE_GAP * 2,
              transform: scaleDuringPinch === 1 ? undefined : `scale(${scaleDuringPinch})`,
            }}
          >
            {sizes.map((size, index) => (
              <PdfPage
                key={index}
                page={pages[index] ?? null}
                size={size}
                width={pageWidth}
                near={near.has(index)}
                zoom={zoom}
              />
            ))}
          </div>
        )}
      </div>
      <div
        className={chromeVisible ? styles.pageIndicator : `${styles.pageIndicator} ${styles.hidden}`}
        inert={!chromeVisible}
      >
        <DocumentReaderPdfPageIndicator
          controller={controller}
          pageCount={sizes === null ? 0 : pdf.numPages}
          page={page}
          onPage={onPage}
          scheduler={scheduler}
        />
      </div>
    </div>
  );
}
