/*
 * Checks the WAV bytes and the lowering of the sample rate against fixed numbers, without a
 * microphone.
 */
import { describe, expect, it } from 'vitest';
import { downsample, encodeWav } from './voice_clip_recorder';

describe('voice clip PCM', () => {
  it('writes a mono 16-bit WAV header and clamps the samples', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2, -0.5]), 16_000);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes: 44 + 5 samples × 2 − 8 = 46.
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(10);
    // 2 is clamped to 1 and gives 32767; negative samples scale by 32768, so -0.5 gives -16384.
    expect([0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))).toEqual([
      0, 32767, -32768, 32767, -16384,
    ]);
  });

  // At 44.1 kHz the ratio is 2.75625, so 12 samples make floor(4.35) = 4.
  it.each([
    { inRate: 48_000, input: [1, 1, 1, 0, 0, 0], out: [1, 0] },
    { inRate: 44_100, input: Array.from({ length: 12 }, () => 0.5), out: [0.5, 0.5, 0.5, 0.5] },
    { inRate: 16_000, input: [0.1, 0.2], out: [0.1, 0.2] },
  ])('averages $inRate Hz down to 16 kHz', ({ inRate, input, out }) => {
    const result = Array.from(downsample(new Float32Array(input), inRate, 16_000));
    // Rounding hides the 32-bit float error in values such as 0.1.
    expect(result.map((value) => Number(value.toFixed(4)))).toEqual(
      out.map((value) => Number(value.toFixed(4))),
    );
  });
});
