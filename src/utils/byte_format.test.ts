/*
 * Pins both size writers to exact strings on either side of each point where the unit or the
 * number of decimals changes.
 */
import { describe, expect, it } from 'vitest';
import { formatAttachmentSize, formatBytes } from './byte_format';

describe('formatBytes', () => {
  // The decimal depends on the raw byte count, not the rounded value: 10239 is below 10 * 1024, so
  // 9.999 reads "10.0 KB", while 10240 reads "10 KB".
  it.each([
    [-5, '0 B'],
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_239, '10.0 KB'],
    [10_240, '10 KB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1.5 MB'],
    [10_485_760, '10 MB'],
    [52_428_800, '50 MB'],
    [230_686_720, '220 MB'],
    [1_073_741_824, '1.0 GB'],
    [10_737_418_240, '10 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatAttachmentSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});
