/** Which camera of the device: the rear one reads codes best. */
export type CameraFacing = 'back' | 'front';

/** Where a camera session draws its picture. */
export type QrCameraSurface = HTMLVideoElement;

/** Why the camera could not be opened. */
export type QrCameraErrorKind = 'permissionDenied' | 'unavailable' | 'failed';

/** A camera that could not be opened; `kind` says whether the person refused it. */
export class QrCameraError extends Error {
  constructor(
    readonly kind: QrCameraErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'QrCameraError';
  }
}

/** Receives the codes a session reads and the failure that stops its reading. */
export interface QrCodeListener {
  code(text: string): void;
  error(error: unknown): void;
}

/** One thing a session reports: a code read, or the failure that stopped reading. */
export type QrReading = { readonly code: string } | { readonly error: unknown };

/** Hands a reading to the listener's matching method. */
export function deliverQrReading(listener: QrCodeListener, reading: QrReading): void {
  if ('code' in reading) listener.code(reading.code);
  else listener.error(reading.error);
}

/**
 * A running camera that reads QR codes from its frames. It reads until it is paused or closed; every frame
 * with a code reports it again, so the same code arrives repeatedly while it is in view.
 */
export interface QrCameraSession {
  /** Adds a listener until the returned function is called. */
  subscribe(listener: QrCodeListener): () => void;
  /** Stops reading and releases the camera until `resume`; pausing a paused session does nothing. */
  pause(): Promise<void>;
  /** Takes the camera again and reads on; a camera that cannot be taken again is reported to the listeners. */
  resume(): Promise<void>;
  /** Whether the camera now reading has a torch (it may change with a camera switch). */
  readonly hasTorch: boolean;
  /** Turns the torch on or off; fails when the camera has none. */
  toggleTorch(): Promise<void>;
  /**
   * Changes between the rear and the front camera. When the other one will not open it fails and reads on
   * with the one it had; losing that one as well is reported to the listeners.
   */
  switchCamera(): Promise<void>;
  /** Releases the camera for good and drops every listener. */
  close(): void;
}

/** The device's camera as a QR code reader. */
export interface QrCamera {
  /**
   * Opens the camera facing `facing` (or another one when the device has none such) and shows it on
   * `surface`. Fails with a {@link QrCameraError}: `permissionDenied` when the person or the browser refused.
   */
  open(surface: QrCameraSurface | null, facing: CameraFacing): Promise<QrCameraSession>;
}
