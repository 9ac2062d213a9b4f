/**
 * The only way to the device's own cameras: the full-screen camera for one photo or video, the commands of
 * an embedded inline camera view, and the live-photo pick, which this app never offers. These bridges keep
 * no state; channel failures reach the caller unchanged, and a cancelled or empty capture is the answer
 * null, not a failure.
 */
import type { MethodChannel } from '../../../platform/channels/method_channel';
import { isJsonObject, type JsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';

export const NATIVE_CAMERA_CHANNEL = 'com.quarvel.radedi/native_camera';
export const NATIVE_INLINE_CAMERA_CHANNEL = 'com.quarvel.radedi/native_inline_camera';
/** The platform view type of the inline camera. */
export const NATIVE_INLINE_CAMERA_VIEW_TYPE = 'com.quarvel.radedi/native_inline_camera';

export const MIN_VIDEO_SECONDS = 1;
export const MAX_VIDEO_SECONDS = 600;

import { nativeCameraResultOf, type NativeCameraResult } from '../domain/native_camera_result';

export { NativeCameraResult, nativeCameraResultOf } from '../domain/native_camera_result';

/** The inline camera's state as far as the app uses it. */
export class InlineCameraEffectState {
  constructor(
    readonly flashEnabled: boolean,
    readonly recording: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new InlineCameraEffectState(false, false);

  /** Only the boolean true counts as set; anything else, or a missing key, is false. */
  static fromMap(map: JsonObject): InlineCameraEffectState {
    return new InlineCameraEffectState(map.flashEnabled === true, map.recording === true);
  }
}

export interface NativeCameraOpenOptions {
  /** "chat" or "editor". */
  captureContext: string;
  maxVideoDurationSeconds: number;
  /** "photo" or "video". */
  mode: string;
  musicSessionId?: string;
  musicTitle?: string;
}

export function clampVideoSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return seconds > 0 ? MAX_VIDEO_SECONDS : MIN_VIDEO_SECONDS;
  return Math.min(MAX_VIDEO_SECONDS, Math.max(MIN_VIDEO_SECONDS, Math.trunc(seconds)));
}

/** The argument map of "open", keys in the channel's order. */
export function nativeCameraOpenArguments(options: NativeCameraOpenOptions): JsonObject {
  const context = trimWs(options.captureContext);
  return {
    mode: trimWs(options.mode) === 'photo' ? 'photo' : 'video',
    captureContext: context === '' ? 'editor' : context,
    maxVideoDurationSeconds: clampVideoSeconds(options.maxVideoDurationSeconds),
    musicSessionId: options.musicSessionId ?? '',
    musicTitle: options.musicTitle ?? '',
  };
}

/** The full-screen camera as other features open it. */
export type FullScreenCamera = Pick<NativeCamera, 'open'>;

/** Opens the full-screen camera for one photo or one video. */
export class NativeCamera {
  constructor(private readonly channel: MethodChannel) {}

  /** The captured file, or null when the capture was cancelled or names no file. */
  async open(options: NativeCameraOpenOptions): Promise<NativeCameraResult | null> {
    const answer = await this.channel.invokeMethod('open', nativeCameraOpenArguments(options));
    return nativeCameraResultOf(answer);
  }
}

function stringKeyed(answer: unknown): Record<string, unknown> {
  return isJsonObject(answer) ? { ...answer } : {};
}

/** Commands one embedded inline camera view, addressed by the id the view reported when it was created. */
export class InlineNativeCamera {
  constructor(private readonly channel: MethodChannel) {}

  async state(viewId: number): Promise<InlineCameraEffectState> {
    const answer = await this.call('state', viewId);
    return isJsonObject(answer) ? InlineCameraEffectState.fromMap(answer) : InlineCameraEffectState.initial;
  }

  /** The state map after switching cameras; an empty map when the answer is no map. */
  async flipCamera(viewId: number): Promise<Record<string, unknown>> {
    return stringKeyed(await this.call('flipCamera', viewId));
  }

  async toggleFlash(viewId: number): Promise<Record<string, unknown>> {
    return stringKeyed(await this.call('toggleFlash', viewId));
  }

  /** True only when the camera answers the boolean true. */
  async startVideo(viewId: number): Promise<boolean> {
    return (await this.call('startVideo', viewId)) === true;
  }

  async stopVideo(viewId: number): Promise<NativeCameraResult | null> {
    return nativeCameraResultOf(await this.call('stopVideo', viewId));
  }

  private call(method: string, viewId: number): Promise<unknown> {
    return this.channel.invokeMethod(method, { viewId });
  }
}

/** What a live-photo pick would answer; this app never makes one. */
export interface NativeLivePhotoPickResult {
  readonly never: never;
}

/** Live photos cannot be picked here: the pick answers null at once, without a platform call. */
export const NativeLivePhotoPicker = Object.freeze({
  pick(): Promise<NativeLivePhotoPickResult | null> {
    return Promise.resolve(null);
  },
});
