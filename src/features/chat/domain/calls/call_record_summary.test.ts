/*
 * Checks both directions of a call-record text: writing it from a duration, an ending and a call
 * type, and reading a type and a summary back from it. The two tables are independent, so reading
 * is tried on fixed strings rather than on what the writer returns. A last case covers the padding
 * of durations.
 */
import { describe, expect, it } from 'vitest';
import { CallRecordSummary, callDurationText } from './call_record_summary';

describe('CallRecordSummary', () => {
  it.each([
    [0, 'completed', 'audio', '语音通话'],
    [187, 'completed', 'audio', '语音通话 03:07'],
    [7509, 'remoteEnded', 'video', '视频通话 125:09'],
    [0, 'canceled', 'audio', '已取消语音通话'],
    [0, 'rejected', 'video', '已拒绝视频通话'],
    [0, 'missed', 'audio', '未接听语音通话'],
    [0, 'timeout', 'audio', '未接听语音通话'],
    [0, 'handledElsewhere', 'audio', '语音通话 · 已在其他设备处理'],
    [0, 'remoteCanceled', 'video', '对方已取消视频通话'],
    [0, 'remoteRejected', 'audio', '对方已拒绝语音通话'],
    [0, 'remoteBusy', 'video', '视频通话 · 对方正在通话中'],
    [0, 'failed', 'audio', '语音通话失败'],
    [0, 'connectionFailed', 'video', '视频通话失败'],
    [0, 'disconnected', 'audio', '语音通话已断开'],
  ] as const)('records %d s %s %s as %s', (seconds, reason, type, text) => {
    expect(CallRecordSummary.record(seconds, reason, type)).toBe(text);
  });

  // A positive duration decides the summary whatever the text says, so the same text gives two
  // results for 187 and 0.
  it.each([
    ['语音通话 03:07', 187, 'audio', '通话时长 03:07'],
    ['语音通话 03:07', 0, 'audio', '03:07'],
    ['视频通话 · 对方正在通话中', 0, 'video', '对方正在通话中'],
    ['已取消语音通话', 0, 'audio', '已取消'],
    ['  随便聊聊 ', 0, null, '随便聊聊'],
    ['', 0, null, '通话已结束'],
    ['视频通话', 0, 'video', '通话已结束'],
  ])('reads %j (%d s)', (content, seconds, type, summary) => {
    // Only these two fields are compared, because the private constructor keeps the test from
    // building an expected instance.
    expect(CallRecordSummary.read(content, seconds)).toEqual(
      expect.objectContaining({ callType: type, summary }),
    );
  });

  it('writes at least two minute digits', () => {
    expect([callDurationText(0), callDurationText(59), callDurationText(600)]).toEqual([
      '00:00',
      '00:59',
      '10:00',
    ]);
  });
});
