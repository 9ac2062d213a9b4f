/*
 * Builds a PNG by hand from its signature and three chunks, with one row of pixels repeated for
 * the full height and compressed by zlib.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A small PNG in one colour: a picture every browser decodes. */
export function png(width: number, height: number, rgb: [number, number, number] = [128, 128, 128]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length in front of them.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for unfiltered, so a row two pixels wide takes 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
