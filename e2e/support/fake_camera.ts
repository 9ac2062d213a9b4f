/*
 * Turns a text into a QR matrix, paints it once into a brightness plane and writes that one frame
 * repeatedly as an uncompressed video file. The picture never changes, so a reader of the camera
 * sees the same code in whichever frame it takes.
 */
import { writeFile } from 'node:fs/promises';
import { create } from 'qrcode';

export interface FakeVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/**
 * Writes a Y4M video (raw 4:2:0 frames) that shows the QR code of `text` in black on white, with a quiet
 * zone of four modules, for Chromium's fake camera (`--use-file-for-fake-video-capture`).
 */
export async function writeQrVideo(
  path: string,
  text: string,
  options: FakeVideoOptions = {},
): Promise<void> {
  const { width = 640, height = 480, frames = 4 } = options;
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = modules.size + quiet * 2;
  // Whole pixels per module keep the edges sharp. At 640x480 a 21-module code has a side of 29, so
  // 408 / 29 gives 14 pixels, a 406-pixel square at left 117 and top 37.
  const scale = Math.floor((Math.min(width, height) * 0.85) / side);
  if (scale < 3) throw new Error(`The code of ${text.length} characters is too dense for ${width}x${height}`);
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);

  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  // Two colour planes of a quarter size each, at the neutral 128, so the picture is grey-scale.
  // Width and height have to be even for the plane sizes to come out right.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
