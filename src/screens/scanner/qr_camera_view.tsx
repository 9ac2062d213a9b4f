import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Provided } from '../../app_bootstrap/provided_objects';
import { useProvided } from '../../core/registry/registry_context';
import { createBrowserQrCamera } from '../../platform/camera/browser_qr_camera';
import { QrCameraError, type QrCamera, type QrCameraSession } from '../../platform/camera/qr_camera';
import styles from './qr_scanner_screen.module.css';

/** The camera the scanner reads with; tests and hosts that made one hand it down here. */
export const QrCameraContext = createContext<QrCamera | null>(null);

/** The handed-down camera, else the page's own browser camera (made once per scanner page). */
export function useQrCamera(): QrCamera {
  const given = useContext(QrCameraContext);
  const scheduler = useProvided(Provided.scheduler);
  const [own] = useState<QrCamera | null>(() => (given ? null : createBrowserQrCamera(window, scheduler)));
  return (given ?? own)!;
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
