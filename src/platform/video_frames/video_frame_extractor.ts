/*
 * Turns points in time of a local video into JPEG bytes by letting the browser decode the file.
 * One video element is loaded once, then the times are handled one after another, since they share
 * its position and one canvas. A failure while reading or loading rejects the whole call, while a
 * failure at one time costs only that picture.
 */
import type { AppFileSystem } from '../file_system/app_file_system';

/** Still pictures of a local video: one JPEG per asked time, empty for a time it cannot decode. */
export interface VideoFrameExtractor {
  extractFrames(videoPath: string, timesMs: readonly number[]): Promise<Uint8Array[]>;
}

const SEEK_TIMEOUT_MS = 8000;
const MAX_FRAME_EDGE = 1280;
const JPEG_QUALITY = 0.85;

/** Frames by a `<video>` on the file's object URL: seek, draw on a canvas, encode as JPEG. */
export function browserVideoFrameExtractor(files: Pick<AppFileSystem, 'readBlob'>): VideoFrameExtractor {
  return {
    async extractFrames(videoPath, timesMs) {
      const blob = await files.readBlob(videoPath);
      const url = URL.createObjectURL(blob);
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.playsInline = true;
      try {
        video.src = url;
        await waitFor(video, 'loadeddata');
        // Caps the longer edge and never enlarges: 1920x1080 scales by 2/3 to 1280x720, 640x480
        // stays as it is. The last 1 avoids dividing by zero when no size is reported.
        const scale = Math.min(1, MAX_FRAME_EDGE / Math.max(video.videoWidth, video.videoHeight, 1));
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
        canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
        const context = canvas.getContext('2d');
        const frames: Uint8Array[] = [];
        for (const time of timesMs) {
          try {
            if (context === null) throw new Error('no 2d canvas');
            // A time past the end lands 1 ms before it: 9000 ms in a 5 s video becomes 4.999 s. A
            // NaN duration counts as 0.
            const seconds = Math.min(time / 1000, Math.max(0, (video.duration || 0) - 0.001));
            if (Math.abs(video.currentTime - seconds) > 0.0005) {
              video.currentTime = seconds;
              await waitFor(video, 'seeked');
            }
            context.drawImage(video, 0, 0, canvas.width, canvas.height);
            const jpeg = await new Promise<Blob | null>((resolve) =>
              canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
            );
            frames.push(jpeg === null ? new Uint8Array() : new Uint8Array(await jpeg.arrayBuffer()));
          } catch {
            // An empty entry keeps the result aligned with `timesMs`, and the loop goes on.
            frames.push(new Uint8Array());
          }
        }
        return frames;
      } finally {
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(url);
      }
    },
  };
}

function waitFor(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`the video did not answer ${event}`)), SEEK_TIMEOUT_MS);
    // Removes both listeners whatever the outcome, so a later wait on the same element starts
    // clean.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => finish();
    const onError = () => finish(new Error('the video cannot be decoded'));
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}
