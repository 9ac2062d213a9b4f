/*
 * Checks the pure text, presentation and geometry functions of the call screens with tables of
 * input and expected output. States are built by one helper, and the current time is passed in as
 * a fixed value, so no clock or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  callPresentation,
  callStatusText,
  clampPreview,
  elapsedText,
  miniStatusText,
  remotePlaceholderText,
} from './call_screen_texts';
import { VoiceCallState } from './voice_call_state';

const NOW = Date.UTC(2026, 0, 10, 4);
/**
 * Starts an ordinary state and lays the extra fields over it, so a row names only what matters to
 * it.
 */
const state = (
  phase: VoiceCallState['phase'],
  extra: Partial<VoiceCallState> = {},
  type: 'audio' | 'video' = 'audio',
) =>
  VoiceCallState.begin({
    phase,
    callType: type,
    callId: 'c',
    chatId: 1,
    peerName: 'x',
    message: null,
  }).copyWith(extra);

describe('call screen texts', () => {
  // A message wins over the phase. A start 125 s ago gives 02:05, while a connected call without a
  // start time falls back to the phase text.
  it.each([
    [state('outgoing', { message: '网络波动，正在恢复通话' }), '网络波动，正在恢复通话'],
    [state('connected', { connectedAt: new Date(NOW - 125_000) }), '02:05'],
    [state('connected'), '通话中'],
    [state('connecting', {}, 'video'), '正在建立视频通话'],
    [state('incoming'), '邀请你语音通话'],
    [state('outgoing'), '等待对方接听'],
    [state('ended'), '通话已结束'],
    [VoiceCallState.idle, ''],
  ])('status %#', (s, text) => expect(callStatusText(s, NOW)).toBe(text));

  // The mini text trims its message and takes no time argument, so a connected call shows a fixed
  // text.
  it.each([
    [state('outgoing', { message: '  等一下 ' }), '等一下'],
    [state('outgoing'), '等待接听'],
    [state('connecting'), '正在连接'],
    [state('connected'), '通话中'],
  ])('mini status %#', (s, text) => expect(miniStatusText(s)).toBe(text));

  // A start in the future counts as zero. 900,000 s is cut to the limit of 864,000 s, which is
  // 14,400 minutes.
  it.each([
    [NOW + 5000, '00:00'],
    [NOW - 59_000, '00:59'],
    [NOW - 900_000_000, '14400:00'],
  ])('elapsed from %d', (start, text) => expect(elapsedText(start, NOW)).toBe(text));

  it.each([
    [state('incoming', {}, 'video'), '等待接听'],
    [state('outgoing', {}, 'video'), '等待对方接听'],
    [state('connecting', {}, 'video'), '正在连接视频'],
    [state('connected', {}, 'video'), '等待对方视频'],
    [state('connected', { hasRemoteVideo: true }, 'video'), '正在加载对方画面'],
  ])('remote placeholder %#', (s, text) => expect(remotePlaceholderText(s)).toBe(text));

  // A row's flags override the two false defaults. Minimising has no effect on a video call, and
  // an incoming call stays a banner until expanded.
  it.each([
    [VoiceCallState.idle, {}, 'none'],
    [state('incoming', {}, 'video'), {}, 'banner'],
    [state('incoming', {}, 'video'), { bannerExpanded: true }, 'video'],
    [state('connected', {}, 'video'), { minimised: true }, 'video'],
    [state('connected'), {}, 'voice'],
    [state('connected'), { minimised: true }, 'mini'],
  ] as const)('presentation %#', (s, flags, expected) =>
    expect(callPresentation(s, { bannerExpanded: false, minimised: false, ...flags })).toBe(expected),
  );

  // For the 390 × 844 window with insets of 20, left may run from 12 to 390 - 112 - 12 = 266, and
  // top from 20 + 48 = 68 to 844 - 20 - 158 - 108 = 558. A position inside stays unchanged.
  it.each([
    [
      { left: -50, top: 0 },
      { left: 12, top: 68 },
    ],
    [
      { left: 999, top: 999 },
      { left: 266, top: 558 },
    ],
    [
      { left: 100, top: 300 },
      { left: 100, top: 300 },
    ],
  ])('clamps the preview %j', (position, expected) => {
    expect(clampPreview(position, { width: 390, height: 844, top: 20, bottom: 20 })).toEqual(expected);
  });
});
