/*
 * Builds tiny picture headers in memory and checks the size read from each. The builders write
 * little beyond the fields the reader looks at, with no picture data, so these bytes are not
 * displayable pictures. Null is expected for an unsupported format, a cut header or a zero side.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image_header';

/**
 * `order` affects only the EXIF block; the JPEG's own lengths and sizes are big-endian in either
 * case. A null orientation leaves the block out.
 */
function jpeg(
  width: number,
  height: number,
  orientation: number | null,
  order: 'II' | 'MM' = 'MM',
): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== null) {
    const little = order === 'II';
    const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    // Writes only the low 16 bits of the value, which is enough for the offset 8 and the counts of
    // 1 used here.
    const u32 = (v: number) =>
      little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff];
    // The directory offset is 8 because the directory starts right after the eight-byte TIFF
    // header; it announces one entry.
    const tiff = [...order.split('').map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(1)];
    // An entry takes 12 bytes, and a 16-bit value sits in the first two of its last four bytes,
    // hence the two zeros after it.
    const entry = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
    const body = [...'Exif'.split('').map((c) => c.charCodeAt(0)), 0, 0, ...tiff, ...entry, 0, 0, 0, 0];
    // A block's length counts its own two bytes but not the marker: the 32-byte body is announced
    // as 34.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // A comment block before the frame header, as cameras write.
  parts.push(0xff, 0xfe, 0, 4, 0x41, 0x42);
  // The frame header stores height before width.
  parts.push(0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0);
  parts.push(0xff, 0xda, 0, 2, 0xff, 0xd9);
  return new Uint8Array(parts);
}

function png(width: number, height: number): Uint8Array {
  // Signature (8 bytes) plus a whole IHDR chunk (25); the checksum stays zero, as the reader does
  // not check it.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

function gif(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0x47,
    0x49,
    0x46,
    0x38,
    0x39,
    0x61,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
  ]);
}

/**
 * This form stores each side minus one in 24 bits, low byte first. A height of 70000 is stored as
 * 69999, which needs the third byte.
 */
function webpX(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(30);
  bytes.set(new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8X'));
  const w = width - 1;
  const h = height - 1;
  bytes.set([w & 0xff, (w >> 8) & 0xff, w >> 16, h & 0xff, (h >> 8) & 0xff, h >> 16], 24);
  return bytes;
}

describe('readImageHeader', () => {
  // In the cut JPEG the EXIF block would end at byte 38, past the 30 bytes kept, so the reader
  // steps over the end and returns null.
  it.each([
    ['PNG', png(4000, 3000), { width: 4000, height: 3000 }],
    ['JPEG without EXIF', jpeg(4000, 3000, null), { width: 4000, height: 3000 }],
    ['JPEG upright', jpeg(4000, 3000, 1), { width: 4000, height: 3000 }],
    ['JPEG turned a quarter (6), big-endian EXIF', jpeg(4000, 3000, 6), { width: 3000, height: 4000 }],
    [
      'JPEG turned a quarter (8), little-endian EXIF',
      jpeg(4000, 3000, 8, 'II'),
      { width: 3000, height: 4000 },
    ],
    ['JPEG upside down (3)', jpeg(4000, 3000, 3), { width: 4000, height: 3000 }],
    ['GIF', gif(300, 200), { width: 300, height: 200 }],
    ['WebP (extended)', webpX(5000, 70000), { width: 5000, height: 70000 }],
    ['a JPEG cut before its frame header', jpeg(4000, 3000, 6).subarray(0, 30), null],
    ['HEIC', new TextEncoder().encode('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), null],
    ['nothing', new Uint8Array(0), null],
    ['a PNG of width 0', png(0, 10), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });
});
