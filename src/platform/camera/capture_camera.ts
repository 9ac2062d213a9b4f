import type { CameraFacing } from './qr_camera';

export type { CameraFacing } from './qr_camera';

/** A finished recording with the container type the browser wrote. */
export interface RecordedVideo {
  readonly blob: Blob;
  /** Such as "video/mp4;codecs=vp9,opus" or "video/webm". */
  readonly mimeType: string;
  readonly durationMillis: number;
}

export interface CaptureCameraOptions {
  readonly facing: CameraFacing;
  /** With the microphone, for videos. */
  readonly audio: boolean;
}

/**
 * A running camera for taking photos and recording videos. Its picture is shown on surfaces handed to
 * `attach`; it keeps running until `close`.
 */
export interface CaptureCameraSession {
  readonly facing: CameraFacing;
  /** Whether the running camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  readonly recording: boolean;
  /** Shows the picture on `surface` (null detaches the last one). */
  attach(surface: HTMLVideoElement | null): Promise<void>;
  /** The current frame as a JPEG (quality 0 to 1). Fails before the first frame has arrived. */
  takePhoto(quality: number): Promise<Blob>;
  /** Starts recording; fails while recording or when the browser cannot record. */
  startRecording(): void;
  /** Ends the recording and answers it; fails when none runs. */
  stopRecording(): Promise<RecordedVideo>;
  /** Switches the torch; fails when the camera has none. */
  setTorch(on: boolean): Promise<void>;
  /**
   * Takes the camera facing the other way. With only one camera the same one comes back and `facing`
   * stays. When the other will not open the old one is taken again and the failure is passed on.
   */
  switchFacing(): Promise<void>;
  /** Releases the camera (and the microphone) for good; a running recording is dropped. */
  close(): void;
}

export type CaptureCameraErrorKind = 'permissionDenied' | 'unavailable' | 'failed';

export class CaptureCameraError extends Error {
  constructor(
    readonly kind: CaptureCameraErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'CaptureCameraError';
  }
}

/** The device's cameras for photos and videos. */
export interface CaptureCamera {
  /** Fails with a {@link CaptureCameraError}. */
  open(options: CaptureCameraOptions): Promise<CaptureCameraSession>;
}
