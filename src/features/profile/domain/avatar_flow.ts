/** The records of one avatar change: its phases, sources, failures, the framed photo and cancellation. */

export type AvatarPhase = 'idle' | 'choosing' | 'selecting' | 'cropping' | 'uploading' | 'done' | 'failed';

export type AvatarSource = 'camera' | 'gallery';

/** Every fixed text a step of the avatar change can fail with. */
export const AvatarFailureText = {
  pickTooLarge: '照片文件过大，请选择小于 32MB 的图片',
  cameraDenied: '未获得相机权限，请在设置中开启',
  galleryDenied: '无法访问照片，请在设置中开启权限',
  pickerActive: '照片选择器正在使用中，请关闭后再试',
  pickerOther: '无法读取照片或打开相机，请重试',
  prepareEmptyOrTooLarge: '照片为空或文件过大，请重新选择',
  prepareNoPng: '照片解码失败，请换一张照片',
  selectOther: '无法打开照片，请重新选择',
  cropNoPng: '头像生成失败，请重新选择',
  saveOther: '头像处理失败，请重新选择照片',
  uploadInvalid: '头像文件无效或超过 5MB，请重新选择',
  uploadNoUrl: '服务器未返回有效头像，请重试',
  uploadUnauthorized: '登录已过期，请重新登录',
  uploadTransport: '上传失败，已保留裁剪结果，请检查网络后重试',
  uploadOther: '上传失败，已保留裁剪结果，请重试',
  settingsNotOpened: '请在系统设置中打开相机或照片权限',
  settingsThrew: '无法打开设置，请到系统设置中调整权限',
} as const;

/** The largest photo the avatar change reads, in bytes (32 MiB). */
export const AVATAR_PHOTO_MAX_BYTES = 33_554_432;
/** The largest avatar file it uploads, in bytes (5 MiB). */
export const AVATAR_UPLOAD_MAX_BYTES = 5_242_880;
/** The longer side a photo is scaled down to before framing. */
export const AVATAR_PREPARE_MAX_SIDE = 2048;
/** The side of the uploaded avatar. */
export const AVATAR_SIDE = 512;

/** A step's failure; its message is shown to the user unchanged. */
export class AvatarFailure extends Error {
  constructor(
    message: string,
    /** True only for a denied camera or photo permission: the edit page then offers the settings. */
    readonly settings = false,
  ) {
    super(message);
    this.name = 'AvatarFailure';
  }
}

/** A decoded photo ready to be framed: PNG bytes and its size in pixels. */
export class AvatarImage {
  constructor(
    readonly png: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** A one-shot cancellation handle for an upload. */
export class AvatarCancellation {
  private cancelledFlag = false;
  private callbacks: Array<() => void> = [];

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    for (const callback of [...this.callbacks]) callback();
    this.callbacks = [];
  }

  /** Calls `callback` on cancel (at once when already cancelled); answers its unregistering. */
  onCancel(callback: () => void): () => void {
    if (this.cancelledFlag) {
      callback();
      return () => undefined;
    }
    this.callbacks.push(callback);
    return () => {
      const index = this.callbacks.indexOf(callback);
      if (index >= 0) this.callbacks.splice(index, 1);
    };
  }
}

/**
 * The size a photo of `width` × `height` is decoded at: the longer side at most 2048, never scaled up,
 * rounded half away from zero, at least 1.
 */
export function avatarPrepareSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, AVATAR_PREPARE_MAX_SIDE / Math.max(width, height));
  const round = (value: number) => Math.max(1, Math.sign(value) * Math.round(Math.abs(value)));
  return { width: round(width * scale), height: round(height * scale) };
}

/** An http(s) scheme followed by "//" and a first character of an authority, as the text is written. */
const HTTP_AUTHORITY_PREFIX = /^https?:\/\/[^/\\?#]/i;

/**
 * Whether the server's avatar URL is one the app accepts: non-blank, and either an app path under
 * "/uploads/" or an http(s) URL with a host. The authority is checked on the text itself, because the URL
 * parser repairs "http:/host" and "https:host" into addresses with a host that the server never wrote.
 */
export function isAcceptedAvatarUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (value.startsWith('/uploads/')) return true;
  if (!HTTP_AUTHORITY_PREFIX.test(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}
