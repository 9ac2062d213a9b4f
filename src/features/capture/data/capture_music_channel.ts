import { LocalMethodChannel, PlatformChannelError } from '../../../platform/channels/local_method_channel';

export const CAPTURE_MUSIC_CHANNEL = 'com.quarvel.radedi/capture_music';

/** The code the camera hears once its capture session is over. */
export const SESSION_CLOSED = 'SESSION_CLOSED';

/**
 * The capture-music channel of this app. Between camera openings nobody listens on it, and the camera
 * then hears that its session is over rather than that the channel is missing.
 */
export class CaptureMusicChannel extends LocalMethodChannel {
  constructor() {
    super(CAPTURE_MUSIC_CHANNEL);
  }

  override invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!this.hasHandler) return Promise.reject(new PlatformChannelError(SESSION_CLOSED, '拍摄已结束'));
    return super.invokeMethod(method, args);
  }
}
