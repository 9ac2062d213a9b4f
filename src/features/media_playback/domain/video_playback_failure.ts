/**
 * Why a video does not play, as the user is told: each kind has its message and its action label; a
 * forbidden or unavailable video offers no retry.
 */
import { HttpClientError } from '../../../core/session/http_client_error';
import { TimeoutError } from '../../../utils/error_text';

export type VideoPlaybackFailure =
  'network' | 'expiredSource' | 'forbidden' | 'unavailable' | 'unsupported' | 'unknown';

export const VIDEO_PLAYBACK_FAILURES: readonly VideoPlaybackFailure[] = [
  'network',
  'expiredSource',
  'forbidden',
  'unavailable',
  'unsupported',
  'unknown',
];

const MESSAGES: Readonly<Record<VideoPlaybackFailure, string>> = {
  network: '网络连接异常，请检查网络后重试',
  expiredSource: '播放链接已失效，请刷新后重试',
  forbidden: '暂时没有权限查看此视频',
  unavailable: '视频已删除或暂不可用',
  unsupported: '此视频暂时无法解码或格式不受支持',
  unknown: '视频暂时无法播放，请重试',
};

export function videoFailureMessage(failure: VideoPlaybackFailure): string {
  return MESSAGES[failure];
}

export function videoFailureActionLabel(failure: VideoPlaybackFailure): string {
  return failure === 'expiredSource' ? '刷新播放链接' : '重试';
}

export function isRetryableVideoFailure(failure: VideoPlaybackFailure): boolean {
  return failure !== 'forbidden' && failure !== 'unavailable';
}

/** Marks an error as already mapped, so a second mapping keeps its kind. */
export class VideoPlaybackFailureError extends Error {
  constructor(readonly failure: VideoPlaybackFailure) {
    super(MESSAGES[failure]);
    this.name = 'VideoPlaybackFailure';
  }
}

const STATUS_IN_TEXT =
  /(?:^|(?:http|status(?:\s*code)?|response(?:\s*code)?|code)\s*[:=]?\s*)(401|403|404|410)\b/;

const NETWORK_KINDS: ReadonlySet<string> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Maps any failure of a video source to its kind. `authoritativeSource`: the failure came from asking
 * for a fresh source, so an HTTP 401/403 means no right and 404/410 a video that is gone; otherwise those
 * answers mean the link has expired.
 */
export function videoPlaybackFailure(
  error: unknown,
  options: { authoritativeSource?: boolean } = {},
): VideoPlaybackFailure {
  const authoritative = options.authoritativeSource ?? false;
  if (error instanceof VideoPlaybackFailureError) return error.failure;
  if (typeof error === 'string' && (VIDEO_PLAYBACK_FAILURES as readonly string[]).includes(error)) {
    return error as VideoPlaybackFailure;
  }
  if (error instanceof TimeoutError) return 'network';
  let status: number | null = null;
  if (error instanceof HttpClientError) {
    status = error.statusCode;
    if (status === null && NETWORK_KINDS.has(error.kind)) return 'network';
  }
  const text = errorText(error).toLowerCase();
  if (status === null) {
    const match = STATUS_IN_TEXT.exec(text);
    if (match?.[1] !== undefined) status = Number(match[1]);
  }
  if (status === 401 || status === 403) return authoritative ? 'forbidden' : 'expiredSource';
  if (status === 404 || status === 410) return authoritative ? 'unavailable' : 'expiredSource';
  if (['network', 'socket', 'timeout', 'connection', 'unknownhost'].some((word) => text.includes(word))) {
    return 'network';
  }
  if (['decode', 'decoder', 'format', 'unsupported'].some((word) => text.includes(word))) {
    return 'unsupported';
  }
  return 'unknown';
}
