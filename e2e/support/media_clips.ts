/*
 * Records an animated canvas inside the page with the browser's own MediaRecorder and carries the
 * bytes back to the test as base64, since the result of `evaluate` has to be serialisable. The
 * call takes at least as long as the clip, because recording runs in real time.
 */
import type { Page } from 'playwright-core';

/** A WebM clip of `seconds` recorded from a canvas in the page, as the app's own uploads would be. */
export async function recordClip(page: Page, seconds: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder delivers its last chunk before the stop event, so `chunks` is complete once
    // this resolves.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    let frame = 0;
    // A canvas stream yields a new frame only when the canvas is painted, so the colour keeps
    // changing until the recorder has stopped.
    const paint = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 12) % 360} 70% 50%)`;
      context.fillRect(0, 0, 160, 120);
    }, 66);
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await done;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds * 1000);
  return Buffer.from(base64, 'base64');
}
