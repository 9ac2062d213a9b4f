/**
 * The size of an encoded picture read from its first bytes, without decoding it: PNG, JPEG (with its EXIF
 * orientation), GIF and WebP. Sizes are as the picture is shown: for JPEG orientations 5 to 8 (a quarter
 * turn) width and height are swapped, since decoding applies the orientation.
 */
export interface ImageHeader {
  readonly width: number;
  readonly height: number;
}

/** How many leading bytes are enough for every format below (a JPEG's EXIF block may precede SOF). */
export const IMAGE_HEADER_READ_BYTES = 256 * 1024;

export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (isPng(bytes)) return pngHeader(view);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return jpegHeader(view);
  if (ascii(bytes, 0, 4) === 'GIF8' && bytes.length >= 10) {
    return positive(view.getUint16(6, true), view.getUint16(8, true));
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpHeader(bytes, view);
  return null;
}

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= 24 && signature.every((value, index) => bytes[index] === value);
}

function pngHeader(view: DataView): ImageHeader | null {
  if (ascii(new Uint8Array(view.buffer, view.byteOffset + 12, 4), 0, 4) !== 'IHDR') return null;
  return positive(view.getUint32(16), view.getUint32(20));
}

function jpegHeader(view: DataView): ImageHeader | null {
  let offset = 2;
  let orientation = 1;
  while (offset + 4 <= view.byteLength) {
    if (view.getUint8(offset) !== 0xff) return null;
    const marker = view.getUint8(offset + 1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (length < 2) return null;
    if (marker === 0xe1 && offset + 4 + length - 2 <= view.byteLength) {
      orientation = exifOrientation(view, offset + 4, length - 2) ?? orientation;
    }
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      if (offset + 9 > view.byteLength) return null;
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return orientation >= 5 && orientation <= 8 ? positive(height, width) : positive(width, height);
    }
    // Start of scan or end of image before any frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    offset += 2 + length;
  }
  return null;
}

/** The orientation tag (0x0112) of an APP1 "Exif" block, or null. */
function exifOrientation(view: DataView, start: number, length: number): number | null {
  const bytes = new Uint8Array(view.buffer, view.byteOffset + start, length);
  if (length < 14 || ascii(bytes, 0, 4) !== 'Exif') return null;
  const tiff = start + 6;
  const order = ascii(new Uint8Array(view.buffer, view.byteOffset + tiff, 2), 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const end = start + length;
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, little) : null);
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, little) : null);
  const ifd = u32(tiff + 4);
  if (ifd === null) return null;
  const count = u16(tiff + ifd);
  if (count === null) return null;
  for (let index = 0; index < count; index++) {
    const entry = tiff + ifd + 2 + index * 12;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value !== null && value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

function webpHeader(bytes: Uint8Array, view: DataView): ImageHeader | null {
  if (bytes.length < 30) return null;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return positive(width, height);
  }
  if (chunk === 'VP8 ') return positive(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return positive((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  return null;
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  if (start + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function positive(width: number, height: number): ImageHeader | null {
  return width > 0 && height > 0 ? { width, height } : null;
}
