// The image editor's document: what has been done to one picture (rotation, crop, marks, texts, blur),
// kept as plain values so that undo, redo and the geometry are decided without a canvas.

export const IMAGE_EDITOR_TEXTS = {
  paint: {
    name: '标记',
    moveAndZoom: '移动缩放',
    freestyle: '画笔',
    arrowStart: '起点箭头',
    arrowEnd: '终点箭头',
    arrowBoth: '双向箭头',
    arrow: '箭头',
    line: '直线',
    rectangle: '矩形',
    circle: '圆形',
    blur: '模糊',
    pixelate: '马赛克',
    eraser: '橡皮擦',
    lineWidth: '粗细',
    fill: '填充',
    opacity: '透明度',
    color: '颜色',
    cancel: '取消',
    undo: '撤销',
    redo: '重做',
    done: '完成',
    back: '返回',
    more: '更多',
  },
  text: {
    inputHint: '输入文字',
    name: '文字',
    done: '完成',
    back: '返回',
    align: '对齐',
    fontScale: '字号',
    background: '背景',
    more: '更多',
  },
  crop: {
    name: '裁切',
    rotate: '旋转',
    flip: '翻转',
    ratio: '比例',
    back: '返回',
    cancel: '取消',
    done: '完成',
    reset: '重置',
    undo: '撤销',
    redo: '重做',
    more: '更多',
  },
  blur: { name: '模糊', back: '返回', done: '完成' },
  layer: { remove: '删除', edit: '编辑', rotateScale: '旋转缩放' },
  progress: { working: '处理中...', saving: '正在保存修改', opening: '正在打开编辑器' },
  closeWarning: {
    title: '退出图片编辑？',
    message: '当前修改还没有保存，退出后将不会保留。',
    leave: '退出',
    stay: '继续编辑',
  },
  main: { cancel: '取消', undo: '撤销', redo: '重做', done: '完成', remove: '删除' },
  confirm: '确认',
} as const;

/** The encoder's JPEG quality. */
export const IMAGE_EDITOR_JPEG_QUALITY = 0.94;

/** The tools of the main editor, in order. */
export type ImageEditorTool = 'crop' | 'paint' | 'text' | 'blur';
export const IMAGE_EDITOR_TOOLS: readonly ImageEditorTool[] = ['crop', 'paint', 'text', 'blur'];

export type PaintMode =
  | 'moveAndZoom'
  | 'freestyle'
  | 'arrowStart'
  | 'arrowEnd'
  | 'arrowBoth'
  | 'arrow'
  | 'line'
  | 'rectangle'
  | 'circle'
  | 'pixelate'
  | 'blur'
  | 'eraser';
/** The paint modes, in order; the tool starts in free drawing. */
export const PAINT_MODES: readonly PaintMode[] = [
  'moveAndZoom',
  'freestyle',
  'arrowStart',
  'arrowEnd',
  'arrowBoth',
  'arrow',
  'line',
  'rectangle',
  'circle',
  'pixelate',
  'blur',
  'eraser',
];
export const INITIAL_PAINT_MODE: PaintMode = 'freestyle';

/** Where the arrow heads of a mode go; none for a mode without heads. */
export function arrowHeads(mode: PaintMode): { readonly start: boolean; readonly end: boolean } | null {
  switch (mode) {
    case 'arrowStart':
      return { start: true, end: false };
    case 'arrowBoth':
      return { start: true, end: true };
    case 'arrowEnd':
    case 'arrow':
      return { start: false, end: true };
    case 'moveAndZoom':
    case 'freestyle':
    case 'line':
    case 'rectangle':
    case 'circle':
    case 'pixelate':
    case 'blur':
    case 'eraser':
      return null;
  }
}

/** The paint tool's view of the picture: a zoom (1 = fitted) and the offset of its top-left corner. */
export interface PaintView {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}
export const FITTED_VIEW: PaintView = Object.freeze({ zoom: 1, x: 0, y: 0 });
export const MAX_VIEW_ZOOM = 8;

/** Keeps the zoom within 1..MAX and the zoomed picture covering the whole viewport of the given size. */
export function clampView(view: PaintView, width: number, height: number): PaintView {
  const zoom = Math.min(MAX_VIEW_ZOOM, Math.max(1, Number.isFinite(view.zoom) ? view.zoom : 1));
  const clamp = (value: number, size: number) => Math.min(0, Math.max(size * (1 - zoom), value));
  return { zoom, x: clamp(view.x, width), y: clamp(view.y, height) };
}

/** Zooms by `factor` keeping the viewport point (px, py) over the same spot of the picture. */
export function zoomViewAt(
  view: PaintView,
  factor: number,
  px: number,
  py: number,
  width: number,
  height: number,
): PaintView {
  const zoom = Math.min(MAX_VIEW_ZOOM, Math.max(1, view.zoom * factor));
  const ratio = zoom / view.zoom;
  return clampView({ zoom, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio }, width, height);
}

export interface CropRatio {
  readonly label: string;
  /** Width over height; none for a free crop. */
  readonly ratio: number | null;
}
export const CROP_RATIOS: readonly CropRatio[] = [
  { label: '自由', ratio: null },
  { label: '1:1', ratio: 1 },
  { label: '4:5', ratio: 4 / 5 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '9:16', ratio: 9 / 16 },
];

export type TextAlign = 'left' | 'center' | 'right';
export const TEXT_ALIGNS: readonly TextAlign[] = ['center', 'left', 'right'];

/** How a text stands out: on a box of its colour (white letters), on a white box, or letters only. */
export type TextBackgroundMode = 'backgroundAndColor' | 'background' | 'onlyColor';
export const TEXT_BACKGROUND_MODES: readonly TextBackgroundMode[] = [
  'backgroundAndColor',
  'background',
  'onlyColor',
];

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One mark of the paint tool, in the picture's own (unrotated) pixels. */
export interface PaintMark {
  readonly mode: PaintMode;
  /** x, y pairs: the whole stroke for freestyle and eraser, start and end for the others. */
  readonly points: readonly number[];
  readonly color: string;
  readonly width: number;
  readonly fill: boolean;
  readonly opacity: number;
}

export interface TextMark {
  readonly text: string;
  readonly color: string;
  readonly align: TextAlign;
  readonly background: TextBackgroundMode;
  /** Multiplies the base size. */
  readonly scale: number;
  /** The text's centre, in the picture's own pixels. */
  readonly x: number;
  readonly y: number;
}

export interface ImageEditorDocument {
  /** Counter-clockwise quarter turns, 0..3. */
  readonly quarterTurns: number;
  /** In the turned picture's pixels; none for the whole picture. */
  readonly crop: Rect | null;
  readonly marks: readonly PaintMark[];
  readonly texts: readonly TextMark[];
  /** The blur tool's radius over the whole picture, 0 for none. */
  readonly blur: number;
}

export const EMPTY_DOCUMENT: ImageEditorDocument = Object.freeze({
  quarterTurns: 0,
  crop: null,
  marks: Object.freeze([]),
  texts: Object.freeze([]),
  blur: 0,
});

/** The size of the picture after `quarterTurns` counter-clockwise quarter turns. */
export function turnedSize(width: number, height: number, quarterTurns: number) {
  return quarterTurns % 2 === 1 ? { width: height, height: width } : { width, height };
}

/**
 * Where the picture's own pixels land in the turned frame: the rotation (degrees, as a canvas takes it,
 * negative for counter-clockwise) and the offset that brings the turned picture back to the origin.
 */
export function turnTransform(width: number, height: number, quarterTurns: number) {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return { rotation: -90, x: 0, y: width };
    case 2:
      return { rotation: -180, x: width, y: height };
    case 3:
      return { rotation: -270, x: height, y: 0 };
    default:
      return { rotation: 0, x: 0, y: 0 };
  }
}

/** The output's frame in the turned picture: the crop, else all of it. */
export function outputFrame(width: number, height: number, document: ImageEditorDocument): Rect {
  const turned = turnedSize(width, height, document.quarterTurns);
  return document.crop ?? { x: 0, y: 0, width: turned.width, height: turned.height };
}

/** The largest rectangle of `ratio` centred in a frame of the given size (the whole frame for none). */
export function centredCrop(frameWidth: number, frameHeight: number, ratio: number | null): Rect {
  if (ratio === null) return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  let width = frameWidth;
  let height = width / ratio;
  if (height > frameHeight) {
    height = frameHeight;
    width = height * ratio;
  }
  width = Math.round(width);
  height = Math.round(height);
  return {
    x: Math.round((frameWidth - width) / 2),
    y: Math.round((frameHeight - height) / 2),
    width,
    height,
  };
}

/** Turns the picture a quarter counter-clockwise; the crop starts again over the new frame. */
export function rotateCounterClockwise(document: ImageEditorDocument): ImageEditorDocument {
  return { ...document, quarterTurns: (document.quarterTurns + 1) % 4, crop: null };
}

/** A linear undo history: `position` is the shown state; a new state drops everything after it. */
export class EditHistory<T> {
  private constructor(
    readonly states: readonly T[],
    readonly position: number,
  ) {}

  static start<T>(initial: T): EditHistory<T> {
    return new EditHistory([initial], 0);
  }

  get current(): T {
    return this.states[this.position]!;
  }

  get canUndo(): boolean {
    return this.position >= 1;
  }

  get canRedo(): boolean {
    return this.position < this.states.length - 1;
  }

  push(state: T): EditHistory<T> {
    return new EditHistory([...this.states.slice(0, this.position + 1), state], this.position + 1);
  }

  undo(): EditHistory<T> {
    return this.canUndo ? new EditHistory(this.states, this.position - 1) : this;
  }

  redo(): EditHistory<T> {
    return this.canRedo ? new EditHistory(this.states, this.position + 1) : this;
  }
}

/** The dim alpha (of 255) of an undo or redo with nothing to do; the button stays tappable. */
export const UNAVAILABLE_ALPHA = 80;

export function nextOf<T>(list: readonly T[], current: T): T {
  const index = list.indexOf(current);
  return list[(index + 1) % list.length]!;
}
