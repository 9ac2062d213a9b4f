import type { NativeCameraResult } from '../data/native_camera';

/** An observable the recorder page redraws with (the creation capture session). */
export interface InlineCaptureMusic {
  subscribe(listener: () => void): () => void;
}

/** What the inline video recorder page is opened with. */
export interface InlineVideoCaptureArgs {
  readonly maxDurationSeconds: number;
  /** Turns a recorded video into the caller's result; null keeps the page open. */
  readonly onCaptured: (result: NativeCameraResult) => Promise<unknown>;
  readonly music?: InlineCaptureMusic | null;
  /** The current music title; absent hides the music controls. */
  readonly musicTitle?: (() => string) | null;
  readonly onPickMusic?: (() => void) | null;
  readonly onClearMusic?: (() => void) | null;
}
