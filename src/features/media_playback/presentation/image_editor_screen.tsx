/**
 * The image editor: crop and rotate, paint, text and blur over one picture, drawn with konva. It never
 * stores or uploads anything: 完成 pops the page with the result as JPEG bytes at the picture's own pixel
 * size, leaving pops nothing, and the caller decides what the bytes become.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowStartIcon from '@material-symbols/svg-400/rounded/arrow_left_alt.svg?raw';
import arrowBothIcon from '@material-symbols/svg-400/rounded/arrow_range.svg?raw';
import arrowEndIcon from '@material-symbols/svg-400/rounded/arrow_right_alt.svg?raw';
import lineIcon from '@material-symbols/svg-400/rounded/horizontal_rule.svg?raw';
import arrowIcon from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import moveIcon from '@material-symbols/svg-400/rounded/open_with.svg?raw';
import blurIcon from '@material-symbols/svg-400/rounded/blur_on.svg?raw';
import blurRegionIcon from '@material-symbols/svg-400/rounded/blur_circular.svg?raw';
import brushIcon from '@material-symbols/svg-400/rounded/brush.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import circleIcon from '@material-symbols/svg-400/rounded/circle.svg?raw';
import cropIcon from '@material-symbols/svg-400/rounded/crop.svg?raw';
import eraserIcon from '@material-symbols/svg-400/rounded/ink_eraser.svg?raw';
import alignCenterIcon from '@material-symbols/svg-400/rounded/format_align_center.svg?raw';
import alignLeftIcon from '@material-symbols/svg-400/rounded/format_align_left.svg?raw';
import alignRightIcon from '@material-symbols/svg-400/rounded/format_align_right.svg?raw';
import fillIcon from '@material-symbols/svg-400/rounded/format_color_fill.svg?raw';
import fillOffIcon from '@material-symbols/svg-400/rounded/format_color_reset.svg?raw';
import fontSizeIcon from '@material-symbols/svg-400/rounded/format_size.svg?raw';
import mosaicIcon from '@material-symbols/svg-400/rounded/grid_on.svg?raw';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?raw';
import lineWeightIcon from '@material-symbols/svg-400/rounded/line_weight.svg?raw';
import opacityIcon from '@material-symbols/svg-400/rounded/opacity.svg?raw';
import rectangleIcon from '@material-symbols/svg-400/rounded/rectangle.svg?raw';
import redoIcon from '@material-symbols/svg-400/rounded/redo.svg?raw';
import resetIcon from '@material-symbols/svg-400/rounded/restart_alt.svg?raw';
import rotateLeftIcon from '@material-symbols/svg-400/rounded/rotate_left.svg?raw';
import textIcon from '@material-symbols/svg-400/rounded/text_fields.svg?raw';
import undoIcon from '@material-symbols/svg-400/rounded/undo.svg?raw';
import Konva from 'konva';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Arrow,
  Ellipse,
  Group,
  Image as KonvaImage,
  Label,
  Layer,
  Line,
  Rect,
  Stage,
  Tag,
  Text,
  Transformer,
} from 'react-konva';
import { Colors } from '../../../config/quarvel_theme';
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import {
  CROP_RATIOS,
  EMPTY_DOCUMENT,
  EditHistory,
  FITTED_VIEW,
  INITIAL_PAINT_MODE,
  IMAGE_EDITOR_JPEG_QUALITY,
  IMAGE_EDITOR_TEXTS as T,
  PAINT_MODES,
  TEXT_ALIGNS,
  TEXT_BACKGROUND_MODES,
  UNAVAILABLE_ALPHA,
  arrowHeads,
  centredCrop,
  clampView,
  nextOf,
  outputFrame,
  rotateCounterClockwise,
  turnTransform,
  turnedSize,
  zoomViewAt,
  type ImageEditorDocument,
  type ImageEditorTool,
  type PaintMark,
  type PaintMode,
  type PaintView,
  type Rect as Box,
  type TextAlign,
  type TextBackgroundMode,
  type TextMark,
} from '../domain/image_editor_model';
import type { ImageEditorScreenArgs } from '../domain/media_viewer_item';
import styles from './image_editor_screen.module.css';

const log = createLogger('ImageEditor');

/**
 * The swatches ColorRow offers, in this order. The order matters beyond looks: a new paint session
 * starts with index 2 (#ef4444) and a new text session with index 0 (#ffffff). Keep the values in
 * lower-case six-digit form, because TextShape compares them as strings with '#ffffff'.
 */
const COLORS = ['#ffffff', '#000000', '#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#a855f7'];
/**
 * Typed as a full Record, as are the tables after it, so a new mode, tool or alignment does not
 * compile until it has an entry here.
 */
const PAINT_LABELS: Record<PaintMode, string> = {
  moveAndZoom: T.paint.moveAndZoom,
  freestyle: T.paint.freestyle,
  arrowStart: T.paint.arrowStart,
  arrowEnd: T.paint.arrowEnd,
  arrowBoth: T.paint.arrowBoth,
  arrow: T.paint.arrow,
  line: T.paint.line,
  rectangle: T.paint.rectangle,
  circle: T.paint.circle,
  pixelate: T.paint.pixelate,
  blur: T.paint.blur,
  eraser: T.paint.eraser,
};
const PAINT_ICONS: Record<PaintMode, string> = {
  moveAndZoom: moveIcon,
  freestyle: brushIcon,
  arrowStart: arrowStartIcon,
  arrowEnd: arrowEndIcon,
  arrowBoth: arrowBothIcon,
  arrow: arrowIcon,
  line: lineIcon,
  rectangle: rectangleIcon,
  circle: circleIcon,
  pixelate: mosaicIcon,
  blur: blurRegionIcon,
  eraser: eraserIcon,
};
const TOOL_LABELS: Record<ImageEditorTool, string> = {
  crop: T.crop.name,
  paint: T.paint.name,
  text: T.text.name,
  blur: T.blur.name,
};
const TOOL_ICONS: Record<ImageEditorTool, string> = {
  crop: cropIcon,
  paint: brushIcon,
  text: textIcon,
  blur: blurIcon,
};
const ALIGN_ICONS: Record<TextAlign, string> = {
  left: alignLeftIcon,
  right: alignRightIcon,
  center: alignCenterIcon,
};

/**
 * The unapplied state of the paint tool. It has a history of its own, so undo and redo in the tool
 * step through single strokes, while confirming adds the whole list of marks to the editor's
 * history as one step.
 */
interface PaintSession {
  readonly history: EditHistory<readonly PaintMark[]>;
  readonly mode: PaintMode;
  readonly color: string;
  /** On screen, in CSS pixels. */
  readonly lineWidth: number;
  readonly fill: boolean;
  /**
   * Between 0 and 1; the slider works in whole percent, so 35 on the slider is stored as 0.35.
   */
  readonly opacity: number;
  /**
   * Which slider is open below the bar, if one is. The two share one field, so opening one closes
   * the other, and a finished stroke closes either.
   */
  readonly sheet: 'lineWidth' | 'opacity' | null;
  /** The picture's zoom and pan while painting; never part of the result. */
  readonly view: PaintView;
}

/**
 * The unapplied state of the crop tool. The box is in pixels of the turned picture, so it has a
 * meaning only together with quarterTurns; a change of the turns has to replace or drop it.
 */
interface CropSession {
  readonly quarterTurns: number;
  /**
   * Null stands for the whole picture, not for an empty box.
   */
  readonly crop: Box | null;
  /**
   * An index into CROP_RATIOS, not a proportion. Index 0 is what a reset selects and what an
   * applied crop matching no fixed ratio falls back to.
   */
  readonly ratio: number;
}

interface TextSession {
  readonly text: string;
  readonly color: string;
  readonly align: TextAlign;
  readonly background: TextBackgroundMode;
  /**
   * A factor on the font size that TextShape derives from the picture: 1 is the slider's 100, and
   * the slider's range of 50 to 300 gives 0.5 to 3.
   */
  readonly scale: number;
  readonly sheet: boolean;
}

/**
 * The one open tool with its unapplied state, or no tool. Going back to { tool: null } is all that
 * cancelling takes, since nothing in here has touched the applied document; confirming goes
 * through apply instead.
 */
type Session =
  | { readonly tool: null }
  | { readonly tool: 'paint'; readonly paint: PaintSession }
  | { readonly tool: 'crop'; readonly crop: CropSession }
  | { readonly tool: 'text'; readonly text: TextSession }
  | { readonly tool: 'blur'; readonly blur: number };

/** Decodes the bytes; none when they are no picture the browser can draw. */
function useDecodedImage(bytes: Uint8Array, mimeType: string): HTMLImageElement | null | 'failed' {
  const [image, setImage] = useState<HTMLImageElement | null | 'failed'>(null);
  useEffect(() => {
    // The object URL keeps the blob's bytes reachable until it is revoked, so each run of the
    // effect makes its own and its cleanup gives it back.
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const element = new Image();
    // Guards against a decode that settles late: after new bytes or an unmount the result belongs
    // to an earlier run and must not replace the current image.
    let live = true;
    element.src = url;
    // Waiting for decode() rather than for the load event means the element has its natural size
    // and can be drawn without a pause once it is in state. A rejection becomes 'failed', which is
    // kept apart from null, the state of still decoding.
    element.decode().then(
      () => {
        if (live) setImage(element);
      },
      (error: unknown) => {
        log.info('picture not decodable', error);
        if (live) setImage('failed');
      },
    );
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes, mimeType]);
  return image;
}

/**
 * Tracks the inner size of an element. The first measurement is taken in a layout effect, before
 * the browser paints, and a ResizeObserver repeats it when the window or the controls below change
 * the room. Until then the size is 0 by 0, which is why the stage is held back while the width is
 * 0.
 */
function useSize(element: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * Holds two levels of state: the history of applied documents and the session of the one open
 * tool. Each render lays the session over the applied document as `shown`, and derives frame,
 * scale and transforms from it, so preview and result come from the same values. Confirming a tool
 * pushes one document, leaving it drops the session, and finish renders the stage to bytes. Marks
 * and texts are kept in pixels of the unturned picture, so a later crop, turn or resize of the
 * window needs no conversion of them.
 */
export function ImageEditorScreen({ bytes, mimeType }: ImageEditorScreenArgs) {
  const router = useAppRouter();
  const dialog = useConfirmDialog(router);
  const image = useDecodedImage(bytes, mimeType);
  const [history, setHistory] = useState(() => EditHistory.start<ImageEditorDocument>(EMPTY_DOCUMENT));
  const [session, setSession] = useState<Session>({ tool: null });
  const [saving, setSaving] = useState(false);
  // A ref and not state, because the code after an await needs the present value and not the one
  // of the render it started in.
  const mounted = useRef(true);
  const stage = useRef<Konva.Stage>(null);
  // The group holding the marks. Its transform maps picture pixels to the screen, so asking it for
  // the pointer or inverting it gives picture pixels, whatever the turn, crop, zoom and fit are.
  const content = useRef<Konva.Group>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const area = useSize(wrap);
  // The stroke under the pointer. It stays out of the paint history until the pointer is lifted,
  // so that one undo removes a whole stroke and not its last movement.
  const [drawing, setDrawing] = useState<PaintMark | null>(null);
  // A drag (distance 0) or pinch of 移动缩放 in progress: where it began, in stage pixels.
  const gesture = useRef<{ x: number; y: number; view: PaintView; distance: number } | null>(null);
  // A text tapped in the main editor: it can be moved by dragging, or removed.
  const [selectedText, setSelectedText] = useState<number | null>(null);

  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode runs the cleanup once and
    // then the effect again in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A picture that cannot be decoded closes the editor with no bytes.
  useEffect(() => {
    if (image === 'failed' && mounted.current) router.pop();
  }, [image, router]);

  // Asks before leaving only while there is an applied step to lose. With every step undone,
  // canUndo is false and the page closes at once, as it does when nothing was edited.
  const close = async () => {
    if (history.canUndo) {
      const leave = await dialog.ask({
        title: T.closeWarning.title,
        content: T.closeWarning.message,
        cancelLabel: T.closeWarning.stay,
        confirmLabel: T.closeWarning.leave,
        confirmStyle: 'destructive',
      });
      if (!leave) return;
    }
    // The page may have gone while the question was open, so both conditions are checked after the
    // await; a pop without them could close another page.
    if (mounted.current && router.canPop) router.pop();
  };

  const picture = image instanceof HTMLImageElement ? image : null;
  // Until the picture is decoded a size of 1 by 1 stands in, which keeps the divisions below
  // finite. The stage is not rendered in that time.
  const iw = picture?.naturalWidth ?? 1;
  const ih = picture?.naturalHeight ?? 1;
  const applied = history.current;
  // What the stage shows: the applied document with the open tool's unapplied state over it.
  let shown: ImageEditorDocument = applied;
  // Only the fields the open tool edits are replaced. Painting therefore still shows the applied
  // crop, blur and texts, and cancelling needs no undoing.
  if (session.tool === 'paint') shown = { ...applied, marks: session.paint.history.current };
  if (session.tool === 'blur') shown = { ...applied, blur: session.blur };
  if (session.tool === 'crop')
    shown = { ...applied, quarterTurns: session.crop.quarterTurns, crop: session.crop.crop };
  const turned = turnedSize(iw, ih, shown.quarterTurns);
  // While cropping, the frame is the whole turned picture, so that a box applied earlier can be
  // enlarged again. Otherwise it is the part that will be in the result, and the stage shows just
  // that.
  const frame: Box =
    session.tool === 'crop'
      ? { x: 0, y: 0, width: turned.width, height: turned.height }
      : outputFrame(iw, ih, shown);
  // Leaves 12 pixels on each side while cropping, as the layers are moved by half of it. Handles
  // on the picture's very edge would otherwise lie half outside the stage.
  const pad = session.tool === 'crop' ? 24 : 0;
  // Screen pixels per picture pixel, at which the frame just fits. A frame of 4000 by 3000 in an
  // area of 400 by 600 gives min(0.1, 0.2) = 0.1. The lower bound keeps the scale positive while
  // the area is 0 or smaller than the padding, because stroke widths and the export divide by it.
  const scale = Math.max(
    1e-6,
    Math.min((area.width - pad) / frame.width, (area.height - pad) / frame.height),
  );
  const turn = turnTransform(iw, ih, shown.quarterTurns);
  // Maps pixels of the unturned picture to the stage: turn, shift the frame's corner to the
  // origin, scale. With a turn offset of 0, a frame starting at x = 1000 and a scale of 0.1, the
  // group sits at -100. The picture, the marks and the texts share these props; if one group
  // differed, its contents would drift away from the others.
  const groupProps = {
    x: (turn.x - frame.x) * scale,
    y: (turn.y - frame.y) * scale,
    rotation: turn.rotation,
    scaleX: scale,
    scaleY: scale,
  };

  // The painting view is put on the layers and not into groupProps, so zooming leaves the fit
  // alone. With no tool open this is offset 0 and zoom 1, the state exportJpeg relies on, since 1
  // / scale undoes only the fit.
  const layerProps = {
    x: pad / 2 + (session.tool === 'paint' ? session.paint.view.x : 0),
    y: pad / 2 + (session.tool === 'paint' ? session.paint.view.y : 0),
    scaleX: session.tool === 'paint' ? session.paint.view.zoom : 1,
    scaleY: session.tool === 'paint' ? session.paint.view.zoom : 1,
  };

  // Ends a tool with exactly one step in the editor's history, however many strokes or slider
  // moves led to it. Every confirming button comes through here.
  const apply = (next: ImageEditorDocument) => {
    setHistory((current) => current.push(next));
    setSession({ tool: null });
  };

  const finish = async () => {
    const node = stage.current;
    // A second press while an export runs is ignored. On success `saving` is never reset, as the
    // page is popped; after a failure it is, so the edits are still there and the user can try
    // again.
    if (node === null || picture === null || saving) return;
    setSaving(true);
    try {
      if (selectedText !== null) {
        // The selection's outline is no part of the picture: let the stage draw without it first.
        setSelectedText(null);
        // The export draws from konva's nodes, so React has to have taken the outline's stroke off
        // the tag before it starts. setSelectedText only schedules that, and the two frames give
        // it time to happen.
        await nextFrame();
        await nextFrame();
      }
      // Uses the frame and scale of the render the button was pressed in. Selecting a text changes
      // neither, so they still fit the stage after the wait.
      const edited = await exportJpeg(node, frame, scale);
      if (mounted.current) router.pop(edited);
    } catch (error) {
      log.warn('edited picture not encoded', error);
      if (mounted.current) setSaving(false);
    }
  };

  // The pointer in picture pixels, or null when konva knows no position yet or the group is not
  // mounted. For panning and zooming the stage's own position is used instead, because the view is
  // measured in stage pixels.
  const pointer = () => content.current?.getRelativePointerPosition() ?? null;
  const paint = session.tool === 'paint' ? session.paint : null;
  // Merges a change into the session of the current render. Two calls in one handler would both
  // start from that same session and the second would undo the first, so changes that belong
  // together go into one call, as onUp does with history and sheet.
  const setPaint = (change: Partial<PaintSession>) => {
    if (session.tool !== 'paint') return;
    setSession({ tool: 'paint', paint: { ...session.paint, ...change } });
  };
  // The fitted picture's size on screen before any painting zoom, which clampView and zoomViewAt
  // take as the bounds for the view.
  const viewport = { width: frame.width * scale, height: frame.height * scale };
  const setView = (next: PaintView) => setPaint({ view: clampView(next, viewport.width, viewport.height) });
  // Starts either a pan or a stroke. Without an open paint tool it does nothing, so the stage can
  // keep the handler in every mode.
  const onDown = () => {
    if (paint === null) return;
    if (paint.mode === 'moveAndZoom') {
      const at = stage.current?.getPointerPosition();
      // Keeps the view as it was at the start. Later moves are computed from it and not from the
      // last view, so clamping on the way adds up no error. Distance 0 marks a one-finger drag.
      if (at) gesture.current = { x: at.x, y: at.y, view: paint.view, distance: 0 };
      return;
    }
    const at = pointer();
    if (at === null) return;
    // The first point is stored twice, so a mark has a start and an end from the beginning. The
    // width is converted from screen to picture pixels: 6 on screen at scale 0.1 and zoom 2
    // becomes 6 / 0.2 = 30, and the stroke looks as wide as chosen at every zoom and keeps that
    // proportion in the export.
    setDrawing({
      mode: paint.mode,
      points: [at.x, at.y, at.x, at.y],
      color: paint.color,
      width: paint.lineWidth / (scale * paint.view.zoom),
      fill: paint.fill,
      opacity: paint.opacity,
    });
  };
  const onMove = () => {
    const from = gesture.current;
    // A pinch, with a distance above 0, is left to onTouchMove. It passes this branch and ends at
    // the next check, since no stroke is begun in the move mode.
    if (from !== null && from.distance === 0) {
      const at = stage.current?.getPointerPosition();
      if (at) setView({ ...from.view, x: from.view.x + at.x - from.x, y: from.view.y + at.y - from.y });
      return;
    }
    if (drawing === null) return;
    const at = pointer();
    if (at === null) return;
    // Freehand strokes keep every point they pass. The other shapes need only start and end, so
    // the end is replaced with each move and the array stays at four numbers.
    const stroke = drawing.mode === 'freestyle' || drawing.mode === 'eraser';
    setDrawing({
      ...drawing,
      points: stroke ? [...drawing.points, at.x, at.y] : [drawing.points[0]!, drawing.points[1]!, at.x, at.y],
    });
  };
  // Serves pointer up, pointer leave and touch end alike, so a stroke that runs off the stage is
  // finished there and not left open. With no stroke in progress it only ends the gesture.
  const onUp = () => {
    gesture.current = null;
    if (drawing === null || paint === null) return;
    const [x1, y1, x2, y2] = [
      drawing.points[0]!,
      drawing.points[1]!,
      drawing.points.at(-2)!,
      drawing.points.at(-1)!,
    ];
    setDrawing(null);
    // For a two-point shape the length stays 4 and only the distance counts. A freehand stroke
    // with more than two points counts as moved even if it came back to where it began.
    const moved = Math.hypot(x2 - x1, y2 - y1) > 0 || drawing.points.length > 4;
    // A tap without movement adds no rectangle, arrow or region of no size to the history.
    // Freehand and eraser taps are kept, as their round caps make a dot.
    if (!moved && drawing.mode !== 'freestyle' && drawing.mode !== 'eraser') return;
    setPaint({ history: paint.history.push([...paint.history.current, drawing]), sheet: null });
  };
  const onWheel = (event: Konva.KonvaEventObject<WheelEvent>) => {
    if (paint?.mode !== 'moveAndZoom') return;
    event.evt.preventDefault();
    const at = stage.current?.getPointerPosition();
    if (!at) return;
    // The two factors are reciprocal, so one notch in and one notch out return to the same zoom
    // unless a limit was reached in between.
    const factor = event.evt.deltaY < 0 ? 1.1 : 1 / 1.1;
    setPaint({ view: zoomViewAt(paint.view, factor, at.x, at.y, viewport.width, viewport.height) });
  };
  // Handles two fingers in the move mode; a single finger comes through onMove. preventDefault
  // keeps the browser from scrolling or zooming the page with the same gesture.
  const onTouchMove = (event: Konva.KonvaEventObject<TouchEvent>) => {
    const touches = event.evt.touches;
    if (paint?.mode !== 'moveAndZoom' || touches.length !== 2) return;
    event.evt.preventDefault();
    const box = stage.current?.container().getBoundingClientRect();
    if (!box) return;
    const [a, b] = [touches[0]!, touches[1]!];
    // At least 1, because the starting distance is divided by later and because 0 is the mark of a
    // one-finger drag.
    const distance = Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
    // The fingers' midpoint, taken relative to the stage's container, as touches report window
    // coordinates while the view is in stage pixels.
    const cx = (a.clientX + b.clientX) / 2 - box.left;
    const cy = (a.clientY + b.clientY) / 2 - box.top;
    const from = gesture.current;
    // The first two-finger move turns a running drag into a pinch, beginning at the current view,
    // so the picture does not jump when the second finger lands.
    if (from === null || from.distance === 0) {
      gesture.current = { x: cx, y: cy, view: paint.view, distance };
      return;
    }
    // Zoom around where the pinch began, then follow its centre.
    const zoomed = zoomViewAt(
      from.view,
      distance / from.distance,
      from.x,
      from.y,
      viewport.width,
      viewport.height,
    );
    // The shift of the midpoint is added after the zoom, so two fingers can pan and zoom at once;
    // setView clamps the sum.
    setView({ ...zoomed, x: zoomed.x + cx - from.x, y: zoomed.y + cy - from.y });
  };

  // The stroke in progress is drawn last, as the topmost mark, which is also the place it takes
  // when it is pushed.
  const marks = drawing === null ? shown.marks : [...shown.marks, drawing];

  // Each branch below sets both the bar and the controls for one tool. The final else is the main
  // editor, where no tool is open, and it alone offers cancel, done and the document-wide undo.
  let top: ReactNode;
  let controls: ReactNode;
  if (session.tool === 'paint') {
    const p = session.paint;
    top = (
      <header className={styles.bar} data-testid="image-editor-paint-bar">
        <ToolbarIconButton
          icon={arrowBackIcon}
          tooltip={T.paint.back}
          onClick={() => setSession({ tool: null })}
        />
        <div className={styles.spacer} />
        <ToolbarIconButton
          icon={undoIcon}
          tooltip={T.paint.undo}
          dimmed={!p.history.canUndo}
          onClick={() => setPaint({ history: p.history.undo() })}
        />
        <ToolbarIconButton
          icon={redoIcon}
          tooltip={T.paint.redo}
          dimmed={!p.history.canRedo}
          onClick={() => setPaint({ history: p.history.redo() })}
        />
        <ToolbarAction
          icon={lineWeightIcon}
          label={T.paint.lineWidth}
          onClick={() => setPaint({ sheet: p.sheet === 'lineWidth' ? null : 'lineWidth' })}
        />
        <ToolbarAction
          icon={p.fill ? fillIcon : fillOffIcon}
          label={T.paint.fill}
          onClick={() => setPaint({ fill: !p.fill })}
        />
        <ToolbarAction
          icon={opacityIcon}
          label={T.paint.opacity}
          onClick={() => setPaint({ sheet: p.sheet === 'opacity' ? null : 'opacity' })}
        />
        <ToolbarConfirmButton onClick={() => apply({ ...applied, marks: p.history.current })} />
      </header>
    );
    controls = (
      <>
        {p.sheet === 'lineWidth' ? (
          <SliderRow
            label={T.paint.lineWidth}
            min={2}
            max={40}
            value={p.lineWidth}
            onChange={(value) => setPaint({ lineWidth: value })}
          />
        ) : null}
        {p.sheet === 'opacity' ? (
          <SliderRow
            label={T.paint.opacity}
            min={10}
            max={100}
            value={Math.round(p.opacity * 100)}
            onChange={(value) => setPaint({ opacity: value / 100 })}
          />
        ) : null}
        <div className={styles.row} role="radiogroup" aria-label={T.paint.name}>
          {PAINT_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={p.mode === mode}
              className={`${styles.action} ${p.mode === mode ? styles.actionSelected : ''}`}
              onClick={() => setPaint({ mode })}
            >
              <Icon svg={PAINT_ICONS[mode]} size={18} color="currentColor" />
              <span className={styles.actionLabel}>{PAINT_LABELS[mode]}</span>
            </button>
          ))}
        </div>
        <ColorRow label={T.paint.color} value={p.color} onChange={(color) => setPaint({ color })} />
      </>
    );
  } else if (session.tool === 'crop') {
    const c = session.crop;
    // Spreads the crop session of this render, so a ratio or turn and the box that goes with it
    // must be set in a single call.
    const setCrop = (change: Partial<CropSession>) => setSession({ tool: 'crop', crop: { ...c, ...change } });
    top = (
      <header className={styles.bar}>
        <ToolbarIconButton
          icon={arrowBackIcon}
          tooltip={T.crop.back}
          onClick={() => setSession({ tool: null })}
        />
        <h1 className={styles.barTitle}>{T.crop.name}</h1>
        <button
          type="button"
          className={`${styles.textButton} ${styles.primary}`}
          onClick={() => apply({ ...applied, quarterTurns: c.quarterTurns, crop: c.crop })}
        >
          {T.crop.done}
        </button>
      </header>
    );
    controls = (
      <>
        <div className={styles.row} role="radiogroup" aria-label={T.crop.ratio}>
          {CROP_RATIOS.map((ratio, index) => (
            <button
              key={ratio.label}
              type="button"
              role="radio"
              aria-checked={c.ratio === index}
              className={`${styles.chip} ${c.ratio === index ? styles.chipSelected : ''}`}
              onClick={() => {
                // The ratio applies to the picture as it is turned in this session, not as it was
                // last applied. A fixed ratio replaces a box drawn by hand with a centred one; the
                // free entry keeps the box and merely lifts the constraint.
                const t = turnedSize(iw, ih, c.quarterTurns);
                setCrop({
                  ratio: index,
                  crop: ratio.ratio === null ? c.crop : centredCrop(t.width, t.height, ratio.ratio),
                });
              }}
            >
              {ratio.label}
            </button>
          ))}
        </div>
        <div className={styles.row}>
          <ToolbarAction
            icon={rotateLeftIcon}
            label={T.crop.rotate}
            onClick={() => {
              // Works on an otherwise empty document because only the next value of quarterTurns
              // is wanted from it.
              const turnedDoc = rotateCounterClockwise({ ...EMPTY_DOCUMENT, quarterTurns: c.quarterTurns });
              const t = turnedSize(iw, ih, turnedDoc.quarterTurns);
              const ratio = CROP_RATIOS[c.ratio]!.ratio;
              // The old box is in coordinates of the former orientation and cannot be kept. A
              // fixed ratio is centred anew in the turned picture, and a free crop goes back to
              // the whole picture.
              setCrop({
                quarterTurns: turnedDoc.quarterTurns,
                crop: ratio === null ? null : centredCrop(t.width, t.height, ratio),
              });
            }}
          />
          <ToolbarAction
            icon={resetIcon}
            label={T.crop.reset}
            onClick={() => setCrop({ quarterTurns: 0, crop: null, ratio: 0 })}
          />
        </div>
      </>
    );
  } else if (session.tool === 'text') {
    const t = session.text;
    const setText = (change: Partial<TextSession>) => setSession({ tool: 'text', text: { ...t, ...change } });
    top = (
      <header className={styles.bar} data-testid="image-editor-text-bar">
        <ToolbarIconButton
          icon={arrowBackIcon}
          tooltip={T.text.back}
          onClick={() => setSession({ tool: null })}
        />
        <div className={styles.spacer} />
        <ToolbarAction
          icon={ALIGN_ICONS[t.align]}
          label={T.text.align}
          onClick={() => setText({ align: nextOf(TEXT_ALIGNS, t.align) })}
        />
        <ToolbarAction
          icon={fontSizeIcon}
          label={T.text.fontScale}
          onClick={() => setText({ sheet: !t.sheet })}
        />
        <ToolbarAction
          icon={layersIcon}
          label={T.text.background}
          onClick={() => setText({ background: nextOf(TEXT_BACKGROUND_MODES, t.background) })}
        />
        <ToolbarConfirmButton
          onClick={() => {
            const words = t.text.trim();
            // A text of blanks only closes the tool like the back button, so no invisible text and
            // no empty undo step is added.
            if (words === '') {
              setSession({ tool: null });
              return;
            }
            // Puts the text in the middle of what is visible, found by sending the stage's centre
            // back through the marks group. A frame at (1000, 500) of 2000 by 1000 at scale 0.1,
            // unturned, puts the group at (-100, -50); the stage centre (100, 50) then becomes
            // (2000, 1000). The transform is copied first because invert() changes it in place,
            // and konva caches the one it returns.
            const centre = content.current
              ?.getAbsoluteTransform()
              .copy()
              .invert()
              .point({ x: (frame.width * scale) / 2, y: (frame.height * scale) / 2 }) ?? {
              x: iw / 2,
              y: ih / 2,
            };
            const mark: TextMark = {
              text: words,
              color: t.color,
              align: t.align,
              background: t.background,
              scale: t.scale,
              x: centre.x,
              y: centre.y,
            };
            // Appended, so a newer text lies over the older ones. The index in this list is also
            // what selectedText refers to.
            apply({ ...applied, texts: [...applied.texts, mark] });
          }}
        />
      </header>
    );
    controls = (
      <>
        {t.sheet ? (
          <SliderRow
            label={T.text.fontScale}
            min={50}
            max={300}
            value={Math.round(t.scale * 100)}
            onChange={(value) => setText({ scale: value / 100 })}
          />
        ) : null}
        <ColorRow label={T.paint.color} value={t.color} onChange={(color) => setText({ color })} />
      </>
    );
  } else if (session.tool === 'blur') {
    const radius = session.blur;
    top = (
      <header className={styles.barLight}>
        <ToolbarIconButton
          icon={arrowBackIcon}
          tooltip={T.blur.back}
          onClick={() => setSession({ tool: null })}
        />
        <h1 className={styles.barTitle}>{T.blur.name}</h1>
        <ToolbarConfirmButton onClick={() => apply({ ...applied, blur: radius })} />
      </header>
    );
    controls = (
      <SliderRow
        label={T.blur.name}
        min={0}
        max={40}
        value={radius}
        onChange={(value) => setSession({ tool: 'blur', blur: value })}
      />
    );
  } else {
    top = (
      <header className={styles.bar}>
        <button type="button" className={styles.textButton} onClick={() => drop(close())}>
          {T.main.cancel}
        </button>
        <div className={styles.spacer} />
        <ToolbarIconButton
          icon={undoIcon}
          tooltip={T.main.undo}
          dimmed={!history.canUndo}
          onClick={() => setHistory(history.undo())}
        />
        <ToolbarIconButton
          icon={redoIcon}
          tooltip={T.main.redo}
          dimmed={!history.canRedo}
          onClick={() => setHistory(history.redo())}
        />
        <div className={styles.spacer} />
        <button
          type="button"
          className={`${styles.textButton} ${styles.primary}`}
          disabled={picture === null || saving}
          onClick={() => drop(finish())}
        >
          {T.main.done}
        </button>
      </header>
    );
    // The selection is a bare index and is not cleared by undo, so it can point past the end of a
    // shorter list. In that case no remove button is offered.
    const removable = selectedText !== null && selectedText < applied.texts.length ? selectedText : null;
    controls = (
      <>
        {removable !== null ? (
          <div className={styles.row}>
            <button
              type="button"
              className={styles.chip}
              onClick={() => {
                setSelectedText(null);
                setHistory(
                  history.push({ ...applied, texts: applied.texts.filter((_, at) => at !== removable) }),
                );
              }}
            >
              {T.main.remove}
            </button>
          </div>
        ) : null}
        <div className={styles.row} role="toolbar" aria-label="编辑工具">
          {(['crop', 'paint', 'text', 'blur'] as const).map((tool) => (
            <ToolbarAction
              key={tool}
              icon={TOOL_ICONS[tool]}
              label={TOOL_LABELS[tool]}
              onClick={() => {
                // Every tool opens from the applied document and not from its own last session, so
                // cancelled changes do not come back. The paint history starts with the applied
                // marks as its first state; undo in the tool can thus not take away marks of
                // earlier sessions, while the eraser can.
                if (tool === 'paint')
                  setSession({
                    tool,
                    paint: {
                      history: EditHistory.start(applied.marks),
                      mode: INITIAL_PAINT_MODE,
                      color: COLORS[2]!,
                      lineWidth: 6,
                      fill: false,
                      opacity: 1,
                      sheet: null,
                      view: FITTED_VIEW,
                    },
                  });
                else if (tool === 'crop') {
                  // The document stores only the box, so the ratio is recognised from its
                  // proportions. Box sides are whole pixels, hence the tolerance: for 4 / 3, a box
                  // of 1333 by 1000 gives 1.333, which is within 0.01. With no crop or no match
                  // findIndex gives -1, and the Math.max below turns that into entry 0.
                  const ratio = CROP_RATIOS.findIndex(
                    (r) =>
                      r.ratio !== null &&
                      applied.crop !== null &&
                      Math.abs(applied.crop.width / applied.crop.height - r.ratio) < 0.01,
                  );
                  setSession({
                    tool,
                    crop: {
                      quarterTurns: applied.quarterTurns,
                      crop: applied.crop,
                      ratio: Math.max(0, ratio),
                    },
                  });
                } else if (tool === 'text')
                  setSession({
                    tool,
                    text: {
                      text: '',
                      color: COLORS[0]!,
                      align: 'center',
                      background: 'backgroundAndColor',
                      scale: 1,
                      sheet: false,
                    },
                  });
                else setSession({ tool, blur: applied.blur > 0 ? applied.blur : 10 });
              }}
            />
          ))}
        </div>
      </>
    );
  }

  // A crop of null is drawn as a box round the whole turned picture, so there are handles to pull
  // from the start. The session itself stays null until the box is moved or resized.
  const cropBox: Box | null =
    session.tool === 'crop'
      ? (session.crop.crop ?? { x: 0, y: 0, width: turned.width, height: turned.height })
      : null;

  // The order of the layers is part of the result: the picture is first, the marks and texts are
  // over it, and exportJpeg takes the first as its base. The middle layer listens only with no
  // tool open, so a text can be tapped and dragged there but does not react while painting. The
  // stage's own pointer handlers work in either case. The crop frame has a layer that exists only
  // during cropping, so it cannot get into an export.
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.black}
      navigationBarColor={Colors.black}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="image-editor"
      mode="immersiveDark"
    >
      <div className={styles.page} data-testid="image-editor">
        {top}
        <div className={styles.canvasWrap} ref={wrap} data-testid="image-editor-canvas">
          {picture !== null && area.width > 0 ? (
            <Stage
              ref={stage}
              width={Math.round(frame.width * scale) + pad}
              height={Math.round(frame.height * scale) + pad}
              onPointerDown={onDown}
              onPointerMove={onMove}
              onPointerUp={onUp}
              onPointerLeave={onUp}
              onWheel={onWheel}
              onTouchMove={onTouchMove}
              onTouchEnd={onUp}
            >
              <Layer listening={false} {...layerProps}>
                <Group {...groupProps}>
                  <BaseImage image={picture} blur={shown.blur} />
                </Group>
              </Layer>
              {/* Marks have a layer of their own: the eraser cuts through it, never into the picture. */}
              <Layer listening={session.tool === null} {...layerProps}>
                <Group {...groupProps} ref={content} listening={false}>
                  {marks.map((mark, index) => (
                    <MarkShape key={index} mark={mark} image={picture} />
                  ))}
                </Group>
                {/* After every mark, so an eraser stroke never reaches a text. */}
                <Group {...groupProps}>
                  {shown.texts.map((mark, index) => (
                    <TextShape
                      key={index}
                      mark={mark}
                      base={Math.min(iw, ih) * 0.06}
                      quarterTurns={shown.quarterTurns}
                      selected={selectedText === index}
                      onSelect={() => setSelectedText(index)}
                      onMoved={(x, y) =>
                        setHistory((current) =>
                          current.push({
                            ...current.current,
                            texts: current.current.texts.map((text, at) =>
                              at === index ? { ...text, x, y } : text,
                            ),
                          }),
                        )
                      }
                    />
                  ))}
                </Group>
              </Layer>
              {cropBox !== null && session.tool === 'crop' ? (
                <Layer x={pad / 2} y={pad / 2}>
                  <CropFrame
                    box={cropBox}
                    scale={scale}
                    bounds={turned}
                    ratio={CROP_RATIOS[session.crop.ratio]!.ratio}
                    onChange={(crop) => setSession({ tool: 'crop', crop: { ...session.crop, crop } })}
                  />
                </Layer>
              ) : null}
            </Stage>
          ) : null}
          {session.tool === 'text' ? (
            <div className={styles.textInput}>
              <textarea
                aria-label={T.text.inputHint}
                placeholder={T.text.inputHint}
                value={session.text.text}
                style={{ textAlign: session.text.align, color: session.text.color }}
                autoFocus
                onChange={(event) =>
                  setSession({ tool: 'text', text: { ...session.text, text: event.target.value } })
                }
              />
            </div>
          ) : null}
          {picture === null || saving ? (
            <div className={styles.progress} role="status">
              <Spinner size={28} />
              <span>{saving ? T.progress.saving : T.progress.opening}</span>
            </div>
          ) : null}
        </div>
        <div className={styles.controls}>{controls}</div>
        {dialog.element}
      </div>
    </AppSystemUiRegion>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Renders the stage at the picture's own pixel size and encodes it as JPEG (the base layer is white).
 *
 * Drawn as the stage's own export draws it, each visible layer on a canvas of its own (an eraser in the
 * marks layer must not reach the picture) stacked in order, but onto the first layer's canvas instead of
 * a further one, leaving out layers with nothing drawn, and at a size that comes out at the picture's
 * pixels: at 12 megapixels each canvas fewer saves an allocation and a full copy.
 */
async function exportJpeg(stage: Konva.Stage, frame: Box, scale: number): Promise<Uint8Array> {
  // The frame can have fractional sides, but a bitmap cannot; a side is at least 1 because a
  // canvas with a side of 0 has nothing to encode.
  const width = Math.max(1, Math.round(frame.width));
  const height = Math.max(1, Math.round(frame.height));
  // The bitmap takes the floor of size × ratio: half a pixel more keeps 4000 from coming out as 3999.
  const config = {
    pixelRatio: 1 / scale,
    x: 0,
    y: 0,
    width: (width + 0.5) * scale,
    height: (height + 0.5) * scale,
  };
  // getLayers keeps the stacking order, so the first entry is the white ground with the picture,
  // and the rest can be drawn over it one after another.
  const [base, ...above] = stage.getLayers().filter((layer) => layer.isVisible());
  if (base === undefined) throw new Error('no layer to export');
  let canvas = base.toCanvas(config);
  const drawn = canvas.getContext('2d');
  if (drawn === null) throw new Error('no 2d canvas');
  // The canvas comes back with its context still scaled by the pixel ratio. The layers drawn next
  // are already in bitmap pixels, and at a ratio of 10 they would land ten times too large without
  // this reset.
  drawn.setTransform(1, 0, 0, 1, 0, 0);
  for (const layer of above) {
    // Looks for shapes and not for children, because the mark and text groups exist even when they
    // are empty. This is the usual case after a mere crop, and it saves a full-size canvas.
    if (layer.findOne((node: Konva.Node) => node instanceof Konva.Shape) === undefined) continue;
    const own = layer.toCanvas(config);
    drawn.drawImage(own, 0, 0);
    // Gives back the pixel memory at once instead of waiting for garbage collection, so no more
    // than two of these large bitmaps are held at a time in this loop. It has to follow drawImage,
    // as the canvas is unusable afterwards.
    Konva.Util.releaseCanvas(own);
  }
  if (canvas.width !== width || canvas.height !== height) {
    // A rounding of the pixel ratio: bring it to the exact size.
    const exact = document.createElement('canvas');
    exact.width = width;
    exact.height = height;
    const context = exact.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(canvas, 0, 0, width, height);
    Konva.Util.releaseCanvas(canvas);
    // From here on the variable names the canvas to encode, so the release below frees the right
    // one on both paths.
    canvas = exact;
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', IMAGE_EDITOR_JPEG_QUALITY),
  );
  // Only after the blob has arrived: toBlob encodes asynchronously, and the canvas must keep its
  // pixels until then.
  Konva.Util.releaseCanvas(canvas);
  if (blob === null) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function BaseImage({ image, blur }: { image: HTMLImageElement; blur: number }) {
  const node = useRef<Konva.Image>(null);
  // Konva applies filters to cached nodes only, so a blur needs cache() and no blur needs the
  // cache gone. The effect runs after the new props have reached the node, and again for a new
  // image, whose pixels an old cache would not contain.
  useEffect(() => {
    const shape = node.current;
    if (shape === null) return;
    if (blur > 0) shape.cache();
    else shape.clearCache();
    shape.getLayer()?.batchDraw();
  }, [blur, image]);
  return (
    <>
      {/* JPEG has no transparency: white behind a transparent picture, not black. */}
      <Rect width={image.naturalWidth} height={image.naturalHeight} fill="#fff" />
      <KonvaImage ref={node} image={image} filters={blur > 0 ? [Konva.Filters.Blur] : []} blurRadius={blur} />
    </>
  );
}

/**
 * Draws one mark in picture pixels; the group around it does the fitting and turning. Two-point
 * shapes read the first and the last point pair, which works for a stroke in progress as well as
 * for a finished one.
 */
function MarkShape({ mark, image }: { mark: PaintMark; image: HTMLImageElement }) {
  const [x1, y1] = [mark.points[0]!, mark.points[1]!];
  const [x2, y2] = [mark.points.at(-2)!, mark.points.at(-1)!];
  const common = { opacity: mark.opacity, stroke: mark.color, strokeWidth: mark.width };
  switch (mark.mode) {
    case 'freestyle':
      return <Line points={[...mark.points]} {...common} lineCap="round" lineJoin="round" />;
    // 'destination-out' removes what the layer already holds under the line, so the colour is of
    // no importance and earlier marks disappear while later ones stay whole. The mark's opacity is
    // left out on purpose of the effect: a translucent eraser would leave a trace. It is twice as
    // wide as a brush of the same setting.
    case 'eraser':
      return (
        <Line
          points={[...mark.points]}
          stroke="#000"
          strokeWidth={mark.width * 2}
          lineCap="round"
          lineJoin="round"
          globalCompositeOperation="destination-out"
        />
      );
    // onDown never makes a mark of this mode; the case completes the switch over all modes.
    case 'moveAndZoom':
      return null;
    case 'line':
      return <Line points={[x1, y1, x2, y2]} {...common} lineCap="round" />;
    case 'arrowStart':
    case 'arrowEnd':
    case 'arrowBoth':
    case 'arrow': {
      // The four arrow modes differ only in which ends carry a head. The head grows with the line:
      // a width of 30 gives a head 90 long and 90 wide.
      const heads = arrowHeads(mark.mode)!;
      return (
        <Arrow
          points={[x1, y1, x2, y2]}
          {...common}
          fill={mark.color}
          pointerLength={mark.width * 3}
          pointerWidth={mark.width * 3}
          pointerAtBeginning={heads.start}
          pointerAtEnding={heads.end}
        />
      );
    }
    // The drag may go in any direction, so the corner is the smaller coordinate of each pair. From
    // (300, 200) to (100, 50) the rectangle is at (100, 50) and measures 200 by 150. Without fill
    // only the outline is drawn.
    case 'rectangle':
      return (
        <Rect
          x={Math.min(x1, x2)}
          y={Math.min(y1, y2)}
          width={Math.abs(x2 - x1)}
          height={Math.abs(y2 - y1)}
          {...common}
          {...(mark.fill ? { fill: mark.color } : {})}
        />
      );
    // An ellipse inside the box of the drag, not a circle around its start. The drag from (300,
    // 200) to (100, 50) gives the centre (200, 125) and the radii 100 and 75.
    case 'circle':
      return (
        <Ellipse
          x={(x1 + x2) / 2}
          y={(y1 + y2) / 2}
          radiusX={Math.abs(x2 - x1) / 2}
          radiusY={Math.abs(y2 - y1) / 2}
          {...common}
          {...(mark.fill ? { fill: mark.color } : {})}
        />
      );
    case 'pixelate':
    case 'blur':
      return <RegionShape mark={mark} image={image} />;
  }
}

/** A region of the picture drawn again through a pixelate or blur filter. */
function RegionShape({ mark, image }: { mark: PaintMark; image: HTMLImageElement }) {
  const node = useRef<Konva.Image>(null);
  const [x1, y1] = [mark.points[0]!, mark.points[1]!];
  const [x2, y2] = [mark.points.at(-2)!, mark.points.at(-1)!];
  // One box serves as both the place on the picture and the crop of the source, so the filtered
  // pixels lie exactly over the ones they hide. The source is the picture itself: marks beneath
  // the region and the blur of the whole picture are not part of what is filtered.
  const box = {
    x: Math.max(0, Math.min(x1, x2)),
    y: Math.max(0, Math.min(y1, y2)),
    width: Math.max(1, Math.abs(x2 - x1)),
    height: Math.max(1, Math.abs(y2 - y1)),
  };
  // Block size relative to the shorter side, so the effect looks alike on small and large
  // pictures: 4000 by 3000 gives 3000 / 60 = 50 and a blur radius of 100. A shorter side of 200
  // gives 3 and is raised to 4.
  const pixel = Math.max(4, Math.round(Math.min(image.naturalWidth, image.naturalHeight) / 60));
  // Without a dependency list on purpose of following the drag: the box changes with every move,
  // and a cache from before would show the former region. A box under 2 pixels is not cached, as
  // there is too little in it to filter.
  useEffect(() => {
    const shape = node.current;
    if (shape === null || box.width < 2 || box.height < 2) return;
    shape.cache();
    shape.getLayer()?.batchDraw();
  });
  return (
    <KonvaImage
      ref={node}
      image={image}
      {...box}
      crop={box}
      filters={[mark.mode === 'pixelate' ? Konva.Filters.Pixelate : Konva.Filters.Blur]}
      pixelSize={pixel}
      blurRadius={pixel * 2}
    />
  );
}

/**
 * Draws one text so that mark.x and mark.y are its centre. Label, Tag and Text size themselves;
 * the colours and the centring are worked out beforehand.
 */
function TextShape({
  mark,
  base,
  quarterTurns,
  selected,
  onSelect,
  onMoved,
}: {
  mark: TextMark;
  /**
   * The font size in picture pixels at scale 1; the caller passes 6 % of the shorter side, which
   * is 180 for a picture of 4000 by 3000.
   */
  base: number;
  quarterTurns: number;
  selected: boolean;
  onSelect: () => void;
  /**
   * Receives the label's own position after a drag. The label is inside the fitted group, so this
   * is in picture pixels and can be stored as it is.
   */
  onMoved: (x: number, y: number) => void;
}) {
  const fontSize = base * mark.scale;
  const boxed = mark.background !== 'onlyColor';
  // 'backgroundAndColor' puts white letters on a box of the chosen colour. The other boxed mode
  // turns it round, with letters of the chosen colour on white, and 'onlyColor' has no box.
  const ground = mark.background === 'backgroundAndColor' ? mark.color : '#ffffff';
  let letters = mark.background === 'backgroundAndColor' ? '#ffffff' : mark.color;
  // White on its own white box would vanish.
  if (boxed && letters === ground) letters = ground === '#ffffff' ? '#000000' : '#ffffff';
  // A node that is never shown, used to learn the size of the text before the label exists. Half
  // of it becomes the label's offset, which puts the centre on the mark and lets the text turn
  // around it. Font size, style and padding must equal those of the Text below, or the text sits
  // off its centre.
  const measure = new Konva.Text({ text: mark.text, fontSize, fontStyle: '800', padding: fontSize * 0.3 });
  return (
    <Label
      x={mark.x}
      y={mark.y}
      offsetX={measure.width() / 2}
      offsetY={measure.height() / 2}
      // Upright in the turned picture.
      rotation={quarterTurns * 90}
      draggable
      onPointerDown={onSelect}
      onDragEnd={(event) => onMoved(event.target.x(), event.target.y())}
    >
      <Tag
        fill={boxed ? ground : undefined}
        cornerRadius={fontSize * 0.2}
        {...(selected ? { stroke: '#60a5fa', strokeWidth: fontSize * 0.08 } : {})}
      />
      <Text
        text={mark.text}
        fontSize={fontSize}
        fontStyle="800"
        align={mark.align}
        padding={fontSize * 0.3}
        fill={letters}
        shadowColor="#000"
        shadowBlur={3}
        shadowOffset={{ x: 0, y: 0 }}
      />
    </Label>
  );
}

/**
 * The crop box over the turned picture. `box` and `bounds` are in picture pixels and the nodes in
 * stage pixels, with `scale` between the two. Dragging and resizing move the konva nodes alone;
 * the new box is reported once, at the end of the gesture, and comes back as a prop.
 */
function CropFrame({
  box,
  scale,
  bounds,
  ratio,
  onChange,
}: {
  box: Box;
  scale: number;
  bounds: { width: number; height: number };
  /**
   * Null lets the sides move independently and adds the four handles on the edges. With a fixed
   * ratio only the corners are offered, since an edge handle changes one side alone.
   */
  ratio: number | null;
  onChange: (crop: Box) => void;
}) {
  const rect = useRef<Konva.Rect>(null);
  const transformer = useRef<Konva.Transformer>(null);
  // A Transformer works on nodes handed to it and not on props, so the rectangle is attached once
  // both are mounted. Doing so again for each new box makes the handles follow a box set by a
  // ratio, a turn or a reset.
  useEffect(() => {
    const node = rect.current;
    if (node === null) return;
    transformer.current?.nodes([node]);
    transformer.current?.getLayer()?.batchDraw();
  }, [box]);
  const maxW = bounds.width * scale;
  const maxH = bounds.height * scale;
  // Turns the rectangle back into a box of whole picture pixels. The transformer resizes by
  // changing the node's scale and not its width: 200 wide at scaleX 1.5 and a display scale of 0.1
  // is 3000 pixels. Sizes are held between 16 and the picture first, because the position's limit
  // depends on them: in a picture 4000 wide, a box 3000 wide at x = 1200 is moved to 1000.
  const read = (node: Konva.Rect): Box => {
    const width = Math.min(bounds.width, Math.max(16, (node.width() * node.scaleX()) / scale));
    const height = Math.min(bounds.height, Math.max(16, (node.height() * node.scaleY()) / scale));
    // Only after both sizes are read. If the factor stayed on the node, it would multiply the new
    // width that the next render sets.
    node.scaleX(1);
    node.scaleY(1);
    return {
      x: Math.round(Math.min(Math.max(0, node.x() / scale), bounds.width - width)),
      y: Math.round(Math.min(Math.max(0, node.y() / scale), bounds.height - height)),
      width: Math.round(width),
      height: Math.round(height),
    };
  };
  // The box in stage pixels. Four strips darken the rest: full width above and below, and only the
  // box's height at the left and right. They meet without overlapping, as a translucent colour
  // laid twice would show darker corners.
  const s = { x: box.x * scale, y: box.y * scale, w: box.width * scale, h: box.height * scale };
  const shade = 'rgba(0,0,0,0.55)';
  return (
    <>
      <Rect x={0} y={0} width={maxW} height={s.y} fill={shade} listening={false} />
      <Rect x={0} y={s.y + s.h} width={maxW} height={maxH - s.y - s.h} fill={shade} listening={false} />
      <Rect x={0} y={s.y} width={s.x} height={s.h} fill={shade} listening={false} />
      <Rect x={s.x + s.w} y={s.y} width={maxW - s.x - s.w} height={s.h} fill={shade} listening={false} />
      <Rect
        ref={rect}
        x={s.x}
        y={s.y}
        width={s.w}
        height={s.h}
        stroke="#fff"
        strokeWidth={1}
        draggable
        dragBoundFunc={(pos) => ({
          x: Math.min(Math.max(0, pos.x), maxW - s.w),
          y: Math.min(Math.max(0, pos.y), maxH - s.h),
        })}
        onDragEnd={(event) => onChange(read(event.target as Konva.Rect))}
        onTransformEnd={(event) => onChange(read(event.target as Konva.Rect))}
      />
      <Transformer
        ref={transformer}
        rotateEnabled={false}
        flipEnabled={false}
        keepRatio={ratio !== null}
        enabledAnchors={
          ratio !== null
            ? ['top-left', 'top-right', 'bottom-left', 'bottom-right']
            : [
                'top-left',
                'top-right',
                'bottom-left',
                'bottom-right',
                'middle-left',
                'middle-right',
                'top-center',
                'bottom-center',
              ]
        }
        boundBoxFunc={(old, next) =>
          next.x < -1 ||
          next.y < -1 ||
          next.x + next.width > maxW + 1 ||
          next.y + next.height > maxH + 1 ||
          next.width < 16 ||
          next.height < 16
            ? old
            : next
        }
      />
    </>
  );
}

/**
 * An icon without text, so the tooltip is also its accessible name.
 */
function ToolbarIconButton({
  icon,
  tooltip,
  onClick,
  dimmed = false,
}: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  /**
   * Changes only the look: the button stays enabled and still calls onClick. The alpha constant is
   * divided by 255 because CSS opacity runs from 0 to 1.
   */
  dimmed?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tooltip}
      title={tooltip}
      data-dimmed={dimmed ? 'true' : 'false'}
      style={dimmed ? { opacity: UNAVAILABLE_ALPHA / 255 } : undefined}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} color="currentColor" />
    </button>
  );
}

/**
 * The check mark shared by the paint, text and blur bars; what confirming means is up to the
 * handler.
 */
function ToolbarConfirmButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={T.confirm}
      title={T.confirm}
      onClick={onClick}
    >
      <Icon svg={checkIcon} size={28} color="currentColor" />
    </button>
  );
}

/**
 * An icon with a visible label, which names the button for assistive technology, so no aria-label
 * is needed.
 */
function ToolbarAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onClick}>
      <Icon svg={icon} size={18} color="currentColor" />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/**
 * The range input has no step given and so moves in whole numbers. Callers that keep fractions
 * pass percentages and divide by 100 in their handler. The label wraps the input, which ties the
 * two together without an id.
 */
function SliderRow({
  label,
  min,
  max,
  value,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <label className={styles.slider}>
      {label}
      <input
        type="range"
        min={min}
        max={max}
        value={value}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </label>
  );
}

/**
 * One choice out of COLORS, shown as a radio group. The selection is a plain string comparison, so
 * a value written differently from its entry in COLORS would select no swatch.
 */
function ColorRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (color: string) => void;
}) {
  return (
    <div className={styles.row} role="radiogroup" aria-label={label}>
      {COLORS.map((color) => (
        <button
          key={color}
          type="button"
          role="radio"
          aria-checked={value === color}
          aria-label={color}
          className={`${styles.swatch} ${value === color ? styles.swatchSelected : ''}`}
          style={{ background: color }}
          onClick={() => onChange(color)}
        />
      ))}
    </div>
  );
}
