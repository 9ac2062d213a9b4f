/**
 * Renders the flat SVG emoji art of the sticker sets into PNG files at build time. The sets ship only
 * SVG, while the sticker catalog names PNG assets; a full SVG engine is not needed for this art, so this
 * covers what flat emoji use: paths (every command, arcs included), circles, ellipses, rectangles, lines,
 * polylines and polygons; solid fills with the nonzero and even-odd rules; strokes with butt, round and
 * square caps and miter, round and bevel joins; group transforms and opacities. Gradients, filters, masks,
 * clips and text are not drawn (an element that needs one throws, so a new picture cannot go wrong
 * silently).
 *
 * Coverage is exact along each scanline and sampled `SUBSAMPLES` times per pixel row, which gives smooth
 * edges at sticker sizes.
 */
import { deflateSync } from 'node:zlib';

/**
 * Each sample line carries a fifth of a pixel's coverage, so a horizontal edge falls on one of six
 * levels while a vertical edge keeps its exact fraction. A higher number costs `fillCoverage`
 * proportionally more time.
 */
const SUBSAMPLES = 5;

/**
 * Same order as SVG's `matrix(a b c d e f)`: a point (x, y) goes to (a·x + c·y + e, b·x + d·y +
 * f).
 */
type Matrix = readonly [number, number, number, number, number, number];
/**
 * Channels run from 0 to 1, not 0 to 255.
 */
type Rgb = readonly [number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * `attrs` also holds the declarations of the `style` attribute. `children` stays in document
 * order, which is the painting order.
 */
interface SvgElement {
  readonly name: string;
  readonly attrs: ReadonlyMap<string, string>;
  readonly children: SvgElement[];
}

/**
 * The values in force for one element after inheritance. A null paint means that part is not
 * drawn; `strokeWidth` is in user units and is scaled only when the stroke is built.
 */
interface Style {
  fill: Rgb | null;
  fillRule: 'nonzero' | 'evenodd';
  fillOpacity: number;
  stroke: Rgb | null;
  strokeWidth: number;
  strokeOpacity: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'miter' | 'round' | 'bevel';
  miterLimit: number;
  /**
   * The product of the element's own opacity and those of its ancestors, applied to each fill and
   * stroke separately.
   */
  opacity: number;
}

/**
 * Shared by every rendering, so it must not be changed; `styleOf` works on a copy.
 */
const DEFAULT_STYLE: Style = {
  fill: [0, 0, 0],
  fillRule: 'nonzero',
  fillOpacity: 1,
  stroke: null,
  strokeWidth: 1,
  strokeOpacity: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  miterLimit: 4,
  opacity: 1,
};

/** Points as x, y pairs. */
interface Subpath {
  /**
   * Curves are already broken into straight steps here, and the values stay in user space until
   * `transformPoints`.
   */
  points: number[];
  /**
   * Set by a Z command. Filling closes every outline anyway; stroking needs this to choose between
   * a join and two caps at the ends.
   */
  closed: boolean;
  /** Whether a drawing command followed the move (a lone move draws no cap). */
  drawn: boolean;
}

/** One polygon edge, `y0 < y1`, with the direction it was drawn in. */
interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /**
   * 1 when the edge was drawn towards larger y, -1 when it was turned round to satisfy `y0 < y1`.
   * The winding count adds these up.
   */
  dir: number;
}

/** A square RGBA picture of `size` pixels, premultiplied while drawing. */
export class Raster {
  /**
   * Four floats per pixel, row by row, starting fully transparent. Colours are stored multiplied
   * by their alpha, so `paint` can blend all channels with one formula.
   */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Source-over of one colour through a coverage mask. */
  paint(coverage: Float32Array, color: Rgb, alpha: number): void {
    const px = this.pixels;
    for (let i = 0; i < coverage.length; i++) {
      const a = coverage[i]! * alpha;
      if (a <= 0) continue;
      // Half-covered red over opaque white: a = 0.5, so red becomes 0.5 + 0.5 = 1, green and blue
      // 0 + 0.5 = 0.5, and alpha 0.5 + 0.5 = 1.
      const keep = 1 - a;
      const o = i * 4;
      px[o] = color[0] * a + px[o]! * keep;
      px[o + 1] = color[1] * a + px[o + 1]! * keep;
      px[o + 2] = color[2] * a + px[o + 2]! * keep;
      px[o + 3] = a + px[o + 3]! * keep;
    }
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const px = this.pixels;
    for (let i = 0; i < out.length; i += 4) {
      const a = px[i + 3]!;
      // Untouched pixels stay at four zeros, and the divisions below never see an alpha of 0.
      if (a <= 0) continue;
      // Dividing by alpha undoes the premultiplication: a stored 0.25 at alpha 0.5 is a channel of
      // 0.5, written as 128. The limit of 1 catches rounding errors in the floats, which would
      // otherwise wrap round in the byte array.
      out[i] = Math.round(Math.min(1, px[i]! / a) * 255);
      out[i + 1] = Math.round(Math.min(1, px[i + 1]! / a) * 255);
      out[i + 2] = Math.round(Math.min(1, px[i + 2]! / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

/** Renders an SVG document to a `size` × `size` PNG; the view box is fitted and centred. */
export function renderSvgToPng(svg: string, size: number): Buffer {
  const raster = renderSvg(svg, size);
  return encodePng(raster.width, raster.height, raster.toRgba8());
}

/**
 * Parses the document, works out the matrix from view box to pixels, then draws the tree
 * recursively into one raster. The root's own presentation attributes are resolved first, so a
 * `fill` on `<svg>` reaches its children.
 */
export function renderSvg(svg: string, size: number): Raster {
  const root = parseSvg(svg);
  const viewBox = numbers(root.attrs.get('viewBox') ?? '');
  const [minX, minY, vbWidth, vbHeight] =
    viewBox.length === 4
      ? viewBox
      : [0, 0, Number(root.attrs.get('width') ?? size), Number(root.attrs.get('height') ?? size)];
  // Written as a negation so that NaN is refused too, for instance from a `width` of "20px" when
  // there is no view box.
  if (!(vbWidth! > 0 && vbHeight! > 0)) throw new Error('SVG without a usable view box');
  // The longer side fills the picture and the shorter one is centred. A 10 × 20 view box at size
  // 160 gets scale 8, is 80 pixels wide and starts 40 pixels from the left.
  const scale = size / Math.max(vbWidth!, vbHeight!);
  const offsetX = (size - vbWidth! * scale) / 2 - minX! * scale;
  const offsetY = (size - vbHeight! * scale) / 2 - minY! * scale;
  const raster = new Raster(size, size);
  drawChildren(root, [scale, 0, 0, scale, offsetX, offsetY], styleOf(root, DEFAULT_STYLE), raster);
  return raster;
}

// ---- SVG document -------------------------------------------------------------------------------------

const TAG = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
/**
 * The value is in group 2 when double-quoted and in group 3 when single-quoted.
 */
const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Builds the element tree with a stack whose top is the element still open. Text between tags is
 * dropped, and a closing tag closes the top element without its name being compared.
 */
export function parseSvg(text: string): SvgElement {
  // Comments go first, because they may contain tags or a ">" that would end the simpler second
  // pattern early.
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<[?!][^>]*>/g, '');
  const stack: SvgElement[] = [{ name: '#document', attrs: new Map(), children: [] }];
  for (const match of source.matchAll(TAG)) {
    const [, closing, name, attrText, selfClosing] = match;
    if (closing) {
      // The document node at the bottom is never popped, so a surplus closing tag leaves a parent
      // for what follows.
      if (stack.length > 1) stack.pop();
      continue;
    }
    const attrs = new Map<string, string>();
    for (const attr of (attrText ?? '').matchAll(ATTR)) attrs.set(attr[1]!, attr[2] ?? attr[3] ?? '');
    // Applied after the plain attributes so that a declaration replaces an attribute of the same
    // name, as CSS gives it precedence. The piece after a trailing semicolon has no colon and is
    // skipped.
    const style = attrs.get('style');
    if (style) {
      for (const declaration of style.split(';')) {
        const colon = declaration.indexOf(':');
        if (colon > 0) attrs.set(declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim());
      }
    }
    const element: SvgElement = { name: name!, attrs, children: [] };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  const root = stack[0]!.children.find((element) => element.name === 'svg');
  if (!root) throw new Error('No <svg> element');
  return root;
}

/**
 * These throw when met in the drawn tree. A gradient inside `defs` is not reached; it is the
 * `url(` paint referring to it that fails, in `parsePaint`.
 */
const UNSUPPORTED = new Set([
  'linearGradient',
  'radialGradient',
  'pattern',
  'filter',
  'mask',
  'clipPath',
  'use',
  'image',
  'text',
]);
/**
 * Skipped with all their children, before the check for unsupported elements.
 */
const IGNORED = new Set(['defs', 'title', 'desc', 'metadata', 'style']);

function drawChildren(parent: SvgElement, matrix: Matrix, style: Style, raster: Raster): void {
  for (const child of parent.children) drawElement(child, matrix, style, raster);
}

/**
 * Resolves the element's matrix and style from its parent's. Groups pass both on to their
 * children; shapes turn into path data, then subpaths, then edges, and finally a coverage mask for
 * the raster.
 */
function drawElement(element: SvgElement, parentMatrix: Matrix, parentStyle: Style, raster: Raster): void {
  if (IGNORED.has(element.name)) return;
  if (UNSUPPORTED.has(element.name)) throw new Error(`Unsupported SVG element <${element.name}>`);
  for (const key of ['clip-path', 'mask', 'filter']) {
    const value = element.attrs.get(key);
    if (value && value !== 'none') throw new Error(`Unsupported SVG attribute ${key}`);
  }
  // Comes after the checks above, so even a hidden element throws when it asks for a clip, mask or
  // filter.
  if (element.attrs.get('display') === 'none' || element.attrs.get('visibility') === 'hidden') return;
  // With the parent on the left, a point goes through the element's own transform first and then
  // through those of its ancestors.
  const matrix = multiply(parentMatrix, parseTransform(element.attrs.get('transform') ?? ''));
  const style = styleOf(element, parentStyle);
  if (element.name === 'g' || element.name === 'svg') {
    drawChildren(element, matrix, style, raster);
    return;
  }
  const d = shapePath(element);
  if (d === null) return;
  const subpaths = parsePath(d, deviceScale(matrix));
  if (style.fill) {
    // All subpaths share one edge list, because a hole exists only where the fill rule sees the
    // inner and outer outline together.
    const edges: Edge[] = [];
    for (const subpath of subpaths) addPolygon(edges, transformPoints(subpath.points, matrix));
    raster.paint(
      fillCoverage(edges, raster.width, raster.height, style.fillRule),
      style.fill,
      style.fillOpacity * style.opacity,
    );
  }
  // The stroke is painted after the fill and so covers the inner half of its width.
  if (style.stroke && style.strokeWidth > 0) {
    const edges: Edge[] = [];
    // The stroke is widened in device space, from points already transformed. A width of 2 at
    // scale 16 gives 16 pixels to each side.
    const halfWidth = (style.strokeWidth * deviceScale(matrix)) / 2;
    for (const subpath of subpaths)
      strokeSubpath(edges, subpath, transformPoints(subpath.points, matrix), halfWidth, style);
    // The pieces of a stroke overlap at joins and caps. The nonzero rule counts such places once,
    // and painting them in one call keeps a translucent stroke even.
    raster.paint(
      fillCoverage(edges, raster.width, raster.height, 'nonzero'),
      style.stroke,
      style.strokeOpacity * style.opacity,
    );
  }
}

function styleOf(element: SvgElement, parent: Style): Style {
  const attrs = element.attrs;
  // Opacity multiplies down the tree, 0.5 inside 0.5 giving 0.25, while the other properties
  // replace the inherited value.
  const style: Style = { ...parent, opacity: parent.opacity * numberAttr(attrs, 'opacity', 1) };
  const fill = attrs.get('fill');
  if (fill !== undefined) style.fill = parsePaint(fill);
  const stroke = attrs.get('stroke');
  if (stroke !== undefined) style.stroke = parsePaint(stroke);
  const fillRule = attrs.get('fill-rule');
  // An unknown keyword leaves the inherited value in force; caps and joins below behave the same
  // way.
  if (fillRule === 'evenodd' || fillRule === 'nonzero') style.fillRule = fillRule;
  style.fillOpacity = numberAttr(attrs, 'fill-opacity', parent.fillOpacity);
  style.strokeOpacity = numberAttr(attrs, 'stroke-opacity', parent.strokeOpacity);
  style.strokeWidth = numberAttr(attrs, 'stroke-width', parent.strokeWidth);
  style.miterLimit = numberAttr(attrs, 'stroke-miterlimit', parent.miterLimit);
  const cap = attrs.get('stroke-linecap');
  if (cap === 'butt' || cap === 'round' || cap === 'square') style.lineCap = cap;
  const join = attrs.get('stroke-linejoin');
  if (join === 'miter' || join === 'round' || join === 'bevel') style.lineJoin = join;
  return style;
}

function numberAttr(attrs: ReadonlyMap<string, string>, key: string, fallback: number): number {
  const value = attrs.get(key);
  if (value === undefined) return fallback;
  // `parseFloat` reads the leading number and ignores what follows, so "2px" counts as 2.
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

const NAMED_COLORS: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  yellow: '#ffff00',
  gray: '#808080',
  grey: '#808080',
};

/**
 * Null stands for no paint. Anything that is not a known name, a hex colour of three or six digits
 * or a plain `rgb()` throws, so no shape is drawn in a guessed colour.
 */
function parsePaint(value: string): Rgb | null {
  const text = value.trim().toLowerCase();
  if (text === 'none' || text === 'transparent') return null;
  if (text.startsWith('url(')) throw new Error(`Unsupported SVG paint ${value}`);
  const hex = NAMED_COLORS[text] ?? text;
  // One hex digit over 15 equals the doubled digit over 255: 8 / 15 and 0x88 / 255 are both 0.533.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(hex);
  if (short)
    return [parseInt(short[1]!, 16) / 15, parseInt(short[2]!, 16) / 15, parseInt(short[3]!, 16) / 15];
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(hex);
  if (long) return [parseInt(long[1]!, 16) / 255, parseInt(long[2]!, 16) / 255, parseInt(long[3]!, 16) / 255];
  const rgb = /^rgb\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(text);
  if (rgb) return [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255];
  throw new Error(`Unsupported SVG colour ${value}`);
}

/** The element's outline as path data, or null for an element that draws nothing. */
function shapePath(element: SvgElement): string | null {
  const a = element.attrs;
  const n = (key: string) => numberAttr(a, key, 0);
  switch (element.name) {
    case 'path':
      return a.get('d') ?? null;
    case 'circle':
      return ellipsePath(n('cx'), n('cy'), n('r'), n('r'));
    case 'ellipse':
      return ellipsePath(n('cx'), n('cy'), n('rx'), n('ry'));
    case 'rect': {
      const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
      if (w <= 0 || h <= 0) return null;
      // A missing radius takes the value of the other one, and both are then limited to half a
      // side. For a 10 × 4 rectangle with only rx = 3, ry starts as 3 and is cut to 2.
      let rx = a.has('rx') ? n('rx') : n('ry');
      let ry = a.has('ry') ? n('ry') : rx;
      rx = Math.min(rx, w / 2);
      ry = Math.min(ry, h / 2);
      // Without rounding the corners need no arcs.
      if (rx <= 0 || ry <= 0) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
      return (
        `M${x + rx} ${y}H${x + w - rx}A${rx} ${ry} 0 0 1 ${x + w} ${y + ry}V${y + h - ry}` +
        `A${rx} ${ry} 0 0 1 ${x + w - rx} ${y + h}H${x + rx}A${rx} ${ry} 0 0 1 ${x} ${y + h - ry}` +
        `V${y + ry}A${rx} ${ry} 0 0 1 ${x + rx} ${y}Z`
      );
    }
    case 'line':
      return `M${n('x1')} ${n('y1')}L${n('x2')} ${n('y2')}`;
    case 'polyline':
    case 'polygon': {
      const points = numbers(a.get('points') ?? '');
      if (points.length < 4) return null;
      let d = `M${points[0]} ${points[1]}`;
      // The test on `i + 1` drops a last coordinate that has no partner.
      for (let i = 2; i + 1 < points.length; i += 2) d += `L${points[i]} ${points[i + 1]}`;
      return element.name === 'polygon' ? `${d}Z` : d;
    }
    default:
      return null;
  }
}

function ellipsePath(cx: number, cy: number, rx: number, ry: number): string | null {
  if (rx <= 0 || ry <= 0) return null;
  // Two half turns are needed because an arc that ends where it starts draws nothing.
  return `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`;
}

/**
 * Numbers need no separator between them: "1.5.5-2" reads as 1.5, 0.5 and -2.
 */
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

function numbers(text: string): number[] {
  return [...text.matchAll(NUMBER)].map((match) => Number(match[0]));
}

// ---- Transforms ---------------------------------------------------------------------------------------

function multiply(m: Matrix, n: Matrix): Matrix {
  // The product applies `n` to a point first and `m` second.
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Multiplies the listed transforms from left to right, so the last one acts on the point first:
 * "translate(10) scale(2)" takes x = 3 to 6 and then to 16. An empty text gives the identity.
 */
export function parseTransform(text: string): Matrix {
  let matrix = IDENTITY;
  for (const match of text.matchAll(/(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g)) {
    const args = numbers(match[2]!);
    const [a = 0, b = 0, c = 0] = args;
    let next: Matrix;
    const kind = match[1] ?? '';
    switch (kind) {
      case 'matrix':
        if (args.length !== 6) throw new Error(`Bad SVG transform ${match[0]}`);
        // The cast relies on the count of six checked just above.
        next = args as unknown as Matrix;
        break;
      case 'translate':
        next = [1, 0, 0, 1, a, args.length > 1 ? b : 0];
        break;
      case 'scale':
        // A single number scales both axes.
        next = [a, 0, 0, args.length > 1 ? b : a, 0, 0];
        break;
      case 'rotate': {
        const rad = (a * Math.PI) / 180;
        const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
        next = [cos, sin, -sin, cos, 0, 0];
        // Rotation about a point (b, c): the rightmost matrix moves that point to the origin, the
        // middle one rotates, and the left one moves it back.
        if (args.length === 3) next = multiply(multiply([1, 0, 0, 1, b, c], next), [1, 0, 0, 1, -b, -c]);
        break;
      }
      case 'skewX':
        next = [1, 0, Math.tan((a * Math.PI) / 180), 1, 0, 0];
        break;
      case 'skewY':
        next = [1, Math.tan((a * Math.PI) / 180), 0, 1, 0, 0];
        break;
      default:
        throw new Error(`Unsupported SVG transform ${kind}`);
    }
    matrix = multiply(matrix, next);
  }
  return matrix;
}

/** The matrix's mean scale; stroke widths and curve steps use it. */
function deviceScale(m: Matrix): number {
  // The root of the area scale. `scale(2, 8)` gives 4, and a rotation or mirroring changes nothing
  // because the determinant is taken without its sign.
  return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
}

function transformPoints(points: readonly number[], m: Matrix): number[] {
  // Fills a new array, since the same user-space points are transformed once for the fill and
  // again for the stroke.
  const out = new Array<number>(points.length);
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i]!;
    const y = points[i + 1]!;
    out[i] = m[0] * x + m[2] * y + m[4];
    out[i + 1] = m[1] * x + m[3] * y + m[5];
  }
  return out;
}

// ---- Path data ----------------------------------------------------------------------------------------

/** Reads path data into flattened subpaths in user space; curves get steps of about half a device pixel. */
export function parsePath(d: string, scale: number): Subpath[] {
  const scanner = new PathScanner(d);
  const subpaths: Subpath[] = [];
  // Null before the first move and after each Z; `lineTo` then opens a new subpath.
  let current: Subpath | null = null;
  let x = 0;
  let y = 0;
  // Where the latest move went; Z returns the current point to it.
  let startX = 0;
  let startY = 0;
  let lastControl: [number, number] | null = null;
  let lastCommand = '';
  let command = '';

  // Every drawing command ends here, curves through their small steps, so the current point is
  // kept up to date in one place. Drawing straight after a Z starts a new subpath at the current
  // point.
  const lineTo = (nx: number, ny: number) => {
    if (!current) {
      current = { points: [x, y], closed: false, drawn: false };
      subpaths.push(current);
    }
    current.points.push(nx, ny);
    current.drawn = true;
    x = nx;
    y = ny;
  };

  /** The previous control point mirrored about the current point, when the previous command had one. */
  const reflectedControl = (previousCommands: RegExp): [number, number] =>
    lastControl !== null && previousCommands.test(lastCommand)
      ? [2 * x - lastControl[0], 2 * y - lastControl[1]]
      : [x, y];

  while (!scanner.atEnd()) {
    // Null means that numbers follow directly and the last command repeats. Numbers after a move
    // count as lines: "M0 0 10 0 10 10" is one move and two lines. After Z, or at the very start,
    // there is nothing to repeat.
    const next = scanner.command();
    if (next !== null) command = next;
    else if (command === '' || command === 'Z' || command === 'z')
      throw new Error(`Bad SVG path data near ${scanner.position}`);
    else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';
    const relative = command === command.toLowerCase();
    // Taken once per command, before anything is drawn, so all points of a relative curve are
    // measured from its start.
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    let control: [number, number] | null = null;
    switch (command.toUpperCase()) {
      case 'M': {
        x = ox + scanner.number();
        y = oy + scanner.number();
        startX = x;
        startY = y;
        // A move opens a subpath even if nothing is drawn in it; `drawn` lets the stroke tell such
        // a point from a line of zero length.
        current = { points: [x, y], closed: false, drawn: false };
        subpaths.push(current);
        break;
      }
      case 'L':
        lineTo(ox + scanner.number(), oy + scanner.number());
        break;
      case 'H':
        lineTo(ox + scanner.number(), y);
        break;
      case 'V':
        lineTo(x, oy + scanner.number());
        break;
      case 'C':
      case 'S': {
        // S reflects the previous C/S control point (or starts at the current point).
        const [c1x, c1y] =
          command.toUpperCase() === 'C'
            ? [ox + scanner.number(), oy + scanner.number()]
            : reflectedControl(/[CcSs]/);
        // Each `number()` call consumes input, so these reads must stay in the order of the path
        // syntax.
        const c2x = ox + scanner.number();
        const c2y = oy + scanner.number();
        const ex = ox + scanner.number();
        const ey = oy + scanner.number();
        cubic(lineTo, x, y, c1x, c1y, c2x, c2y, ex, ey, scale);
        // The second control point is kept for a following S to mirror.
        control = [c2x, c2y];
        break;
      }
      case 'Q':
      case 'T': {
        const [cx, cy] =
          command.toUpperCase() === 'Q'
            ? [ox + scanner.number(), oy + scanner.number()]
            : reflectedControl(/[QqTt]/);
        const ex = ox + scanner.number();
        const ey = oy + scanner.number();
        quadratic(lineTo, x, y, cx, cy, ex, ey, scale);
        // A mirrored point is stored as well, so a chain of T commands mirrors each control point
        // from the one before.
        control = [cx, cy];
        break;
      }
      case 'A': {
        const rx = scanner.number();
        const ry = scanner.number();
        const rotation = scanner.number();
        const large = scanner.flag();
        const sweep = scanner.flag();
        const ex = ox + scanner.number();
        const ey = oy + scanner.number();
        arc(lineTo, x, y, rx, ry, rotation, large, sweep, ex, ey, scale);
        break;
      }
      case 'Z': {
        // The start point is not appended again; `closed` tells the stroke to add the last
        // segment, and `addPolygon` wraps round by itself.
        if (current) {
          current.closed = true;
          current = null;
        }
        x = startX;
        y = startY;
        break;
      }
      default:
        throw new Error(`Unsupported SVG path command ${command}`);
    }
    // Becomes null after any command other than a curve with control points, so a later S or T
    // starts from the current point.
    lastControl = control;
    lastCommand = command;
  }
  return subpaths;
}

/**
 * A cursor over the path text. Its reading methods skip spaces and commas first, then move
 * `position` just past what they took.
 */
class PathScanner {
  position = 0;

  constructor(private readonly d: string) {}

  private skip(): void {
    while (this.position < this.d.length && /[\s,]/.test(this.d[this.position]!)) this.position++;
  }

  atEnd(): boolean {
    this.skip();
    return this.position >= this.d.length;
  }

  /**
   * Returns null without consuming the character when it is not a command letter, so the caller
   * can go on to read a number there.
   */
  command(): string | null {
    this.skip();
    const char = this.d[this.position];
    if (char !== undefined && /[MmLlHhVvCcSsQqTtAaZz]/.test(char)) {
      this.position++;
      return char;
    }
    return null;
  }

  number(): number {
    this.skip();
    // The sticky flag makes the match begin exactly at `position`, so stray characters cause an
    // error and are not jumped over. "1.5.5" is read as 1.5 and then 0.5.
    const pattern = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
    pattern.lastIndex = this.position;
    const match = pattern.exec(this.d);
    if (!match) throw new Error(`Bad SVG path number near ${this.position}`);
    this.position = pattern.lastIndex;
    return Number(match[0]);
  }

  /** Arc flags are single digits and may touch the next number ("a1 1 0 011 1"). */
  flag(): boolean {
    this.skip();
    const char = this.d[this.position];
    if (char !== '0' && char !== '1') throw new Error(`Bad SVG arc flag near ${this.position}`);
    this.position++;
    return char === '1';
  }
}

type LineTo = (x: number, y: number) => void;

function steps(length: number, scale: number): number {
  // Steps of half a pixel between 2 and 256: a length of 3 at scale 16 gives 96, while a length of
  // 10 would need 320 and gets 256.
  return Math.max(2, Math.min(256, Math.ceil((length * scale) / 0.5)));
}

function cubic(
  lineTo: LineTo,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  scale: number,
): void {
  // The control polygon is never shorter than the curve, so it is a cheap upper estimate of its
  // length.
  const length = Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1) + Math.hypot(x3 - x2, y3 - y2);
  const n = steps(length, scale);
  // Begins at 1 because the start point is already in the subpath; at i = n, t is 1 and the end
  // point comes out exactly.
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    lineTo(
      u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
      u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
    );
  }
}

function quadratic(
  lineTo: LineTo,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  scale: number,
): void {
  const n = steps(Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1), scale);
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    lineTo(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2);
  }
}

/** An elliptical arc by the endpoint-to-centre conversion of the SVG standard (implementation notes, F.6.5). */
function arc(
  lineTo: LineTo,
  x0: number,
  y0: number,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  large: boolean,
  sweep: boolean,
  x1: number,
  y1: number,
  scale: number,
): void {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // Equal end points draw nothing and must leave here: `den` below would be 0.
  if (x0 === x1 && y0 === y1) return;
  if (rx === 0 || ry === 0) {
    lineTo(x1, y1);
    return;
  }
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x0 - x1) / 2;
  const dy = (y0 - y1) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  // Above 1 when the radii are too small to span the end points; both then grow by its root. From
  // (0, 0) to (10, 0) with radius 3 it is 25 / 9, and the radius becomes 5.
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  // After that enlargement rounding can push the quotient slightly below 0, which would make the
  // root NaN.
  let factor = Math.sqrt(Math.max(0, num / den));
  // Two ellipses fit the end points; the sign picks the centre that matches the two flags.
  if (large === sweep) factor = -factor;
  const cxp = (factor * rx * yp) / ry;
  const cyp = (-factor * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x0 + x1) / 2;
  const cy = sin * cxp + cos * cyp + (y0 + y1) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let delta = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  // The angle found lies within half a turn either way. `sweep` demands a direction, so a full
  // turn is added or taken off when the sign disagrees.
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const n = steps(Math.abs(delta) * Math.max(rx, ry), scale);
  for (let i = 1; i <= n; i++) {
    const t = theta + (delta * i) / n;
    // The given end point is used as it stands, so rounding in the sine and cosine cannot shift
    // the commands that follow.
    if (i === n) {
      lineTo(x1, y1);
    } else {
      const ex = rx * Math.cos(t);
      const ey = ry * Math.sin(t);
      lineTo(cos * ex - sin * ey + cx, sin * ex + cos * ey + cy);
    }
  }
}

// ---- Filling ------------------------------------------------------------------------------------------

/** Adds a closed polygon (implicitly closed) to an edge list. */
function addPolygon(edges: Edge[], points: readonly number[]): void {
  const count = points.length / 2;
  if (count < 2) return;
  for (let i = 0; i < count; i++) {
    const j = (i + 1) % count;
    const x0 = points[i * 2]!;
    const y0 = points[i * 2 + 1]!;
    const x1 = points[j * 2]!;
    const y1 = points[j * 2 + 1]!;
    // A horizontal edge is never crossed by a horizontal sample line, and `fillCoverage` would
    // divide by its zero height.
    if (y0 === y1) continue;
    edges.push(y0 < y1 ? { x0, y0, x1, y1, dir: 1 } : { x0: x1, y0: y1, x1: x0, y1: y0, dir: -1 });
  }
}

/** Per-pixel coverage (0 to 1) of the polygons under a fill rule. */
export function fillCoverage(
  edges: Edge[],
  width: number,
  height: number,
  rule: 'nonzero' | 'evenodd',
): Float32Array {
  const coverage = new Float32Array(width * height);
  if (edges.length === 0) return coverage;
  // Sorts the caller's array in place. Ordered by upper end, edges can enter `active` through one
  // advancing index.
  edges.sort((a, b) => a.y0 - b.y0);
  const row = new Float32Array(width + 1);
  let active: Edge[] = [];
  let next = 0;
  const crossings: Array<{ x: number; dir: number }> = [];
  const weight = 1 / SUBSAMPLES;
  for (let py = 0; py < height; py++) {
    row.fill(0);
    let any = false;
    for (let s = 0; s < SUBSAMPLES; s++) {
      // Lines run through the middle of each fifth of the row: 0.1, 0.3, 0.5, 0.7 and 0.9 below
      // its top.
      const sy = py + (s + 0.5) / SUBSAMPLES;
      // An edge counts from `y0` inclusive to `y1` exclusive. A sample line exactly through a
      // corner where two edges meet going down therefore crosses one of them, not both.
      while (next < edges.length && edges[next]!.y0 <= sy) active.push(edges[next++]!);
      active = active.filter((edge) => edge.y1 > sy);
      crossings.length = 0;
      for (const edge of active) {
        if (edge.y0 > sy) continue;
        const t = (sy - edge.y0) / (edge.y1 - edge.y0);
        crossings.push({ x: edge.x0 + t * (edge.x1 - edge.x0), dir: edge.dir });
      }
      if (crossings.length < 2) continue;
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      // Each crossing changes the winding number for the span up to the next. Two nested squares
      // drawn the same way count 1, 2, 1: nonzero fills all three spans, even-odd leaves the
      // middle one empty.
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i]!.dir;
        const inside = rule === 'nonzero' ? winding !== 0 : (winding & 1) !== 0;
        if (inside) {
          addSpan(row, width, crossings[i]!.x, crossings[i + 1]!.x, weight);
          any = true;
        }
      }
    }
    if (!any) continue;
    const base = py * width;
    // Five weights of 0.2 may add up to slightly more than 1, hence the limit.
    for (let px = 0; px < width; px++) coverage[base + px] = Math.min(1, row[px]!);
  }
  return coverage;
}

/**
 * Adds the stretch from `from` to `to` to one row, with partial pixels at its ends. From 2.25 to
 * 4.5 at weight 0.2, pixel 2 gains 0.15, pixel 3 gains 0.2 and pixel 4 gains 0.1. Parts outside
 * the picture are cut off.
 */
function addSpan(row: Float32Array, width: number, from: number, to: number, weight: number): void {
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  if (b <= a) return;
  const ia = Math.floor(a);
  const ib = Math.floor(b);
  if (ia === ib) {
    row[ia] = row[ia]! + (b - a) * weight;
    return;
  }
  row[ia] = row[ia]! + (ia + 1 - a) * weight;
  for (let i = ia + 1; i < ib; i++) row[i] = row[i]! + weight;
  // A span reaching the right border has `ib` equal to `width`, with no pixel left to fill.
  if (ib < width) row[ib] = row[ib]! + (b - ib) * weight;
}

// ---- Stroking -----------------------------------------------------------------------------------------

/**
 * The stroke as a union of positively oriented pieces (one quad per segment, one shape per join and cap),
 * which the nonzero rule fills as their union.
 */
function strokeSubpath(
  edges: Edge[],
  subpath: Subpath,
  devicePoints: number[],
  halfWidth: number,
  style: Style,
): void {
  // Repeated points are dropped, since a segment of zero length has no direction for its normal.
  const points: Array<[number, number]> = [];
  for (let i = 0; i < devicePoints.length; i += 2) {
    const p: [number, number] = [devicePoints[i]!, devicePoints[i + 1]!];
    const last = points.at(-1);
    if (!last || Math.hypot(p[0] - last[0], p[1] - last[1]) > 1e-9) points.push(p);
  }
  // A path that returns to its start before Z would otherwise have a zero-length closing segment.
  if (subpath.closed && points.length > 2) {
    const first = points[0]!;
    const last = points.at(-1)!;
    if (Math.hypot(first[0] - last[0], first[1] - last[1]) <= 1e-9) points.pop();
  }
  // Pieces of opposite direction would cancel each other in the winding count where they overlap,
  // leaving gaps.
  const piece = (polygon: number[]) => addPolygon(edges, positive(polygon));

  // A line of zero length shows only as its cap: a disk or a square. With butt caps nothing
  // appears.
  if (points.length === 1) {
    if (!subpath.drawn) return;
    const [x, y] = points[0]!;
    if (style.lineCap === 'round') piece(disk(x, y, halfWidth));
    if (style.lineCap === 'square')
      piece([
        x - halfWidth,
        y - halfWidth,
        x + halfWidth,
        y - halfWidth,
        x + halfWidth,
        y + halfWidth,
        x - halfWidth,
        y + halfWidth,
      ]);
    return;
  }
  if (points.length < 2) return;
  // Two points cannot enclose anything, so such a path is stroked as an open line with caps.
  const closed = subpath.closed && points.length > 2;
  const segmentCount = closed ? points.length : points.length - 1;
  for (let i = 0; i < segmentCount; i++) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[(i + 1) % points.length]!;
    const [nx, ny] = normal(x0, y0, x1, y1, halfWidth);
    // The segment widened by the normal on both sides, as four corners.
    piece([x0 + nx, y0 + ny, x1 + nx, y1 + ny, x1 - nx, y1 - ny, x0 - nx, y0 - ny]);
  }
  // Fills the wedge left open on the outer side where two segment quads meet; on the inner side
  // they already overlap.
  const joinAt = (prev: [number, number], at: [number, number], next: [number, number]) => {
    if (style.lineJoin === 'round') {
      piece(disk(at[0], at[1], halfWidth));
      return;
    }
    const [n0x, n0y] = normal(prev[0], prev[1], at[0], at[1], halfWidth);
    const [n1x, n1y] = normal(at[0], at[1], next[0], next[1], halfWidth);
    const cross = (at[0] - prev[0]) * (next[1] - at[1]) - (at[1] - prev[1]) * (next[0] - at[0]);
    // When the segments are parallel there is no wedge to fill.
    if (Math.abs(cross) < 1e-12) return;
    // The outer side of the turn is the side away from the direction it turns to.
    const side = cross > 0 ? -1 : 1;
    const ax = at[0] + side * n0x;
    const ay = at[1] + side * n0y;
    const bx = at[0] + side * n1x;
    const by = at[1] + side * n1y;
    if (style.lineJoin === 'miter') {
      const mx = n0x + n1x;
      const my = n0y + n1y;
      const mLength = Math.hypot(mx, my);
      // The sum of two normals of length `halfWidth`, over twice that length, is the cosine of
      // half the turning angle. For a right angle it is 0.707, and 1 / 0.707 = 1.41 is the miter
      // ratio, within the default limit of 4.
      const cosHalf = mLength / (2 * halfWidth);
      if (cosHalf > 1e-9 && 1 / cosHalf <= style.miterLimit) {
        // Scales the summed normals to the length `halfWidth / cosHalf`, where the two outer
        // borders meet. For a right angle the factor is 1.
        const tip = halfWidth / cosHalf / mLength;
        piece([at[0], at[1], ax, ay, at[0] + side * mx * tip, at[1] + side * my * tip, bx, by]);
        return;
      }
    }
    // The bevel triangle, also used for a miter beyond its limit.
    piece([at[0], at[1], ax, ay, bx, by]);
  };
  // A closed outline has a join at every point, its first included, and no caps.
  if (closed) {
    for (let i = 0; i < points.length; i++) {
      joinAt(points[(i - 1 + points.length) % points.length]!, points[i]!, points[(i + 1) % points.length]!);
    }
    return;
  }
  for (let i = 1; i < points.length - 1; i++) joinAt(points[i - 1]!, points[i]!, points[i + 1]!);
  // The neighbouring point is passed along to show which way the line leaves its end.
  capAt(piece, points[0]!, points[1]!, halfWidth, style.lineCap);
  capAt(piece, points.at(-1)!, points.at(-2)!, halfWidth, style.lineCap);
}

function capAt(
  piece: (polygon: number[]) => void,
  end: [number, number],
  inner: [number, number],
  halfWidth: number,
  cap: Style['lineCap'],
): void {
  // A butt cap needs no piece, since the segment's quad already ends at the point.
  if (cap === 'round') {
    piece(disk(end[0], end[1], halfWidth));
  } else if (cap === 'square') {
    const [nx, ny] = normal(inner[0], inner[1], end[0], end[1], halfWidth);
    // The direction away from the line, as long as half the width.
    const ox = ny;
    const oy = -nx;
    piece([
      end[0] + nx,
      end[1] + ny,
      end[0] + nx + ox,
      end[1] + ny + oy,
      end[0] - nx + ox,
      end[1] - ny + oy,
      end[0] - nx,
      end[1] - ny,
    ]);
  }
}

/** The left normal of a segment, as long as `length`. */
function normal(x0: number, y0: number, x1: number, y1: number, length: number): [number, number] {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Equal points would divide by 0; with 1 the normal becomes zero.
  const d = Math.hypot(dx, dy) || 1;
  return [(-dy / d) * length, (dx / d) * length];
}

function disk(cx: number, cy: number, r: number): number[] {
  // Sides of about half a pixel, between 12 and 96 of them: radius 2 gives 26, and radius 8 would
  // need 101 and gets 96.
  const n = Math.max(12, Math.min(96, Math.ceil((2 * Math.PI * r) / 0.5)));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    out.push(cx + r * Math.cos(t), cy + r * Math.sin(t));
  }
  return out;
}

/**
 * The sum is twice the signed area. A negative one means the opposite direction, and the points
 * are then returned in reverse order, pair by pair.
 */
function positive(polygon: number[]): number[] {
  let area = 0;
  const n = polygon.length / 2;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    area += polygon[i * 2]! * polygon[j * 2 + 1]! - polygon[j * 2]! * polygon[i * 2 + 1]!;
  }
  if (area >= 0) return polygon;
  const out: number[] = [];
  for (let i = n - 1; i >= 0; i--) out.push(polygon[i * 2]!, polygon[i * 2 + 1]!);
  return out;
}

// ---- PNG ----------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // One entry per byte value, holding the result of its eight bit steps, so `crc32` needs a single
  // lookup per byte.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The shift by 0 turns the signed result of the XOR into an unsigned number, which
  // `writeUInt32BE` requires.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone, while the CRC covers type
 * and data, so n data bytes make a chunk of n + 12.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGBA PNG (no interlace, filter 0 on every row). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // The last three bytes stay 0: the standard compression, the standard filter method and no
  // interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = width * 4;
  // Each row is preceded by one byte naming its filter, hence `stride + 1`. A picture 160 pixels
  // wide takes 641 bytes per row.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
