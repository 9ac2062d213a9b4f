import { useEffect, useRef, useState } from 'react';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import { createLogger } from '../../core/logging/logger';
import { useOptionalProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { isBlankWs, trimWs } from '../../utils/text';
import { Icon } from '../icon/icon';
import { localMediaObjectUrl, type LocalMediaFiles } from './local_media_files';
import styles from './cached_media_image.module.css';

const log = createLogger('CachedMedia');

export interface VideoFrameThumbnailProps {
  /** A video file on this device. */
  readonly localPath: string;
  readonly width: number;
  readonly height: number;
}

/** Where the first frame is cut from a `videoWidth` × `videoHeight` picture to cover the box. */
export function coverCrop(
  videoWidth: number,
  videoHeight: number,
  boxWidth: number,
  boxHeight: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(boxWidth / videoWidth, boxHeight / videoHeight);
  const sw = boxWidth / scale;
  const sh = boxHeight / scale;
  return { sx: (videoWidth - sw) / 2, sy: (videoHeight - sh) / 2, sw, sh };
}

/**
 * Opens the file in a detached video element, seeks to the start and copies that frame, cover-fitted,
 * onto a canvas of the box's size; the element and its object URL are let go as soon as the frame is
 * there (or on unmount), so a long list holds no decoders. A grey box with a play icon shows until the
 * frame is ready and when the file cannot be opened.
 */
export function VideoFrameThumbnail({ localPath, width, height }: VideoFrameThumbnailProps) {
  const files = useOptionalProvided(ViewObjects.localMediaFiles);
  const canvas = useRef<HTMLCanvasElement>(null);
  const path = isBlankWs(localPath) ? null : trimWs(localPath);
  const [ready, setReady] = useState<string | null>(null);
  const pixelRatio = Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3);
  // A new file or a new size (which clears the canvas) draws again.
  const drawn = path !== null && ready === `${path}|${width}|${height}|${pixelRatio}`;

  useEffect(() => {
    const target = canvas.current;
    if (files === null || path === null || target === null) return undefined;
    return captureFirstFrame(files, path, target, () => setReady(`${path}|${width}|${height}|${pixelRatio}`));
  }, [files, path, pixelRatio, width, height]);

  return (
    <span className={styles.frame} style={{ width, height }} data-testid="video-frame-thumbnail">
      <canvas
        ref={canvas}
        className={styles.frameCanvas}
        width={Math.ceil(width * pixelRatio)}
        height={Math.ceil(height * pixelRatio)}
        style={{ visibility: drawn ? 'visible' : 'hidden' }}
      />
      {drawn ? null : (
        <span className={`${styles.fill} ${styles.broken}`} data-testid="video-frame-placeholder">
          <Icon svg={playCircleIcon} size={32} color="currentColor" />
        </span>
      )}
    </span>
  );
}

/** Draws the video's first frame onto `target`; the returned function stops and lets everything go. */
function captureFirstFrame(
  files: LocalMediaFiles,
  path: string,
  target: HTMLCanvasElement,
  onReady: () => void,
): () => void {
  let stopped = false;
  let url: string | null = null;
  let video: HTMLVideoElement | null = null;
  const release = () => {
    if (video !== null) {
      video.removeAttribute('src');
      video.load();
      video = null;
    }
    if (url !== null) {
      URL.revokeObjectURL(url);
      url = null;
    }
  };
  const fail = (cause: unknown) => {
    log.info('video frame not available', cause);
    release();
  };
  localMediaObjectUrl(files, path).then(
    (made) => {
      if (stopped) {
        URL.revokeObjectURL(made);
        return;
      }
      url = made;
      const element = document.createElement('video');
      video = element;
      element.muted = true;
      element.playsInline = true;
      element.preload = 'auto';
      element.addEventListener('loadeddata', () => {
        element.currentTime = 0;
      });
      element.addEventListener('seeked', () => {
        if (stopped || video !== element) return;
        const context = target.getContext('2d');
        if (context === null || element.videoWidth < 1 || element.videoHeight < 1) {
          fail(new Error('No frame to draw'));
          return;
        }
        const crop = coverCrop(element.videoWidth, element.videoHeight, target.width, target.height);
        context.drawImage(element, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, target.width, target.height);
        release();
        onReady();
      });
      element.addEventListener('error', () => {
        fail(element.error);
      });
      element.src = made;
    },
    (error: unknown) => {
      if (!stopped) fail(error);
    },
  );
  return () => {
    stopped = true;
    release();
  };
}
