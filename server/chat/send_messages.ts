/**
 * Failure texts of sending and uploading. The mute and send-rate refusals are worded exactly as the app
 * expects them: it turns those two, and only those, into its own policy failures.
 */
import { LIMIT_MESSAGES } from '../http/write_limits';

export const SEND_MESSAGES = {
  /** 403 for a conversation the caller does not belong to. */
  notMember: '你不是该会话成员，无权限发送消息',
  /** 403, exact. */
  muted: '你已被禁言，请在解除后重试',
  /** 403: the other person of a private chat blocked the sender or hid the encounter. */
  peerRefused: '对方已拒收你的消息',
  /** 429, exact. */
  tooFast: LIMIT_MESSAGES.sends,
  clientIdTaken: '消息编号已被占用',
  contentEmpty: '消息内容不能为空',
  contentTooLong: '消息内容过长',
  mediaMissing: '缺少媒体文件',
  mediaUrlInvalid: '媒体地址无效',
  mediaGroupInvalid: '多图消息内容无效',
  uploadMissing: '缺少上传文件',
  uploadInvalid: '上传内容无效',
  uploadNotMedia: '只能上传图片、视频或音频',
  /** 415: a damaged picture whose location could not be removed. */
  uploadUnreadable: '图片已损坏，无法上传',
} as const;

/** 413: the largest size, in whole MB from 1 MB on, else in whole KB (rounded down). */
export function uploadTooLargeText(limitBytes: number): string {
  const mb = Math.floor(limitBytes / (1024 * 1024));
  return mb >= 1 ? `文件过大，不能超过 ${mb} MB` : `文件过大，不能超过 ${Math.floor(limitBytes / 1024)} KB`;
}
