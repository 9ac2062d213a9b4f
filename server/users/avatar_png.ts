import { crc32, inflateSync } from 'node:zlib';

/** The side every avatar has. */
export const AVATAR_SIDE = 512;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel of each PNG colour type. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** The seven passes of Adam7 interlacing: x start, y start, x step, y step. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
/** More image data than a 512 × 512 picture at 16 bits in four channels could hold is refused unread. */
const MAX_INFLATED = AVATAR_SIDE * (1 + AVATAR_SIDE * 8) + 1024;

/**
 * Whether `bytes` is a whole PNG of `side` × `side` that decodes: the signature, chunks with their CRCs
 * in order (IHDR first, IEND last, a palette where the colour type needs one), and image data that
 * inflates to exactly the size the header announces, with valid row filters.
 */
export function isSquarePng(bytes: Buffer, side = AVATAR_SIDE): boolean {
  if (bytes.length < SIGNATURE.length + 12 || !bytes.subarray(0, 8).equals(SIGNATURE)) return false;
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null =
    null;
  let palette = false;
  let ended = false;
  const data: Buffer[] = [];
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length) return false;
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length))
      return false;
    if (header === null && type !== 'IHDR') return false;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return false;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8]!,
        colour: body[9]!,
        interlace: body[12]!,
      };
      if (body[10] !== 0 || body[11] !== 0 || header.interlace > 1) return false;
      if (!BIT_DEPTHS[header.colour]?.includes(header.depth)) return false;
    } else if (type === 'PLTE') {
      palette = true;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = end === bytes.length;
      break;
    }
    offset = end;
  }
  if (!ended || header === null || header.width !== side || header.height !== side) return false;
  if (header.colour === 3 && !palette) return false;
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: MAX_INFLATED });
  } catch {
    return false;
  }
  const bitsPerPixel = CHANNELS[header.colour]! * header.depth;
  const rowBytes = (width: number) => 1 + Math.ceil((width * bitsPerPixel) / 8);
  if (header.interlace === 0) {
    const row = rowBytes(side);
    if (pixels.length !== row * side) return false;
    for (let y = 0; y < side; y++) if (pixels[y * row]! > 4) return false;
    return true;
  }
  let expected = 0;
  for (const [xStart, yStart, xStep, yStep] of ADAM7) {
    const width = Math.ceil((side - xStart) / xStep);
    const height = Math.ceil((side - yStart) / yStep);
    if (width > 0 && height > 0) expected += height * rowBytes(width);
  }
  return pixels.length === expected;
}

/** Chunks that carry text or EXIF metadata (a location among them), never needed to show the picture. */
const METADATA_CHUNKS: ReadonlySet<string> = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt']);

/**
 * The PNG without its metadata chunks, every other chunk byte for byte. `bytes` must be a PNG that
 * {@link isSquarePng} accepted, so its chunks are whole and end with IEND.
 */
export function withoutMetadataChunks(bytes: Buffer): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, SIGNATURE.length)];
  let offset = SIGNATURE.length;
  while (offset + 12 <= bytes.length) {
    const end = offset + 12 + bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!METADATA_CHUNKS.has(type)) kept.push(bytes.subarray(offset, end));
    if (type === 'IEND') break;
    offset = end;
  }
  return Buffer.concat(kept);
}
