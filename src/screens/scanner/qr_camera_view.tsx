import { useEffect, useRef } from 'react';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { QrCameraError, type QrCamera, type QrCameraSession } from '../../platform/camera/qr_camera';
import styles from './qr_scanner_screen.module.css';

/** The camera the scanner reads with, as the start-up made it. */
export function useQrCamera(): QrCamera {
  return useProvided(ViewObjects.qrCamera);
}

export interface QrCameraViewProps {
  readonly camera: QrCamera;
  /** The identity of this view, as the element's label; a new one is a new view. */
  readonly scannerKey: string;
  readonly onCreated: (session: QrCameraSession) => void;
  readonly onPermission: (granted: boolean) => void;
  readonly onFailed: (error: unknown) => void;
}

/**
 * The rear camera, full size, reading QR codes. It opens the camera when it is shown and releases it when it
 * is removed; a camera that arrives after the view is gone is released at once.
 */
export function QrCameraView({ camera, scannerKey, onCreated, onPermission, onFailed }: QrCameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onCreated, onPermission, onFailed });
  useEffect(() => {
    callbacks.current = { onCreated, onPermission, onFailed };
  });
  useEffect(() => {
    let gone = false;
    let session: QrCameraSession | null = null;
    // Opened a microtask later, so StrictMode's immediate cleanup and setup take the camera only once.
    queueMicrotask(() => {
      if (gone) return;
      camera.open(video.current, 'back').then(
        (opened) => {
          if (gone) {
            opened.close();
            return;
          }
          session = opened;
          callbacks.current.onPermission(true);
          callbacks.current.onCreated(opened);
        },
        (error: unknown) => {
          if (gone) return;
          if (!(error instanceof QrCameraError)) callbacks.current.onFailed(error);
          else if (error.kind === 'permissionDenied') callbacks.current.onPermission(false);
          // The camera's own words ("NotReadableError: …") are what the error view shows.
          else callbacks.current.onFailed(error.message);
        },
      );
    });
    return () => {
      gone = true;
      session?.close();
    };
  }, [camera]);
  return (
    <video
      ref={video}
      className={styles.camera}
      data-scanner-key={scannerKey}
      data-testid="qr-camera"
      muted
      playsInline
      aria-hidden
    />
  );
}
