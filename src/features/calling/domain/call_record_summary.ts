/**
 * What a call-record message says about its call: video or voice (or neither) from the words in its
 * content, and one summary line with the talk time when there was one.
 */
import { trimWs } from '../../../utils/text';

export type CallRecordType = 'video' | 'voice' | 'none';

const VIDEO_WORD = '视频通话';
const VOICE_WORD = '语音通话';

export class CallRecordSummary {
  private constructor(
    readonly callType: CallRecordType,
    /** "通话时长 02:05", the rest of the content, or "通话已结束". */
    readonly line: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a call record's `content` and `duration` (seconds). */
  static read(content: string, duration: number): CallRecordSummary {
    const callType: CallRecordType = content.includes(VIDEO_WORD)
      ? 'video'
      : content.includes(VOICE_WORD)
        ? 'voice'
        : 'none';
    if (duration > 0) return new CallRecordSummary(callType, `通话时长 ${talkTime(duration)}`);
    const rest = trimWs(content.replaceAll(VIDEO_WORD, '').replaceAll(VOICE_WORD, '')).replace(
      /^[·\s]+/u,
      '',
    );
    return new CallRecordSummary(callType, rest !== '' ? rest : '通话已结束');
  }
}

/** Two-digit minutes and seconds; minutes go past 99 for very long calls. */
function talkTime(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
