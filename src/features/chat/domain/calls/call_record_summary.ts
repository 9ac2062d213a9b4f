/** The one-line text of a call-record message, and its reading back for the call bubble. */
import { callTypeLabel, type VoiceCallEndReason, type VoiceCallType } from './call_kinds';

/**
 * Taken from the same function that writes the records, so reading recognises them. If a label
 * changes, texts stored with the former one read as having no call type.
 */
const VIDEO = callTypeLabel('video');
const AUDIO = callTypeLabel('audio');

/** Minutes (at least two digits, uncapped) ":" seconds. */
export function callDurationText(seconds: number): string {
  // Fractions are dropped and negatives count as 0: 59.9 gives "00:59", -3 gives "00:00".
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export class CallRecordSummary {
  private constructor(
    /** None when the text names neither type. */
    readonly callType: VoiceCallType | null,
    /** Never empty. */
    readonly summary: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The switch has no default, so under strict type checks a new end reason without a case fails
   * to compile.
   */
  static record(durationSeconds: number, reason: VoiceCallEndReason, type: VoiceCallType): string {
    const label = callTypeLabel(type);
    switch (reason) {
      case 'completed':
      case 'remoteEnded':
        // Anything under one second is left out, so no record ends in "00:00".
        return durationSeconds < 1 ? label : `${label} ${callDurationText(durationSeconds)}`;
      case 'canceled':
        return `已取消${label}`;
      case 'rejected':
        return `已拒绝${label}`;
      case 'missed':
      case 'timeout':
        return `未接听${label}`;
      case 'handledElsewhere':
        return `${label} · 已在其他设备处理`;
      case 'remoteCanceled':
        return `对方已取消${label}`;
      case 'remoteRejected':
        return `对方已拒绝${label}`;
      case 'remoteBusy':
        return `${label} · 对方正在通话中`;
      case 'failed':
      case 'connectionFailed':
        return `${label}失败`;
      case 'disconnected':
        return `${label}已断开`;
    }
  }

  static read(content: string, durationSeconds: number): CallRecordSummary {
    // Video is looked for first, so a text naming both types reads as video.
    const type = content.includes(VIDEO) ? 'video' : content.includes(AUDIO) ? 'audio' : null;
    // Takes out the labels wherever they stand, then a leading separator: "视频通话 · 对方正在通话中" leaves
    // "· 对方正在通话中" after the trim and "对方正在通话中" at the end.
    const remainder = content
      .split(VIDEO)
      .join('')
      .split(AUDIO)
      .join('')
      .trim()
      .replace(/^[·\s]+/u, '');
    const summary =
      durationSeconds > 0
        ? `通话时长 ${callDurationText(durationSeconds)}`
        : remainder !== ''
          ? remainder
          : '通话已结束';
    return new CallRecordSummary(type, summary);
  }
}
