// Reading the PNG files the build renders, for the tests of the pictures it ships.
import { crc32, inflateSync } from 'node:zlib';
import { expect } from 'vitest';

/**
 * The decoded form shared by the picture tests: four bytes per pixel (red, green, blue, alpha),
 * row by row from the top, with the filter bytes already removed.
 */
export interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** The PNG row filters: each byte from the one before it (a), above it (b) and above-left (c). */
function unfilter(type: number, x: number, a: number, b: number, c: number): number {
  // Results may lie outside 0 to 255; `decodePng` cuts them with `& 0xff`, which is the modulo 256
  // sum PNG filters need.
  switch (type) {
    case 0:
      return x;
    case 1:
      return x + a;
    case 2:
      return x + b;
    case 3:
      return x + ((a + b) >> 1);
    // Picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b = 20, c =
    // 12 the estimate is 18 and the distances are 8, 2 and 6, so b is used.
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
    }
    default:
      throw new Error(`Unknown PNG filter ${type}`);
  }
}

/** Reads an 8-bit RGBA PNG without interlace, checking every chunk's CRC. */
export function decodePng(file: Buffer): DecodedPng {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    // Holds the four type bytes and the data, since the CRC covers both; data offsets below are
    // therefore four higher.
    const body = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') {
      width = body.readUInt32BE(4);
      height = body.readUInt32BE(8);
      expect([body[12], body[13], body[14], body[15], body[16]]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body.subarray(4));
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // Four bytes back is the same channel of the pixel to the left; neighbours outside the
      // picture count as 0.
      const a = i >= 4 ? rgba[y * stride + i - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4]! : 0;
      rgba[y * stride + i] = unfilter(filter, raw[y * (stride + 1) + 1 + i]!, a, b, c) & 0xff;
    }
  }
  return { width, height, rgba };
}

export function pixel(png: DecodedPng, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.rgba.subarray(i, i + 4)];
}

export const hex = (rgb: number[]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
